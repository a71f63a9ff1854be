// One review: what is pinned and whether it still matches, the findings of every round, filing a
// finding, the disposition or another round, and the verified receipt chain.
import { useState } from 'react';
import type { ProjectOut } from '../../../../server/src/wire/records.ts';
import { projectPath } from '../../app/paths.ts';
import { Link } from '../../app/router.tsx';
import { ErrorBox } from '../../components/error-box.tsx';
import { Icon } from '../../components/icons.tsx';
import { Loading, NotInProject, Section } from '../../components/page.tsx';
import { formatDateTime } from '../../lib/format.ts';
import type { Model } from '../../lib/queries.ts';
import { ViewerHeader } from '../documents/viewer-header.tsx';
import { ReceiptTimeline } from './receipt-timeline.tsx';
import { DispositionDialog, type DispositionIntent, FindingDialog } from './review-dialogs.tsx';
import { type ReviewDetail, type ReviewFinding, type ReviewMember, useReview } from './review-queries.ts';
import {
  DispositionTag,
  memberText,
  PinBadge,
  ReviewStatusBadge,
  SeverityBadge,
  SUBJECT_KIND_LABEL,
} from './review-words.tsx';

/**
 * Settles which of four outcomes applies: loading, a read error, not in this project, or the
 * review itself. ReviewBody is mounted only in the last case, so it can count on having a loaded
 * review of the right project.
 */
export function ReviewPage({ project, reviewId }: { project: ProjectOut; model: Model; reviewId: number }) {
  const query = useReview(reviewId);
  const back = projectPath(project.id, 'reviews');
  if (query.isPending) return <Loading />;
  const review = query.data;
  // A review of another project counts as absent, so combining this project's address with a
  // foreign review id does not show it. The data is examined before the error, so a query that
  // holds both a matching review and an error still shows the review.
  if (review === undefined || review.project_id !== project.id) {
    // A missing review also arrives as an error and is recognised by its message text alone. That
    // text must keep matching the pattern; otherwise a wrong id would show a read error instead of
    // the page with the way back.
    if (query.error && !/review not found/.test(query.error.message))
      return (
        <div className="vd-page">
          <ErrorBox error={query.error} title="The review could not be read" />
        </div>
      );
    return (
      <NotInProject
        title={`Review #${reviewId} is not in this project`}
        back={
          <Link to={back} className="vd-button">
            Back to reviews
          </Link>
        }
      />
    );
  }
  return <ReviewBody project={project} review={review} back={back} />;
}

/**
 * Null means there is no page to link to, which applies to Backfill drafts; the caller then prints
 * the member as plain text.
 */
function memberLink(projectId: number, m: { kind: string; id: number }): string | null {
  if (m.kind === 'baseline') return projectPath(projectId, 'baselines', { baseline: m.id });
  if (m.kind === 'artifact') return projectPath(projectId, 'documents', { artifact: m.id });
  return null;
}

/** The ids the stored reference asks for, for a subject that can no longer be derived. */
function wantedOf(review: ReviewDetail): { kind: string; id: number }[] {
  // The kind decides which id field counts. A null id gives an empty list, and the final return
  // takes whatever is left after the three tests, the drafts. An artifact-set with ids 4 and 9
  // gives two entries of kind 'artifact', the kind of a member and not of the set.
  const ref = review.subject_ref;
  if (ref.kind === 'baseline')
    return ref.baselineId === null ? [] : [{ kind: 'baseline', id: ref.baselineId }];
  if (ref.kind === 'artifact')
    return ref.artifactId === null ? [] : [{ kind: 'artifact', id: ref.artifactId }];
  if (ref.kind === 'artifact-set') return ref.artifactIds.map((id) => ({ kind: 'artifact', id }));
  return ref.draftIds.map((id) => ({ kind: 'backfill-draft', id }));
}

/**
 * Lays out the loaded review and owns the state of its two dialogs. What the user may do follows
 * from three facts computed up front: closed, stale and without members.
 */
function ReviewBody({ project, review, back }: { project: ProjectOut; review: ReviewDetail; back: string }) {
  const [filing, setFiling] = useState(false);
  // Serves as both the open flag and the intent, so one state covers both disposition buttons. The
  // dialog is mounted only while this is set, and therefore each opening starts with blank fields.
  const [disposing, setDisposing] = useState<DispositionIntent | null>(null);
  const closed = review.status === 'closed';
  // Differs from stale: a subject can have changed and still have members. Findings can then be
  // filed, because there is something to anchor them to, while dispositions are blocked.
  const noMembers = review.members.length === 0;
  // The text acts as both flag and explanation: non-null disables the button and becomes the
  // tooltip. The tooltip is on a span around the button, so it does not depend on the disabled
  // button reacting to the pointer.
  const findingBlocked = noMembers
    ? 'The subject cannot be reconstructed, so nothing can be anchored.'
    : null;
  // Works like findingBlocked but depends on the pin alone, and it holds back rework as well as
  // approval. Blocker findings are not considered here; DispositionDialog mentions them once it is
  // open.
  const dispositionBlocked = review.stale
    ? 'The subject no longer matches its pin: no disposition until it matches again.'
    : null;

  // Closing removes the action buttons altogether instead of disabling them, but the notice about
  // a stale subject can still appear, with a wording of its own. The dialogs come last and are
  // drawn from the state above, independent of the sections.
  return (
    <div className="vd-page rv-page">
      <ViewerHeader
        backTo={back}
        backLabel="Reviews"
        title={review.title}
        badges={
          <>
            <ReviewStatusBadge status={review.status} />
            <PinBadge stale={review.stale} />
            <DispositionTag disposition={review.disposition} />
          </>
        }
        sub={
          <>
            Review #{review.review_id} · round {review.round} · assembled by {review.created_by} on{' '}
            {formatDateTime(review.created_at)}
            {review.closed_at !== null ? ` · closed ${formatDateTime(review.closed_at)}` : ''}
          </>
        }
        actions={
          closed ? null : (
            <>
              <span title={findingBlocked ?? undefined} className="rv-action-wrap">
                <button
                  type="button"
                  className="vd-button"
                  disabled={findingBlocked !== null}
                  onClick={() => setFiling(true)}
                >
                  <Icon name="plus" /> File a finding
                </button>
              </span>
              <span title={dispositionBlocked ?? undefined} className="rv-action-wrap">
                <button
                  type="button"
                  className="vd-button"
                  disabled={dispositionBlocked !== null}
                  onClick={() => setDisposing('rework')}
                >
                  Send back for rework
                </button>
              </span>
              <span title={dispositionBlocked ?? undefined} className="rv-action-wrap">
                <button
                  type="button"
                  className="vd-button vd-button-primary"
                  disabled={dispositionBlocked !== null}
                  onClick={() => setDisposing('approve')}
                >
                  <Icon name="check" /> Approve…
                </button>
              </span>
            </>
          )
        }
      />

      {review.stale ? (
        <div className="doc-stale rv-stale" role="note" data-testid="review-stale">
          <Icon name="warning" />
          <div className="doc-stale-text">
            <div className="doc-stale-title">The subject no longer matches what was pinned</div>
            <div className="doc-stale-detail">{review.stale_detail}</div>
            <div className="rv-stale-consequence">
              {closed
                ? 'The review stays closed with its disposition; the drift is recorded in its receipt chain.'
                : noMembers
                  ? 'No disposition can be given and no finding can be anchored until the subject matches its pin again.'
                  : 'No disposition can be given until the subject matches its pin again; findings may still be filed.'}
            </div>
          </div>
        </div>
      ) : null}

      {closed ? (
        <div className="rv-closed" role="note">
          <Icon name="check" />
          <span>
            Closed with disposition <strong>{review.disposition}</strong> by {review.disposition_by}
            {review.disposition_note !== '' ? <> — “{review.disposition_note}”</> : null}
          </span>
        </div>
      ) : null}

      <div className="rv-columns">
        <Section
          title="Subject"
          description="Pinned by SHA-256 over its stored rows when the review was assembled."
        >
          <div className="vd-section-body">
            <dl className="rv-facts">
              <dt>Kind</dt>
              <dd>
                {SUBJECT_KIND_LABEL[review.subject_kind] ?? review.subject_kind}{' '}
                <span className="dg-dim dg-mono">{review.subject_kind}</span>
              </dd>
              <dt>Pinned hash</dt>
              <dd className="dg-mono rv-hash-full">{review.subject_hash}</dd>
              <dt>Standing</dt>
              <dd>
                {review.stale
                  ? 'Stale: the subject no longer yields the pinned hash.'
                  : 'Fresh: the subject still yields the pinned hash.'}
              </dd>
              <dt>Recorded author</dt>
              <dd>{review.author === '' ? 'none recorded' : review.author}</dd>
            </dl>
            <h3 className="rv-subhead">Members</h3>
            {noMembers ? (
              <ul className="rv-members">
                {wantedOf(review).map((m) => (
                  <li key={`${m.kind}:${m.id}`} className="rv-member-gone">
                    {m.kind} #{m.id} — no longer in this project
                  </li>
                ))}
              </ul>
            ) : (
              <ul className="rv-members">
                {review.members.map((m) => {
                  // A null link leaves only the member's text, so a set of drafts is listed
                  // without links.
                  const to = memberLink(project.id, m);
                  return (
                    <li key={`${m.kind}:${m.id}`}>
                      {to ? <Link to={to}>{memberText(m)}</Link> : memberText(m)}
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        </Section>
        <FindingsByRound review={review} />
      </div>

      <ReceiptTimeline review={review} />

      {filing ? <FindingDialog review={review} onClose={() => setFiling(false)} /> : null}
      {disposing !== null ? (
        <DispositionDialog review={review} intent={disposing} onClose={() => setDisposing(null)} />
      ) : null}
    </div>
  );
}

/**
 * Names what a finding is about, using the subject's present members.
 */
function anchorText(f: ReviewFinding, members: readonly ReviewMember[]): string {
  // Kind and id must both match. A member that can no longer be derived is not found, and the
  // finding then falls back to a plain reference such as “artifact #12” instead of losing its
  // anchor.
  const m = members.find((x) => x.kind === f.anchor_kind && x.id === f.anchor_id);
  return m ? memberText(m) : `${f.anchor_kind} #${f.anchor_id}`;
}

/**
 * Groups findings under the round they were filed in, so that earlier rounds stay readable after a
 * rework.
 */
function FindingsByRound({ review }: { review: ReviewDetail }) {
  // Counts down from the current round: for round 3 the indexes 0, 1 and 2 give [3, 2, 1], newest
  // first. The list comes from the round number and not from the findings, so a round without
  // findings still gets its heading.
  const rounds = Array.from({ length: review.round }, (_, i) => review.round - i);
  return (
    <Section
      title="Findings"
      description={`${review.findings.length} finding${review.findings.length === 1 ? '' : 's'} over ${review.round} round${review.round === 1 ? '' : 's'}.`}
    >
      <div className="vd-section-body">
        {rounds.map((round) => {
          // Filtering keeps the order in which the review delivers its findings; they are not
          // sorted by severity or time here.
          const list = review.findings.filter((f) => f.round === round);
          // A closed review has no current round, so its last round loses the mark even though the
          // number still matches.
          const current = round === review.round && review.status !== 'closed';
          return (
            <div key={round} className="rv-round" data-round={round}>
              <h3 className="rv-subhead">
                Round {round}
                {current ? <span className="rv-round-current">current</span> : null}
              </h3>
              {list.length === 0 ? (
                <p className="rv-none">No findings in this round.</p>
              ) : (
                <ul className="rv-findings">
                  {list.map((f) => (
                    <li key={f.id} className="rv-finding" data-finding-id={f.id}>
                      <div className="rv-finding-head">
                        <SeverityBadge severity={f.severity} />
                        <span className="rv-finding-anchor">{anchorText(f, review.members)}</span>
                      </div>
                      {f.location !== null ? (
                        <div className="rv-finding-location">at {f.location}</div>
                      ) : null}
                      <div className="rv-finding-text">{f.text}</div>
                      <div className="rv-finding-meta">
                        {f.reviewer} · {formatDateTime(f.created_at)} · finding #{f.id}
                      </div>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          );
        })}
      </div>
    </Section>
  );
}
