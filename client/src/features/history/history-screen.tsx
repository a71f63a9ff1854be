// The project's change history: every entry, newest first, filtered by record kind, action and time,
// under the result of recomputing its hash chain. `?from={baseline}&to={baseline|live}` narrows it to
// the changes between two baselines, as the change report links it.
import { useQuery } from '@tanstack/react-query';
import { projectPath } from '../../app/paths.ts';
import { Link, setSearchParam } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { Select, TextInput } from '../../components/form.tsx';
import { Icon } from '../../components/icons.tsx';
import { PageHeader } from '../../components/page.tsx';
import { callAction } from '../../lib/actions.ts';
import { plural } from '../../lib/format.ts';
import { type HistoryFilter, HistoryList } from './history-list.tsx';

/**
 * The value is what goes into the `kind` parameter and on to the action as `recordKind`. The empty
 * first value stands for no filter: choosing it removes the parameter from the address.
 */
const KINDS = [
  ['', 'Every kind'],
  ['project', 'Project'],
  ['requirement', 'Requirements'],
  ['part', 'Parts'],
  ['satisfy-link', 'Satisfy links'],
  ['verification', 'Verification cases'],
  ['test-case', 'Test cases'],
  ['test-procedure', 'Procedures'],
  ['test-run', 'Test runs'],
  ['objective-state', 'Objectives'],
  ['diagram', 'Diagrams'],
  ['diagram-element', 'Diagram elements'],
  ['baseline', 'Baselines'],
  ['artifact', 'Documents'],
  ['review', 'Reviews'],
  ['backfill-draft', 'Backfill drafts'],
] as const;

/**
 * Runs beside the list and does not depend on the filters: the check covers the project's chain,
 * whatever part of the history is being shown.
 */
function ChainResult({ projectId }: { projectId: number }) {
  const v = useQuery({
    queryKey: ['history-chain', projectId],
    queryFn: () => callAction('verifyHistory', { projectId }),
  });
  if (!v.data) return <div className="hi-chain">Verifying the history chain…</div>;
  // Of the two outcomes only the broken one has the alert role, so assistive technology announces
  // it at once; it also names the entry where the check failed.
  return v.data.valid ? (
    <div className="hi-chain hi-chain-valid" data-chain="valid">
      <Icon name="check" size={14} /> History chain verified: {plural(v.data.entries, 'entry', 'entries')},
      each hash recomputed from the stored rows.
    </div>
  ) : (
    <div className="hi-chain hi-chain-broken" data-chain="broken" role="alert">
      <Icon name="warning" size={14} /> History chain broken at entry {v.data.broken_at_seq}: {v.data.detail}
    </div>
  );
}

/** The sequence number of the entry that created a baseline: the history between two starts after it. */
function useBaselineSeq(projectId: number, baselineId: number | null) {
  // Has three outcomes that callers must keep apart: undefined while there is no answer yet, null
  // when no creating entry was found, and otherwise a number. With a null id the query is disabled
  // and its data stays undefined, so a caller has to test the id first.
  return useQuery({
    queryKey: ['history-baseline', projectId, baselineId],
    enabled: baselineId !== null,
    queryFn: async () => {
      const h = await callAction('getHistory', {
        projectId,
        recordKind: 'baseline',
        recordId: baselineId,
        limit: 500,
      });
      // A baseline's history can also hold later changes and its deletion. Only entries with a row
      // that inserted a baseline mark a point where it came into being.
      const created = h.entries.filter((e) =>
        e.rows.some((r) => r.kind === 'baseline' && r.change === 'insert'),
      );
      // Entries come newest first, so the last one is the earliest creation. If a baseline was
      // inserted by entry 40 and again by entry 60, the list is 60, 40 and the result is 40. An
      // empty list gives null rather than undefined, since a query function must not resolve to
      // undefined.
      return created.at(-1)?.seq ?? null;
    },
  });
}

/**
 * Days are taken as UTC days. Text that lacks the year-month-day form, including the empty string
 * of an unset filter, gives null and sets no bound.
 */
const dayStart = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d}T00:00:00.000Z` : null);
/**
 * Gives the start of the following UTC day, so that the whole chosen day lies before the bound:
 * 2024-01-31 becomes 2024-02-01T00:00:00.000Z.
 */
const dayAfter = (d: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) return null;
  const t = new Date(`${d}T00:00:00.000Z`);
  // Adding to the day of the month rolls over month and year ends by itself, and the UTC methods
  // keep the local time zone and its clock changes out of the sum.
  t.setUTCDate(t.getUTCDate() + 1);
  return t.toISOString();
};

export function HistoryScreen({ project, model, search }: WorkspaceScreenProps) {
  const kind = search.get('kind') ?? '';
  const action = search.get('action') ?? '';
  const since = search.get('since') ?? '';
  const until = search.get('until') ?? '';
  const fromParam = search.get('from');
  const toParam = search.get('to');
  // Only plain digits count as a baseline id. A missing parameter gives null, and so does the word
  // "live" that the change report puts in `to`.
  const fromId = fromParam !== null && /^\d+$/.test(fromParam) ? Number(fromParam) : null;
  const toId = toParam !== null && /^\d+$/.test(toParam) ? Number(toParam) : null;
  // Both lookups are called on every render, as hooks must be; a null id disables its query
  // instead of skipping the call.
  const fromSeq = useBaselineSeq(project.id, fromId);
  const toSeq = useBaselineSeq(project.id, toId);
  // A baseline that is no longer in the model still gets a readable name, such as "baseline #7".
  const nameOf = (id: number | null) =>
    id === null ? 'the live model' : (model.baselines.find((b) => b.id === id)?.name ?? `baseline #${id}`);

  const ranged = fromId !== null;
  // Holds the list back until each named baseline has been looked up. Without it the list would
  // first load with no bound and show entries outside the range. A lookup that found nothing is
  // null, not undefined, and so does not wait.
  const waiting = (ranged && fromSeq.data === undefined) || (toId !== null && toSeq.data === undefined);
  // Empty inputs become null here, and the action text is trimmed for the request while the
  // address keeps it as typed. With a `from` baseline created by entry 40, `after` is 40.
  const filter: HistoryFilter = {
    projectId: project.id,
    recordKind: kind === '' ? null : kind,
    action: action.trim() === '' ? null : action.trim(),
    since: dayStart(since),
    until: dayAfter(until),
    after: ranged ? (fromSeq.data ?? null) : null,
  };

  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="History"
        subtitle="Every change to the project's records: who made it, when, with which action, and each field before and after."
      />
      <ChainResult projectId={project.id} />
      {ranged ? (
        <p className="hi-range">
          Changes after baseline <strong>{nameOf(fromId)}</strong> up to{' '}
          <strong>{toId === null ? 'the live model' : nameOf(toId)}</strong>.{' '}
          <Link to={projectPath(project.id, 'history')}>Show the whole history</Link>
        </p>
      ) : null}
      <div className="hi-filters">
        <label htmlFor="hi-kind">
          Kind
          <Select id="hi-kind" value={kind} onChange={(e) => setSearchParam('kind', e.target.value || null)}>
            {KINDS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Select>
        </label>
        <label htmlFor="hi-action">
          Action
          <TextInput
            id="hi-action"
            value={action}
            placeholder="e.g. updateRequirement"
            onChange={(e) => setSearchParam('action', e.target.value || null)}
          />
        </label>
        <label htmlFor="hi-since">
          From day
          <input
            id="hi-since"
            type="date"
            className="vd-input"
            value={since}
            onChange={(e) => setSearchParam('since', e.target.value || null)}
          />
        </label>
        <label htmlFor="hi-until">
          To day
          <input
            id="hi-until"
            type="date"
            className="vd-input"
            value={until}
            onChange={(e) => setSearchParam('until', e.target.value || null)}
          />
        </label>
      </div>
      {waiting ? (
        <p className="vd-faint">Finding the baselines in the history…</p>
      ) : (
        <HistoryBetween filter={filter} beforeSeq={toId === null ? null : (toSeq.data ?? null)} />
      )}
    </div>
  );
}

/** The list, cut at the entry that created the later baseline when one is named. */
function HistoryBetween({ filter, beforeSeq }: { filter: HistoryFilter; beforeSeq: number | null }) {
  // `startBefore` excludes its own number, so 1 is added to keep the creating entry in the list: a
  // later baseline created by entry 60 gives 61, and the first page starts at 60. Older pages
  // follow from there.
  return (
    <HistoryList
      filter={filter}
      pageSize={50}
      startBefore={beforeSeq === null ? null : beforeSeq + 1}
      empty="No change matches these filters."
    />
  );
}
