// A frozen baseline: its name, time, model hash and counts, and the snapshot's contents by section,
// exactly as frozen (never the live model). Documents can be generated from it here.
import { useQuery } from '@tanstack/react-query';
import { Fragment, useMemo, useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate } from '../../app/router.tsx';
import { BaselineBadge, Tag, VerdictBadge } from '../../components/badges.tsx';
import { IconButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Loading, NotInProject } from '../../components/page.tsx';
import { Sorted, SortHeaders } from '../../components/sort.tsx';
import { Tabs } from '../../components/tabs.tsx';
import { callAction } from '../../lib/actions.ts';
import { formatDateTime } from '../../lib/format.ts';
import type { Model } from '../../lib/queries.ts';
import { ARTIFACT_TYPE_TITLES, ARTIFACT_TYPES, COUNT_LABELS } from './artifact-types.ts';
import { DeleteBaselineDialog } from './baseline-dialogs.tsx';
import { type FrozenSnapshot, readSnapshot } from './frozen-snapshot.ts';
import { useGenerateDocument } from './generate.ts';
import { ViewerHeader } from './viewer-header.tsx';

/**
 * Builds the cache key for the frozen read of one baseline. The id is part of the key, so each
 * baseline keeps its own cached snapshot, and code that wants to reach that cache entry has to
 * build the key in this same shape.
 */
export const baselineKey = (id: number) => ['baseline', id] as const;

/**
 * The order here is the order of the tabs on screen, and TabName is derived from the list. A new
 * entry needs a label in TAB_LABELS, which the Record type enforces, and a case in both tabCount
 * and SnapshotSection.
 */
const TABS = ['requirements', 'parts', 'verification', 'objectives', 'diagrams'] as const;
type TabName = (typeof TABS)[number];
const TAB_LABELS: Readonly<Record<TabName, string>> = {
  requirements: 'Requirements',
  parts: 'Parts and satisfy links',
  verification: 'Verification and test data',
  objectives: 'Objective states',
  diagrams: 'Diagrams',
};

/**
 * Draws on two sources. The record from the already loaded model gives the title, time, hash and
 * counts at once, while the snapshot is fetched separately and fills only the tab counts and the
 * tab panel. A slow or failed read therefore leaves the header, the generate buttons and the
 * delete button usable. The hooks all run before the early return for an unknown id, because React
 * needs the same hooks in the same order on every render.
 */
export function BaselineView({
  project,
  model,
  baselineId,
}: {
  project: ProjectOut;
  model: Model;
  baselineId: number;
}) {
  // The id comes from outside and is looked up only among this project's baselines, so one that
  // was deleted or belongs to another project gives undefined, even if a baseline with that id
  // exists elsewhere.
  const record = model.baselines.find((b) => b.id === baselineId);
  // The request is held back while no record matches, so an unknown id asks the server for
  // nothing. The infinite stale time fits content that does not change once frozen: while the
  // result is cached, opening the baseline again shows it without another fetch.
  const read = useQuery({
    queryKey: baselineKey(baselineId),
    queryFn: () => callAction('getBaseline', { id: baselineId }),
    enabled: record !== undefined,
    staleTime: Number.POSITIVE_INFINITY,
  });
  // Reading the snapshot is repeated only when the fetched data changes, not on each tab switch or
  // dialog opening. Null means there is no data, either because it is still loading or because the
  // read failed, and both the tab counts and the panel test for it.
  const snapshot = useMemo(
    () => (read.data === undefined ? null : readSnapshot(read.data.baseline.snapshot)),
    [read.data],
  );
  // The chosen tab lives in component state and not in the address, so a freshly mounted view
  // starts on the requirements.
  const [tab, setTab] = useState<TabName>('requirements');
  const [deleting, setDeleting] = useState(false);
  // One generator serves all the document type buttons: while one document is being generated they
  // are all disabled, and its error is shown once, below the strip.
  const generate = useGenerateDocument(project.id);

  // This return has to stay below the hooks above. After it, record is known to be defined, which
  // the rest of the render relies on.
  if (record === undefined)
    return (
      <NotInProject
        title={`Baseline #${baselineId} is not in this project`}
        back={
          <Link to={projectPath(project.id, 'baselines')} className="vd-button">
            Back to the baselines
          </Link>
        }
      />
    );

  // The last entry of the model's list counts as the latest, so this depends on the list running
  // from oldest to newest. With ids 3, 5 and 9 in that order, baseline 9 gets the "latest" tag and
  // 3 and 5 are marked as superseded. The result also decides whether the requirements table has
  // its live column.
  const isLatest = model.baselines[model.baselines.length - 1]?.id === record.id;
  // Until the snapshot is there the count is left undefined and not set to 0, since 0 would claim
  // that the section is empty.
  const tabItems = TABS.map((key) => ({
    key,
    label: TAB_LABELS[key],
    count: snapshot === null ? undefined : tabCount(snapshot, key),
  }));
  // Comes from the live model and not from the snapshot, so the number grows as documents are
  // generated from this baseline after it was frozen.
  const docs = model.artifacts.filter((a) => a.baseline_id === record.id);

  // The count cells read the record's stored counts and do not wait for the snapshot. A count
  // missing from the record shows a dash, while a stored 0 still shows as 0, because ?? replaces
  // only null and undefined. After a deletion the view moves to the list, since this address would
  // then name a baseline that is gone.
  return (
    <div className="vd-page">
      <ViewerHeader
        backTo={projectPath(project.id, 'baselines')}
        backLabel="Baselines"
        title={record.name}
        badges={
          <>
            <span className="dg-dim">#{record.id}</span>
            {isLatest ? (
              <Tag tone="accent">latest</Tag>
            ) : (
              <Tag tone="muted">superseded by a newer baseline</Tag>
            )}
          </>
        }
        sub={
          <>
            Frozen {formatDateTime(record.created_at)} · model hash{' '}
            <span className="dg-mono">{record.model_hash}</span>
          </>
        }
        actions={
          <IconButton
            icon="trash"
            label="Delete baseline"
            title="Delete baseline"
            onClick={() => setDeleting(true)}
          />
        }
      />

      <div className="doc-count-grid">
        {COUNT_LABELS.map(([key, label]) => (
          <div key={key} className="doc-count-cell">
            <div className="doc-count-value">{record.counts[key] ?? '—'}</div>
            <div className="doc-count-label">{label}</div>
          </div>
        ))}
      </div>

      <div className="doc-generate-strip">
        <span className="doc-generate-label">Generate from this baseline:</span>
        {ARTIFACT_TYPES.map((type) => (
          <button
            key={type}
            type="button"
            className="vd-button vd-button-small"
            disabled={generate.pending}
            onClick={() => generate.run(record.id, type)}
          >
            {ARTIFACT_TYPE_TITLES[type]}
          </button>
        ))}
        {docs.length > 0 ? (
          <span className="dg-dim">
            {docs.length} document{docs.length === 1 ? '' : 's'} generated from it so far
          </span>
        ) : null}
      </div>
      <ErrorBox error={generate.error} title="The document could not be generated" />

      <Tabs tabs={tabItems} active={tab} onChange={setTab} label="Snapshot sections" />
      <div className="vd-section doc-tab-panel" role="tabpanel">
        {read.isLoading ? <Loading label="Reading the frozen snapshot…" /> : null}
        <ErrorBox error={read.error} title="The baseline could not be read" />
        {snapshot !== null ? (
          <SnapshotSection tab={tab} snapshot={snapshot} model={model} isLatest={isLatest} />
        ) : null}
      </div>

      {deleting ? (
        <DeleteBaselineDialog
          baseline={record}
          model={model}
          onClose={() => setDeleting(false)}
          onDeleted={() => navigate(projectPath(project.id, 'baselines'), { replace: true })}
        />
      ) : null}
    </div>
  );
}

/**
 * Gives the number of main rows behind a tab, so it has to count the same array that
 * SnapshotSection lists for that tab. There is no default case: the switch covers each TabName,
 * and a name added to TABS needs its own case here.
 */
function tabCount(s: FrozenSnapshot, tab: TabName): number {
  switch (tab) {
    case 'requirements':
      return s.requirements.length;
    // Only the parts are counted, although the tab's label also names satisfy links; their total
    // stands in the footnote under the table.
    case 'parts':
      return s.parts.length;
    // Counts verification cases alone. Test cases, procedures and runs appear as number columns
    // within those rows and do not add to the tab's figure.
    case 'verification':
      return s.verifications.length;
    case 'objectives':
      return s.objective_states.length;
    case 'diagrams':
      return s.diagrams.length;
  }
}

/**
 * Renders the one section that the tab selects. The table sections share a pattern: a plain
 * sentence when there are no rows, otherwise Sorted takes the rows and one key function per column
 * and hands back the sorted rows, the current sort and the toggle. The names given to SortHeaders
 * must match the names in keys, or a heading would have no value to sort by. A sort key often
 * differs from the cell's text, for instance a count where the cell shows a list.
 */
function SnapshotSection({
  tab,
  snapshot,
  model,
  isLatest,
}: {
  tab: TabName;
  snapshot: FrozenSnapshot;
  /**
   * Used only for the live state in the requirements section; everything else shown comes from the
   * snapshot.
   */
  model: Model;
  /**
   * Turns on the "Live model" column, which has meaning only for the latest baseline.
   */
  isLatest: boolean;
}) {
  // Frozen rows point at each other by id, and these maps turn the ids into readable text. They
  // are built from the snapshot and not from the model, so a requirement or part that was renamed
  // or deleted later still shows under the ref or name it had when frozen.
  const refById = new Map(snapshot.requirements.map((r) => [r.id, r.ref]));
  // Needed only for the "Depicts" column of the diagram tables.
  const partById = new Map(snapshot.parts.map((p) => [p.id, p.name]));
  switch (tab) {
    // The live state is matched by ref and not by id. A frozen requirement whose ref is no longer
    // used in the model therefore shows as "ref no longer in the model", even if the same
    // requirement lives on under another ref.
    case 'requirements': {
      // Against the latest baseline the live state says what has moved since; older baselines have no
      // such comparison in the model read.
      const live = new Map(model.requirements.map((r) => [r.ref, r.baseline_state]));
      return snapshot.requirements.length === 0 ? (
        <p className="dg-dim">No requirements in this baseline.</p>
      ) : (
        <Sorted
          rows={snapshot.requirements}
          keys={{
            ref: (r) => r.ref,
            requirement: (r) => r.title,
            kind: (r) => r.kind,
            // Sorts by the parent's ref, as displayed, and not by its numeric id. A requirement
            // without a parent sorts as empty text although its cell shows a dash. If parent 12 is
            // not in the snapshot, both the key and the cell fall back to "#12".
            parent: (r) => (r.parent_id === null ? '' : (refById.get(r.parent_id) ?? `#${r.parent_id}`)),
            // The key stays defined when the column is hidden, which does no harm because no
            // heading then selects it. A ref that is missing from the live model sorts as empty
            // text.
            live: (r) => live.get(r.ref) ?? '',
          }}
        >
          {({ sorted, sort, toggle }) => (
            <table className="vd-table">
              <thead>
                <tr>
                  <SortHeaders
                    columns={[
                      ['ref', 'Ref'],
                      ['requirement', 'Requirement'],
                      ['kind', 'Kind'],
                      ['parent', 'Derived from'],
                      ...(isLatest ? [['live', 'Live model'] as const] : []),
                    ]}
                    sort={sort}
                    onSort={toggle}
                  />
                </tr>
              </thead>
              <tbody>
                {sorted.map((r) => (
                  <tr key={r.id}>
                    <td className="dg-mono doc-nowrap">{r.ref}</td>
                    <td>
                      <div className="dg-row-name">{r.title}</div>
                      <div className="dg-row-description">{r.statement}</div>
                    </td>
                    <td>{r.kind}</td>
                    <td className="dg-mono">
                      {r.parent_id === null ? '—' : (refById.get(r.parent_id) ?? `#${r.parent_id}`)}
                    </td>
                    {isLatest ? (
                      <td>
                        {live.has(r.ref) ? (
                          <BaselineBadge state={live.get(r.ref)!} />
                        ) : (
                          <span className="dg-dim">ref no longer in the model</span>
                        )}
                      </td>
                    ) : null}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </Sorted>
      );
    }
    // The footnote with the total of satisfy links stands outside the empty check, so it also
    // appears when the baseline has no parts.
    case 'parts':
      return (
        <>
          {snapshot.parts.length === 0 ? (
            <p className="dg-dim">No parts in this baseline.</p>
          ) : (
            <Sorted
              rows={snapshot.parts}
              keys={{
                part: (p) => p.name,
                kind: (p) => p.kind,
                // Sorts by how many requirements the part satisfies, not by the refs written in
                // the cell, so parts without any link group together at 0.
                satisfies: (p) => snapshot.satisfy_links.filter((l) => l.part_id === p.id).length,
              }}
            >
              {({ sorted, sort, toggle }) => (
                <table className="vd-table">
                  <thead>
                    <tr>
                      <SortHeaders
                        columns={[
                          ['part', 'Part'],
                          ['kind', 'Kind'],
                          ['satisfies', 'Satisfies'],
                        ]}
                        sort={sort}
                        onSort={toggle}
                      />
                    </tr>
                  </thead>
                  <tbody>
                    {sorted.map((p) => {
                      // Collects the refs of the requirements this part satisfies, in the order of
                      // the frozen links. If part 7 has links to requirements 1 and 4, and only 1
                      // is in the snapshot with ref "R-1", the cell reads "R-1, #4". An empty list
                      // shows the warning "none" instead of a blank cell.
                      const reqs = snapshot.satisfy_links
                        .filter((l) => l.part_id === p.id)
                        .map((l) => refById.get(l.requirement_id) ?? `#${l.requirement_id}`);
                      return (
                        <tr key={p.id}>
                          <td>
                            <div className="dg-row-name">{p.name}</div>
                            {p.description ? <div className="dg-row-description">{p.description}</div> : null}
                          </td>
                          <td>{p.kind}</td>
                          <td className="dg-mono">
                            {reqs.length === 0 ? <span className="doc-gap">⚠ none</span> : reqs.join(', ')}
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              )}
            </Sorted>
          )}
          <p className="dg-dim doc-footnote">
            {snapshot.satisfy_links.length} satisfy links in this baseline.
          </p>
        </>
      );
    // The test data hangs together by ids: test cases and procedures name their verification case,
    // while runs are tied to it only through their procedure. The counts in each row follow those
    // links.
    case 'verification':
      return snapshot.verifications.length === 0 ? (
        <p className="dg-dim">No verification cases in this baseline.</p>
      ) : (
        <Sorted
          rows={snapshot.verifications}
          keys={{
            name: (v) => v.name,
            // A requirement that cannot be found shows and sorts as "?", without its id, unlike
            // the "#id" fallback of the other sections.
            verifies: (v) => refById.get(v.requirement_id) ?? '?',
            method: (v) => v.method,
            verdict: (v) => v.verdict,
            cases: (v) => snapshot.test_cases.filter((c) => c.verification_id === v.id).length,
            procedures: (v) => snapshot.test_procedures.filter((p) => p.verification_id === v.id).length,
            // Counts runs in two steps, first the procedures of this verification case and then
            // the runs of those procedures. If case 5 has procedures 11 and 12, and the runs
            // belong to procedures 11, 11, 12 and 20, the result is 3. A case without procedures
            // gives an empty set and so 0.
            runs: (v) => {
              const ids = new Set(
                snapshot.test_procedures.filter((p) => p.verification_id === v.id).map((p) => p.id),
              );
              return snapshot.test_runs.filter((r) => ids.has(r.procedure_id)).length;
            },
          }}
        >
          {({ sorted, sort, toggle }) => (
            <table className="vd-table">
              <thead>
                <tr>
                  <SortHeaders
                    columns={[
                      ['name', 'Verification case'],
                      ['verifies', 'Verifies'],
                      ['method', 'Method'],
                      ['verdict', 'Verdict'],
                      ['cases', 'Cases', 'vd-num'],
                      ['procedures', 'Procedures', 'vd-num'],
                      ['runs', 'Runs', 'vd-num'],
                    ]}
                    sort={sort}
                    onSort={toggle}
                  />
                </tr>
              </thead>
              <tbody>
                {sorted.map((v) => {
                  // Repeats the selection made by the sort keys above, because the row needs the
                  // values to display as well. Both must select in the same way, or the rows would
                  // be ordered by numbers other than the ones shown.
                  const procedures = snapshot.test_procedures.filter((p) => p.verification_id === v.id);
                  // A set keeps the test for each run quick, since the whole list of runs is
                  // scanned once per row.
                  const procIds = new Set(procedures.map((p) => p.id));
                  return (
                    <tr key={v.id}>
                      <td>
                        <div className="dg-row-name">{v.name}</div>
                        {v.notes ? <div className="dg-row-description">{v.notes}</div> : null}
                      </td>
                      <td className="dg-mono">{refById.get(v.requirement_id) ?? '?'}</td>
                      <td>{v.method}</td>
                      <td>
                        <VerdictBadge verdict={v.verdict} />
                      </td>
                      <td className="vd-num">
                        {snapshot.test_cases.filter((c) => c.verification_id === v.id).length}
                      </td>
                      <td className="vd-num">{procedures.length}</td>
                      <td className="vd-num">
                        {snapshot.test_runs.filter((r) => procIds.has(r.procedure_id)).length}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
        </Sorted>
      );
    // Rows are identified by their objective key, so a snapshot must hold at most one state per
    // objective for React to tell the rows apart. Empty evidence shows as a dash but sorts as the
    // stored text.
    case 'objectives':
      return snapshot.objective_states.length === 0 ? (
        <p className="dg-dim">No objective states were recorded when this baseline was taken.</p>
      ) : (
        <Sorted
          rows={snapshot.objective_states}
          keys={{ objective: (o) => o.objective_key, status: (o) => o.status, evidence: (o) => o.evidence }}
        >
          {({ sorted, sort, toggle }) => (
            <table className="vd-table">
              <thead>
                <tr>
                  <SortHeaders
                    columns={[
                      ['objective', 'Objective'],
                      ['status', 'Status'],
                      ['evidence', 'Evidence'],
                    ]}
                    sort={sort}
                    onSort={toggle}
                  />
                </tr>
              </thead>
              <tbody>
                {sorted.map((o) => (
                  <tr key={o.objective_key}>
                    <td className="dg-mono">{o.objective_key}</td>
                    <td>{o.status}</td>
                    <td>{o.evidence || <span className="dg-dim">—</span>}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </Sorted>
      );
    // Each diagram gets its own Sorted, so sorting the elements of one leaves the others as they
    // are. The diagrams themselves stay in snapshot order.
    case 'diagrams':
      return snapshot.diagrams.length === 0 ? (
        <p className="dg-dim">No diagrams in this baseline.</p>
      ) : (
        <div className="doc-frozen-diagrams">
          <p className="dg-dim doc-footnote">
            A baseline freezes each diagram’s elements, connections and traces; grid positions are not part of
            the model snapshot.
          </p>
          {snapshot.diagrams.map((d) => {
            // Finds a connection's end among the elements of this diagram only. With element 3
            // labelled "Pump" and no element 8, a connection from 3 to 8 reads "Pump" on the left
            // and "#8" on the right. An element whose label is empty text stays blank, because ??
            // does not replace it.
            const labelOf = (id: number) => d.elements.find((e) => e.id === id)?.label ?? `#${id}`;
            return (
              <div key={d.id} className="doc-frozen-diagram">
                <h3 className="doc-frozen-title">
                  {d.name}{' '}
                  <span className="dg-dim">
                    · {d.type} · #{d.id}
                  </span>
                </h3>
                {d.elements.length === 0 ? (
                  <p className="dg-dim">No elements.</p>
                ) : (
                  <Sorted
                    rows={d.elements}
                    keys={{
                      element: (e) => e.label,
                      kind: (e) => e.kind,
                      // An element that depicts no part sorts as empty text and shows a dash; a
                      // part id that is not in the snapshot shows as "#" and the id.
                      depicts: (e) =>
                        e.part_id === null ? '' : (partById.get(e.part_id) ?? `#${e.part_id}`),
                      // Sorts by the joined refs as one text, so the first ref in the element's
                      // list weighs most, not the number of traces. An element without traces
                      // gives empty text here and a warning in the cell.
                      traces: (e) => e.requirement_ids.map((id) => refById.get(id) ?? `#${id}`).join(', '),
                    }}
                  >
                    {({ sorted, sort, toggle }) => (
                      <table className="vd-table vd-table-compact">
                        <thead>
                          <tr>
                            <SortHeaders
                              columns={[
                                ['element', 'Element'],
                                ['kind', 'Kind'],
                                ['depicts', 'Depicts'],
                                ['traces', 'Traces to'],
                              ]}
                              sort={sort}
                              onSort={toggle}
                            />
                          </tr>
                        </thead>
                        <tbody>
                          {sorted.map((e) => (
                            <tr key={e.id}>
                              <td>{e.label}</td>
                              <td>{e.kind}</td>
                              <td>
                                {e.part_id === null ? '—' : (partById.get(e.part_id) ?? `#${e.part_id}`)}
                              </td>
                              <td className="dg-mono">
                                {e.requirement_ids.length === 0 ? (
                                  <span className="doc-gap">⚠ no trace</span>
                                ) : (
                                  e.requirement_ids.map((id) => refById.get(id) ?? `#${id}`).join(', ')
                                )}
                              </td>
                            </tr>
                          ))}
                        </tbody>
                      </table>
                    )}
                  </Sorted>
                )}
                {d.connections.length > 0 ? (
                  <ul className="doc-frozen-connections">
                    {d.connections.map((c) => (
                      <Fragment key={c.id}>
                        <li>
                          {labelOf(c.from_element_id)} <span className="dg-dim">—{c.kind}→</span>{' '}
                          {labelOf(c.to_element_id)}
                          {c.label ? ` “${c.label}”` : ''}
                        </li>
                      </Fragment>
                    ))}
                  </ul>
                ) : null}
              </div>
            );
          })}
        </div>
      );
  }
}
