// The review's receipt chain: each event a row holding the previous row's hash and its own SHA-256
// over the receipt tag and the canonical JSON of its fields, verified only by recomputation.

import { integerColumn, textColumn } from '../../db/columns.ts';
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { canonicalSha256, compactJson } from '../../hash.ts';

/** 22 ASCII characters and a line feed, ahead of every review receipt's canonical text; never changes. */
export const REVIEW_RECEIPT_TAG = 'mardle-review-receipt1\n';

export const RECEIPT_EVENTS = [
  'package-created',
  'finding-added',
  'disposition',
  'reopened',
  'stale-detected',
  'stale-cleared',
] as const;
export type ReceiptEvent = (typeof RECEIPT_EVENTS)[number];

export interface ReceiptFields {
  review_id: number;
  seq: number;
  event: string;
  actor: string;
  payload: unknown;
  prev_hash: string;
}

export function receiptHash(f: ReceiptFields): string {
  const input = {
    review_id: f.review_id,
    seq: f.seq,
    event: f.event,
    actor: f.actor,
    payload: f.payload,
    prev_hash: f.prev_hash,
  };
  return canonicalSha256(input, REVIEW_RECEIPT_TAG);
}

/**
 * Appends after the review's receipt with the highest seq and moves the review's chain head to the new
 * hash. A missing or rewritten row can then never make two receipts share a seq. That row is one probe
 * of the (review, seq) index, so an append costs the same on any chain length; the chain itself is not
 * verified here.
 */
export function appendReviewReceipt(
  db: Db,
  reviewId: number,
  event: ReceiptEvent,
  actor: string,
  payload: Record<string, unknown>,
  now: number,
): string {
  const last = sql(
    db,
    'SELECT seq, hash FROM review_receipts WHERE review_id = ? ORDER BY seq DESC, id DESC LIMIT 1',
  ).get(reviewId) as { seq: number; hash: string } | undefined;
  const seq = last === undefined ? 1 : last.seq + 1;
  const prev = last === undefined ? '' : last.hash;
  const hash = receiptHash({ review_id: reviewId, seq, event, actor, payload, prev_hash: prev });
  sql(
    db,
    'INSERT INTO review_receipts (review_id, seq, event, actor, payload_json, prev_hash, hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(reviewId, seq, event, actor, compactJson(payload), prev, hash, now);
  sql(db, 'UPDATE reviews SET chain_head = ? WHERE id = ?').run(hash, reviewId);
  return hash;
}

export interface StoredReceipt {
  seq: number;
  event: string;
  actor: string;
  /** The parsed payload; null when the stored text is not JSON. */
  payload: unknown;
  prev_hash: string;
  hash: string;
  created_at: number;
}

export interface ChainVerification {
  valid: boolean;
  head: string;
  receipts: StoredReceipt[];
  firstBadSeq: number | null;
}

interface ReceiptRow {
  seq: number;
  event: string;
  actor: string;
  payload_json: string;
  prev_hash: string;
  hash: string;
  created_at: number;
}

// Columns as SQLite may hand them back after someone edited the store: any storage class.
type RawReceiptRow = { [K in keyof ReceiptRow]: unknown };

const MAX_TIME_MS = 8.64e15;

/**
 * The row with each column in its own type, and whether every column already had it. A column of
 * another type cannot be what the chain wrote, so such a row is a divergence; it is still shown.
 */
function typedRow(raw: RawReceiptRow, fallbackSeq: number): { row: ReceiptRow; wellTyped: boolean } {
  const texts = [raw.event, raw.actor, raw.payload_json, raw.prev_hash, raw.hash];
  const seq = integerColumn(raw.seq);
  const timeOk = typeof raw.created_at === 'number' && Math.abs(raw.created_at) <= MAX_TIME_MS;
  return {
    row: {
      seq: seq ?? fallbackSeq,
      event: textColumn(raw.event),
      actor: textColumn(raw.actor),
      payload_json: textColumn(raw.payload_json),
      prev_hash: textColumn(raw.prev_hash),
      hash: textColumn(raw.hash),
      // The time is outside the hash: an unreadable one is shown as the epoch and breaks nothing.
      created_at: timeOk ? Math.trunc(raw.created_at as number) : 0,
    },
    wellTyped: seq !== null && texts.every((t) => typeof t === 'string'),
  };
}

function parsePayload(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function recomputes(reviewId: number, row: ReceiptRow, payload: unknown): boolean {
  try {
    const fields = {
      review_id: reviewId,
      seq: row.seq,
      event: row.event,
      actor: row.actor,
      payload,
      prev_hash: row.prev_hash,
    };
    return receiptHash(fields) === row.hash;
  } catch {
    // A payload such as 1e999 parses to a number canonical JSON cannot write: it cannot verify.
    return false;
  }
}

/**
 * Recomputes every receipt from its stored columns. The first receipt whose link or hash does not
 * hold, or whose payload is not JSON, is the divergence. A chain that verifies but ends short of the
 * review's stored head has lost its newest receipts: the divergence is then the one after the last
 * that verified. Never raises.
 */
export function verifyReviewChain(db: Db, reviewId: number, storedHead: string): ChainVerification {
  const rows = sql(
    db,
    'SELECT seq, event, actor, payload_json, prev_hash, hash, created_at FROM review_receipts WHERE review_id = ? ORDER BY seq, id',
  ).all(reviewId) as RawReceiptRow[];
  const receipts: StoredReceipt[] = [];
  let expectedPrev = '';
  let head = '';
  let lastGoodSeq = 0;
  let lastShownSeq = 0;
  let firstBadSeq: number | null = null;
  for (const raw of rows) {
    const { row, wellTyped } = typedRow(raw, lastShownSeq + 1);
    lastShownSeq = row.seq;
    const parsed = parsePayload(row.payload_json);
    receipts.push({
      seq: row.seq,
      event: row.event,
      actor: row.actor,
      payload: parsed.ok ? parsed.value : null,
      prev_hash: row.prev_hash,
      hash: row.hash,
      created_at: row.created_at,
    });
    if (firstBadSeq !== null) continue;
    const holds =
      wellTyped && parsed.ok && row.prev_hash === expectedPrev && recomputes(reviewId, row, parsed.value);
    if (!holds) {
      firstBadSeq = row.seq;
      continue;
    }
    expectedPrev = row.hash;
    head = row.hash;
    lastGoodSeq = row.seq;
  }
  if (firstBadSeq === null && head !== storedHead) firstBadSeq = lastGoodSeq + 1;
  return { valid: firstBadSeq === null, head, receipts, firstBadSeq };
}
