// Form building blocks. A form submits with Enter (from any single-line field, or Ctrl+Enter in a text
// area) and cancels with Escape; a form that holds unsaved input registers the unload guard.
import {
  createContext,
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useContext,
  useId,
  useRef,
  useState,
} from 'react';
import { type RecordNamer, textProblem } from '../lib/checks.ts';
import { useUnsavedChanges } from '../lib/unsaved.ts';
import { Dialog, type DialogProps } from './dialog.tsx';
import { ErrorBox } from './error-box.tsx';

/** Set by a dialog form once the user tried to submit it: every field's problem shows from then on. */
const SubmitAttempted = createContext(false);

/** True once the user tried to submit the dialog around this component. */
export function useSubmitAttempted(): boolean {
  return useContext(SubmitAttempted);
}

export function Field({
  label,
  hint,
  children,
  wide,
  counter,
  problem,
  warning,
}: {
  label: string;
  hint?: ReactNode;
  /** Renders the control; `describedBy` names the problem or warning under it, when one shows. */
  children: (id: string, describedBy?: string) => ReactNode;
  wide?: boolean;
  counter?: { length: number; max: number };
  /** Why the host would refuse the value, in plain words (shown under the field). */
  problem?: string | null;
  /** Something the host accepts but the user should know (shown under the field, not blocking). */
  warning?: ReactNode;
}) {
  const id = useId();
  const noteId = `${id}-note`;
  const note = problem ? (
    <div id={noteId} className="vd-field-problem">
      {problem}
    </div>
  ) : warning ? (
    <div id={noteId} className="vd-field-warning">
      {warning}
    </div>
  ) : null;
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
      {children(id, note ? noteId : undefined)}
      {note}
      {hint ? <div className="vd-field-hint">{hint}</div> : null}
    </div>
  );
}

/**
 * The problem a text field shows: a too-long text at once, a missing one once the user tried to
 * submit, any other after the user left the field. `invalid` is set whenever the host would refuse it, shown or not, so a submit
 * attempt can find it.
 */
function useTextCheck(
  label: string,
  value: string,
  required: boolean | undefined,
  max: number | undefined,
  initial: string | undefined,
) {
  const attempted = useContext(SubmitAttempted);
  const [left, setLeft] = useState(false);
  // A value as it was stored is not the user's to fix: an import may keep what the form would not
  // take, and refusing it would keep every other field of the record from being saved.
  const problem =
    initial !== undefined && value === initial ? null : textProblem(label, value, { required, max });
  const tooLong = max !== undefined && value.length > max;
  // A missing value is said after the first submit only: leaving an empty field on the way to another
  // is no mistake yet. Any other problem shows once the field is left, a too-long text at once.
  const missing = required === true && value === '';
  const shown = problem !== null && (attempted || tooLong || (left && !missing)) ? problem : null;
  return {
    problem: shown,
    control: {
      'aria-invalid': shown ? (true as const) : undefined,
      'aria-required': required ? (true as const) : undefined,
      'data-invalid': problem ? 'true' : undefined,
      onBlur: () => setLeft(true),
    },
  };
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

/** A choice; Enter submits its form, as it does from a single-line field (a select takes no Enter itself). */
export function Select({ children, ...props }: SelectHTMLAttributes<HTMLSelectElement>) {
  const onKeyDown = (e: KeyboardEvent<HTMLSelectElement>) => {
    props.onKeyDown?.(e);
    if (e.defaultPrevented || e.key !== 'Enter' || e.altKey || e.shiftKey) return;
    const form = e.currentTarget.form;
    if (form === null) return;
    e.preventDefault();
    form.requestSubmit();
  };
  return (
    <select {...props} onKeyDown={onKeyDown} className="vd-input vd-select">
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
  /** The host's bound; the counter shows once the text nears it, and a longer text is refused here. */
  max?: number;
  /** The host refuses an empty text; a text of only spaces is refused here too. */
  required?: boolean;
  hint?: ReactNode;
  warning?: ReactNode;
  wide?: boolean;
  /** The stored value: left as it is, it is never refused (only a changed text is checked). */
  initial?: string;
}

type Passed<A> = Omit<A, 'id' | 'value' | 'onChange' | 'className' | 'required'>;

const counterFor = (value: string, max: number | undefined) =>
  max === undefined ? undefined : { length: value.length, max };

/** A labelled single-line text field. */
export function TextField({
  label,
  value,
  onChange,
  max,
  required,
  hint,
  warning,
  wide,
  initial,
  ...input
}: TextFieldOwnProps & Passed<InputHTMLAttributes<HTMLInputElement>>) {
  const check = useTextCheck(label, value, required, max, initial);
  return (
    <Field
      label={label}
      hint={hint}
      wide={wide}
      counter={counterFor(value, max)}
      problem={check.problem}
      warning={warning}
    >
      {(id, describedBy) => (
        <TextInput
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={describedBy}
          {...check.control}
          {...input}
        />
      )}
    </Field>
  );
}

/** A labelled text area. */
export function TextAreaField({
  label,
  value,
  onChange,
  max,
  required,
  hint,
  warning,
  wide,
  initial,
  ...area
}: TextFieldOwnProps & Passed<TextareaHTMLAttributes<HTMLTextAreaElement>>) {
  const check = useTextCheck(label, value, required, max, initial);
  return (
    <Field
      label={label}
      hint={hint}
      wide={wide}
      counter={counterFor(value, max)}
      problem={check.problem}
      warning={warning}
    >
      {(id, describedBy) => (
        <TextArea
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={describedBy}
          {...check.control}
          {...area}
        />
      )}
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
  /** Names records in a refusal about a vanished id ("requirement AUR-REQ-002 no longer exists"). */
  errorNamer?: RecordNamer;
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
  asking,
  errorNamer,
  dirty,
  pending,
  error,
  submitLabel,
  children,
  footerStart,
  danger,
  columns = 1,
}: FormShellProps & { asking: { keep: () => void; discard: () => void } | null }) {
  useUnsavedChanges(dirty);
  const [attempted, setAttempted] = useState(false);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (pending) return;
    setAttempted(true);
    // Nothing goes to the host while a field says why it would be refused: the first such field
    // takes the focus, and its problem is read out with it.
    const invalid = e.currentTarget.querySelector<HTMLElement>('[data-invalid="true"]');
    if (invalid) {
      invalid.focus();
      return;
    }
    onSubmit();
  };
  return (
    <form className="vd-dialog-form" onSubmit={submit} noValidate>
      <SubmitAttempted.Provider value={attempted}>
        <div className={`vd-dialog-body vd-form-grid vd-form-grid-${columns}`}>{children}</div>
      </SubmitAttempted.Provider>
      {asking ? (
        <DiscardPrompt onKeep={asking.keep} onDiscard={asking.discard} />
      ) : (
        <DialogFooter
          error={error}
          errorNamer={errorNamer}
          onCancel={onCancel}
          pending={pending}
          submitLabel={submitLabel}
          pendingLabel="Saving…"
          danger={danger}
          start={footerStart}
        />
      )}
    </form>
  );
}

/**
 * The question a form asks before Escape, Cancel or the close button throw its input away. Keep
 * editing has the focus, so a second Escape or an Enter never discards by accident.
 */
export function DiscardPrompt({
  onKeep,
  onDiscard,
  inline,
}: {
  onKeep: () => void;
  onDiscard: () => void;
  inline?: boolean;
}) {
  const keepRef = useRef<HTMLButtonElement>(null);
  const focus = (el: HTMLButtonElement | null) => {
    keepRef.current = el;
    el?.focus();
  };
  return (
    <div
      className={inline ? 'vd-discard vd-discard-inline' : 'vd-discard'}
      role="alertdialog"
      aria-label="Discard unsaved changes?"
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          onKeep();
        }
      }}
    >
      <span className="vd-discard-text">
        <strong>Discard unsaved changes?</strong> What you typed here has not been saved.
      </span>
      <button type="button" className="vd-button vd-button-small" ref={focus} onClick={onKeep}>
        Keep editing
      </button>
      <button type="button" className="vd-button vd-button-small vd-button-danger" onClick={onDiscard}>
        Discard changes
      </button>
    </div>
  );
}

/** Closing that asks first while `dirty`: `request` closes at once or raises the question. */
export function useDiscardGuard(dirty: boolean, close: () => void) {
  const [asking, setAsking] = useState(false);
  const request = () => {
    if (dirty) setAsking(true);
    else close();
  };
  return {
    request,
    prompt: asking && dirty ? { keep: () => setAsking(false), discard: close } : null,
  };
}

/**
 * A dialog whose whole body is one form; Cancel, Escape and the close button all close it, and ask
 * first while the form holds unsaved input.
 */
export function FormDialog({
  title,
  subtitle,
  size,
  onClose,
  ...form
}: Omit<FormShellProps, 'onCancel'> & Pick<DialogProps, 'title' | 'subtitle' | 'size' | 'onClose'>) {
  const guard = useDiscardGuard(form.dirty, onClose);
  return (
    <Dialog title={title} subtitle={subtitle} onClose={guard.request} size={size}>
      <DialogForm onCancel={guard.request} asking={guard.prompt} {...form} />
    </Dialog>
  );
}

/** The end of every dialog form: the action's error, then Cancel and the submit button. */
export function DialogFooter({
  error,
  errorNamer,
  onCancel,
  pending,
  submitLabel,
  pendingLabel,
  danger,
  start,
  cancelFirst,
  disabled,
}: {
  error: unknown;
  errorNamer?: RecordNamer;
  onCancel: () => void;
  pending: boolean;
  submitLabel: string;
  pendingLabel: string;
  danger?: boolean;
  start?: ReactNode;
  /** Cancel takes the focus when the dialog opens (confirmations, so Enter does not act at once). */
  cancelFirst?: boolean;
  /** The submit button waits for something more (a typed confirmation). */
  disabled?: boolean;
}) {
  return (
    <>
      {error ? (
        <div className="vd-dialog-error">
          <ErrorBox error={error} name={errorNamer} />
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
          disabled={pending || disabled}
        >
          {pending ? pendingLabel : submitLabel}
        </button>
      </footer>
    </>
  );
}
