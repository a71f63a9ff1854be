// Peer review: a package over a pinned subject, findings filed by named reviewers, one standing
// disposition or another round, and every event receipted in the review's own chain.
import { z } from 'zod';
import type { ActionContext } from '../action.ts';
import { defineAction } from '../action.ts';
import {
  appendReviewReceipt,
  loadReview,
  MEMBER_KINDS,
  pinSubjectAtCreation,
  type RefreshedReview,
  type ReviewRow,
  refreshReviewStale,
  SUBJECT_KINDS,
  sameIdentity,
  specOfRef,
  subjectRefOf,
  verifyReviewChain,
  wellFormed,
} from '../assurance/review-store/index.ts';
import type { Db } from '../db/open.ts';
import { insertId, sql, updateColumns } from '../db/statements.ts';
import { compactJson } from '../hash.ts';
import { isoTime } from '../time.ts';
import { requirePersonName, text } from '../wire/index.ts';
import { reviewDetailOut, reviewListItemOut } from './review-records.ts';

/**
 * A review starts open, turns in-review with its first finding, goes back to open on rework and
 * ends closed.
 */
export const REVIEW_STATUSES = ['open', 'in-review', 'closed'] as const;
/**
 * Of these, blocker alone has an effect here: it refuses approval in the round it was filed in.
 * The others are recorded and reported.
 */
export const SEVERITIES = ['blocker', 'major', 'minor', 'comment'] as const;
/**
 * The two approvals close the review; rework-required starts another round instead.
 */
export const DISPOSITIONS = ['approve', 'approve-with-comments', 'rework-required'] as const;

const identity = () => text({ min: 1, max: 120 });

/**
 * Loads the review and runs the stale refresh, then keeps that refresh: a flip it receipted stays
 * stored even when a later check refuses the call.
 */
function openForAction(ctx: ActionContext, action: string, reviewId: number): RefreshedReview {
  const db = ctx.db();
  const row = loadReview(db, reviewId);
  if (row === null) throw new Error(`${action}: review not found`);
  const refreshed = refreshReviewStale(db, row, ctx.now());
  // Must stay after the refresh and before the callers' checks: those throw, and without this call
  // the flip and its receipt would be lost with the refused action.
  ctx.keepSoFar();
  return refreshed;
}

/**
 * An empty author means none was recorded, and then nobody is refused. Otherwise the names go
 * through sameIdentity, so " rhea " is refused for the author "Rhea".
 */
function refuseSelfReview(action: string, review: ReviewRow, reviewer: string): void {
  if (review.author !== '' && sameIdentity(reviewer, review.author)) {
    throw new Error(
      `${action}: reviewer is the subject's recorded author — self-review refused (fail-closed)`,
    );
  }
}

function findingsCount(db: Db, reviewId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM review_findings WHERE review_id = ?').get(reviewId) as { n: number }
  ).n;
}

/**
 * A finding as getReview selects it, with created_at still a number that is turned into text on
 * the way out. The location comes from a table of its own and is null when no row exists there.
 */
interface FindingRow {
  id: number;
  round: number;
  severity: string;
  text: string;
  anchor_kind: string;
  anchor_id: number;
  reviewer: string;
  created_at: number;
  location: string | null;
}

export const reviewActions = {
  createReview: defineAction({
    request: z.object({
      projectId: z.number(),
      title: text({ min: 1, max: 300 }),
      subjectKind: z.enum(SUBJECT_KINDS),
      baselineId: z.number().nullable().default(null),
      artifactId: z.number().nullable().default(null),
      artifactIds: z.array(z.number()).default([]),
      draftIds: z.array(z.number()).default([]),
      author: text({ max: 120 }).default(''),
      createdBy: identity(),
    }),
    response: z.object({
      review_id: z.number(),
      subject_hash: z.string(),
      status: z.literal('open'),
      chain_head: z.string(),
    }),
    // The checks and the pinning come before the insert, so a refused subject leaves no row
    // behind. The review is stored before its first receipt because the receipt needs the new id.
    handler: (ctx, input) => {
      requirePersonName('createReview', 'createdBy', input.createdBy);
      const db = ctx.db();
      if (sql(db, 'SELECT id FROM projects WHERE id = ?').get(input.projectId) === undefined) {
        throw new Error('createReview: project not found');
      }
      // Gathers the subject kind and the id fields into one reference, which is used to pin the
      // subject and then stored as JSON so that it can be read back later.
      const ref = subjectRefOf(input);
      const { subjectHash } = pinSubjectAtCreation(db, input.projectId, ref);
      // Converted once, so the row and the receipt carry the same strings.
      const title = wellFormed(input.title);
      const author = wellFormed(input.author);
      const createdBy = wellFormed(input.createdBy);
      const now = ctx.now();
      // The review begins in round 1, not stale and with an empty chain_head, since no receipt
      // exists yet.
      const id = insertId(
        db,
        `INSERT INTO reviews (project_id, title, subject_kind, subject_ref_json, subject_hash, author, created_by,
           status, round, disposition, disposition_by, disposition_note, stale, chain_head, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'open', 1, '', '', '', 0, '', ?)`,
        input.projectId,
        title,
        ref.kind,
        compactJson(ref),
        subjectHash,
        author,
        createdBy,
        now,
      );
      if (id === null) throw new Error('createReview: insert returned no rows');
      // The first receipt records the kind and hash of the subject together with author and title,
      // which ties the pinned subject to the review's chain.
      const head = appendReviewReceipt(
        db,
        id,
        'package-created',
        createdBy,
        { subject_kind: ref.kind, subject_hash: subjectHash, author, title },
        now,
      );
      ctx.invalidateQueries();
      return { review_id: id, subject_hash: subjectHash, status: 'open' as const, chain_head: head };
    },
  }),

  addReviewFinding: defineAction({
    request: z.object({
      reviewId: z.number(),
      reviewer: identity(),
      severity: z.enum(SEVERITIES),
      text: text({ min: 1, max: 4000 }),
      anchorKind: z.enum(MEMBER_KINDS),
      anchorId: z.number(),
      /** Where in the member the finding applies; kept beside the finding, outside its receipt. */
      location: text({ max: 200 }).nullable().default(null),
    }),
    response: z.object({ finding_id: z.number(), status: z.string(), chain_head: z.string() }),
    handler: (ctx, input) => {
      const A = 'addReviewFinding';
      requirePersonName(A, 'reviewer', input.reviewer);
      const db = ctx.db();
      // The stale flag is left aside on purpose of the rule that a stale review still takes
      // findings, as long as the refresh yields members. What stops a finding is a closed review,
      // a self-review or an anchor outside those members.
      const { review, members } = openForAction(ctx, A, input.reviewId);
      if (review.status === 'closed')
        throw new Error(`${A}: review ${review.id} is closed — findings refused`);
      const reviewer = wellFormed(input.reviewer);
      refuseSelfReview(A, review, reviewer);
      // The members are those just derived by the refresh, not a list saved at creation. If the
      // subject no longer derives, even an anchor that still exists is refused.
      if (!members.some((m) => m.kind === input.anchorKind && m.id === input.anchorId)) {
        throw new Error(
          `${A}: anchor ${input.anchorKind} ${input.anchorId} is not a member of this review's subject — refused (the subject may have drifted)`,
        );
      }
      const now = ctx.now();
      const findingId = insertId(
        db,
        `INSERT INTO review_findings (review_id, round, severity, text, anchor_kind, anchor_id, reviewer, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        review.id,
        review.round,
        input.severity,
        wellFormed(input.text),
        input.anchorKind,
        input.anchorId,
        reviewer,
        now,
      );
      if (findingId === null) throw new Error(`${A}: insert returned no rows`);
      // An empty location is treated like null and gets no row, so getReview reports null for
      // both.
      if (input.location !== null && input.location !== '') {
        sql(
          db,
          'INSERT INTO review_finding_locations (finding_id, review_id, project_id, location) VALUES (?, ?, ?, ?)',
        ).run(findingId, review.id, review.project_id, wellFormed(input.location));
      }
      // The first finding of a round turns open into in-review. Closed was refused above, so the
      // other case is in-review, which stays and needs no update.
      const status = review.status === 'open' ? 'in-review' : review.status;
      if (status !== review.status) updateColumns(db, 'reviews', review.id, [['status', status]]);
      // The receipt carries the finding's id, severity, anchor and round, but not its text, which
      // is kept in the findings table.
      const head = appendReviewReceipt(
        db,
        review.id,
        'finding-added',
        reviewer,
        {
          finding_id: findingId,
          severity: input.severity,
          anchor: { kind: input.anchorKind, id: input.anchorId },
          round: review.round,
        },
        now,
      );
      ctx.invalidateQueries();
      return { finding_id: findingId, status, chain_head: head };
    },
  }),

  dispositionReview: defineAction({
    request: z.object({
      reviewId: z.number(),
      reviewer: identity(),
      disposition: z.enum(DISPOSITIONS),
      note: text({ max: 2000 }).default(''),
    }),
    response: z.object({
      review_id: z.number(),
      status: z.string(),
      disposition: z.string(),
      round: z.number(),
      chain_head: z.string(),
    }),
    // The checks run in a fixed order: stale, closed, self-review, blockers. A call that fails
    // several of them reports the first, so moving one changes the message a caller sees.
    handler: (ctx, input) => {
      const A = 'dispositionReview';
      requirePersonName(A, 'reviewer', input.reviewer);
      const db = ctx.db();
      const { review, stale } = openForAction(ctx, A, input.reviewId);
      // Stale before closed: a closed review whose subject drifted reports the drift.
      if (stale) {
        throw new Error(
          `${A}: review ${review.id} is STALE — its subject no longer matches the pinned hash; disposition refused (fail-closed)`,
        );
      }
      if (review.status === 'closed') {
        throw new Error(
          `${A}: review ${review.id} is already closed with disposition '${review.disposition}' — a review carries one standing disposition`,
        );
      }
      const reviewer = wellFormed(input.reviewer);
      refuseSelfReview(A, review, reviewer);
      const note = wellFormed(input.note);
      // Just the current round counts. With two blockers in round 1 approval is refused; after
      // rework the review is in round 2, where the count starts at 0 and approval is possible
      // again.
      if (input.disposition !== 'rework-required') {
        // An open blocker of this round must be answered by rework, never approved over.
        const blockers = (
          sql(
            db,
            "SELECT COUNT(*) AS n FROM review_findings WHERE review_id = ? AND round = ? AND severity = 'blocker'",
          ).get(review.id, review.round) as { n: number }
        ).n;
        if (blockers > 0) {
          throw new Error(
            `${A}: round ${review.round} holds ${blockers} blocker finding(s) — approval refused; send the review back for rework (fail-closed)`,
          );
        }
      }
      const now = ctx.now();
      if (input.disposition === 'rework-required') {
        // Written before the row is changed, with the round that is ending. The reviewer's note
        // survives in this receipt, because the row's disposition fields are cleared just below.
        appendReviewReceipt(
          db,
          review.id,
          'disposition',
          reviewer,
          { disposition: 'rework-required', round: review.round, note },
          now,
        );
        const round = review.round + 1;
        // An empty disposition in the row means that none stands, so the row does not keep
        // rework-required even though the reply reports it.
        updateColumns(db, 'reviews', review.id, [
          ['status', 'open'],
          ['round', round],
          ['disposition', ''],
          ['disposition_by', ''],
          ['disposition_note', ''],
          ['disposition_at', null],
        ]);
        // This second receipt carries the new round: rework in round 1 gives a disposition with
        // round 1, then a reopened with round 2. Its head is the one returned, since it is the
        // later of the two.
        const head = appendReviewReceipt(db, review.id, 'reopened', reviewer, { round }, now);
        ctx.invalidateQueries();
        return {
          review_id: review.id,
          status: 'open',
          disposition: 'rework-required',
          round,
          chain_head: head,
        };
      }
      // The round stays as it is, and closed_at is set here alone. From then on findings and
      // further dispositions are refused by the status.
      updateColumns(db, 'reviews', review.id, [
        ['status', 'closed'],
        ['disposition', input.disposition],
        ['disposition_by', reviewer],
        ['disposition_note', note],
        ['disposition_at', now],
        ['closed_at', now],
      ]);
      const head = appendReviewReceipt(
        db,
        review.id,
        'disposition',
        reviewer,
        { disposition: input.disposition, round: review.round, note },
        now,
      );
      ctx.invalidateQueries();
      return {
        review_id: review.id,
        status: 'closed',
        disposition: input.disposition,
        round: review.round,
        chain_head: head,
      };
    },
  }),

  listReviews: defineAction({
    request: z.object({ projectId: z.number(), status: z.enum(REVIEW_STATUSES).nullable().default(null) }),
    response: z.object({ reviews: z.array(reviewListItemOut) }),
    handler: (ctx, input) => {
      const db = ctx.db();
      const now = ctx.now();
      // An unknown project matches no rows and gives an empty list. Ordering by id lists the
      // reviews in a stable order.
      const rows = sql(db, 'SELECT * FROM reviews WHERE project_id = ? ORDER BY id').all(
        input.projectId,
      ) as ReviewRow[];
      // Every review is refreshed, also those the filter leaves out, so each flip is receipted when first seen.
      const refreshed = rows.map((row) => refreshReviewStale(db, row, now));
      // The filter looks at the refreshed reviews rather than the rows as first read. The findings
      // are counted after it, so reviews left out cost no count query.
      const reviews = refreshed
        .filter(({ review }) => input.status === null || review.status === input.status)
        .map(({ review, stale, drift }) => ({
          id: review.id,
          title: review.title,
          subject_kind: review.subject_kind,
          subject_hash: review.subject_hash,
          author: review.author,
          created_by: review.created_by,
          status: review.status,
          round: review.round,
          disposition: review.disposition,
          stale,
          stale_detail: drift,
          findings_count: findingsCount(db, review.id),
          chain_head: review.chain_head,
          created_at: isoTime(review.created_at),
        }));
      return { reviews };
    },
  }),

  getReview: defineAction({
    request: z.object({ reviewId: z.number() }),
    response: reviewDetailOut,
    // Reading can write: the refresh records a flip to stale or back, which adds a receipt. It
    // therefore runs before the chain is verified, so the reply includes that receipt.
    handler: (ctx, input) => {
      const db = ctx.db();
      const row = loadReview(db, input.reviewId);
      if (row === null) throw new Error('getReview: review not found');
      const { review, stale, members, drift } = refreshReviewStale(db, row, ctx.now());
      // The left join keeps findings that have no location row; an inner join would drop them from
      // the review.
      const findings = sql(
        db,
        `SELECT f.id, f.round, f.severity, f.text, f.anchor_kind, f.anchor_id, f.reviewer, f.created_at, l.location
         FROM review_findings f LEFT JOIN review_finding_locations l ON l.finding_id = f.id
         WHERE f.review_id = ? ORDER BY f.id`,
      ).all(review.id) as FindingRow[];
      // Uses the head from the refreshed review, not from the row loaded first, since a flip may
      // have moved the chain on in between.
      const chain = verifyReviewChain(db, review.id, review.chain_head);
      // The head, its validity, the first bad sequence number and the receipts all come from the
      // one verification, so they describe the same reading of the chain.
      return {
        review_id: review.id,
        project_id: review.project_id,
        title: review.title,
        subject_kind: review.subject_kind,
        subject_hash: review.subject_hash,
        author: review.author,
        created_by: review.created_by,
        status: review.status,
        subject_ref: specOfRef(review.subject_ref_json, review.subject_kind),
        round: review.round,
        disposition: review.disposition,
        disposition_by: review.disposition_by,
        disposition_note: review.disposition_note,
        stale,
        stale_detail: drift,
        members,
        chain_head: chain.head,
        chain_valid: chain.valid,
        chain_divergence_seq: chain.firstBadSeq,
        findings: findings.map((f) => ({ ...f, created_at: isoTime(f.created_at) })),
        receipts: chain.receipts.map((r) => ({ ...r, created_at: isoTime(r.created_at) })),
        created_at: isoTime(review.created_at),
        closed_at: review.closed_at === null ? null : isoTime(review.closed_at),
      };
    },
  }),
};
