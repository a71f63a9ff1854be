// Modal dialogs on the platform's <dialog>: showModal() makes the rest of the page inert and keeps
// Tab inside; Escape cancels. Focus goes to the first field (or the marked control) on open and back to
// where it was on close.
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { IconButton } from './buttons.tsx';

export interface DialogProps {
  title: string;
  /** One line under the title, in the dialog's own words. */
  subtitle?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  size?: 'small' | 'medium' | 'large';
  /** Role of the dialog: "alertdialog" for confirmations that interrupt. */
  role?: 'dialog' | 'alertdialog';
}

export function Dialog({
  title,
  subtitle,
  onClose,
  children,
  size = 'medium',
  role = 'dialog',
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement as HTMLElement | null;
    dialog.showModal();
    const first =
      dialog.querySelector<HTMLElement>('[data-autofocus]') ??
      dialog.querySelector<HTMLElement>('input:not([type=hidden]):not([disabled]), select, textarea') ??
      dialog.querySelector<HTMLElement>('.vd-dialog-body button, .vd-dialog-footer button');
    first?.focus();
    const onCancel = (e: Event) => {
      e.preventDefault();
      closeRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
      // The control that opened the dialog may be gone (a deleted row): the main area takes focus then.
      if (before?.isConnected) before.focus();
      else document.getElementById('vd-main')?.focus();
    };
  }, []);

  return (
    <dialog ref={ref} className={`vd-dialog vd-dialog-${size}`} aria-labelledby={titleId} role={role}>
      <header className="vd-dialog-header">
        <div>
          <h2 id={titleId} className="vd-dialog-title">
            {title}
          </h2>
          {subtitle ? <p className="vd-dialog-subtitle">{subtitle}</p> : null}
        </div>
        <IconButton icon="close" label="Close" onClick={onClose} />
      </header>
      {children}
    </dialog>
  );
}
