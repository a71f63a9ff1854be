// A confirmation that names what the action will do; the action's own error stays in the dialog.
import type { ReactNode } from 'react';
import { Dialog } from './dialog.tsx';
import { DialogFooter } from './form.tsx';

/**
 * The caller owns the action's state: pending and error come in as props, and nothing here closes
 * the dialog after onConfirm. The caller has to do that on success.
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  onConfirm,
  onClose,
  pending,
  error,
  danger = true,
}: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
  pending: boolean;
  error: unknown;
  danger?: boolean;
}) {
  // cancelFirst marks Cancel with data-autofocus, the first thing Dialog looks for when it opens.
  return (
    <Dialog title={title} onClose={onClose} size="small" role="alertdialog">
      <form
        className="vd-dialog-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The pending
          // check then keeps a second submit from repeating the action.
          e.preventDefault();
          if (!pending) onConfirm();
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
          cancelFirst
        />
      </form>
    </Dialog>
  );
}
