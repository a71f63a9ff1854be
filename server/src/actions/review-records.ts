// The wire records of the review actions: a review as listed, and one review with its findings and
// verified receipts. Members are written in the order listed here.
import { z } from 'zod';

/**
 * Kind and id identify a member together: a finding is matched to its subject on both, so an equal
 * id under another kind does not count.
 */
const memberOut = z.object({ kind: z.string(), id: z.number(), label: z.string() });

/**
 * The stale fields come from the refresh that runs during the listing, and findings_count covers
 * the findings of all rounds. The chain_head is the stored one, passed on without verifying the
 * chain.
 */
export const reviewListItemOut = z.object({
  id: z.number(),
  title: z.string(),
  subject_kind: z.string(),
  subject_hash: z.string(),
  author: z.string(),
  created_by: z.string(),
  status: z.string(),
  round: z.number(),
  disposition: z.string(),
  stale: z.boolean(),
  stale_detail: z.string().nullable(),
  findings_count: z.number(),
  chain_head: z.string(),
  created_at: z.string(),
});

const findingOut = z.object({
  id: z.number(),
  round: z.number(),
  severity: z.string(),
  text: z.string(),
  anchor_kind: z.string(),
  anchor_id: z.number(),
  reviewer: z.string(),
  created_at: z.string(),
  /** Where in its member the finding applies, when the reviewer said. */
  location: z.string().nullable(),
});

/**
 * The payload stays unknown because its shape differs by event: a reopened receipt holds just a
 * round, a finding-added one also an id, a severity and an anchor.
 */
const receiptOut = z.object({
  seq: z.number(),
  event: z.string(),
  actor: z.string(),
  payload: z.unknown(),
  prev_hash: z.string(),
  hash: z.string(),
  created_at: z.string(),
});

/**
 * Here chain_head comes from the verification, which also fills chain_valid and
 * chain_divergence_seq. closed_at stays null until an approval closes the review, since rework
 * leaves it untouched.
 */
export const reviewDetailOut = z.object({
  review_id: z.number(),
  project_id: z.number(),
  title: z.string(),
  subject_kind: z.string(),
  subject_hash: z.string(),
  author: z.string(),
  created_by: z.string(),
  status: z.string(),
  subject_ref: z.object({
    kind: z.string(),
    baselineId: z.number().nullable(),
    artifactId: z.number().nullable(),
    artifactIds: z.array(z.number()),
    draftIds: z.array(z.number()),
  }),
  round: z.number(),
  disposition: z.string(),
  disposition_by: z.string(),
  disposition_note: z.string(),
  stale: z.boolean(),
  stale_detail: z.string().nullable(),
  members: z.array(memberOut),
  chain_head: z.string(),
  chain_valid: z.boolean(),
  chain_divergence_seq: z.number().nullable(),
  findings: z.array(findingOut),
  receipts: z.array(receiptOut),
  created_at: z.string(),
  closed_at: z.string().nullable(),
});

export type ReviewListItemOut = z.infer<typeof reviewListItemOut>;
export type ReviewDetailOut = z.infer<typeof reviewDetailOut>;
