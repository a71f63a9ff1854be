/*
 * Checks what a review fixes at creation: the pin over its subject, the stored subject reference
 * and the first receipt, plus the identity and text helpers they sit beside. The database tests
 * build a fresh host and world, create reviews through the host's calls and compare the result
 * with canonical text assembled here by hand. Expected hashes therefore do not come from the
 * store's own hashing path, and a change to key order, id order or the tag shows up as a mismatch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost } from '../../testing.ts';
import { REVIEW_RECEIPT_TAG, sameIdentity, wellFormed } from './index.ts';
import {
  artifactCanonical,
  draftCanonical,
  canonicalString as q,
  RECEIPT_TAG_LITERAL,
  receiptDigest,
  reviewWorld,
  sha256,
} from './testing.ts';

// Comparing with a separately kept literal catches an edit to the constant, and the pattern holds
// its shape: no spaces, one line feed at the very end. A different tag would change every
// recomputed receipt hash, so chains already stored would stop verifying.
test('the receipt tag is 22 printable ASCII characters and a line feed, and never changes', () => {
  assert.equal(REVIEW_RECEIPT_TAG, RECEIPT_TAG_LITERAL);
  assert.match(REVIEW_RECEIPT_TAG, /^[\x21-\x7e]{22}\n$/);
});

test('each subject kind pins the SHA-256 of its canonical pin input, computed independently', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const [a1, a2, a3] = w.artifactIds as [number, number, number];
  const b = host.db.prepare('SELECT model_hash, snapshot FROM baselines WHERE id = ?').get(w.baselineId) as {
    model_hash: string;
    snapshot: string;
  };
  // The canonical strings have their keys in alphabetical order, so "baseline_id" comes before
  // "kind" whatever order the store builds them in. Ids go in unsorted on purpose: [a3, a1, a3]
  // must pin as a1 then a3, with the repeat dropped, and the reversed drafts must pin in their
  // original order.
  const cases = [
    {
      args: { subjectKind: 'baseline' as const, baselineId: w.baselineId },
      canonical: `{"baseline_id":${w.baselineId},"kind":"baseline","model_hash":${q(b.model_hash)},"snapshot_sha256":${q(sha256(b.snapshot))}}`,
      members: [{ kind: 'baseline', id: w.baselineId, label: 'PDR' }],
    },
    {
      args: { subjectKind: 'artifact' as const, artifactId: a2 },
      canonical: artifactCanonical(host, a2),
      members: [{ kind: 'artifact', id: a2, label: 'Traceability Matrix — Fuel Monitor' }],
    },
    {
      args: { subjectKind: 'artifact-set' as const, artifactIds: [a3, a1, a3] },
      canonical: `{"artifacts":[${artifactCanonical(host, a1)},${artifactCanonical(host, a3)}],"kind":"artifact-set"}`,
      members: [
        { kind: 'artifact', id: a1, label: 'Requirements Specification — Fuel Monitor' },
        { kind: 'artifact', id: a3, label: 'Verification Report — Fuel Monitor' },
      ],
    },
    {
      args: { subjectKind: 'backfill-draft' as const, draftIds: [...w.draftIds].reverse() },
      canonical: `{"drafts":[${w.draftIds.map((d) => draftCanonical(host, d)).join(',')}],"kind":"backfill-draft"}`,
      members: [
        { kind: 'backfill-draft', id: w.draftIds[0], label: 'FuelSensor' },
        { kind: 'backfill-draft', id: w.draftIds[1], label: 'Shell: read level' },
      ],
    },
  ];
  for (const c of cases) {
    const created = await host.call('createReview', {
      projectId: w.projectId,
      title: `Review of ${c.args.subjectKind}`,
      createdBy: 'Assembler',
      ...c.args,
    });
    // The subject pin is a bare SHA-256 of the canonical text; unlike a receipt hash it has no tag
    // in front.
    assert.equal(created.subject_hash, sha256(c.canonical), c.args.subjectKind);
    const got = await host.call('getReview', { reviewId: created.review_id });
    assert.deepEqual(got.members, c.members, c.args.subjectKind);
    assert.equal(got.stale, false);
  }
  host.close();
});

test('an artifact set given as [5, 3, 5] is stored as [3, 5] and pins the same as [3, 5]', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  // Artifacts 3 and 5 exist only once the other project's artifact (5) is moved into this one.
  const [, , three] = w.artifactIds as [number, number, number];
  host.db
    .prepare('UPDATE generated_artifacts SET project_id = ? WHERE id = ?')
    .run(w.projectId, w.otherArtifactId);
  const five = w.otherArtifactId;
  // The ids 3 and 5 are written out literally below, so this stops the test early if the world
  // ever hands out other ids.
  assert.deepEqual([three, five], [3, 5]);
  const base = { projectId: w.projectId, title: 'Set', subjectKind: 'artifact-set' as const, createdBy: 'A' };
  const repeated = await host.call('createReview', { ...base, artifactIds: [5, 3, 5] });
  const plain = await host.call('createReview', { ...base, artifactIds: [3, 5] });
  assert.equal(repeated.subject_hash, plain.subject_hash);
  const stored = host.db
    .prepare('SELECT subject_ref_json FROM reviews WHERE id = ?')
    .get(repeated.review_id) as {
    subject_ref_json: string;
  };
  // Compared as exact text, which also fixes the member order and the form of unused kinds: null
  // for a single id, an empty array for a list.
  assert.equal(
    stored.subject_ref_json,
    '{"kind":"artifact-set","baselineId":null,"artifactId":null,"artifactIds":[3,5],"draftIds":[]}',
  );
  const got = await host.call('getReview', { reviewId: repeated.review_id });
  assert.deepEqual(
    got.members.map((m) => m.id),
    [3, 5],
  );
  assert.deepEqual(got.subject_ref, {
    kind: 'artifact-set',
    baselineId: null,
    artifactId: null,
    artifactIds: [3, 5],
    draftIds: [],
  });
  host.close();
});

test('ids given for other kinds are stored sorted but play no part in the pin', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const base = { projectId: w.projectId, title: 'B', subjectKind: 'baseline' as const, createdBy: 'A' };
  const bare = await host.call('createReview', { ...base, baselineId: w.baselineId });
  const extra = await host.call('createReview', {
    ...base,
    baselineId: w.baselineId,
    artifactId: 999,
    artifactIds: [9, 2, 9],
    draftIds: [7],
  });
  // Only the baseline feeds the pin, so 999, [9, 2, 9] and [7] leave the hash unchanged, yet they
  // are kept in the reference, with the list sorted and deduplicated to [2, 9].
  assert.equal(extra.subject_hash, bare.subject_hash);
  const got = await host.call('getReview', { reviewId: extra.review_id });
  assert.deepEqual(got.subject_ref, {
    kind: 'baseline',
    baselineId: w.baselineId,
    artifactId: 999,
    artifactIds: [2, 9],
    draftIds: [7],
  });
  host.close();
});

test('the genesis receipt hashes the tag and the canonical receipt input, computed independently', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  // Curly quotes and a character outside the basic plane, with an accented actor below, make the
  // hash depend on how non-ASCII text is escaped and encoded.
  const title = 'Pin “fuel” \u{1F6E9} review';
  const created = await host.call('createReview', {
    projectId: w.projectId,
    title,
    subjectKind: 'baseline',
    baselineId: w.baselineId,
    author: 'Rhea Okafor',
    createdBy: 'Émile Dutronc',
  });
  // Keys are sorted inside the payload as well as around it. A first receipt has seq 1 and an
  // empty prev_hash, since there is no earlier row to link to.
  const payload = `{"author":"Rhea Okafor","subject_hash":${q(created.subject_hash)},"subject_kind":"baseline","title":${q(title)}}`;
  const canonical = `{"actor":${q('Émile Dutronc')},"event":"package-created","payload":${payload},"prev_hash":"","review_id":${created.review_id},"seq":1}`;
  assert.equal(created.chain_head, receiptDigest(canonical));
  const row = host.db
    .prepare('SELECT * FROM review_receipts WHERE review_id = ?')
    .get(created.review_id) as Record<string, unknown>;
  // Stored in plain JSON with the payload's members in their written order.
  assert.equal(
    row.payload_json,
    JSON.stringify({
      subject_kind: 'baseline',
      subject_hash: created.subject_hash,
      author: 'Rhea Okafor',
      title,
    }),
  );
  assert.equal(row.seq, 1);
  assert.equal(row.prev_hash, '');
  // The review row must carry the same head as the receipt, because chain verification compares
  // the last good hash with it and reports a divergence when they differ.
  const stored = host.db.prepare('SELECT chain_head FROM reviews WHERE id = ?').get(created.review_id) as {
    chain_head: string;
  };
  assert.equal(stored.chain_head, created.chain_head);
  host.close();
});

test('identities are the same person after trimming Unicode white space and full lower-casing', () => {
  // Only the edges are trimmed, so a doubled inner space still separates two names, and U+200B
  // stays because it is not Unicode white space. U+0130 lower-cases to two code units, i and
  // U+0307, which is why it equals the spelled-out form. Blank and empty names both reduce to the
  // empty key and so match.
  const cases: [string, string, boolean][] = [
    ['Rhea Okafor', 'Rhea Okafor', true],
    ['Rhea Okafor', '  rhea okafor\t', true],
    ['Rhea Okafor', '\ufeffRHEA OKAFOR\u2028', true],
    ['Rhea Okafor', '\u00a0\u3000Rhea Okafor\u0085\r\n', true],
    ['STRASSE', 'strasse', true],
    ['\u0130lker', 'i\u0307lker', true],
    ['Rhea Okafor', 'Rhea  Okafor', false],
    ['Rhea Okafor', 'Rhea Okafor\u200b', false],
    ['Rhea', 'Rhea O', false],
    ['', '   ', true],
  ];
  for (const [a, b, same] of cases) {
    assert.equal(sameIdentity(a, b), same, JSON.stringify([a, b]));
    assert.equal(sameIdentity(b, a), same, JSON.stringify([b, a]));
  }
});

test('lone surrogates become U+FFFD and pairs stay whole', () => {
  const cases: [string, string][] = [
    ['a\ud800b', 'a\ufffdb'],
    ['\udc00', '\ufffd'],
    ['\ud83d\ude00', '\ud83d\ude00'],
    ['\ude00\ud83d', '\ufffd\ufffd'],
    ['x\ud83d', 'x\ufffd'],
  ];
  for (const [input, expected] of cases) assert.equal(wellFormed(input), expected, JSON.stringify(input));
});
