// The project's diagrams: a list with type, size, trace and baseline coverage, and the editor of the one
// named in the route (?diagram={id}).
import { useEffect, useMemo, useState } from 'react';
import type { DiagramSummary } from '../../../../server/src/model/first-screen/read.ts';
import type { DiagramOut, ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { Tag } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { EmptyState, NotInProject, PageHeader } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import type { Model } from '../../lib/queries.ts';
import { CoverageBadge, useDiagramCoverages } from './coverage.tsx';
import { CreateDiagramDialog } from './diagram-dialogs.tsx';
import { DiagramEditor } from './diagram-editor.tsx';
import {
  DrawioImportButton,
  DrawioImportReport,
  useDrawioExport,
  useDrawioImport,
} from './drawio-interchange.tsx';
import './diagrams.css';
import { plural } from '../../lib/format.ts';
import { DIAGRAM_TYPE_LABELS } from './vocabulary.ts';

/**
 * Names the columns that can be sorted. The key table below is a record over this union, so a name
 * added here without a sort key does not compile.
 */
type DiagramColumn = 'diagram' | 'type' | 'elements' | 'connections' | 'traced';
/**
 * Each function gives the value a column is sorted by. Type uses the label the reader sees rather
 * than the stored value, so the order matches the text on screen. Traced uses the plain count and
 * not the share in the meter: 3 of 10 counts as more than 2 of 2.
 */
const DIAGRAM_KEYS: Record<DiagramColumn, (d: DiagramSummary) => string | number> = {
  diagram: (d) => d.name,
  type: (d) => DIAGRAM_TYPE_LABELS[d.type],
  elements: (d) => d.elements,
  connections: (d) => d.connections,
  traced: (d) => d.traced,
};

/** What the list shows of a diagram: the same figures the first-screen read counts on the host. */
export function summariseDiagram(d: DiagramOut): DiagramSummary {
  // The arrays shrink to their lengths, and traced counts elements that have at least one
  // requirement, not the links themselves. Three elements with 2, 0 and 1 requirement ids give
  // elements 3 and traced 2.
  return {
    id: d.id,
    type: d.type,
    name: d.name,
    description: d.description,
    origin: d.origin,
    elements: d.elements.length,
    connections: d.connections.length,
    traced: d.elements.filter((e) => e.requirement_ids.length > 0).length,
  };
}
// Coverage is read per diagram after the table shows, so it stays a plain header.
const DIAGRAM_COLUMNS: readonly SortColumn<DiagramColumn>[] = [
  ['diagram', 'Diagram'],
  ['type', 'Type'],
  ['elements', 'Elements', 'vd-num'],
  ['connections', 'Connections', 'vd-num'],
  ['traced', 'Traced'],
  [null, 'Coverage'],
];

/**
 * Picks between three outcomes from the query string alone: the editor, a not-found page, or the
 * list. Opening and leaving a diagram are therefore plain navigations, with no local state to keep
 * in step.
 */
export function DiagramsScreen({ project, model, search }: WorkspaceScreenProps) {
  // Null means the parameter is absent. An empty "?diagram=" is not null, so it goes through the
  // lookup and ends on the not-found page instead of the list.
  const chosen = search.get('diagram');
  if (chosen !== null) {
    // Ids are compared as text, so a malformed value such as "007" or "abc" matches nothing rather
    // than being coerced to some diagram's number.
    const diagram = model.diagrams.find((d) => String(d.id) === chosen);
    if (diagram !== undefined) {
      // ?element= comes from the search: that element opens selected.
      const element = Number(search.get('element'));
      // An absent element parameter becomes Number(null), which is 0, and "abc" becomes NaN; both
      // fail the test and open the editor with nothing selected. The key joins diagram and
      // element, so "12:0" changing to "12:5" mounts a fresh editor, and the initial selection is
      // applied again even though the diagram is the same.
      return (
        <DiagramEditor
          key={`${diagram.id}:${element}`}
          project={project}
          model={model}
          diagram={diagram}
          initialElementId={Number.isFinite(element) && element > 0 ? element : null}
        />
      );
    }
    // Reached when an id was asked for but the model holds no such diagram. The title repeats the
    // raw parameter, so the reader sees exactly what was looked up.
    return (
      <NotInProject
        title={`Diagram #${chosen} is not in this project`}
        back={
          <Link to={projectPath(project.id, 'diagrams')} className="vd-button">
            Back to the diagrams
          </Link>
        }
      />
    );
  }
  return <DiagramList project={project} diagrams={model.diagrams} baselines={model.baselines} />;
}

/**
 * Serves both the loaded model and the first-screen read, so everything below works on summaries
 * and must not reach into a diagram's element or connection arrays.
 */
export function DiagramList({
  project,
  diagrams: listed,
  baselines,
}: {
  project: ProjectOut;
  /** The model's diagrams, or their summaries from the first-screen read. */
  diagrams: readonly (DiagramOut | DiagramSummary)[];
  /** For the badges' baseline names. */
  baselines: readonly { id: number; name: string }[];
}) {
  // The type of "elements" tells the two shapes apart: a number in a summary, an array in a full
  // record. Both casts rest on that difference. The memo keeps the same array between renders
  // until the input list itself changes.
  const diagrams = useMemo(
    () =>
      listed.map((d) =>
        typeof d.elements === 'number' ? (d as DiagramSummary) : summariseDiagram(d as DiagramOut),
      ),
    [listed],
  );
  // The dialog is mounted only while this is true, so each opening starts with a new form.
  const [creating, setCreating] = useState(false);
  // Opened once the dialog has gone: while its form is mounted it still counts as unsaved input, and
  // navigating would ask whether to discard it.
  const [created, setCreated] = useState<number | null>(null);
  useEffect(() => {
    if (created !== null) navigate(projectPath(project.id, 'diagrams', { diagram: created }));
  }, [created, project.id]);
  // Results are expected in the order of the ids passed in, which is the unsorted order of
  // "diagrams"; the map below pairs them by position.
  const coverages = useDiagramCoverages(
    project.id,
    diagrams.map((d) => d.id),
  );
  const { sorted, sort, toggle } = useSorted(diagrams, DIAGRAM_KEYS);
  // Built from the unsorted list, because the index has to line up with "coverages". Rows then
  // look their result up by id, so sorting the table cannot attach a badge to the wrong diagram.
  const coverageOf = new Map(diagrams.map((d, i) => [d.id, coverages[i]]));
  const open = (id: number) => navigate(projectPath(project.id, 'diagrams', { diagram: id }));
  const totalElements = diagrams.reduce((n, d) => n + d.elements, 0);
  const newDiagram = <AddButton onClick={() => setCreating(true)}>New diagram</AddButton>;
  // One export state is shared by the whole page: while anything is pending, the export button in
  // each row and the one in the header are disabled.
  const drawioOut = useDrawioExport();
  const drawioIn = useDrawioImport(project.id);
  // Turns the failed export's key back into words: "project" gives "the diagrams", while
  // "diagram-12" gives the name of diagram 12, or "that diagram" if it is no longer listed. The
  // template must match the key built in useDrawioExport. Null means there is no error to show.
  const failedExport = drawioOut.failure
    ? drawioOut.failure.key === 'project'
      ? 'the diagrams'
      : (diagrams.find((d) => `diagram-${d.id}` === drawioOut.failure?.key)?.name ?? 'that diagram')
    : null;

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Diagrams"
        subtitle={`${diagrams.length} diagram${diagrams.length === 1 ? '' : 's'} · ${totalElements} element${totalElements === 1 ? '' : 's'}. Coverage compares each diagram with the latest baseline that recorded it.`}
        actions={
          <>
            <Link to={projectPath(project.id, 'diagram-report')} className="vd-button">
              Diagram report
            </Link>
            <DrawioImportButton onFile={drawioIn.importFile} busy={drawioIn.state.step === 'reading'} />
            <button
              type="button"
              className="vd-button"
              disabled={diagrams.length === 0 || drawioOut.pending !== null}
              title={diagrams.length === 0 ? 'There are no diagrams to export' : undefined}
              onClick={() => void drawioOut.exportProject(project.id)}
            >
              <Icon name="download" /> Export all as drawio
            </button>
            {newDiagram}
          </>
        }
      />
      <DrawioImportReport state={drawioIn.state} onDismiss={drawioIn.clear} onConfirm={drawioIn.confirm} />
      {failedExport !== null ? (
        <ErrorBox
          error={drawioOut.failure?.error}
          title={`The drawio file of ${failedExport} could not be exported`}
        />
      ) : null}
      {diagrams.length === 0 ? (
        <EmptyState icon="parts" title="No diagrams yet" action={newDiagram}>
          Draw the system’s structure, behaviour or requirements in one of seven diagram types, and trace each
          element to the requirements it realizes.
        </EmptyState>
      ) : (
        <div className="vd-section">
          <table className="vd-table dg-table">
            <thead>
              <tr>
                <SortHeaders columns={DIAGRAM_COLUMNS} sort={sort} onSort={toggle} />
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {sorted.map((d) => (
                <DiagramRow
                  key={d.id}
                  diagram={d}
                  baselines={baselines}
                  coverage={coverageOf.get(d.id)}
                  href={projectPath(project.id, 'diagrams', { diagram: d.id })}
                  onOpen={() => open(d.id)}
                  onExport={() => void drawioOut.exportDiagram(d.id)}
                  exporting={drawioOut.pending !== null}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {creating ? (
        <CreateDiagramDialog
          projectId={project.id}
          onClose={() => setCreating(false)}
          onCreated={(id) => {
            // Close the dialog before recording the id. Navigating straight from this callback
            // would happen with the form still mounted, whereas the effect on "created" runs after
            // the render that removes it.
            setCreating(false);
            setCreated(id);
          }}
        />
      ) : null}
    </div>
  );
}

function DiagramRow({
  diagram,
  baselines,
  coverage,
  href,
  onOpen,
  onExport,
  exporting,
}: {
  diagram: DiagramSummary;
  baselines: readonly { id: number; name: string }[];
  /**
   * The type follows whatever the coverage hook returns for one diagram. Undefined is allowed
   * because a map lookup can miss, hence the optional chaining where it is read.
   */
  coverage: ReturnType<typeof useDiagramCoverages>[number] | undefined;
  href: string;
  onOpen: () => void;
  onExport: () => void;
  /**
   * True while any export runs, not just this row's.
   */
  exporting: boolean;
}) {
  const linked = diagram.traced;
  const total = diagram.elements;
  // Without the zero check an empty diagram would give 0/0 and a width of "NaN%". Otherwise 1 of 3
  // gives 33. Rounding can fill the bar early, as 200 of 201 gives 100, so the exact counts stand
  // beside it.
  const pct = total === 0 ? 0 : Math.round((linked / total) * 100);
  // Stays undefined until the coverage has arrived, and also when its baseline is not in the list.
  const baselineName = baselines.find((b) => b.id === coverage?.data?.baselineId)?.name;
  return (
    <tr className="dg-row" onDoubleClick={onOpen} data-diagram-id={diagram.id}>
      <td>
        <Link to={href} className="dg-row-name">
          {diagram.name}
        </Link>
        {diagram.origin === 'derived-draft' ? (
          <>
            {' '}
            <Tag tone="warn">derived draft</Tag>
          </>
        ) : null}
        {diagram.description ? <div className="dg-row-description">{diagram.description}</div> : null}
      </td>
      <td className="dg-row-type">{DIAGRAM_TYPE_LABELS[diagram.type]}</td>
      <td className="vd-num">{diagram.elements}</td>
      <td className="vd-num">{diagram.connections}</td>
      <td>
        <div
          className="dg-meter"
          title={`${linked} of ${plural(total, 'element')} ${linked === 1 ? 'traces' : 'trace'} to a requirement`}
        >
          <div className="dg-meter-bar">
            <div className="dg-meter-fill" style={{ width: `${pct}%` }} />
          </div>
          <span>
            {linked}/{total}
          </span>
        </div>
      </td>
      <td>
        <CoverageBadge
          coverage={coverage?.data}
          baselineName={baselineName}
          loading={coverage?.isLoading}
          error={coverage?.error}
        />
      </td>
      <td>
        <IconButton
          icon="download"
          label={`Export ${diagram.name} as drawio`}
          title="Export as drawio"
          disabled={exporting}
          onClick={onExport}
        />
      </td>
    </tr>
  );
}
