// Importing a file as a new project from the projects screen: a picker button, the whole screen as a
// drop zone, and the outcome (or the system's refusal) shown beside where the user acted.
import { useQueryClient } from '@tanstack/react-query';
import { type DragEvent, type ReactNode, useState } from 'react';
import { projectPath } from '../../../app/paths.ts';
import { Link } from '../../../app/router.tsx';
import { IconButton } from '../../../components/buttons.tsx';
import { ErrorBox } from '../../../components/error-box.tsx';
import { FilePickButton } from '../../../components/file-drop.tsx';
import { Icon } from '../../../components/icons.tsx';
import { refreshAfterWrite } from '../../../lib/queries.ts';
import { IMPORT_ACCEPT, IMPORT_LABELS, type ImportOutcome, importerFor } from './importers.ts';

/**
 * Takes a file from a pick or a drop to a new project and shows how that went. The hook keeps one
 * state, which starts at idle, goes to reading when a file is handed in, and ends at done or
 * failed until it is cleared. The button and the drop zone do not know the hook: they pass files
 * to callbacks, and the parent connects those to importFile or to another import. The panel draws
 * the state it is given. The hook does not check whether an import is already running, so the
 * caller has to do that before it calls importFile.
 */
type State =
  | { step: 'idle' }
  | { step: 'reading'; fileName: string }
  | { step: 'done'; fileName: string; outcome: ImportOutcome }
  | { step: 'failed'; fileName: string; error: unknown };

export function useProjectImport() {
  const client = useQueryClient();
  const [state, setState] = useState<State>({ step: 'idle' });
  const importFile = async (file: File) => {
    setState({ step: 'reading', fileName: file.name });
    try {
      // The name alone picks the importer. A rejection from its run lands in the catch below and
      // becomes the failed step, so callers need no error handling of their own.
      const outcome = await importerFor(file.name).run(file);
      // Awaited before the step becomes done, so the link to the new project appears only once the
      // refresh has resolved.
      await refreshAfterWrite(client);
      setState({ step: 'done', fileName: file.name, outcome });
    } catch (error) {
      // A refused file writes nothing, but the list is read again all the same.
      void refreshAfterWrite(client);
      // The refresh above is not awaited, so the refusal shows without waiting for it. The error
      // is kept as caught, untyped, and goes to the error box unchanged.
      setState({ step: 'failed', fileName: file.name, error });
    }
  };
  // Clearing only resets what is shown. It does not cancel a running import, which would still set
  // done or failed when it ends.
  return { state, importFile, clear: () => setState({ step: 'idle' }) };
}

/**
 * When no onFiles is given, the property is left off the picker altogether instead of being passed
 * as undefined.
 */
export function ImportFileButton({
  onFile,
  onFiles,
  busy,
}: {
  onFile: (file: File) => void;
  onFiles?: (files: File[]) => void;
  busy: boolean;
}) {
  return (
    <FilePickButton
      {...(onFiles === undefined ? {} : { onFiles })}
      label="Import file…"
      accept={IMPORT_ACCEPT}
      inputLabel="File to import"
      testId="project-import-input"
      busy={busy}
      onFile={onFile}
    />
  );
}

/** The screen as a drop target: a file dropped anywhere on it is imported. */
export function ImportDropZone({
  onFile,
  onFiles,
  children,
}: {
  onFile: (file: File) => void;
  /** Given, a drop of several files hands over all of them. */
  onFiles?: (files: File[]) => void;
  children: ReactNode;
}) {
  const [over, setOver] = useState(false);
  // While a drag is under way the browser reveals the kinds of data but not the files, so the test
  // reads the types. Dragged text or links fail it and keep their normal behaviour.
  const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files');
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: dropping is a shortcut; the "Import file…" button is the accessible way in.
    <div
      className={over ? 'pj-drop pj-drop-over' : 'pj-drop'}
      onDragOver={(e) => {
        if (!hasFiles(e)) return;
        // An element accepts a drop only if dragover is cancelled; without this the drop handler
        // would not run.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setOver(true);
      }}
      onDragLeave={(e) => {
        // Leave events also bubble up from children as the pointer moves between them. The
        // highlight goes only when the element being entered lies outside the zone, or is null
        // because the drag left the window.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOver(false);
      }}
      onDrop={(e) => {
        if (!hasFiles(e)) return;
        // Keeps the browser from opening the dropped file in place of the app.
        e.preventDefault();
        setOver(false);
        const files = Array.from(e.dataTransfer.files);
        // Three files with onFiles given go over together; without it only the first is used. A
        // drop that yields no files does nothing.
        if (files.length > 1 && onFiles !== undefined) onFiles(files);
        else if (files[0]) onFile(files[0]);
      }}
    >
      {children}
      {over ? (
        <div className="pj-drop-hint" aria-hidden="true">
          <Icon name="upload" size={28} />
          <div>Drop to import {IMPORT_LABELS.join(' or ')}</div>
        </div>
      ) : null}
    </div>
  );
}

export function ImportOutcomePanel({ state, onDismiss }: { state: State; onDismiss: () => void }) {
  if (state.step === 'idle') return null;
  if (state.step === 'reading') {
    return (
      <div className="pj-import pj-import-busy" role="status">
        Importing {state.fileName}…
      </div>
    );
  }
  if (state.step === 'failed') {
    return (
      <div className="pj-import-failed" data-import-outcome="failed">
        <ErrorBox error={state.error} title={`${state.fileName} was not imported`} />
        <IconButton icon="close" label="Dismiss" onClick={onDismiss} />
      </div>
    );
  }
  // The returns above have ruled out the other three steps, so the type is narrowed to done and
  // the outcome is present.
  const { outcome } = state;
  return (
    <div className="pj-import" role="status" data-import-outcome="done">
      <Icon name="check" className="pj-import-icon" />
      <div className="pj-import-body">
        <div className="pj-import-title">
          Imported {state.fileName} as{' '}
          <Link to={projectPath(outcome.projectId)} className="pj-import-name">
            {outcome.name}
          </Link>
        </div>
        <div className="pj-import-summary">{outcome.summary}</div>
        {outcome.details.length > 0 ? (
          <ul className="pj-import-details">
            {outcome.details.map((d) => (
              <li key={d}>{d}</li>
            ))}
          </ul>
        ) : null}
      </div>
      <IconButton icon="close" label="Dismiss" onClick={onDismiss} />
    </div>
  );
}
