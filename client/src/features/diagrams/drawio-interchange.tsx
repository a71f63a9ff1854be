// drawio files on the diagrams screen: export one diagram or all of them, and import a file into the
// project with its report (what was created, what could not be mapped) kept on screen until dismissed.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { DiagramType } from '../../../../server/src/wire/enums.ts';
import { IconButton } from '../../components/buttons.tsx';
import { ConstructTable } from '../../components/construct-table.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { FilePickButton } from '../../components/file-drop.tsx';
import { Icon } from '../../components/icons.tsx';
import { Sorted, SortHeaders } from '../../components/sort.tsx';
import type { CallResult } from '../../lib/actions.ts';
import { DRAWIO_FILE_TYPE, useFileExport } from '../../lib/export-file.ts';
import { fetchExport, uploadText } from '../../lib/file-route.ts';
import { refreshAfterWrite } from '../../lib/queries.ts';
import { readXmlFile } from '../interchange/xml-file-text.ts';
import { DIAGRAM_TYPE_LABELS, DIAGRAM_TYPES } from './vocabulary.ts';

/**
 * Both aliases are derived from the server calls' result types, so a change in what a call returns
 * shows up here as a type error.
 */
type ImportResult = CallResult<'importDrawio'>;
type PreviewPage = CallResult<'previewDrawio'>['pages'][number];

/**
 * The step decides which fields exist. A file goes from reading either straight to done or through
 * choosing, then reading again, and an error on the way leads to failed. Only choosing holds the
 * file's text, because confirming has to send it a second time.
 */
type ImportState =
  | { step: 'idle' }
  | { step: 'reading'; fileName: string }
  | { step: 'choosing'; fileName: string; content: string; pages: PreviewPage[] }
  | { step: 'done'; fileName: string; result: ImportResult }
  | { step: 'failed'; fileName: string; error: unknown };

/**
 * Passes on the shared export state, such as pending and failure, and adds two starters that
 * differ in their key and in the route they fetch.
 */
export function useDrawioExport() {
  const exports = useFileExport(DRAWIO_FILE_TYPE);
  return {
    ...exports,
    // The key identifies this export if it fails: diagram 12 runs as "diagram-12", and the diagram
    // list rebuilds the same string to find the name for its error message.
    exportDiagram: (diagramId: number) =>
      exports.run(`diagram-${diagramId}`, () => fetchExport('exportDiagramDrawio', { diagramId })),
    exportProject: (projectId: number) =>
      exports.run('project', () => fetchExport('exportProjectDrawio', { projectId })),
  };
}

/**
 * Holds the state of a single import. The screen passes it to the report component and feeds the
 * user's choice back through "confirm".
 */
export function useDrawioImport(projectId: number) {
  const client = useQueryClient();
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  // Performs the actual import. The types, when given, are matched to pages by position, so they
  // must stay in the order the preview listed the pages.
  const run = async (fileName: string, content: string, types?: (DiagramType | null)[]) => {
    // When coming from the choice table, this replaces it with the progress message and marks the
    // import button busy again.
    setState({ step: 'reading', fileName });
    try {
      const result = await uploadText('importDrawio', types ? { projectId, types } : { projectId }, content);
      // Refreshing has to follow the upload, or the refetched data would lack the new diagrams.
      // Awaiting it holds the report back until the refresh has finished.
      await refreshAfterWrite(client);
      setState({ step: 'done', fileName, result });
    } catch (error) {
      setState({ step: 'failed', fileName, error });
    }
  };
  // Asks for a preview first and imports directly only if no page needs a decision. The preview is
  // sent the text alone, without the project id.
  const importFile = async (file: File) => {
    // Set before the first await, so the button is busy while the file is still being read from
    // disk.
    setState({ step: 'reading', fileName: file.name });
    try {
      // In the encoding the file's XML declaration names, as the XMI import reads its files.
      const content = await readXmlFile(file);
      // Pages that name no type of ours get one proposed from their shapes, to confirm or change first.
      const { pages } = await uploadText('previewDrawio', undefined, content);
      // One page without a type from the file is enough to show the table, and it then lists all
      // pages: with sources file, file and proposed, three rows appear. An empty page list passes
      // the test and goes straight to the import. Errors inside "run" are handled there and set
      // the failed state themselves.
      if (pages.every((p) => p.source === 'file')) await run(file.name, content);
      else setState({ step: 'choosing', fileName: file.name, content, pages });
    } catch (error) {
      setState({ step: 'failed', fileName: file.name, error });
    }
  };
  return {
    state,
    importFile,
    // The check narrows the state to the one step that carries the file's text; a confirmation in
    // any other step is ignored.
    confirm: (types: DiagramType[]) => {
      if (state.step === 'choosing') void run(state.fileName, state.content, types);
    },
    clear: () => setState({ step: 'idle' }),
  };
}

/**
 * The accept list only narrows what the browser's file chooser offers and does not inspect
 * content. A file that cannot be read or previewed ends in the failed step.
 */
export function DrawioImportButton({ onFile, busy }: { onFile: (file: File) => void; busy: boolean }) {
  return (
    <FilePickButton
      label="Import drawio…"
      accept=".drawio,.dio,.xml,.svg"
      inputLabel="drawio file to import"
      testId="drawio-import-input"
      busy={busy}
      onFile={onFile}
    />
  );
}

/**
 * Takes both word forms and groups digits by the reader's locale: 1 gives "1 page", 0 gives "0
 * pages", and 1200 gives "1,200 pages" in US English.
 */
function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString()} ${n === 1 ? one : many}`;
}

/** The pages of a file about to be imported, each with the type it will get; any can be changed. */
function TypeChoice({
  state,
  onConfirm,
  onDismiss,
}: {
  state: Extract<ImportState, { step: 'choosing' }>;
  onConfirm: (types: DiagramType[]) => void;
  onDismiss: () => void;
}) {
  // Holds one type per page, in page order, starting from the preview's values. The initializer
  // runs only at mount, which suffices because a new file passes through the reading step and
  // unmounts this table. Rows carry their original index, so after sorting a change still lands on
  // the right page, and the confirmed array keeps the order the import expects.
  const [types, setTypes] = useState<DiagramType[]>(() => state.pages.map((p) => p.type as DiagramType));
  return (
    <section className="dg-import" aria-label="drawio import: diagram types" data-drawio-report="choosing">
      <div className="dg-import-head">
        <div className="dg-import-title">
          {state.fileName}: {plural(state.pages.length, 'page', 'pages')}. Each page becomes a diagram of the
          type below (proposed from its shapes where the file names none).
        </div>
      </div>
      <Sorted
        rows={state.pages.map((p, i) => ({ p, i }))}
        keys={{
          page: ({ p }) => p.name,
          shapes: ({ p }) => p.elements,
          connections: ({ p }) => p.connections,
          // Sorts by the label of the current choice rather than the type first proposed. The
          // index is always in range, since the array was built from these same pages.
          type: ({ i }) => DIAGRAM_TYPE_LABELS[types[i]!],
        }}
      >
        {({ sorted, sort, toggle }) => (
          <table className="vd-table dg-import-table">
            <thead>
              <tr>
                <SortHeaders
                  columns={[
                    ['page', 'Page'],
                    ['shapes', 'Shapes', 'vd-num'],
                    ['connections', 'Connections', 'vd-num'],
                    ['type', 'Diagram type'],
                  ]}
                  sort={sort}
                  onSort={toggle}
                />
              </tr>
            </thead>
            <tbody>
              {sorted.map(({ p, i }) => (
                <tr key={i}>
                  <td>{p.name}</td>
                  <td className="vd-num">{p.elements.toLocaleString()}</td>
                  <td className="vd-num">{p.connections.toLocaleString()}</td>
                  <td>
                    <select
                      aria-label={`Diagram type of ${p.name}`}
                      value={types[i]}
                      onChange={(ev) =>
                        setTypes(types.map((t, k) => (k === i ? (ev.target.value as DiagramType) : t)))
                      }
                    >
                      {DIAGRAM_TYPES.map((t) => (
                        <option key={t} value={t}>
                          {DIAGRAM_TYPE_LABELS[t]}
                        </option>
                      ))}
                    </select>{' '}
                    <span className="dg-dim">
                      {p.source === 'proposed' ? 'proposed from its shapes' : 'as the file names it'}
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Sorted>
      <div className="dg-import-actions">
        <button type="button" className="vd-button vd-button-primary" onClick={() => onConfirm(types)}>
          Import
        </button>{' '}
        <button type="button" className="vd-button" onClick={onDismiss}>
          Cancel
        </button>
      </div>
    </section>
  );
}

/**
 * Shows one view per import step. Each early return also narrows the state, so the order of the
 * checks is what lets the last part read the result.
 */
export function DrawioImportReport({
  state,
  onDismiss,
  onConfirm,
}: {
  state: ImportState;
  onDismiss: () => void;
  /**
   * Optional: without a handler the Import button in the choice table does nothing.
   */
  onConfirm?: (types: DiagramType[]) => void;
}) {
  if (state.step === 'idle') return null;
  if (state.step === 'choosing')
    return <TypeChoice state={state} onConfirm={(t) => onConfirm?.(t)} onDismiss={onDismiss} />;
  // Covers both the preview and the import itself, and offers no dismiss button while either runs.
  if (state.step === 'reading') {
    return (
      <div className="dg-import dg-import-busy" role="status">
        Importing {state.fileName}…
      </div>
    );
  }
  if (state.step === 'failed') {
    return (
      <div className="dg-import-failed" data-drawio-report="failed">
        <ErrorBox error={state.error} title={`${state.fileName} was not imported`} />
        <IconButton icon="close" label="Dismiss" onClick={onDismiss} />
      </div>
    );
  }
  // Only the done step is left here, so the result exists. Unmapped constructs and unresolved
  // references are reported independently: a file with 0 unmapped constructs and 2 unknown
  // references shows the all-mapped line and, below it, both references.
  const { mapped, unmapped, unresolved_refs } = state.result.report;
  return (
    <section className="dg-import" aria-label="drawio import report" data-drawio-report="done">
      <div className="dg-import-head">
        <Icon name="check" className="dg-import-icon" />
        <div className="dg-import-title">
          Imported {state.fileName}: {plural(mapped.diagrams, 'diagram', 'diagrams')},{' '}
          {plural(mapped.diagram_elements, 'element', 'elements')},{' '}
          {plural(mapped.diagram_connections, 'connection', 'connections')} and{' '}
          {plural(mapped.requirement_links, 'trace link', 'trace links')}.
        </div>
        <IconButton icon="close" label="Dismiss the import report" onClick={onDismiss} />
      </div>
      {unmapped.length === 0 ? (
        <div className="dg-import-clean">Everything in the file was mapped.</div>
      ) : (
        <ConstructTable
          rows={unmapped}
          heading="Not mapped as drawn"
          tableClass="dg-import-table"
          exampleClass="dg-import-example"
        />
      )}
      {unresolved_refs.length > 0 ? (
        <div className="dg-import-refs">
          Requirement refs not in this project (their trace links were skipped):{' '}
          {unresolved_refs.map((ref) => (
            <code key={ref} className="dg-import-ref">
              {ref}
            </code>
          ))}
        </div>
      ) : null}
    </section>
  );
}
