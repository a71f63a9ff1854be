// Drift: whether a review's subject still yields its pin, said in words, and the stale flag kept in
// step with it, each flip receipted once by whichever action first sees it.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { appendReviewReceipt } from './receipts.ts';
import {
  memberName,
  type ReviewSubjectRow,
  recomputeSubjectPin,
  type SubjectMember,
  specOfRef,
} from './subject.ts';

export interface ReviewRow extends ReviewSubjectRow {
  title: string;
  author: string;
  created_by: string;
  status: string;
  round: number;
  disposition: string;
  disposition_by: string;
  disposition_note: string;
  disposition_at: number | null;
  stale: number;
  chain_head: string;
  created_at: number;
  closed_at: number | null;
}

export function loadReview(db: Db, id: number): ReviewRow | null {
  return (sql(db, 'SELECT * FROM reviews WHERE id = ?').get(id) as ReviewRow | undefined) ?? null;
}

/** "kind #id" for every member the stored reference asks for. */
function wantedMembers(review: ReviewSubjectRow): string[] {
  const ref = specOfRef(review.subject_ref_json, review.subject_kind);
  switch (ref.kind) {
    case 'baseline':
      return ref.baselineId === null ? [] : [`baseline #${ref.baselineId}`];
    case 'artifact':
      return ref.artifactId === null ? [] : [`artifact #${ref.artifactId}`];
    case 'artifact-set':
      return ref.artifactIds.map((id) => `artifact #${id}`);
    default:
      return ref.draftIds.map((id) => `backfill-draft #${id}`);
  }
}

const FIELD_OF_KIND: Readonly<Record<string, string>> = {
  baseline: 'its pinned model hash / snapshot',
  artifact: 'its pinned content / model hash',
};

function driftText(
  review: ReviewSubjectRow,
  pin: string | null,
  members: readonly SubjectMember[],
): string | null {
  if (pin !== null && pin === review.subject_hash) return null;
  const pinned12 = review.subject_hash.slice(0, 12);
  if (pin === null) {
    const wanted = wantedMembers(review);
    const names = wanted.length > 0 ? wanted.join(', ') : 'its subject';
    return `Subject drifted: ${names} no longer exist in this project (deleted or moved) — the pinned subject cannot be reconstructed. Pinned subject hash ${pinned12}…`;
  }
  // Every member is named, changed or not: single members carry no pin of their own.
  const names =
    members.length > 0
      ? members
          .map(
            (m) =>
              `${memberName(m)} — ${FIELD_OF_KIND[m.kind] ?? 'its pinned payload'} no longer matches the pin`,
          )
          .join('; ')
      : "the subject's pinned content no longer matches";
  return `Subject drifted: ${names}. Pinned subject hash ${pinned12}…, observed ${pin.slice(0, 12)}…`;
}

/** The drift text, or null when the subject still yields its pin. */
export function describeSubjectDrift(db: Db, review: ReviewSubjectRow): string | null {
  const { pin, members } = recomputeSubjectPin(db, review);
  return driftText(review, pin, members);
}

export interface RefreshedReview {
  review: ReviewRow;
  stale: boolean;
  members: SubjectMember[];
  drift: string | null;
}

/**
 * Recomputes the pin and, when the stale state has flipped since it was last stored, receipts the flip
 * and stores the new flag. Returns the review as now stored.
 */
export function refreshReviewStale(db: Db, review: ReviewRow, now: number): RefreshedReview {
  const { pin, members } = recomputeSubjectPin(db, review);
  const stale = pin === null || pin !== review.subject_hash;
  const drift = stale ? driftText(review, pin, members) : null;
  if (stale === (review.stale === 1)) return { review, stale, members, drift };
  const head = appendReviewReceipt(
    db,
    review.id,
    stale ? 'stale-detected' : 'stale-cleared',
    'system',
    { pinned_hash: review.subject_hash, observed_pin: pin ?? 'MISSING' },
    now,
  );
  const flag = stale ? 1 : 0;
  sql(db, 'UPDATE reviews SET stale = ? WHERE id = ?').run(flag, review.id);
  return { review: { ...review, stale: flag, chain_head: head }, stale, members, drift };
}
