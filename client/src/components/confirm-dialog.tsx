// A confirmation that names what the action will do; the action's own error stays in the dialog. With
// `ask` false (a deletion that takes nothing else with it) the action runs at once, and the dialog only
// appears should it fail.
import { type ReactNode, useEffect, useRef } from 'react';
import { Dialog } from './dialog.tsx';
import { DialogFooter } from './form.tsx';

export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  onConfirm,
  onClose,
  pending,
  error,
  danger = true,
  ask = true,
  confirmDisabled = false,
}: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
  pending: boolean;
  error: unknown;
  danger?: boolean;
  ask?: boolean;
  /** Confirming waits for more input in the body (the record's name typed out). */
  confirmDisabled?: boolean;
}) {
  // The action runs once. A confirmed deletion refreshes the model, and what it took with it is gone
  // from there, so `ask` can turn false while the first call is still settling: that must not start
  // a second call (it would fail, and replace the first one's notice).
  const started = useRef(false);
  const confirmRef = useRef(onConfirm);
  confirmRef.current = onConfirm;
  useEffect(() => {
    if (ask || started.current) return;
    started.current = true;
    confirmRef.current();
  }, [ask]);
  if (!ask && !error) return null;
  return (
    <Dialog title={title} onClose={onClose} size="small" role="alertdialog">
      <form
        className="vd-dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (pending || confirmDisabled) return;
          started.current = true;
          onConfirm();
        }}
      >
        <div className="vd-dialog-body vd-confirm-body">{children}</div>
        <DialogFooter
          error={error}
          onCancel={onClose}
          pending={pending}
          submitLabel={confirmLabel}
          pendingLabel="Working…"
          danger={danger}
          disabled={confirmDisabled}
          cancelFirst
        />
      </form>
    </Dialog>
  );
}
