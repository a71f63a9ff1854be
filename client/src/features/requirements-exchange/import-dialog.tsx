// Importing requirements from a ReqIF file, a .reqifz archive or a spreadsheet: pick or drop the file,
// see what it holds and what it would change (mapping per object type, the change list with word
// differences, what is passed over), choose how new and vanished requirements are treated, apply,
// then read the report. Nothing is written before the apply.
import { useQueryClient } from '@tanstack/react-query';
import { type DragEvent, useMemo, useRef, useState } from 'react';
import { Dialog } from '../../components/dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { type CallArgs, type CallResult, callAction } from '../../lib/actions.ts';
import { refreshAfterWrite } from '../../lib/queries.ts';
import { FieldChange } from '../impact/word-diff.tsx';
import '../impact/impact.css';
import '../interchange/interchange.css';
import './exchange.css';
import { ConstructTable } from '../../components/construct-table.tsx';
import { Sorted, SortHeaders } from '../../components/sort.tsx';

/**
 * These types are taken from the results of the two actions, so a change in what an action returns
 * shows up here as a type error.
 */
type Preview = CallResult<'previewRequirementsImport'>;
type Applied = CallResult<'applyRequirementsImport'>;
type Mapping = Preview['mapping'];
type Change = Preview['changes'][number];

/**
 * Filters the file picker only. A dropped file doesn't pass through it.
 */
export const IMPORT_ACCEPT = '.reqif,.reqifz,.csv,.xlsx';
/**
 * Decides how a file is read: names ending in .reqifz or .xlsx, in any letter case, go as base64,
 * and any other name goes as text.
 */
const BINARY = /\.(reqifz|xlsx)$/iu;
/**
 * The keys written into a mapping's fields, and also the order of the dropdowns in each mapping
 * block.
 */
const FIELD_NAMES = ['ref', 'title', 'statement', 'subject', 'rationale', 'kind'] as const;
const KINDS = ['system', 'high-level', 'low-level', 'derived'] as const;
const ORIGINS = ['human', 'ai', 'derived', 'unknown'] as const;
/**
 * Keyed by the full set of change kinds, so a kind added to the action's result fails to compile
 * until it has a label.
 */
const CHANGE_LABEL: Record<Change['change'], string> = {
  add: 'New',
  update: 'Changed',
  unchanged: 'Unchanged',
  'not-in-file': 'Not in file',
};
/** Rows of the change list drawn at once; the rest are counted. */
const SHOWN_CHANGES = 300;

/**
 * The content is plain text or base64 depending on the extension in name, so the two must stay
 * together when sent. The picked file is kept in this form through the steps, so a new preview or
 * the apply needs no second read from disk.
 */
interface PickedFile {
  name: string;
  content: string;
}

async function readPicked(file: File): Promise<PickedFile> {
  // The text path decodes as UTF-8, which would damage the bytes of an archive or workbook; those
  // take the path below.
  if (!BINARY.test(file.name)) return { name: file.name, content: await file.text() };
  const bytes = new Uint8Array(await file.arrayBuffer());
  // btoa accepts only characters up to code 255, so each byte becomes exactly one character here.
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence chunks of 0x8000 (32,768) bytes. A file of 70,000 bytes takes three passes: 32,768,
  // 32,768 and 4,464. At the end of the file subarray stops at the last byte.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { name: file.name, content: btoa(binary) };
}

/**
 * The dialog's state machine. The normal path is pick, reading, preview, applying, done; a failed
 * read returns to pick and a failed apply returns to preview, each carrying its error. Every phase
 * holds just the data its screen needs, so the code has to check the phase before it can reach the
 * file or the preview.
 */
type Step =
  | { phase: 'pick'; error?: unknown }
  | { phase: 'reading'; file: string }
  | { phase: 'preview'; file: PickedFile; preview: Preview; refreshing: boolean; error?: unknown }
  | { phase: 'applying'; file: PickedFile; preview: Preview }
  | { phase: 'done'; file: PickedFile; result: Applied };

/**
 * Drives the import through the phases of Step and draws one dialog for pick and reading, one for
 * preview and applying, and one for the report. The child components hold no import state: they
 * receive the preview or the result and report user choices back through take and remap.
 */
export function RequirementsImportDialog({ projectId, onClose }: { projectId: number; onClose: () => void }) {
  const client = useQueryClient();
  const [step, setStep] = useState<Step>({ phase: 'pick' });
  // Kind, origin and the treatment of missing requirements live outside Step, so they survive a
  // new mapping or a failed apply. They are sent only with the apply and don't affect the preview
  // request.
  const [kind, setKind] = useState<(typeof KINDS)[number]>('high-level');
  const [origin, setOrigin] = useState<(typeof ORIGINS)[number]>('human');
  // Starts at 'keep', so deletion happens only after a deliberate choice.
  const [notInFile, setNotInFile] = useState<'keep' | 'delete'>('keep');

  // Asks for a preview of the file under the given mapping. A null mapping is sent for a freshly
  // picked file, and the mapping that comes back in the answer is the one the editor shows and
  // later edits.
  const preview = async (file: PickedFile, mapping: Mapping | null) => {
    const args: CallArgs<'previewRequirementsImport'> = {
      projectId,
      fileName: file.name,
      content: file.content,
      mapping,
    };
    return callAction('previewRequirementsImport', args);
  };

  // Takes a file from the picker or a drop and leads it to the preview. Reading the file and
  // requesting the preview share one try, so a failure of either ends at the pick phase with the
  // error.
  const take = async (file: File | undefined) => {
    // Undefined arrives when a drop carried no file, such as dragged text, or when the picker gave
    // none; the step then stays as it is.
    if (!file) return;
    setStep({ phase: 'reading', file: file.name });
    try {
      const picked = await readPicked(file);
      // The await sits inside the argument, so the step changes only once the preview has arrived;
      // until then the reading message stays.
      setStep({ phase: 'preview', file: picked, preview: await preview(picked, null), refreshing: false });
    } catch (error) {
      setStep({ phase: 'pick', error });
    }
  };

  // Requests a new preview after a mapping edit. Mapping is changed only this way, so the change
  // list on screen and the mapping sent by apply come from the same answer.
  const remap = async (mapping: Mapping) => {
    if (step.phase !== 'preview') return;
    // The old preview stays on screen while the new one is fetched; refreshing disables the
    // dropdowns and holds back Apply. An earlier error is cleared.
    setStep({ ...step, refreshing: true, error: undefined });
    try {
      setStep({
        phase: 'preview',
        file: step.file,
        preview: await preview(step.file, mapping),
        refreshing: false,
      });
    } catch (error) {
      // Here step is still the value captured before the request, so this restores the former
      // preview along with its mapping, and the dropdowns go back to their previous choices.
      setStep({ ...step, refreshing: false, error });
    }
  };

  // Sends the import and moves to the report. It runs only from the preview phase, so a call
  // during applying does nothing.
  const apply = async () => {
    if (step.phase !== 'preview') return;
    // Renamed to shown because preview is already the name of the request function in this scope.
    const { file, preview: shown } = step;
    setStep({ phase: 'applying', file, preview: shown });
    try {
      // The change list itself isn't sent. The request repeats the whole file with the mapping
      // shown, plus the three choices from the options section.
      const result = await callAction('applyRequirementsImport', {
        projectId,
        fileName: file.name,
        content: file.content,
        mapping: shown.mapping,
        kind,
        origin,
        notInFile,
      });
      // Awaited before the step changes, so the report appears only after this has finished.
      await refreshAfterWrite(client);
      setStep({ phase: 'done', file, result });
    } catch (error) {
      // Returns to the same preview with the error beneath the options, so the user can adjust the
      // choices and apply again without picking the file anew.
      setStep({ phase: 'preview', file, preview: shown, refreshing: false, error });
    }
  };

  // Both phases share one dialog, so the drop zone stays mounted while the file is read and merely
  // turns busy.
  if (step.phase === 'pick' || step.phase === 'reading') {
    return (
      <Dialog
        title="Import requirements"
        subtitle="From a ReqIF file or archive, or a CSV or XLSX sheet."
        onClose={onClose}
      >
        <div className="vd-dialog-body rx-pick">
          <DropZone busy={step.phase === 'reading'} onFile={(f) => void take(f)} />
          {step.phase === 'reading' ? (
            <p className="rx-progress" role="status">
              <span className="ix-spinner" aria-hidden="true" /> Reading {step.file} and working out what
              would change…
            </p>
          ) : null}
          {step.phase === 'pick' && step.error !== undefined ? (
            <ErrorBox error={step.error} title="The file was not read" />
          ) : null}
          <p className="vd-muted rx-note">
            Nothing is written until you have seen the change list and chosen Apply. A file imported before is
            matched by its identifiers, so its next revision updates the requirements instead of adding them
            again.
          </p>
        </div>
        <footer className="vd-dialog-footer">
          <span className="vd-dialog-footer-start" />
          <button type="button" className="vd-button" onClick={onClose}>
            Cancel
          </button>
        </footer>
      </Dialog>
    );
  }

  // The key differs from that of the preview dialog, so React mounts a new dialog for the report
  // instead of updating the old one in place.
  if (step.phase === 'done') {
    const r = step.result;
    return (
      <Dialog
        key="done"
        title="Requirements imported"
        subtitle={step.file.name}
        onClose={onClose}
        size="large"
      >
        <div className="vd-dialog-body rx-report" data-testid="requirements-import-report">
          <dl className="rx-counts">
            {(
              [
                ['Added', r.added],
                ['Updated', r.updated],
                ['Unchanged', r.unchanged],
                ['Not in file', r.not_in_file],
                ['Deleted', r.deleted],
              ] as const
            ).map(([label, n]) => (
              <div key={label} className={n === 0 ? 'rx-zero' : undefined}>
                <dt>{label}</dt>
                <dd>{n.toLocaleString()}</dd>
              </div>
            ))}
          </dl>
          <Warnings warnings={r.warnings} />
        </div>
        <footer className="vd-dialog-footer">
          <span className="vd-dialog-footer-start" />
          <button type="button" className="vd-button vd-button-primary" data-autofocus onClick={onClose}>
            Close
          </button>
        </footer>
      </Dialog>
    );
  }

  // Only preview and applying get this far, and both carry a preview, so the change list stays
  // visible during the apply.
  const shown = step.preview;
  // Covers the apply as well as a mapping refresh.
  const busy = step.phase === 'applying' || (step.phase === 'preview' && step.refreshing);
  // Counts the full change list, not just the rows that are drawn.
  const tally = countChanges(shown.changes);
  // Missing requirements count as writes only when they are to be deleted. With 3 new, 2 changed
  // and 4 not in the file, the footer says 5 under Keep and 9 under Delete.
  const writes = tally.add + tally.update + (notInFile === 'delete' ? tally['not-in-file'] : 0);
  return (
    <Dialog
      key="preview"
      title="Import requirements"
      subtitle={step.file.name}
      onClose={onClose}
      size="large"
    >
      <div className="vd-dialog-body rx-preview" aria-busy={busy}>
        <FileSummary preview={shown} />
        <MappingEditor preview={shown} busy={busy} onChange={(m) => void remap(m)} />
        <ChangeList changes={shown.changes} />
        {shown.too_long.length > 0 ? (
          <section aria-labelledby="rx-long">
            <h3 id="rx-long" className="ix-heading">
              Longer than the field allows (cut with “…”, the whole text kept for exports)
            </h3>
            <Sorted
              rows={shown.too_long.slice(0, 100)}
              keys={{
                // Each key names a column and gives the value to sort by. Length and limit return
                // raw numbers, so they don't sort by their formatted text. The rows are cut to the
                // first 100 before sorting, so a sort rearranges those 100 and brings in no
                // others.
                ref: (t) => t.ref,
                field: (t) => t.field,
                length: (t) => t.length,
                limit: (t) => t.max,
              }}
            >
              {({ sorted, sort, toggle }) => (
                <table className="vd-table rx-table">
                  <thead>
                    <tr>
                      <SortHeaders
                        columns={[
                          ['ref', 'Ref'],
                          ['field', 'Field'],
                          ['length', 'Length', 'vd-num'],
                          ['limit', 'Limit', 'vd-num'],
                        ]}
                        sort={sort}
                        onSort={toggle}
                      />
                    </tr>
                  </thead>
                  <tbody>
                    {sorted.map((t) => (
                      <tr key={`${t.ref}-${t.field}`}>
                        <td>{t.ref}</td>
                        <td>{t.field}</td>
                        <td className="vd-num">{t.length.toLocaleString()}</td>
                        <td className="vd-num">{t.max.toLocaleString()}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </Sorted>
            {shown.too_long.length > 100 ? (
              <p className="vd-muted">and {(shown.too_long.length - 100).toLocaleString()} more</p>
            ) : null}
          </section>
        ) : null}
        <Warnings warnings={shown.warnings} />
        <section className="rx-options" aria-labelledby="rx-options">
          <h3 id="rx-options" className="ix-heading">
            When applied
          </h3>
          <label className="rx-option">
            <span>Kind of new requirements</span>
            <select
              className="vd-input vd-select"
              value={kind}
              onChange={(e) => setKind(e.target.value as typeof kind)}
            >
              {KINDS.map((k) => (
                <option key={k}>{k}</option>
              ))}
            </select>
          </label>
          <label className="rx-option">
            <span>Origin of new requirements</span>
            <select
              className="vd-input vd-select"
              value={origin}
              onChange={(e) => setOrigin(e.target.value as typeof origin)}
            >
              {ORIGINS.map((o) => (
                <option key={o}>{o}</option>
              ))}
            </select>
          </label>
          <fieldset className="rx-option rx-radios">
            <legend>Requirements not in the file ({tally['not-in-file'].toLocaleString()})</legend>
            <label>
              <input
                type="radio"
                name="rx-nif"
                checked={notInFile === 'keep'}
                onChange={() => setNotInFile('keep')}
              />{' '}
              Keep
            </label>
            <label>
              <input
                type="radio"
                name="rx-nif"
                checked={notInFile === 'delete'}
                onChange={() => setNotInFile('delete')}
              />{' '}
              Delete
            </label>
          </fieldset>
        </section>
        {step.phase === 'preview' && step.error !== undefined ? <ErrorBox error={step.error} /> : null}
      </div>
      <footer className="vd-dialog-footer">
        <span className="vd-dialog-footer-start vd-muted">
          {step.phase === 'applying'
            ? 'Applying…'
            : writes === 0
              ? 'Nothing to change.'
              : `${writes.toLocaleString()} to write.`}
        </span>
        <button type="button" className="vd-button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="vd-button vd-button-primary"
          aria-disabled={busy}
          onClick={() => {
            // The button is only marked aria-disabled and still receives clicks. This check
            // matters most during a mapping refresh, when the phase is still preview and apply
            // would otherwise go ahead with the old mapping.
            if (!busy) void apply();
          }}
        >
          Apply import
        </button>
      </footer>
    </Dialog>
  );
}

/**
 * Offers two ways to the same callback, a drop and a file picker. It keeps only the drag highlight
 * as state and leaves the handling of an undefined file to onFile.
 */
function DropZone({ busy, onFile }: { busy: boolean; onFile: (file: File | undefined) => void }) {
  // The real file input is hidden, so the visible button opens the picker by clicking it through
  // this ref.
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const drop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, typically by opening it in
    // place of the app. It runs even when busy, so a drop at that moment is swallowed rather than
    // opened.
    e.preventDefault();
    setOver(false);
    // Only the first file of a drop is taken; a drop without files passes undefined.
    if (!busy) onFile(e.dataTransfer.files[0]);
  };
  return (
    <fieldset
      aria-label="File drop area"
      className={`vd-file-drop${over ? ' vd-file-drop-over' : ''}`}
      onDragOver={(e) => {
        // An element accepts drops only if its dragover event is cancelled; without this, onDrop
        // would not fire.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
    >
      <Icon name="document" size={18} />
      <div className="vd-file-drop-text">
        <span>Drop a .reqif, .reqifz, .csv or .xlsx file here, or choose one.</span>
      </div>
      <button
        type="button"
        className="vd-button vd-button-primary"
        aria-disabled={busy}
        data-autofocus
        onClick={() => {
          if (!busy) input.current?.click();
        }}
      >
        {busy ? 'Working…' : 'Choose file…'}
      </button>
      <input
        ref={input}
        type="file"
        accept={IMPORT_ACCEPT}
        hidden
        aria-label="Requirements file to import"
        data-testid="requirements-import-input"
        onChange={(e) => {
          // Must be read before the next line, since clearing the input also empties its file
          // list.
          const file = e.currentTarget.files?.[0];
          // Browsers fire no change event when the same file is chosen twice running. Clearing the
          // value lets a user correct a file and pick it again.
          e.currentTarget.value = '';
          onFile(file);
        }}
      />
    </fieldset>
  );
}

/**
 * Shows where the file comes from and what it holds. The header line appears only when there is a
 * header, and its title falls back to the identifier, then to the first file name; empty strings
 * are skipped too.
 */
function FileSummary({ preview }: { preview: Preview }) {
  const { file } = preview;
  // ReqIF shows all six counts, zeros included. A sheet always shows rows and requirements but
  // drops the others when zero: 40 rows, 40 requirements and 2 unmapped values give three entries.
  const c = file.counts;
  return (
    <section className="rx-summary" aria-labelledby="rx-file">
      <h3 id="rx-file" className="ix-heading">
        The file
      </h3>
      {file.header !== null ? (
        <p className="rx-header">
          <strong>{file.header.title || file.header.identifier || file.files[0]}</strong>
          {file.header.source_tool_id || file.header.tool_id ? (
            <span className="vd-muted">
              {' '}
              · written by {file.header.source_tool_id || file.header.tool_id}
            </span>
          ) : null}
          {file.header.creation_time ? (
            <span className="vd-muted"> · {file.header.creation_time}</span>
          ) : null}
        </p>
      ) : null}
      <dl className="rx-counts rx-counts-small">
        {(
          [
            [preview.format === 'reqif' ? 'Objects' : 'Rows', c.objects],
            ['Requirements', c.requirements],
            ['Headings', c.headings],
            ['Relations', c.relations],
            ['Attachments', c.attachments],
            ['Values not mapped', c.unmapped],
          ] as const
        )
          .filter(
            ([label, n]) =>
              preview.format === 'reqif' || n > 0 || label === 'Rows' || label === 'Requirements',
          )
          .map(([label, n]) => (
            <div key={label} className={n === 0 ? 'rx-zero' : undefined}>
              <dt>{label}</dt>
              <dd>{n.toLocaleString()}</dd>
            </div>
          ))}
      </dl>
      {file.specifications.length > 0 ? (
        <p className="vd-muted rx-specs">
          {file.specifications.map((s) => `${s.name} (${s.objects.toLocaleString()})`).join(' · ')}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Draws one block of field dropdowns per mapped type, and one for relations if there are some. It
 * keeps no copy of its own: each edit builds a complete new mapping and passes it up, and the
 * dropdowns show the change once the parent supplies a new preview.
 */
function MappingEditor({
  preview,
  busy,
  onChange,
}: {
  preview: Preview;
  busy: boolean;
  onChange: (m: Mapping) => void;
}) {
  const { mapping, file } = preview;
  // Points one requirement field of one type at a source attribute or column. Null leaves the
  // field without a source, which the dropdown shows as its fallback option.
  const setField = (type: string, field: (typeof FIELD_NAMES)[number], value: string | null) => {
    // The mapping belongs to the preview held in the parent's state, so the edit goes into a deep
    // copy; a shallow one would still share the nested fields objects.
    const next: Mapping = structuredClone(mapping);
    const t = next.types.find((x) => x.type === type);
    if (t === undefined) return;
    t.fields[field] = value;
    onChange(next);
  };
  // Sets whether relations of this type become parent links or are left out, again on a copy of
  // the whole mapping.
  const setRelation = (type: string, as: 'parent' | 'none') => {
    const next: Mapping = structuredClone(mapping);
    const r = next.relations.find((x) => x.type === type);
    if (r !== undefined) r.as = as;
    onChange(next);
  };
  return (
    <section aria-labelledby="rx-mapping" className="rx-mapping">
      <h3 id="rx-mapping" className="ix-heading">
        Mapping
      </h3>
      {mapping.types.map((t) => {
        // The mapping holds only identifiers; the readable name and object count come from the
        // file's type list. If no entry matches, the labels below fall back to the identifier, or
        // to 'Sheet' for screen readers.
        const type = file.types.find((x) => x.identifier === t.type);
        // In ReqIF each type offers its own attributes, stored by identifier and shown by name. A
        // sheet offers its columns, for which the name serves as both. The number in brackets is
        // the values count of that attribute or column.
        const options =
          preview.format === 'reqif'
            ? (type?.attributes ?? []).map((a) => ({
                value: a.identifier,
                label: `${a.name} (${a.values.toLocaleString()})`,
              }))
            : file.columns.map((c) => ({ value: c.name, label: `${c.name} (${c.values.toLocaleString()})` }));
        // A select can't hold null, so an unmapped field is shown as the empty string and turned
        // back into null on change.
        return (
          <div key={t.type} className="rx-type" data-type={type?.name ?? t.type}>
            <div className="rx-type-name">
              {preview.format === 'reqif' ? (
                <>
                  {type?.name ?? t.type}{' '}
                  <span className="vd-muted">({(type?.objects ?? 0).toLocaleString()} objects)</span>
                </>
              ) : (
                'Columns'
              )}
            </div>
            <div className="rx-type-fields">
              {FIELD_NAMES.map((field) => (
                <label key={field} className="rx-map">
                  <span>{field}</span>
                  <select
                    className="vd-input vd-select"
                    aria-label={`${type?.name ?? 'Sheet'}: ${field}`}
                    value={t.fields[field] ?? ''}
                    disabled={busy}
                    onChange={(e) => setField(t.type, field, e.target.value === '' ? null : e.target.value)}
                  >
                    <option value="">{fallbackLabel(field, preview.format)}</option>
                    {options.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
            </div>
          </div>
        );
      })}
      {mapping.relations.length > 0 ? (
        <div className="rx-type">
          <div className="rx-type-name">Relations</div>
          <div className="rx-type-fields">
            {mapping.relations.map((r) => {
              // Supplies the name and count for the label; without a match the identifier and 0
              // are shown.
              const rt = file.relation_types.find((x) => x.identifier === r.type);
              return (
                <label key={r.type} className="rx-map">
                  <span>
                    {rt?.name ?? r.type} ({(rt?.relations ?? 0).toLocaleString()})
                  </span>
                  <select
                    className="vd-input vd-select"
                    aria-label={`Relation ${rt?.name ?? r.type}`}
                    value={r.as}
                    disabled={busy}
                    onChange={(e) => setRelation(r.type, e.target.value as 'parent' | 'none')}
                  >
                    <option value="none">Not imported</option>
                    <option value="parent">Parent of its source</option>
                  </select>
                </label>
              );
            })}
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Names what stands in for a field that has no source, as the text of the dropdown's empty option.
 * Only ReqIF has such substitutes, so a sheet gets '(none)' for every field, and so does rationale
 * in ReqIF.
 */
function fallbackLabel(field: string, format: string): string {
  if (format !== 'reqif') return '(none)';
  switch (field) {
    case 'ref':
      return '(the object identifier)';
    case 'title':
      return '(first sentence of the text)';
    case 'statement':
      return '(the title)';
    case 'subject':
      return '(the heading above)';
    case 'kind':
      return '(the kind chosen below)';
    default:
      return '(none)';
  }
}

/**
 * Tallies changes by kind. All four kinds start at 0, so callers can add them up without checking
 * for gaps: two additions and one unchanged row give add 2, update 0, unchanged 1, not-in-file 0.
 * An empty list gives all zeros.
 */
function countChanges(changes: readonly Change[]): Record<Change['change'], number> {
  const out = { add: 0, update: 0, unchanged: 0, 'not-in-file': 0 };
  for (const c of changes) out[c.change]++;
  return out;
}

/**
 * Lists the changes with filter chips. An update shows each changed field, an addition just its
 * title, and the other kinds only their label and ref. The parent is left out for requirements not
 * in the file.
 */
function ChangeList({ changes }: { changes: readonly Change[] }) {
  const tally = countChanges(changes);
  // 'changes' is an extra choice beside the real kinds and means everything except unchanged, so
  // the list opens without the rows that stay as they are.
  const [show, setShow] = useState<Change['change'] | 'changes'>('changes');
  // Filters again only when the list or the chosen chip changes. The cut to SHOWN_CHANGES comes
  // afterwards, so 420 matching rows draw 300 and report 120 more.
  const rows = useMemo(
    () => changes.filter((c) => (show === 'changes' ? c.change !== 'unchanged' : c.change === show)),
    [changes, show],
  );
  // The first sum must match the filter above, or the chip would promise a different number of
  // rows than it lists. With 3 new, 2 changed, 4 not in the file and 10 unchanged it reads 9.
  const chips: [Change['change'] | 'changes', string, number][] = [
    ['changes', 'All changes', tally.add + tally.update + tally['not-in-file']],
    ['add', CHANGE_LABEL.add, tally.add],
    ['update', CHANGE_LABEL.update, tally.update],
    ['not-in-file', CHANGE_LABEL['not-in-file'], tally['not-in-file']],
    ['unchanged', CHANGE_LABEL.unchanged, tally.unchanged],
  ];
  return (
    <section aria-labelledby="rx-changes" className="rx-changes">
      <h3 id="rx-changes" className="ix-heading">
        Changes
      </h3>
      <fieldset className="vd-filter-chips">
        <legend className="vd-sr-only">Show</legend>
        {chips.map(([key, label, n]) => (
          <button
            key={key}
            type="button"
            className="vd-chip"
            aria-pressed={show === key}
            onClick={() => setShow(key)}
          >
            {label} {n.toLocaleString()}
          </button>
        ))}
      </fieldset>
      {rows.length === 0 ? (
        <p className="vd-muted">
          {show === 'changes' ? 'The project already holds exactly what the file holds.' : 'None.'}
        </p>
      ) : (
        <ol className="rx-change-list" data-testid="requirements-import-changes">
          {rows.slice(0, SHOWN_CHANGES).map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a project may hold two requirements of one ref
            <li key={`${c.foreign_id ?? c.ref}-${i}`} className="rx-change" data-change={c.change}>
              <div className="rx-change-head">
                <span className={`rx-badge rx-badge-${c.change}`}>{CHANGE_LABEL[c.change]}</span>
                <span className="rx-ref">{c.ref}</span>
                {c.parent_ref !== null && c.change !== 'not-in-file' ? (
                  <span className="vd-muted">under {c.parent_ref}</span>
                ) : null}
              </div>
              {c.change === 'update'
                ? c.fields.map((f) => <FieldChange key={f.field} field={f} />)
                : c.change === 'add'
                  ? c.fields
                      .filter((f) => f.field === 'title')
                      .map((f) => (
                        <div key="title" className="rx-add-title">
                          {f.to}
                        </div>
                      ))
                  : null}
            </li>
          ))}
        </ol>
      )}
      {rows.length > SHOWN_CHANGES ? (
        <p className="vd-muted">and {(rows.length - SHOWN_CHANGES).toLocaleString()} more</p>
      ) : null}
    </section>
  );
}

/**
 * Used by both the preview and the final report, so the user sees the same layout before and after
 * applying. An empty list is stated in words instead of drawing an empty table.
 */
function Warnings({
  warnings,
}: {
  warnings: readonly { construct: string; count: number; example: string }[];
}) {
  return (
    <section aria-labelledby="rx-warnings">
      <h3 id="rx-warnings" className="ix-heading">
        Passed over
      </h3>
      {warnings.length === 0 ? (
        <p className="vd-muted">Everything in the file was read.</p>
      ) : (
        <ConstructTable
          rows={warnings}
          heading="What"
          tableClass="rx-table"
          exampleClass="rx-example"
          testId="requirements-import-warnings"
        />
      )}
    </section>
  );
}
