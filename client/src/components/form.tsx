// Form building blocks. A form submits with Enter (from any single-line field, or Ctrl+Enter in a text
// area) and cancels with Escape; a form that holds unsaved input registers the unload guard.
import {
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
} from 'react';
import { useUnsavedChanges } from '../lib/unsaved.ts';
import { ErrorBox } from './error-box.tsx';

export function Field({
  label,
  hint,
  children,
  wide,
  counter,
}: {
  label: string;
  hint?: ReactNode;
  children: (id: string) => ReactNode;
  wide?: boolean;
  counter?: { length: number; max: number };
}) {
  const id = useId();
  return (
    <div className={wide ? 'vd-field vd-field-wide' : 'vd-field'}>
      <div className="vd-field-label-row">
        <label htmlFor={id} className="vd-field-label">
          {label}
        </label>
        {counter && counter.length > counter.max * 0.8 ? (
          <span className={counter.length > counter.max ? 'vd-counter vd-counter-over' : 'vd-counter'}>
            {counter.length}/{counter.max}
          </span>
        ) : null}
      </div>
      {children(id)}
      {hint ? <div className="vd-field-hint">{hint}</div> : null}
    </div>
  );
}

export function TextInput(props: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="text" autoComplete="off" spellCheck={false} {...props} className="vd-input" />;
}

/** A text area; Ctrl+Enter (or Cmd+Enter) submits its form, since Enter starts a new line. */
export function TextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    props.onKeyDown?.(e);
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      e.currentTarget.form?.requestSubmit();
    }
  };
  return <textarea rows={3} {...props} onKeyDown={onKeyDown} className="vd-input vd-textarea" />;
}

export function Select({ children, ...props }: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <select {...props} className="vd-input vd-select">
      {children}
    </select>
  );
}

export interface FormShellProps {
  onSubmit: () => void;
  onCancel: () => void;
  dirty: boolean;
  pending: boolean;
  error: unknown;
  submitLabel: string;
  children: ReactNode;
  /** Extra controls at the start of the footer (a delete button, for instance). */
  footerStart?: ReactNode;
  danger?: boolean;
  columns?: 1 | 2;
}

/** The body and footer of a dialog form. */
export function DialogForm({
  onSubmit,
  onCancel,
  dirty,
  pending,
  error,
  submitLabel,
  children,
  footerStart,
  danger,
  columns = 1,
}: FormShellProps) {
  useUnsavedChanges(dirty);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!pending) onSubmit();
  };
  return (
    <form className="vd-dialog-form" onSubmit={submit} noValidate>
      <div className={`vd-dialog-body vd-form-grid vd-form-grid-${columns}`}>{children}</div>
      {error ? (
        <div className="vd-dialog-error">
          <ErrorBox error={error} />
        </div>
      ) : null}
      <footer className="vd-dialog-footer">
        <div className="vd-dialog-footer-start">{footerStart}</div>
        <button type="button" className="vd-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="submit"
          className={danger ? 'vd-button vd-button-danger' : 'vd-button vd-button-primary'}
          disabled={pending}
        >
          {pending ? 'Saving…' : submitLabel}
        </button>
      </footer>
    </form>
  );
}
