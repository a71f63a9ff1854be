// A confirmation that names what the action will do; the action's own error stays in the dialog.
import type { ReactNode } from 'react';
import { Dialog } from './dialog.tsx';
import { ErrorBox } from './error-box.tsx';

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
  return (
    <Dialog title={title} onClose={onClose} size="small" role="alertdialog">
      <form
        className="vd-dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!pending) onConfirm();
        }}
      >
        <div className="vd-dialog-body vd-confirm-body">{children}</div>
        {error ? (
          <div className="vd-dialog-error">
            <ErrorBox error={error} />
          </div>
        ) : null}
        <footer className="vd-dialog-footer">
          <div className="vd-dialog-footer-start" />
          <button type="button" className="vd-button" onClick={onClose} data-autofocus>
            Cancel
          </button>
          <button
            type="submit"
            className={danger ? 'vd-button vd-button-danger' : 'vd-button vd-button-primary'}
            disabled={pending}
          >
            {pending ? 'Working…' : confirmLabel}
          </button>
        </footer>
      </form>
    </Dialog>
  );
}
