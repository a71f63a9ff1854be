// AI drafting and the import of requirement drafts. Drafting needs the hosted runtime, so on this
// machine the dialog says so plainly; drafts written elsewhere import from a JSON file.
import { useState } from 'react';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { Dialog } from '../../components/dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { useAction, useAppInfo } from '../../lib/queries.ts';
import { type DraftInput, parseDraftsFile } from './drafts-file.ts';
import { numbered } from './numbered.ts';
import './ai.css';

/**
 * Two buttons open one of two dialogs, and the choice is held in a single state in
 * RequirementDraftActions. The AI dialog drafts nothing: it shows this text and can hand over to
 * the import dialog. There a chosen file is read in the browser, checked by parseDraftsFile,
 * listed as a preview and sent to the `importDrafts` action only when the user confirms.
 */
export const AI_OFFLINE_TEXT =
  'AI drafting is not available in this desktop app: it runs on the hosted runtime, and the desktop app is fully offline. Write the requirements by hand, or import requirement drafts prepared elsewhere from a JSON file.';

/**
 * Makes no request and keeps no state. `onImport` switches the parent's state to the other dialog,
 * so this one is replaced rather than covered.
 */
function AiDraftDialog({ onClose, onImport }: { onClose: () => void; onImport: () => void }) {
  return (
    <Dialog title="Draft requirements with AI" onClose={onClose} size="small">
      <div className="vd-dialog-body">
        <p className="vd-ai-offline" role="note">
          <Icon name="info" /> {AI_OFFLINE_TEXT}
        </p>
      </div>
      <footer className="vd-dialog-footer">
        <div className="vd-dialog-footer-start" />
        <button type="button" className="vd-button" onClick={onClose}>
          Close
        </button>
        <button type="button" className="vd-button vd-button-primary" onClick={onImport}>
          Import requirement drafts…
        </button>
      </footer>
    </Dialog>
  );
}

/**
 * Mounted only while open, so each opening starts with no file, drafts or problem. `drafts` is
 * non-null only after a file has passed every check, and the Import button depends on that.
 */
function ImportDraftsDialog({ projectId, onClose }: { projectId: number; onClose: () => void }) {
  const importDrafts = useAction('importDrafts');
  const [drafts, setDrafts] = useState<DraftInput[] | null>(null);
  const [fileName, setFileName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const read = async (file: File) => {
    setFileName(file.name);
    // Dropped before the file is read, so drafts of an earlier file cannot be submitted under the
    // new file's name while the read is pending.
    setDrafts(null);
    const parsed = parseDraftsFile(await file.text());
    // The parser reports failure by returning a sentence instead of throwing, so the type of the
    // result decides. One bad draft rejects the whole file: `drafts` stays null and only the
    // sentence shows.
    if (typeof parsed === 'string') setProblem(parsed);
    else {
      setProblem(null);
      setDrafts(parsed);
    }
  };
  const submit = () => {
    // Narrows the type for the call below; the button is disabled in this state too.
    if (!drafts) return;
    // The drafts go in one call. On failure the dialog stays open with the error and the parsed
    // drafts, so the import can be tried again without choosing the file anew.
    importDrafts.mutate(
      { projectId, drafts },
      {
        onSuccess: (r) => {
          // The count comes from the action's answer, not from the preview: 1 gives "1 requirement
          // draft", 3 gives "3 requirement drafts".
          notify(`Imported ${r.imported} requirement draft${r.imported === 1 ? '' : 's'} (origin: AI)`);
          onClose();
        },
      },
    );
  };
  return (
    <Dialog
      title="Import requirement drafts"
      subtitle="A JSON file holding a list of drafts (or an object with a drafts list): ref, title, statement, and optionally subject, rationale and kind."
      onClose={onClose}
    >
      <div className="vd-dialog-body">
        <label className="vd-button vd-import-file">
          <input
            type="file"
            accept=".json,application/json"
            className="vd-sr-only"
            aria-label="Drafts file"
            onChange={(e) => {
              // The list can be empty when the file chooser is cancelled; then the current preview
              // stays as it is.
              const file = e.target.files?.[0];
              if (file) void read(file);
            }}
          />
          Choose a JSON file…
        </label>
        {fileName ? <span className="vd-muted vd-import-name">{fileName}</span> : null}
        {problem ? <p className="vd-field-problem">{problem}</p> : null}
        {drafts ? (
          <ul className="vd-import-preview" aria-label="Drafts to import">
            {numbered(drafts).map(({ n, item: d }) => (
              <li key={n}>
                <span className="vd-mono">{d.ref}</span> {d.title}
              </li>
            ))}
          </ul>
        ) : null}
        {importDrafts.error ? <ErrorBox error={importDrafts.error} /> : null}
      </div>
      <footer className="vd-dialog-footer">
        <div className="vd-dialog-footer-start" />
        <button type="button" className="vd-button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="vd-button vd-button-primary"
          disabled={!drafts || importDrafts.isPending}
          onClick={submit}
        >
          {importDrafts.isPending ? 'Importing…' : drafts ? `Import ${drafts.length} drafts` : 'Import'}
        </button>
      </footer>
    </Dialog>
  );
}

/** The Requirements screen's two buttons for drafts, with their dialogs. */
export function RequirementDraftActions({ project }: Pick<WorkspaceScreenProps, 'project'>) {
  // Used only for the tooltip. Until the answer arrives `data` is undefined, so the offline hint
  // shows in the meantime.
  const info = useAppInfo();
  // One value for both dialogs, so they can never be open together.
  const [open, setOpen] = useState<'ai' | 'import' | null>(null);
  return (
    <>
      <button
        type="button"
        className="vd-button"
        onClick={() => setOpen('ai')}
        title={info.data?.ai_available ? undefined : 'Not available offline'}
      >
        Draft with AI…
      </button>
      <button type="button" className="vd-button" onClick={() => setOpen('import')}>
        Import requirement drafts…
      </button>
      {open === 'ai' ? (
        <AiDraftDialog onClose={() => setOpen(null)} onImport={() => setOpen('import')} />
      ) : null}
      {open === 'import' ? <ImportDraftsDialog projectId={project.id} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
