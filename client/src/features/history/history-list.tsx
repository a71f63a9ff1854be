// History entries as a list: who, when, which action, and for each record the fields it changed with
// their word difference, as the change report shows them. Pages of older entries load on demand.
import { useInfiniteQuery } from '@tanstack/react-query';
import { ErrorBox } from '../../components/error-box.tsx';
import { type CallArgs, type CallResult, callAction } from '../../lib/actions.ts';
import { formatDateTime, plural } from '../../lib/format.ts';
import { WordDiff } from '../impact/word-diff.tsx';
import './history.css';

/**
 * The row and field types are taken out of the action's result step by step, so entry, row and
 * field stay in line with what 'getHistory' returns.
 */
type Entry = CallResult<'getHistory'>['entries'][number];
type Row = Entry['rows'][number];
type Field = Row['fields'][number];
/**
 * The paging arguments are left out because HistoryList sets them itself for each page; a caller
 * that could pass them would compete with the paging.
 */
export type HistoryFilter = Omit<CallArgs<'getHistory'>, 'before' | 'limit'>;

/**
 * Keyed by the row's `change` value; the same value also forms the CSS class of the badge.
 */
const CHANGE_WORDS = { insert: 'created', update: 'changed', delete: 'deleted' } as const;

/** Bookkeeping columns a person never edits: shown only when nothing else changed. */
const QUIET_FIELDS = new Set(['project_id', 'created_at', 'updated_at']);

/**
 * Null gets a visible word, so that a field set from nothing still shows something on the left of
 * the arrow. Only null is replaced: 0, false and an empty string are printed as they are.
 */
const valueText = (v: Field['from']) => (v === null ? '(none)' : String(v));

function FieldLine({ field }: { field: Field }) {
  // The word difference is used only if at least one non-blank word survived. "max speed 5" to
  // "max speed 7" shares words and is shown inline; "draft" to "approved" shares none, so the old
  // and new values stand whole on either side of an arrow. A shared space alone does not count,
  // and a field without `words` takes the arrow form too.
  const common = field.words?.some((w) => w.op === 'same' && w.text.trim() !== '') ?? false;
  return (
    <div className="hi-field">
      <span className="hi-field-name">{field.field.replaceAll('_', ' ')}</span>
      {field.words && common ? (
        <WordDiff words={field.words} />
      ) : (
        <span className="im-words">
          <del className="im-removed">{valueText(field.from)}</del>
          <span className="im-arrow" aria-hidden="true">
            →
          </span>
          <ins className="im-added">{valueText(field.to)}</ins>
        </span>
      )}
    </div>
  );
}

function RowLine({ row }: { row: Row }) {
  // Field lines belong to updates; a created or deleted record shows its head line alone.
  const shown = row.change === 'update' ? row.fields.filter((f) => !QUIET_FIELDS.has(f.field)) : [];
  return (
    <li className="hi-row">
      <div className="hi-row-head">
        <span className={`hi-change hi-change-${row.change}`}>{CHANGE_WORDS[row.change]}</span>
        <span className="hi-kind">{row.kind.replaceAll('-', ' ')}</span>
        <span className="hi-label">{row.label !== '' ? row.label : `#${row.id}`}</span>
      </div>
      {shown.map((f) => (
        <FieldLine key={f.field} field={f} />
      ))}
    </li>
  );
}

export function HistoryEntry({ entry }: { entry: Entry }) {
  // An entry may carry fewer rows than it touched. With a `row_count` of 120 and 100 rows sent,
  // `hidden` is 20 and the last line says so; at 0 that line is left out.
  const hidden = entry.row_count - entry.rows.length;
  return (
    <li className="hi-entry" data-history-seq={entry.seq}>
      <div className="hi-entry-head">
        <span className="hi-seq">#{entry.seq}</span>
        <span className="hi-action">{entry.action}</span>
        <span className="hi-who">{entry.actor}</span>
        <time className="hi-when" dateTime={entry.at}>
          {formatDateTime(entry.at)}
        </time>
        {entry.reverts !== null ? <span className="hi-tag">undoes #{entry.reverts}</span> : null}
        {entry.reverted_by !== null ? (
          <span className="hi-tag hi-tag-muted">undone by #{entry.reverted_by}</span>
        ) : null}
      </div>
      <ul className="hi-rows">
        {entry.rows.map((r) => (
          <RowLine key={`${r.kind}-${r.id}`} row={r} />
        ))}
      </ul>
      {hidden > 0 ? <p className="vd-faint">and {plural(hidden, 'more record')} in this entry</p> : null}
    </li>
  );
}

export function HistoryList({
  filter,
  pageSize = 25,
  empty,
  startBefore = null,
}: {
  filter: HistoryFilter;
  pageSize?: number;
  empty: string;
  /** The first page shows entries below this sequence number. */
  startBefore?: number | null;
}) {
  // Everything that shapes the request is in the key, so a changed filter, page size or start
  // begins a new list instead of appending to the old one.
  const query = useInfiniteQuery({
    queryKey: ['history', filter, pageSize, startBefore],
    // `pageParam` is `startBefore` for the first page and the previous page's `next_before` after
    // that. It is spread last, so the filter cannot override the paging.
    queryFn: ({ pageParam }) => callAction('getHistory', { ...filter, before: pageParam, limit: pageSize }),
    initialPageParam: startBefore,
    // A null here tells the query that no further page exists, which makes `hasNextPage` false and
    // removes the button.
    getNextPageParam: (last) => last.next_before,
  });
  // Checked before the data: a first load that failed has no data either and would otherwise read
  // as still loading.
  if (query.error) return <ErrorBox error={query.error} />;
  if (!query.data) return <p className="vd-faint">Loading history…</p>;
  // Pages stay in the order they were fetched, so older entries are appended below those already
  // on screen.
  const entries = query.data.pages.flatMap((p) => p.entries);
  if (entries.length === 0) return <p className="vd-faint">{empty}</p>;
  return (
    <div className="hi-list">
      <ol className="hi-entries">
        {entries.map((e) => (
          <HistoryEntry key={e.seq} entry={e} />
        ))}
      </ol>
      {query.hasNextPage ? (
        <button
          type="button"
          className="vd-button vd-button-small"
          disabled={query.isFetchingNextPage}
          onClick={() => void query.fetchNextPage()}
        >
          {query.isFetchingNextPage ? 'Loading…' : 'Show older changes'}
        </button>
      ) : null}
    </div>
  );
}

/** The History block of a record's detail panel. */
export function HistoryPanel({ projectId, kind, id }: { projectId: number; kind: string; id: number }) {
  return (
    <section className="vd-detail-block hi-panel" aria-label="History">
      <div className="vd-detail-label-row">
        <h3 className="vd-detail-label">History</h3>
      </div>
      <HistoryList
        filter={{ projectId, recordKind: kind, recordId: id }}
        pageSize={10}
        empty="No recorded change yet."
      />
    </section>
  );
}
