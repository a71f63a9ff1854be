/*
 * Exercises the hash chain of review receipts through the host's own calls, with direct SQL
 * standing in for damage to the stored rows. Most tests build the same five-receipt review, keep a
 * copy of its rows, change the table behind the host's back and then either read the review or
 * append to it. The expected values come from that copy: a broken chain reports the seq where it
 * first diverges, and its head falls back to the hash of the last receipt before that point. Each
 * test opens its own in-process host and closes it at the end, so no state passes between tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../../testing.ts';
import { canonicalString as q, receiptDigest, reviewWorld } from './testing.ts';

/**
 * A raw row of review_receipts, typed as an undamaged row reads. The hash covers the actor, event,
 * payload, prev_hash, seq and the review's id, but not the row id, which is why the tests can use
 * the id to address a row whose other columns they change.
 */
interface Receipt {
  id: number;
  seq: number;
  event: string;
  actor: string;
  payload_json: string;
  prev_hash: string;
  hash: string;
}

/** A review with five receipts: package-created, two findings, rework (disposition + reopened). */
async function fiveReceipts(host: TestHost) {
  const w = await reviewWorld(host);
  const artifactId = w.artifactIds[0]!;
  const { review_id: reviewId } = await host.call('createReview', {
    projectId: w.projectId,
    title: 'Spec review',
    subjectKind: 'artifact',
    artifactId,
    createdBy: 'Assembler',
  });
  // The anchor and reviewer shared by both findings. `as const` keeps the literal type of
  // anchorKind, which would otherwise widen to string.
  const finding = { reviewId, reviewer: 'Rev', anchorKind: 'artifact' as const, anchorId: artifactId };
  // Receipt 2 carries this severity in its payload; the tamper test later rewrites "major" to
  // "minor" there, so the word must stay.
  await host.call('addReviewFinding', { ...finding, severity: 'major', text: 'Units missing' });
  await host.call('addReviewFinding', { ...finding, severity: 'comment', text: 'Typo' });
  // This single call appends two receipts, seq 4 for the disposition and seq 5 for the reopening.
  await host.call('dispositionReview', {
    reviewId,
    reviewer: 'Rev',
    disposition: 'rework-required',
    note: 'fix',
  });
  return { w, reviewId, artifactId };
}

/**
 * Reads the table directly, so expectations do not depend on what getReview reports. The id
 * settles the order of rows with equal seq.
 */
function receipts(host: TestHost, reviewId: number): Receipt[] {
  return host.db
    .prepare('SELECT * FROM review_receipts WHERE review_id = ? ORDER BY seq, id')
    .all(reviewId) as Receipt[];
}

/**
 * The head kept on the review row. It differs from the chain_head of getReview once the chain is
 * broken, because that one covers only the verified part.
 */
function storedHead(host: TestHost, reviewId: number): string {
  return (
    host.db.prepare('SELECT chain_head FROM reviews WHERE id = ?').get(reviewId) as { chain_head: string }
  ).chain_head;
}

/**
 * Rewrites a payload with its object keys sorted at each nested level: {"b":1,"a":{"d":2,"c":3}}
 * becomes {"a":{"c":3,"d":2},"b":1}. Arrays, null and scalars come back as they are.
 */
function canonicalPayload(json: string): string {
  const sortDeep = (v: unknown): unknown =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, sortDeep((v as Record<string, unknown>)[k])]),
        )
      : v;
  return JSON.stringify(sortDeep(JSON.parse(json)));
}

test('every stored receipt links to the one before and recomputes from its columns, independently', async () => {
  const host = createTestHost();
  const { reviewId } = await fiveReceipts(host);
  const rows = receipts(host, reviewId);
  assert.deepEqual(
    rows.map((r) => [r.seq, r.event, r.actor]),
    [
      [1, 'package-created', 'Assembler'],
      [2, 'finding-added', 'Rev'],
      [3, 'finding-added', 'Rev'],
      [4, 'disposition', 'Rev'],
      [5, 'reopened', 'Rev'],
    ],
  );
  let prev = '';
  for (const r of rows) {
    assert.equal(r.prev_hash, prev);
    // The hashed text is spelled out by hand so that a change in the server's serialisation shows
    // up here. Keys stand in alphabetical order without spaces, the payload is embedded as an
    // object rather than as a quoted string, and review_id and seq are bare numbers.
    const canonical = `{"actor":${q(r.actor)},"event":${q(r.event)},"payload":${canonicalPayload(r.payload_json)},"prev_hash":${q(prev)},"review_id":${reviewId},"seq":${r.seq}}`;
    assert.equal(r.hash, receiptDigest(canonical), `receipt ${r.seq}`);
    prev = r.hash;
  }
  const got = await host.call('getReview', { reviewId });
  assert.equal(got.chain_valid, true);
  assert.equal(got.chain_divergence_seq, null);
  assert.equal(got.chain_head, storedHead(host, reviewId));
  // With nothing tampered, the reported head, the stored head and the hash of the last receipt are
  // all the same value.
  assert.equal(got.chain_head, prev);
  host.close();
});

test('a tampered receipt column fails verification at that receipt; the time of writing does not', async () => {
  const cases: { column: string; value: (r: Receipt) => unknown; breaks: boolean }[] = [
    { column: 'seq', value: (r) => r.seq + 10, breaks: true },
    { column: 'event', value: () => 'reopened', breaks: true },
    { column: 'actor', value: (r) => `${r.actor} `, breaks: true },
    {
      column: 'prev_hash',
      // Swaps the first character for one that surely differs: "0" becomes "1", anything else
      // becomes "0".
      value: (r) => r.prev_hash.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      breaks: true,
    },
    { column: 'hash', value: (r) => r.hash.toUpperCase(), breaks: true },
    { column: 'payload_json', value: (r) => r.payload_json.replace('"major"', '"minor"'), breaks: true },
    { column: 'created_at', value: () => 1, breaks: false },
    // Values of another SQL type than the column's are read and reported, never a failed read.
    { column: 'seq', value: () => 'second', breaks: true },
    { column: 'event', value: () => Buffer.from('finding-added'), breaks: true },
    { column: 'payload_json', value: (r) => Buffer.from(r.payload_json), breaks: true },
    { column: 'hash', value: () => 7, breaks: true },
    { column: 'created_at', value: () => 'soon', breaks: false },
    { column: 'created_at', value: () => 1e300, breaks: false },
    {
      column: 'payload_json',
      // Reversing the key order changes the stored text but not its canonical form, so the hash
      // still matches.
      value: (r) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(r.payload_json)).reverse())),
      breaks: false,
    },
  ];
  for (const c of cases) {
    const host = createTestHost();
    const { reviewId } = await fiveReceipts(host);
    const before = receipts(host, reviewId);
    // Receipt 2 has a neighbour on both sides, so a break shows both the verified part before it
    // and the rows after it.
    const target = before[1]!;
    const value = c.value(target);
    // A column name cannot be bound as a parameter, so it is put into the text from the fixed
    // table above; the value itself is bound.
    host.db.prepare(`UPDATE review_receipts SET ${c.column} = ? WHERE id = ?`).run(value, target.id);
    const got = await host.call('getReview', { reviewId });
    const label = `${c.column} = ${String(value)}`;
    // Damaged rows stay in the answer: a broken chain is reported, not hidden by dropping
    // receipts.
    assert.equal(got.receipts.length, 5, label);
    if (c.breaks) {
      assert.equal(got.chain_valid, false, label);
      // The seq case moves the row to the end: the gap it leaves is found at the receipt that now follows.
      assert.equal(got.chain_divergence_seq, c.column === 'seq' ? 3 : 2, label);
      // Only receipt 1 still verifies, so its hash is the head. The stored head was not touched by
      // the update and still names receipt 5.
      assert.equal(got.chain_head, before[0]!.hash, label);
      assert.notEqual(got.chain_head, storedHead(host, reviewId), label);
    } else {
      assert.equal(got.chain_valid, true, label);
      assert.equal(got.chain_head, storedHead(host, reviewId), label);
    }
    // A stored time that cannot be read as a number is shown as the epoch instead of failing the
    // call.
    if (value === 'soon') assert.equal(got.receipts[1]!.created_at, '1970-01-01T00:00:00.000Z', label);
    if (value instanceof Buffer && c.column === 'event')
      assert.equal(got.receipts[1]!.event, 'finding-added');
    host.close();
  }
});

test('a tampered first receipt leaves an empty verified head', async () => {
  const host = createTestHost();
  const { reviewId } = await fiveReceipts(host);
  const first = receipts(host, reviewId)[0]!;
  host.db.prepare('UPDATE review_receipts SET actor = ? WHERE id = ?').run('Mallory', first.id);
  const got = await host.call('getReview', { reviewId });
  // The actor is part of the hashed text, so receipt 1 no longer matches its own hash, and no
  // earlier receipt exists to supply a head.
  assert.deepEqual([got.chain_valid, got.chain_divergence_seq, got.chain_head], [false, 1, '']);
  host.close();
});

test('a deleted middle receipt breaks the chain there; the next append follows the last receipt, not the count', async () => {
  const host = createTestHost();
  const { reviewId, artifactId } = await fiveReceipts(host);
  const before = receipts(host, reviewId);
  // Index 2 is the receipt with seq 3; seq 1, 2, 4 and 5 remain.
  host.db.prepare('DELETE FROM review_receipts WHERE id = ?').run(before[2]!.id);
  const { chain_head } = await host.call('addReviewFinding', {
    reviewId,
    reviewer: 'Rev',
    severity: 'minor',
    text: 'Round 2 note',
    anchorKind: 'artifact',
    anchorId: artifactId,
  });
  const after = receipts(host, reviewId);
  assert.deepEqual(
    after.map((r) => r.seq),
    [1, 2, 4, 5, 6],
  );
  // Four rows remain before the append. Numbering by count would give 4 + 1 = 5, a seq already
  // taken, while the highest seq gives 5 + 1 = 6.
  const appended = after[4]!;
  assert.equal(appended.prev_hash, before[4]!.hash);
  assert.equal(appended.hash, chain_head);
  const got = await host.call('getReview', { reviewId });
  assert.equal(got.chain_valid, false);
  // Receipt 4 is the first whose predecessor is gone, so the break is reported there and the head
  // stays at receipt 2. The later append does not repair it.
  assert.equal(got.chain_divergence_seq, 4);
  assert.equal(got.chain_head, before[1]!.hash);
  assert.equal(got.receipts.length, 5);
  host.close();
});

test('an append follows the highest seq, even when a rewritten seq puts that row out of insertion order', async () => {
  const host = createTestHost();
  const { reviewId, artifactId } = await fiveReceipts(host);
  const before = receipts(host, reviewId);
  // The row keeps its old id and hash, so it now has the highest seq but not the highest id.
  host.db.prepare('UPDATE review_receipts SET seq = 50 WHERE id = ?').run(before[1]!.id);
  await host.call('addReviewFinding', {
    reviewId,
    reviewer: 'Rev',
    severity: 'minor',
    text: 'After the rewrite',
    anchorKind: 'artifact',
    anchorId: artifactId,
  });
  const after = receipts(host, reviewId);
  const seqs = after.map((r) => r.seq);
  assert.deepEqual(seqs, [1, 3, 4, 5, 50, 51]);
  assert.equal(new Set(seqs).size, seqs.length);
  // The new receipt links to the row with seq 50, the former receipt 2, and not to receipt 5,
  // which was inserted last.
  assert.equal(after[5]!.prev_hash, before[1]!.hash);
  host.close();
});

test('a truncated tail is caught against the stored chain head, at the first missing receipt', async () => {
  const host = createTestHost();
  const { reviewId } = await fiveReceipts(host);
  const before = receipts(host, reviewId);
  // Receipts 1 to 3 still link and hash correctly among themselves, so only the head stored on the
  // review shows that the tail is missing.
  host.db.prepare('DELETE FROM review_receipts WHERE review_id = ? AND seq > 3').run(reviewId);
  const got = await host.call('getReview', { reviewId });
  assert.equal(got.chain_valid, false);
  // No row with this seq exists any more: it is the last remaining seq plus one, 3 + 1 = 4.
  assert.equal(got.chain_divergence_seq, 4);
  assert.equal(got.chain_head, before[2]!.hash);
  assert.equal(got.receipts.length, 3);
  host.close();
});

test('a stored payload that is not JSON is a divergence at that receipt, shown as null', async () => {
  const host = createTestHost();
  const { reviewId } = await fiveReceipts(host);
  const rows = receipts(host, reviewId);
  host.db
    .prepare('UPDATE review_receipts SET payload_json = ? WHERE id = ?')
    .run('{"finding_id":', rows[2]!.id);
  const got = await host.call('getReview', { reviewId });
  assert.equal(got.chain_valid, false);
  assert.equal(got.chain_divergence_seq, 3);
  assert.equal(got.chain_head, rows[1]!.hash);
  assert.equal(got.receipts[2]!.payload, null);
  // Receipts after the divergence are still parsed and shown; only the unreadable payload becomes
  // null.
  assert.deepEqual(got.receipts[3]!.payload, { disposition: 'rework-required', round: 1, note: 'fix' });
  // A number canonical JSON cannot write is a divergence too, not a failure of the read.
  host.db
    .prepare('UPDATE review_receipts SET payload_json = ? WHERE id = ?')
    .run('{"round":1e999}', rows[1]!.id);
  // JSON.parse accepts 1e999 and yields Infinity, which JSON has no way to write. Receipt 3 is
  // still damaged, yet the answer moves to 2 because the earliest divergence is the one reported.
  const again = await host.call('getReview', { reviewId });
  assert.deepEqual([again.chain_valid, again.chain_divergence_seq], [false, 2]);
  host.close();
});

test('lone surrogates in identities, titles, notes and findings are stored as U+FFFD and the chain verifies', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const artifactId = w.artifactIds[0]!;
  // The inputs mix high halves (d800, d83d) and low halves (dc00, dfff), at the end of a text and
  // in the middle, none of them with its partner.
  const { review_id: reviewId } = await host.call('createReview', {
    projectId: w.projectId,
    title: 'Title \ud800',
    subjectKind: 'artifact',
    artifactId,
    author: 'Auth\udc00or',
    createdBy: 'Asm\ud83d',
  });
  await host.call('addReviewFinding', {
    reviewId,
    reviewer: 'Rev\udfff',
    severity: 'minor',
    text: 'Text \ud800 here',
    anchorKind: 'artifact',
    anchorId: artifactId,
  });
  await host.call('dispositionReview', {
    reviewId,
    reviewer: 'Rev\udfff',
    disposition: 'approve',
    note: 'ok\ud800',
  });
  const got = await host.call('getReview', { reviewId });
  // Verification recomputes each hash from the stored columns, so the hash has to be taken over
  // the replaced text. Hashing the raw input would leave a chain that fails on its first read.
  assert.equal(got.chain_valid, true);
  assert.equal(got.title, 'Title \ufffd');
  assert.equal(got.author, 'Auth\ufffdor');
  assert.equal(got.created_by, 'Asm\ufffd');
  assert.equal(got.findings[0]!.text, 'Text \ufffd here');
  assert.equal(got.findings[0]!.reviewer, 'Rev\ufffd');
  assert.equal(got.disposition_note, 'ok\ufffd');
  // Three receipts, not four: an approval adds only its own receipt, without the reopening that
  // follows a rework disposition.
  assert.deepEqual(
    got.receipts.map((r) => r.actor),
    ['Asm\ufffd', 'Rev\ufffd', 'Rev\ufffd'],
  );
  host.close();
});
