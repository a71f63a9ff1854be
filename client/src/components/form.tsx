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
  useState,
} from 'react';
import { useUnsavedChanges } from '../lib/unsaved.ts';
import { Dialog, type DialogProps } from './dialog.tsx';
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

/**
 * A dialog form's values: `set` changes one member, and the form is dirty while any member differs
 * from `initial` (compared as given on each render, so a record refreshed underneath still counts).
 */
export function useFormState<T extends object>(initial: T) {
  const [form, setForm] = useState(initial);
  const dirty = (Object.keys(initial) as (keyof T)[]).some((k) => form[k] !== initial[k]);
  const set = <K extends keyof T>(key: K, value: T[K]) => setForm((f) => ({ ...f, [key]: value }));
  return { form, set, dirty };
}

interface TextFieldOwnProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The host's bound; the counter shows once the text nears it. */
  max?: number;
  hint?: ReactNode;
  wide?: boolean;
}

type Passed<A> = Omit<A, 'id' | 'value' | 'onChange' | 'className'>;

const counterFor = (value: string, max: number | undefined) =>
  max === undefined ? undefined : { length: value.length, max };

/** A labelled single-line text field. */
export function TextField({
  label,
  value,
  onChange,
  max,
  hint,
  wide,
  ...input
}: TextFieldOwnProps & Passed<InputHTMLAttributes<HTMLInputElement>>) {
  return (
    <Field label={label} hint={hint} wide={wide} counter={counterFor(value, max)}>
      {(id) => <TextInput id={id} value={value} onChange={(e) => onChange(e.target.value)} {...input} />}
    </Field>
  );
}

/** A labelled text area. */
export function TextAreaField({
  label,
  value,
  onChange,
  max,
  hint,
  wide,
  ...area
}: TextFieldOwnProps & Passed<TextareaHTMLAttributes<HTMLTextAreaElement>>) {
  return (
    <Field label={label} hint={hint} wide={wide} counter={counterFor(value, max)}>
      {(id) => <TextArea id={id} value={value} onChange={(e) => onChange(e.target.value)} {...area} />}
    </Field>
  );
}

/** A labelled choice among fixed values, each shown as `optionLabel` gives it (the value itself by default). */
export function ChoiceField<T extends string>({
  label,
  value,
  options,
  onChange,
  optionLabel = (option) => option,
  hint,
  wide,
}: {
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
  optionLabel?: (option: T) => ReactNode;
  hint?: ReactNode;
  wide?: boolean;
}) {
  return (
    <Field label={label} hint={hint} wide={wide}>
      {(id) => (
        <Select id={id} value={value} onChange={(e) => onChange(e.target.value as T)}>
          {options.map((option) => (
            <option key={option} value={option}>
              {optionLabel(option)}
            </option>
          ))}
        </Select>
      )}
    </Field>
  );
}

interface FormShellProps {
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
function DialogForm({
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
      <DialogFooter
        error={error}
        onCancel={onCancel}
        pending={pending}
        submitLabel={submitLabel}
        pendingLabel="Saving…"
        danger={danger}
        start={footerStart}
      />
    </form>
  );
}

/** A dialog whose whole body is one form; Cancel, Escape and the close button all close it. */
export function FormDialog({
  title,
  subtitle,
  size,
  onClose,
  ...form
}: Omit<FormShellProps, 'onCancel'> & Pick<DialogProps, 'title' | 'subtitle' | 'size' | 'onClose'>) {
  return (
    <Dialog title={title} subtitle={subtitle} onClose={onClose} size={size}>
      <DialogForm onCancel={onClose} {...form} />
    </Dialog>
  );
}

/** The end of every dialog form: the action's error, then Cancel and the submit button. */
export function DialogFooter({
  error,
  onCancel,
  pending,
  submitLabel,
  pendingLabel,
  danger,
  start,
  cancelFirst,
}: {
  error: unknown;
  onCancel: () => void;
  pending: boolean;
  submitLabel: string;
  pendingLabel: string;
  danger?: boolean;
  start?: ReactNode;
  /** Cancel takes the focus when the dialog opens (confirmations, so Enter does not act at once). */
  cancelFirst?: boolean;
}) {
  return (
    <>
      {error ? (
        <div className="vd-dialog-error">
          <ErrorBox error={error} />
        </div>
      ) : null}
      <footer className="vd-dialog-footer">
        <div className="vd-dialog-footer-start">{start}</div>
        <button
          type="button"
          className="vd-button"
          onClick={onCancel}
          data-autofocus={cancelFirst ? true : undefined}
        >
          Cancel
        </button>
        <button
          type="submit"
          className={danger ? 'vd-button vd-button-danger' : 'vd-button vd-button-primary'}
          disabled={pending}
        >
          {pending ? pendingLabel : submitLabel}
        </button>
      </footer>
    </>
  );
}
