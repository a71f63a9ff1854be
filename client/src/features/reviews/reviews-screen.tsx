// Peer reviews of a project: every review with its status, round and the live standing of its pin, and
// the page of the one named in the route (?review={id}).
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link, navigate } from '../../app/router.tsx';
import type { WorkspaceScreenProps } from '../../app/routes.tsx';
import { AddButton } from '../../components/buttons.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { EmptyState, Loading, PageHeader } from '../../components/page.tsx';
import { type SortColumn, SortHeaders, useSorted } from '../../components/sort.tsx';
import { Tabs } from '../../components/tabs.tsx';
import { formatDateTime } from '../../lib/format.ts';
import type { Model } from '../../lib/queries.ts';
import { CreateReviewDialog } from './create-review-dialog.tsx';
import { ReviewPage } from './review-page.tsx';
import { useReviews } from './review-queries.ts';
import {
  DispositionTag,
  PinBadge,
  ReviewStatusBadge,
  SUBJECT_KIND_LABEL,
  shortHash,
} from './review-words.tsx';
import './reviews.css';

/**
 * The order here is the order of the tabs. 'stale' is not a status value but the pin flag, so one
 * review can be counted under both 'closed' and 'stale'.
 */
const FILTERS = ['all', 'open', 'in-review', 'closed', 'stale'] as const;
type Filter = (typeof FILTERS)[number];
/**
 * Being a Record over Filter, it fails to compile when a filter is added without a label. The
 * lowercased label also completes the sentence shown when a filter matches nothing.
 */
const FILTER_LABEL: Record<Filter, string> = {
  all: 'All',
  open: 'Open',
  'in-review': 'In review',
  closed: 'Closed',
  stale: 'Stale',
};

/**
 * Taken from the query's own result, so a change in the listReviews answer reaches the sort keys
 * below as a type error.
 */
type ReviewRow = NonNullable<ReturnType<typeof useReviews>['data']>['reviews'][number];
type ReviewColumn = 'review' | 'subject' | 'status' | 'round' | 'findings' | 'pin' | 'assembled';
/**
 * Gives the value each column sorts by, which may differ from what its cell shows.
 */
const REVIEW_KEYS: Record<ReviewColumn, (r: ReviewRow) => string | number> = {
  review: (r) => r.title,
  // Sorts by the label on screen, with the same fallback as the cell, so an artifact is ordered
  // under 'Document' and not under 'artifact'.
  subject: (r) => SUBJECT_KIND_LABEL[r.subject_kind] ?? r.subject_kind,
  status: (r) => r.status,
  round: (r) => r.round,
  findings: (r) => r.findings_count,
  // A boolean turned into a number, since sort keys are strings or numbers: pinned reviews are 0
  // and stale ones 1, so ascending order puts the pinned first.
  pin: (r) => (r.stale ? 1 : 0),
  // Sorts by the stored time and not by the formatted text of the cell, whose alphabetical order
  // need not follow the calendar.
  assembled: (r) => r.created_at,
};
/**
 * The headers are drawn from this list but the cells are written out by hand in ReviewList, so
 * both must keep the same order. The optional third item is a class, matching the vd-num cells of
 * the two counts.
 */
const REVIEW_COLUMNS: readonly SortColumn<ReviewColumn>[] = [
  ['review', 'Review'],
  ['subject', 'Subject'],
  ['status', 'Status'],
  ['round', 'Round', 'vd-num'],
  ['findings', 'Findings', 'vd-num'],
  ['pin', 'Pin'],
  ['assembled', 'Assembled'],
];

/**
 * The route is the sole record of which review is open: the list links and the create dialog both
 * write ?review={id}, and this component reads it back. No hook may depend on the choice here,
 * since either branch returns a different component with its own state.
 */
export function ReviewsScreen({ project, model, search }: WorkspaceScreenProps) {
  const chosen = search.get('review');
  // Accepts digits alone: '12' opens review 12, while 'abc', '-1' or an empty value falls through
  // to the list.
  if (chosen !== null && /^\d+$/.test(chosen))
    return <ReviewPage project={project} model={model} reviewId={Number(chosen)} />;
  return <ReviewList project={project} model={model} />;
}

/**
 * Loads the reviews once and derives the rows, tab counts and subtitle from that one array, so
 * changing the filter sends no new call.
 */
function ReviewList({ project, model }: { project: ProjectOut; model: Model }) {
  const reviews = useReviews(project.id);
  const [creating, setCreating] = useState(false);
  const [filter, setFilter] = useState<Filter>('all');
  // An empty array stands in until there is data, so the filters and counts below need no null
  // checks.
  const list = reviews.data?.reviews ?? [];
  // Three cases: 'all' passes everything, 'stale' tests the pin flag, and any other filter must
  // equal the status exactly. The tab counts below repeat this test, so a change to one has to be
  // made in both.
  const shown = list.filter((r) => filter === 'all' || (filter === 'stale' ? r.stale : r.status === filter));
  // Newest first until a header picks another order.
  const { sorted, sort, toggle } = useSorted([...shown].reverse(), REVIEW_KEYS);
  // Counts run over the full list and not over the shown rows, so they stay put when a tab is
  // picked. With one open review, one closed and one closed but stale, the tabs read All 3, Open
  // 1, In review 0, Closed 2, Stale 1.
  const tabs = FILTERS.map((key) => ({
    key,
    label: FILTER_LABEL[key],
    count: list.filter((r) => key === 'all' || (key === 'stale' ? r.stale : r.status === key)).length,
  }));
  // Also taken from the unfiltered list, because the subtitle speaks for the whole project: with 1
  // stale review of 4 it uses the singular wording, and with 0 it says that all still match.
  const staleCount = list.filter((r) => r.stale).length;
  // One element used in two places, the page header and the empty state, so both open the same
  // dialog.
  const newReview = <AddButton onClick={() => setCreating(true)}>New review</AddButton>;
  return (
    <div className="vd-page">
      <PageHeader
        eyebrow={project.name}
        title="Reviews"
        subtitle={
          list.length === 0
            ? 'Peer reviews of a baseline, a document, a set of documents or Backfill drafts, each pinned by SHA-256 when assembled.'
            : staleCount === 0
              ? `${list.length} review${list.length === 1 ? '' : 's'}; every subject still matches its pin.`
              : `${staleCount} of ${list.length} review${list.length === 1 ? '' : 's'} ${staleCount === 1 ? 'has a subject that no longer matches its pin' : 'have subjects that no longer match their pins'}.`
        }
        actions={newReview}
      />
      <ErrorBox error={reviews.error} title="The reviews could not be read" />
      {reviews.isPending ? (
        <Loading />
      ) : list.length === 0 ? (
        <EmptyState icon="info" title="No reviews yet" action={newReview}>
          A review judges one exact subject. Its findings, dispositions and rounds are recorded in a
          hash-chained receipt log that anyone can verify.
        </EmptyState>
      ) : (
        <div className="vd-section">
          <div className="rv-filter">
            <Tabs tabs={tabs} active={filter} onChange={setFilter} label="Reviews by status" />
          </div>
          {shown.length === 0 ? (
            <p className="rv-none rv-filter-none">No review is {FILTER_LABEL[filter].toLowerCase()}.</p>
          ) : (
            <div className="rv-table-wrap">
              <table className="vd-table rv-table">
                <thead>
                  <tr>
                    <SortHeaders columns={REVIEW_COLUMNS} sort={sort} onSort={toggle} />
                  </tr>
                </thead>
                <tbody>
                  {sorted.map((r) => (
                    <tr key={r.id} data-review-id={r.id} data-stale={r.stale}>
                      <td className="rv-title-cell">
                        <Link
                          to={projectPath(project.id, 'reviews', { review: r.id })}
                          className="dg-row-name"
                        >
                          {r.title}
                        </Link>{' '}
                        <span className="dg-dim">#{r.id}</span>
                        <div className="rv-people">
                          {r.author === '' ? 'No recorded author' : `Author ${r.author}`} · assembled by{' '}
                          {r.created_by}
                        </div>
                      </td>
                      <td>
                        {SUBJECT_KIND_LABEL[r.subject_kind] ?? r.subject_kind}
                        <div className="dg-mono rv-hash" title={r.subject_hash}>
                          {shortHash(r.subject_hash)}
                        </div>
                      </td>
                      <td>
                        <div className="rv-status-cell">
                          <ReviewStatusBadge status={r.status} />
                          <DispositionTag disposition={r.disposition} />
                        </div>
                      </td>
                      <td className="vd-num">{r.round}</td>
                      <td className="vd-num">{r.findings_count}</td>
                      <td className="rv-pin-cell">
                        <PinBadge stale={r.stale} />
                        {r.stale_detail !== null ? (
                          <div className="rv-drift-line">{r.stale_detail}</div>
                        ) : null}
                      </td>
                      <td className="rv-when">{formatDateTime(r.created_at)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
      )}
      {creating ? (
        <CreateReviewDialog
          project={project}
          model={model}
          onClose={() => setCreating(false)}
          onCreated={(id) => {
            // The dialog is still mounted when the next call runs, as this state change takes
            // effect on a later render. That is why the navigation has to be forced.
            setCreating(false);
            // The dialog's unsaved-input guard is still registered in this tick; its input was just saved.
            navigate(projectPath(project.id, 'reviews', { review: id }), { force: true });
          }}
        />
      ) : null}
    </div>
  );
}
