// Baselines: take one, list them with their model hash and counts, delete one, and open the frozen
// contents of the one named in the route (?baseline={id}).
import { useMemo, useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { Tag } from '../../components/badges.tsx';
import { AddButton, IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { EmptyState, PageHeader } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import { fetchExport } from '../../lib/file-route.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { downloadProjectFile } from '../../lib/project-file-route.ts';
import type { Model } from '../../lib/queries.ts';
import { ChangeReport } from '../impact/change-report.tsx';
import { useTextExport } from '../interchange/text-export.ts';
import { CreateBaselineDialog, DeleteBaselineDialog } from './baseline-dialogs.tsx';
import { BaselineView } from './baseline-view.tsx';
import '../diagrams/diagrams.css';
import './documents.css';

/**
 * Taken from the model's own list type, so it follows any change to the baseline rows there. It
 * types the baseline that is waiting in the delete dialog.
 */
type BaselineRecord = Model['baselines'][number];

/**
 * Picks one of three views from the query string, with the comparison tested first:
 * "?compare=3&to=live" opens the change report from baseline 3 even if a baseline parameter is
 * present too. A parameter that is not a plain number is ignored and control falls through, so
 * "?compare=abc" ends at the list. No hooks are called here, so the early returns are free to
 * differ between renders.
 */
export function BaselinesScreen({ project, model, search }: WorkspaceScreenProps) {
  const compare = search.get('compare');
  // Only a run of digits passes, which keeps empty text, signs and fractions such as "1.5" away
  // from Number. The "to" side is passed on as text because it can also be the word "live".
  if (compare !== null && /^\d+$/.test(compare))
    return (
      <ChangeReport project={project} model={model} fromId={Number(compare)} toParam={search.get('to')} />
    );
  const chosen = search.get('baseline');
  // This checks only the form of the id. Whether the project has such a baseline is decided in
  // BaselineView, which shows its own message when it does not.
  if (chosen !== null && /^\d+$/.test(chosen))
    return <BaselineView project={project} model={model} baselineId={Number(chosen)} />;
  return <BaselineList project={project} model={model} />;
}

type Baseline = Model['baselines'][number];
/**
 * The columns that can be sorted. A name added here also needs a key function in BaselineList,
 * since the record there is typed over this union.
 */
type BaselineColumn = 'baseline' | 'taken' | 'hash' | 'documents';
/**
 * The null marks "Contents" as a heading without a sort key, because its cell is a composed
 * sentence of several counts with no single value to order by.
 */
const BASELINE_COLUMNS: readonly SortColumn<BaselineColumn>[] = [
  ['baseline', 'Baseline'],
  ['taken', 'Taken'],
  ['hash', 'Model hash'],
  [null, 'Contents'],
  ['documents', 'Documents', 'vd-num'],
];

/**
 * Turns the stored counts into one line in a fixed order, whatever the order of the keys. Counts
 * of 1 requirement, 0 parts and 3 diagrams give "1 requirement · 0 parts · 3 diagrams": a stored
 * zero is kept, while a key missing from the record is left out. A record with none of these keys
 * gives empty text.
 */
function countsLine(counts: Record<string, number>): string {
  // Returns null for a missing count so that the filter below can drop it before joining;
  // otherwise a stray separator would remain.
  const part = (key: string, one: string, many: string) => {
    const n = counts[key];
    return n === undefined ? null : `${n} ${n === 1 ? one : many}`;
  };
  return [
    part('requirements', 'requirement', 'requirements'),
    part('parts', 'part', 'parts'),
    part('verifications', 'verification', 'verifications'),
    part('test_cases', 'test case', 'test cases'),
    part('diagrams', 'diagram', 'diagrams'),
    part('diagram_elements', 'element', 'elements'),
  ]
    .filter((x) => x !== null)
    .join(' · ');
}

/**
 * Lists the baselines newest first and owns the state of the two dialogs. Everything shown is
 * worked out from the model on each render, so the rows, the latest tag and the subtitle follow
 * the model once it has been refreshed.
 */
function BaselineList({ project, model }: { project: ProjectOut; model: Model }) {
  const [creating, setCreating] = useState(false);
  // Holds the baseline whose deletion is being confirmed; null means the dialog is closed. One
  // dialog thus serves all the rows.
  const [deleting, setDeleting] = useState<BaselineRecord | null>(null);
  // One export state is shared by the rows, so a running XMI export disables that button in each
  // of them, and its error appears above the table.
  const xmi = useTextExport();
  // Relies on the model listing baselines from oldest to newest. It is undefined when there are
  // none, which the subtitle uses as its first test.
  const latestId = model.baselines[model.baselines.length - 1]?.id;
  // Counts each state other than "baselined", so requirements that differ from the latest baseline
  // and those absent from it fall into one number. The subtitle therefore names both possibilities
  // and picks its verbs by this number: 1 gives "differs" and "is", 3 gives "differ" and "are".
  const changed = model.requirements.filter((r) => r.baseline_state !== 'baselined').length;
  // The list is copied first because reverse works in place; without the copy it would flip the
  // model's own array, and the last entry would no longer be the newest baseline.
  const newestFirst = [...model.baselines].reverse();
  const docsOf = (b: Baseline) => model.artifacts.filter((a) => a.baseline_id === b.id).length;
  // The key functions are memoised so that they keep their identity between renders, and only the
  // document count reads data from outside its row, hence the single dependency. That count
  // repeats the filter of docsOf, which is a new function on each render and would defeat the memo
  // as a dependency. "Taken" sorts by the stored time, not by the formatted text.
  const { sorted, sort, toggle } = useSorted(
    newestFirst,
    useMemo<Record<BaselineColumn, (b: Baseline) => string | number>>(
      () => ({
        baseline: (b) => b.name,
        taken: (b) => b.created_at,
        hash: (b) => b.model_hash,
        documents: (b) => model.artifacts.filter((a) => a.baseline_id === b.id).length,
      }),
      [model.artifacts],
    ),
  );
  // The same button is used in the page header and in the empty state, so both open the one
  // dialog.
  const takeBaseline = <AddButton onClick={() => setCreating(true)}>Take baseline</AddButton>;

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Baselines"
        subtitle={
          latestId === undefined
            ? 'No baseline yet. A baseline freezes the whole model so documents can be generated from it and later changes show.'
            : changed === 0
              ? 'Every requirement matches the latest baseline.'
              : `${changed} of ${plural(model.requirements.length, 'requirement')} ${changed === 1 ? 'differs' : 'differ'} from the latest baseline or ${changed === 1 ? 'is' : 'are'} not in it.`
        }
        actions={
          <>
            <Link to={projectPath(project.id, 'documents')} className="vd-button">
              Documents
            </Link>
            {takeBaseline}
          </>
        }
      />
      {xmi.error ? <ErrorBox error={xmi.error} title="The XMI could not be exported" /> : null}
      {model.baselines.length === 0 ? (
        <EmptyState icon="info" title="No baselines yet" action={takeBaseline}>
          Take a baseline at a review milestone. The latest one is what requirement states, diagram coverage
          and document staleness are judged against.
        </EmptyState>
      ) : (
        <div className="vd-section">
          <table className="vd-table">
            <thead>
              <tr>
                <SortHeaders columns={BASELINE_COLUMNS} sort={sort} onSort={toggle} />
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {sorted.map((b) => {
                const docs = docsOf(b);
                // The row's links lead back through the route: the name sets the baseline
                // parameter and "Compare…" sets compare with "live", which BaselinesScreen then
                // reads. "Generate…" goes to the documents screen with this baseline's id.
                return (
                  <tr key={b.id} data-baseline-id={b.id}>
                    <td>
                      <Link
                        to={projectPath(project.id, 'baselines', { baseline: b.id })}
                        className="dg-row-name"
                      >
                        {b.name}
                      </Link>{' '}
                      <span className="dg-dim">#{b.id}</span>{' '}
                      {b.id === latestId ? <Tag tone="accent">latest</Tag> : null}
                    </td>
                    <td className="doc-nowrap">{formatDateTime(b.created_at)}</td>
                    <td className="dg-mono doc-nowrap">{b.model_hash}</td>
                    <td className="doc-counts-line">{countsLine(b.counts)}</td>
                    <td className="vd-num">{docs}</td>
                    <td>
                      <div className="doc-row-actions">
                        <Link
                          to={projectPath(project.id, 'baselines', { compare: b.id, to: 'live' })}
                          className="vd-button vd-button-small"
                          aria-label={`Compare ${b.name} with the live model`}
                        >
                          Compare…
                        </Link>
                        <Link
                          to={projectPath(project.id, 'documents', { baseline: b.id })}
                          className="vd-button vd-button-small"
                        >
                          Generate…
                        </Link>
                        <button
                          type="button"
                          className="vd-button vd-button-small"
                          disabled={xmi.pending}
                          onClick={() =>
                            void xmi.run(() =>
                              fetchExport('exportXmi', { projectId: project.id, baselineId: b.id }),
                            )
                          }
                        >
                          Export XMI
                        </button>
                        <IconButton
                          icon="download"
                          label={`Export baseline ${b.name} as a file`}
                          title="Export baseline file"
                          onClick={() => downloadProjectFile({ baselineId: b.id })}
                        />
                        <IconButton
                          icon="trash"
                          label={`Delete baseline ${b.name}`}
                          title="Delete baseline"
                          onClick={() => setDeleting(b)}
                        />
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {creating ? (
        <CreateBaselineDialog
          projectId={project.id}
          count={model.baselines.length}
          onClose={() => setCreating(false)}
        />
      ) : null}
      {deleting !== null ? (
        <DeleteBaselineDialog
          baseline={deleting}
          model={model}
          onClose={() => setDeleting(null)}
          onDeleted={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
