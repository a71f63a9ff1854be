// A file picker that also takes a file dropped on it. Reading happens here, so screens get the text.
import { type DragEvent, useId, useRef, useState } from 'react';
import { Icon } from './icons.tsx';

export interface PickedFile {
  name: string;
  text: string;
  /** Modification time in milliseconds, as the browser reports it. */
  lastModified: number;
}

export function FileDrop({
  label,
  hint,
  accept,
  busy,
  onFile,
}: {
  label: string;
  hint: string;
  accept: string;
  busy?: boolean;
  onFile: (file: PickedFile) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const [readError, setReadError] = useState<string | null>(null);
  const hintId = useId();

  async function take(file: File | undefined) {
    if (!file) return;
    setReadError(null);
    try {
      onFile({ name: file.name, text: await file.text(), lastModified: file.lastModified });
    } catch (err) {
      setReadError(
        `The file ${file.name} could not be read (${err instanceof Error ? err.message : String(err)}).`,
      );
    }
  }

  function drop(e: DragEvent) {
    e.preventDefault();
    setOver(false);
    if (!busy) void take(e.dataTransfer.files[0]);
  }

  return (
    <fieldset
      aria-label="File drop area"
      className={`vd-file-drop${over ? ' vd-file-drop-over' : ''}`}
      onDragOver={(e) => {
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
    >
      <Icon name="document" size={18} />
      <div className="vd-file-drop-text">
        <span id={hintId}>{hint}</span>
        {readError ? <span className="vd-file-drop-error">{readError}</span> : null}
      </div>
      <button
        type="button"
        className="vd-button vd-button-primary"
        // Marked busy rather than disabled: a disabled button drops the keyboard focus to the page.
        aria-disabled={busy}
        aria-describedby={hintId}
        onClick={() => {
          if (!busy) input.current?.click();
        }}
      >
        {busy ? 'Working…' : label}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Clear the choice, so choosing the same file again is a new choice.
          e.currentTarget.value = '';
          void take(file);
        }}
      />
    </fieldset>
  );
}

/**
 * A button that opens the file picker and hands over the chosen file. Marked busy rather than
 * disabled while a file is read: a disabled button drops the keyboard focus to the page.
 */
export function FilePickButton({
  label,
  accept,
  inputLabel,
  testId,
  busy,
  onFile,
  onFiles,
}: {
  label: string;
  accept: string;
  inputLabel: string;
  testId?: string;
  busy: boolean;
  onFile: (file: File) => void;
  /** Given, the picker takes several files at once and hands over all of them when there are more than one. */
  onFiles?: (files: File[]) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className="vd-button"
        aria-disabled={busy}
        onClick={() => {
          if (!busy) input.current?.click();
        }}
      >
        <Icon name="upload" /> {label}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        className="vd-sr-only"
        tabIndex={-1}
        aria-label={inputLabel}
        data-testid={testId}
        multiple={onFiles !== undefined}
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          // Cleared at once, so choosing the same file again is a new choice.
          e.currentTarget.value = '';
          if (files.length > 1 && onFiles !== undefined) onFiles(files);
          else if (files[0]) onFile(files[0]);
        }}
      />
    </>
  );
}
