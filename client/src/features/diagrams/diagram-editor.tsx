// One diagram: the canvas, the inspector beside it, and the editing workflows (add, edit and delete
// elements; connect two picked elements; delete connections; export the PDF).

import { useCallback, useEffect, useState } from 'react';
import type { DiagramOut, ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate, setSearchParam, useLocation } from '../../app/router.tsx';
import { Tag } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ConfirmDialog } from '../../components/confirm-dialog.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { notify } from '../../components/notice.tsx';
import { callAction } from '../../lib/actions.ts';
import { fetchExport } from '../../lib/file-route.ts';
import { deletedNotice, plural } from '../../lib/format.ts';
import { type Model, useAction } from '../../lib/queries.ts';
import { savePdf } from '../documents/download.ts';
import { HistoryPanel } from '../history/history-list.tsx';
import { useTextExport } from '../interchange/text-export.ts';
import { DiagramCanvas } from './canvas/diagram-canvas.tsx';
import { CoverageBadge, useDiagramCoverage } from './coverage.tsx';
import { ConnectionDialog, EditDiagramDialog, ElementDialog } from './diagram-dialogs.tsx';
import { useDrawioExport } from './drawio-interchange.tsx';
import { DrawnCanvas } from './drawn/drawn-canvas.tsx';
import { ConnectionDetails, DiagramSummary, ElementDetails } from './inspector.tsx';
import { DIAGRAM_TYPE_LABELS, DIAGRAM_TYPES } from './vocabulary.ts';

/**
 * At most one thing is selected, either an element or a connection, which the union enforces. The
 * records themselves are not kept, only ids, so what is shown comes from the current diagram.
 */
type Selection = { element: number } | { connection: number } | null;

/**
 * One value for all dialogs, so two can never be open together. The entries carry ids, and the
 * dialogs look up the records on each render.
 */
type Modal =
  | { kind: 'add' }
  | { kind: 'edit'; elementId: number }
  | { kind: 'details' }
  | { kind: 'connect'; from: number; to: number }
  | { kind: 'delete-element'; elementId: number }
  | { kind: 'delete-connection'; connectionId: number }
  | { kind: 'delete-diagram' }
  | null;

/** Picking the two ends of a new connection: first the source, then the target. */
type Picking = { from: number | null } | null;

/**
 * Holds three pieces of state that steer the screen: what is selected, which dialog is open and
 * whether the ends of a connection are being picked. Clicks on the canvas become a selection or a
 * pick; the inspector shows the selection and opens dialogs for it. The diagram is not copied into
 * state: writes go through actions, and the screen follows the diagram passed in.
 */
export function DiagramEditor({
  project,
  model,
  diagram,
  initialElementId = null,
}: {
  project: ProjectOut;
  model: Model;
  diagram: DiagramOut;
  initialElementId?: number | null;
}) {
  // The initial id is read at the first render only; a later change of the prop does not move the
  // selection. An id that is not in the diagram is cleared by the effect below.
  const [selection, setSelection] = useState<Selection>(
    initialElementId === null ? null : { element: initialElementId },
  );
  const [modal, setModal] = useState<Modal>(null);
  // Null means no picking is under way. An object with a null source means picking has begun but
  // the source is still to be chosen.
  const [picking, setPicking] = useState<Picking>(null);
  // This read runs the exportDiagramPdf action and keeps only its coverage fields. It is separate
  // from the export buttons and does not touch their pending state or error.
  const coverage = useDiagramCoverage(diagram.id);
  // Shared by the two PDF buttons, so neither can be started while the other is running.
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<unknown>(null);
  const deleteElement = useAction('deleteDiagramElement');
  const deleteConnection = useAction('deleteDiagramConnection');
  const deleteDiagram = useAction('deleteDiagram');
  const setType = useAction('setDiagramType');
  // Used by the grid view alone, where an element is moved to a column and row. Its error is shown
  // above the canvas in either view.
  const moveElement = useAction('moveDiagramElement');
  // The drawing is the editor; the grid view shows the stored cells the content hash covers.
  const gridView = useLocation().search.get('view') === 'grid';

  // The union is split into two nullable ids, of which at most one is set. The effect, the
  // canvases and the inspector all work with these.
  const selectedElement = selection !== null && 'element' in selection ? selection.element : null;
  const selectedConnection = selection !== null && 'connection' in selection ? selection.connection : null;
  // Undefined when nothing is selected and also when the selected id has just vanished from the
  // diagram. In that render the inspector already falls back to the summary, before the effect
  // below clears the selection.
  const element =
    selectedElement === null ? undefined : diagram.elements.find((e) => e.id === selectedElement);

  // A selection whose element or connection has gone (deleted here or elsewhere) is dropped.
  useEffect(() => {
    // Depends on the diagram as well as on the ids, so it runs again when refreshed data arrives
    // and not only after a click. The null test keeps it from setting state when there is no
    // selection.
    if (selectedElement !== null && !diagram.elements.some((e) => e.id === selectedElement))
      setSelection(null);
    if (selectedConnection !== null && !diagram.connections.some((c) => c.id === selectedConnection))
      setSelection(null);
  }, [diagram, selectedElement, selectedConnection]);

  // The one click handler for elements, shared by both canvases. It selects in normal use and
  // collects the two ends while picking, so it must be rebuilt when picking changes; otherwise it
  // would go on acting on the old stage.
  const onElementClick = useCallback(
    (id: number) => {
      if (picking === null) {
        setSelection({ element: id });
        return;
      }
      // The first click sets the source. A second click on the same element takes it back but
      // stays in picking mode, so an element cannot be connected to itself this way. Clicking 4,
      // 4, 7, 9 sets 4, clears it, sets 7 and then opens the dialog for 7 to 9.
      if (picking.from === null) setPicking({ from: id });
      else if (picking.from === id) setPicking({ from: null });
      else {
        setModal({ kind: 'connect', from: picking.from, to: id });
        // Picking ends as the dialog opens, so cancelling the dialog returns to normal selection
        // and not to a half-finished pick.
        setPicking(null);
      }
    },
    [picking],
  );

  useEffect(() => {
    // Listens on the window, so Escape works wherever the focus is on the page.
    const onKey = (ev: KeyboardEvent) => {
      // While a dialog is open, Escape must not also change the selection or the picking state
      // behind it.
      if (modal !== null) return;
      if (ev.key === 'Escape') {
        // One step per key press: picking is cancelled first, and the selection is cleared only
        // when no picking is under way.
        if (picking !== null) setPicking(null);
        else setSelection(null);
      }
    };
    window.addEventListener('keydown', onKey);
    // Removes this very listener before the effect runs again. Without it, each change of modal or
    // picking would leave behind a handler that still sees the old values.
    return () => window.removeEventListener('keydown', onKey);
  }, [modal, picking]);

  // The XMI and drawio exports each bring their own pending and error state, so they can run
  // beside a PDF export and fail separately.
  const xmi = useTextExport();
  const drawio = useDrawioExport();
  // The drawing as drawn is the diagram PDF; the tiled grid PDF is one click away.
  const exportPdf = async (tiled = false) => {
    setExporting(true);
    // Takes away the error box of an earlier attempt as soon as a new one starts.
    setExportError(null);
    try {
      // Without an argument this exports the drawing, even when the grid view is on screen: the
      // button decides, not the view. Both actions return a file name and base64 content, so the
      // rest is shared.
      const r = await callAction(tiled ? 'exportDiagramPdf' : 'exportDiagramPdfAsDrawn', {
        diagramId: diagram.id,
      });
      savePdf(r.filename, r.content_base64);
    } catch (err) {
      // Caught here because the buttons start the export with void and nobody awaits it; an
      // uncaught failure would be an unhandled rejection and the user would see nothing.
      setExportError(err);
    } finally {
      // In finally, so the buttons become usable again after a failure too.
      setExporting(false);
    }
  };

  // Undefined while coverage is loading, when no baseline covers the diagram, or when the model
  // does not list the baseline. The badge then leaves the name out: “baseline #3” instead of
  // “baseline #3 “Design freeze””.
  const baselineName = model.baselines.find((b) => b.id === coverage.data?.baselineId)?.name;
  // Three cases for the canvas: undefined when not picking, an empty list when the source is still
  // open, and [4] once element 4 is the source.
  const picked = picking === null ? undefined : picking.from === null ? [] : [picking.from];

  return (
    <div className="vd-page vd-page-fill dg-editor">
      <header className="dg-editor-bar">
        <div className="dg-editor-heading">
          <Link to={projectPath(project.id, 'diagrams')} className="dg-back">
            <Icon name="back" /> Diagrams
          </Link>
          <h1 className="dg-editor-title" title={diagram.name}>
            {diagram.name}
          </h1>
          <div className="dg-editor-meta">
            <select
              className="dg-type-select"
              aria-label="Diagram type"
              value={diagram.type}
              disabled={setType.isPending}
              onChange={(ev) =>
                void setType
                  .mutateAsync({ diagramId: diagram.id, type: ev.target.value as DiagramOut['type'] })
                  .catch(() => undefined)
              }
            >
              {DIAGRAM_TYPES.map((t) => (
                <option key={t} value={t}>
                  {DIAGRAM_TYPE_LABELS[t]}
                </option>
              ))}
            </select>
            {diagram.origin === 'derived-draft' ? <Tag tone="warn">derived draft</Tag> : null}
            <CoverageBadge
              coverage={coverage.data}
              baselineName={baselineName}
              loading={coverage.isLoading}
              error={coverage.error}
            />
            <span className="dg-editor-counts">
              {plural(diagram.elements.length, 'element')} ·{' '}
              {plural(diagram.connections.length, 'connection')}
            </span>
          </div>
        </div>
        <div className="dg-editor-actions">
          <AddButton onClick={() => setModal({ kind: 'add' })}>Add element</AddButton>
          <button
            type="button"
            className={picking === null ? 'vd-button' : 'vd-button vd-button-active'}
            aria-pressed={picking !== null}
            disabled={diagram.elements.length === 0}
            onClick={() => {
              // The button toggles. Starting takes the selected element as the source, so only the
              // target is left to pick; with no element selected, the source is null and the
              // banner asks for it first.
              if (picking !== null) setPicking(null);
              else setPicking({ from: selectedElement });
              // Runs for starting and cancelling alike. It does not disturb the source set just
              // above, because selectedElement is the value from this render and the state change
              // takes effect later.
              setSelection(null);
            }}
          >
            <Icon name="link" /> Connect
          </button>
          <button
            type="button"
            className="vd-button"
            aria-pressed={gridView}
            onClick={() => setSearchParam('view', gridView ? null : 'grid')}
          >
            {gridView ? 'Drawing view' : 'Grid view'}
          </button>
          <button type="button" className="vd-button" onClick={() => void exportPdf()} disabled={exporting}>
            {exporting ? 'Exporting…' : 'Export PDF'}
          </button>
          <button
            type="button"
            className="vd-button"
            onClick={() => void exportPdf(true)}
            disabled={exporting}
            title="The grid drawing tiled over pages, as the baseline documents print it"
          >
            Tiled PDF
          </button>
          <button
            type="button"
            className="vd-button"
            disabled={xmi.pending}
            onClick={() => void xmi.run(() => fetchExport('exportDiagramXmi', { diagramId: diagram.id }))}
          >
            {xmi.pending ? 'Exporting…' : 'Export XMI'}
          </button>
          <button
            type="button"
            className="vd-button"
            disabled={drawio.pending !== null}
            onClick={() => void drawio.exportDiagram(diagram.id)}
          >
            {drawio.pending !== null ? 'Exporting…' : 'Export drawio'}
          </button>
          <button type="button" className="vd-button" onClick={() => setModal({ kind: 'details' })}>
            <Icon name="edit" /> Details
          </button>
          <IconButton
            icon="trash"
            label="Delete diagram"
            title="Delete diagram"
            onClick={() => setModal({ kind: 'delete-diagram' })}
          />
        </div>
      </header>
      {exportError ? <ErrorBox error={exportError} title="The PDF could not be exported" /> : null}
      {setType.error ? <ErrorBox error={setType.error} title="The diagram type was not changed" /> : null}
      {moveElement.error ? <ErrorBox error={moveElement.error} title="The element was not moved" /> : null}
      {xmi.error ? <ErrorBox error={xmi.error} title="The XMI could not be exported" /> : null}
      {drawio.failure ? (
        <ErrorBox error={drawio.failure.error} title="The drawio file could not be exported" />
      ) : null}
      {picking !== null ? (
        <div className="dg-picking" role="status">
          <Icon name="link" />
          {picking.from === null ? (
            <span>
              Pick the <strong>source</strong> element of the new connection.
            </span>
          ) : (
            <span>
              From <strong>{diagram.elements.find((e) => e.id === picking.from)?.label}</strong> — now pick
              the <strong>target</strong> element.
            </span>
          )}
          <button type="button" className="vd-button vd-button-small" onClick={() => setPicking(null)}>
            Cancel
          </button>
        </div>
      ) : null}
      <div className="dg-editor-body">
        {gridView ? (
          <DiagramCanvas
            diagram={diagram}
            selectedElementId={selectedElement}
            selectedConnectionId={selectedConnection}
            pickedElementIds={picked}
            onElementClick={onElementClick}
            onElementOpen={(id) => picking === null && setModal({ kind: 'edit', elementId: id })}
            onConnectionClick={(id) => picking === null && setSelection({ connection: id })}
            onBackgroundClick={() => picking === null && setSelection(null)}
            onElementMove={(id, col, row) => moveElement.mutateAsync({ id, posX: col, posY: row })}
          />
        ) : (
          <DrawnCanvas
            diagram={diagram}
            selectedElementId={selectedElement}
            selectedConnectionId={selectedConnection}
            pickedElementIds={picked}
            onElementClick={onElementClick}
            onElementOpen={(id) => picking === null && setModal({ kind: 'edit', elementId: id })}
            onConnectionClick={(id) => picking === null && setSelection({ connection: id })}
            onBackgroundClick={() => picking === null && setSelection(null)}
          />
        )}
        <aside className="dg-inspector" aria-label="Diagram inspector">
          {element !== undefined ? (
            <ElementDetails
              diagram={diagram}
              element={element}
              model={model}
              onEdit={() => setModal({ kind: 'edit', elementId: element.id })}
              onConnect={() => {
                // Same shortcut as the toolbar button with an element selected: this element
                // becomes the source and the banner asks straight away for the target.
                setPicking({ from: element.id });
                // With the selection gone, the inspector shows the summary and the next element
                // click counts as the target.
                setSelection(null);
              }}
              onDelete={() => setModal({ kind: 'delete-element', elementId: element.id })}
              onSelectConnection={(id) => setSelection({ connection: id })}
              onClose={() => setSelection(null)}
            />
          ) : selectedConnection !== null ? (
            <ConnectionDetails
              diagram={diagram}
              connectionId={selectedConnection}
              onDelete={() => setModal({ kind: 'delete-connection', connectionId: selectedConnection })}
              onSelectElement={(id) => setSelection({ element: id })}
              onClose={() => setSelection(null)}
            />
          ) : (
            <>
              <DiagramSummary
                diagram={diagram}
                model={model}
                coverage={coverage.data}
                onSelectElement={(id) => setSelection({ element: id })}
                onSelectConnection={(id) => setSelection({ connection: id })}
              />
              <HistoryPanel projectId={model.project.id} kind="diagram" id={diagram.id} />
            </>
          )}
        </aside>
      </div>

      {modal?.kind === 'add' ? (
        <ElementDialog
          diagram={diagram}
          model={model}
          onClose={() => setModal(null)}
          onSaved={(id) => setSelection({ element: id })}
        />
      ) : null}
      {modal?.kind === 'edit' ? (
        <ElementDialog
          diagram={diagram}
          model={model}
          element={diagram.elements.find((e) => e.id === modal.elementId)}
          onClose={() => setModal(null)}
        />
      ) : null}
      {modal?.kind === 'details' ? (
        <EditDiagramDialog diagram={diagram} onClose={() => setModal(null)} />
      ) : null}
      {modal?.kind === 'connect' ? (
        <ConnectionDialog
          diagram={diagram}
          fromId={modal.from}
          toId={modal.to}
          onClose={() => setModal(null)}
          onCreated={(id) => {
            // ConnectionDialog calls only onCreated after a successful write, not onClose, so the
            // dialog has to be closed here.
            setModal(null);
            setSelection({ connection: id });
          }}
        />
      ) : null}
      {modal?.kind === 'delete-element' ? (
        <ConfirmDialog
          ask={elementHolds(diagram, modal.elementId, model) > 0}
          title="Delete element"
          confirmLabel="Delete element"
          pending={deleteElement.isPending}
          error={deleteElement.error}
          onClose={() => {
            // The mutation belongs to the editor and outlives the dialog. Without the reset, the
            // error of a failed deletion would still be shown when the dialog is opened again,
            // perhaps for another element.
            deleteElement.reset();
            setModal(null);
          }}
          onConfirm={() => {
            // Read before the write starts, while the element is still in the diagram, because the
            // notice needs its label and counts after it is gone.
            const gone = diagram.elements.find((e) => e.id === modal.elementId);
            const links = gone?.requirement_ids.length ?? 0;
            // Counted over the whole model, since connections in other diagrams that touch this
            // element are deleted as well.
            const connections = connectionsOf(model, modal.elementId);
            deleteElement.mutate(
              { id: modal.elementId },
              {
                onSuccess: () => {
                  // Names what went with the element. The label falls back to the id, such as
                  // “#12”, if the element was not found.
                  notify(
                    deletedNotice(`element “${gone?.label ?? `#${modal.elementId}`}”`, [
                      [links, 'trace link'],
                      [connections, 'connection'],
                    ]),
                  );
                  // Closes without the reset used on cancel, as a write that succeeded leaves no
                  // error behind. The selection needs no care here: the effect above drops it once
                  // the diagram no longer holds the element.
                  setModal(null);
                },
              },
            );
          }}
        >
          Delete “{diagram.elements.find((e) => e.id === modal.elementId)?.label}”? Its trace links and every
          connection to or from it, in any diagram, are deleted with it.
        </ConfirmDialog>
      ) : null}
      {modal?.kind === 'delete-connection' ? (
        <ConfirmDialog
          ask={false}
          title="Delete connection"
          confirmLabel="Delete connection"
          pending={deleteConnection.isPending}
          error={deleteConnection.error}
          onClose={() => {
            // Clears a failed attempt, so that the next connection's dialog opens without its
            // error.
            deleteConnection.reset();
            setModal(null);
          }}
          onConfirm={() =>
            deleteConnection.mutate(
              { id: modal.connectionId },
              {
                onSuccess: () => {
                  // Runs after the deletion but reads the diagram of the render in which the user
                  // confirmed, so the connection can still be described by its kind and its two
                  // ends.
                  notify(`Deleted ${connectionWords(diagram, modal.connectionId)}.`);
                  setModal(null);
                },
              },
            )
          }
        >
          Delete this connection? The elements stay.
        </ConfirmDialog>
      ) : null}
      {modal?.kind === 'delete-diagram' ? (
        <ConfirmDialog
          ask={diagram.elements.length > 0}
          title="Delete diagram"
          confirmLabel="Delete diagram"
          pending={deleteDiagram.isPending}
          error={deleteDiagram.error}
          onClose={() => {
            // As with the other deletions: a failure must not be carried into the next opening of
            // the dialog.
            deleteDiagram.reset();
            setModal(null);
          }}
          onConfirm={() =>
            deleteDiagram.mutate(
              { id: diagram.id },
              {
                onSuccess: () => {
                  // The name and the counts come from the diagram as it was when the deletion was
                  // confirmed.
                  notify(
                    deletedNotice(`diagram “${diagram.name}”`, [
                      [diagram.elements.length, 'element'],
                      [diagram.connections.length, 'connection'],
                    ]),
                  );
                  // Leaves for the project's diagram list. Replacing the history entry keeps the
                  // Back button from leading to the page of a diagram that no longer exists. The
                  // dialog is not closed separately, as the editor itself is left.
                  navigate(projectPath(project.id, 'diagrams'), { replace: true });
                },
              },
            )
          }
        >
          Delete “{diagram.name}” with its {plural(diagram.elements.length, 'element')},{' '}
          {plural(diagram.connections.length, 'connection')} and their trace links? Baselines already taken
          keep their frozen copy.
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

/** Connections, in any diagram, that start or end at the element: they go with it. */
function connectionsOf(model: Model, elementId: number): number {
  // Counts each connection once, even one that starts and ends at the same element, because both
  // ends are tested in a single condition. It walks all connections of all diagrams on every call,
  // so it suits a dialog better than a per-element loop.
  let n = 0;
  for (const d of model.diagrams)
    for (const c of d.connections)
      if (c.from_element_id === elementId || c.to_element_id === elementId) n += 1;
  return n;
}

/** What an element deletion takes with it: an element that holds nothing goes without asking. */
function elementHolds(diagram: DiagramOut, elementId: number, model: Model): number {
  // Only whether the sum is zero matters to the caller. Two trace links and one connection give 3,
  // so the user is asked; an element with neither gives 0. One missing from the diagram adds no
  // trace links, but connections naming its id still count.
  const element = diagram.elements.find((e) => e.id === elementId);
  return (element?.requirement_ids.length ?? 0) + connectionsOf(model, elementId);
}

/**
 * Words for the deletion notice, written to follow “Deleted”: “the flow connection from “Start” to
 * “Check””.
 */
function connectionWords(diagram: DiagramOut, connectionId: number): string {
  const c = diagram.connections.find((x) => x.id === connectionId);
  // A neutral phrase keeps the notice readable when the connection is not in the diagram given.
  if (!c) return 'the connection';
  // An end whose element is not in this diagram is given by its id, such as “#12”, in the same way
  // as in ConnectionDialog.
  const label = (id: number) => diagram.elements.find((e) => e.id === id)?.label ?? `#${id}`;
  return `the ${c.kind} connection from “${label(c.from_element_id)}” to “${label(c.to_element_id)}”`;
}
