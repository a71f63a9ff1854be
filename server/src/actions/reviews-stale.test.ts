/*
 * Drives reviews whose subject changes after it was pinned, by deleting artifacts or editing their
 * stored content directly. A subject that no longer derives loses its members, while one that
 * merely hashes differently keeps them, and that decides whether findings are still taken. The
 * tests also read the receipts, because a flip seen by a refused call has to stay recorded once
 * and in the right place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { artifactReview, countRows, receiptEvents, reviewWorld } from '../assurance/review-store/testing.ts';
import { createTestHost, type TestHost } from '../testing.ts';

test('a set with a deleted artifact is stale: dispositions and findings on any of its artifacts are refused', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const [a1, a2] = w.artifactIds as [number, number];
  const { review_id: reviewId } = await host.call('createReview', {
    projectId: w.projectId,
    title: 'Set',
    subjectKind: 'artifact-set',
    artifactIds: [a1, a2],
    createdBy: 'A',
  });
  await host.call('deleteArtifact', { id: a2 });
  await assert.rejects(
    host.call('dispositionReview', { reviewId, reviewer: 'Rev', disposition: 'approve' }),
    {
      message: `dispositionReview: review ${reviewId} is STALE — its subject no longer matches the pinned hash; disposition refused (fail-closed)`,
    },
  );
  // The anchor a1 still exists, but with a2 gone the set as a whole no longer derives, so it
  // offers no member to anchor to.
  await assert.rejects(
    host.call('addReviewFinding', {
      reviewId,
      reviewer: 'Rev',
      severity: 'minor',
      text: 't',
      anchorKind: 'artifact',
      anchorId: a1,
    }),
    {
      message: `addReviewFinding: anchor artifact ${a1} is not a member of this review's subject — refused (the subject may have drifted)`,
    },
  );
  // Two calls were refused, yet there is one stale receipt: the first call recorded the flip and
  // the second found the review already stale.
  assert.deepEqual(receiptEvents(host, reviewId), ['package-created', 'stale-detected']);
  host.close();
});

test('a stale review whose subject still derives keeps its members and accepts findings, not dispositions', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  // The row stays and its content grows by one character, so the member is still found while the
  // hash differs.
  host.db.prepare("UPDATE generated_artifacts SET content = content || 'x' WHERE id = ?").run(r.artifactId);
  assert.equal((await r.finding('Rev')).status, 'in-review');
  await assert.rejects(r.dispose('Rev', 'approve'), /is STALE/);
  // Fresh again: the disposition is accepted.
  host.db
    .prepare('UPDATE generated_artifacts SET content = substr(content, 1, length(content) - 1) WHERE id = ?')
    .run(r.artifactId);
  assert.equal((await r.dispose('Rev', 'approve')).status, 'closed');
  // The refresh runs before a call's own work, which is why stale-detected precedes finding-added
  // and stale-cleared precedes disposition. The refused disposition in between leaves no receipt.
  assert.deepEqual(receiptEvents(host, r.reviewId), [
    'package-created',
    'stale-detected',
    'finding-added',
    'stale-cleared',
    'disposition',
  ]);
  host.close();
});

// Each case prepares a drifted review and names a call that must be refused for its own reason, so
// the stale receipt is checked against the different exits of both actions.
test('a refusal after a stale flip keeps exactly the one stale receipt it observed, and nothing else', async () => {
  type Setup = (host: TestHost, r: Awaited<ReturnType<typeof artifactReview>>) => Promise<unknown>;
  const drift = (host: TestHost, id: number) =>
    host.db.prepare("UPDATE generated_artifacts SET content = content || 'x' WHERE id = ?").run(id);
  const cases: { name: string; author: string; before: Setup; refused: Setup; message: RegExp }[] = [
    {
      name: 'closed',
      author: '',
      // The approval has to come before the drift, because a stale review refuses dispositions.
      before: async (host, r) => {
        await r.dispose('Rev', 'approve');
        drift(host, r.artifactId);
      },
      refused: (_host, r) => r.finding('Rev'),
      message: /is closed — findings refused/,
    },
    {
      name: 'self-review',
      author: 'Rhea',
      before: async (host, r) => drift(host, r.artifactId),
      // Spaces and case differ from the recorded author on purpose; the names must still count as
      // the same person.
      refused: (_host, r) => r.finding(' rhea '),
      message: /self-review refused/,
    },
    {
      name: 'anchor',
      author: '',
      before: async (host, r) => host.call('deleteArtifact', { id: r.artifactId }),
      refused: (_host, r) => r.finding('Rev'),
      message: /is not a member of this review's subject/,
    },
    {
      name: 'stale',
      author: '',
      before: async (host, r) => drift(host, r.artifactId),
      refused: (_host, r) => r.dispose('Rev', 'approve'),
      message: /is STALE/,
    },
    {
      name: 'stale on a closed review',
      author: '',
      before: async (host, r) => {
        await r.dispose('Rev', 'approve');
        drift(host, r.artifactId);
      },
      // The review is both closed and stale, and the message must name the drift, which fixes the
      // order of the two checks in dispositionReview.
      refused: (_host, r) => r.dispose('Rev', 'approve'),
      message: /is STALE/,
    },
  ];
  for (const c of cases) {
    const host = createTestHost();
    const r = await artifactReview(host, c.author);
    await c.before(host, r);
    const findings = countRows(host, 'review_findings');
    const status = (
      host.db.prepare('SELECT status FROM reviews WHERE id = ?').get(r.reviewId) as { status: string }
    ).status;
    // The same call is made twice: the first observes the flip and records it, the second must add
    // no further receipt.
    await assert.rejects(c.refused(host, r), { message: c.message }, c.name);
    await assert.rejects(c.refused(host, r), { message: c.message }, c.name);
    const events = receiptEvents(host, r.reviewId);
    assert.equal(events.filter((e) => e === 'stale-detected').length, 1, c.name);
    assert.equal(events.at(-1), 'stale-detected', c.name);
    assert.equal(countRows(host, 'review_findings'), findings, c.name);
    // The stale flag is stored although both calls threw, while the status stays what it was after
    // the setup, closed or open.
    const row = host.db.prepare('SELECT status, stale FROM reviews WHERE id = ?').get(r.reviewId);
    assert.deepEqual(row, { status, stale: 1 }, c.name);
    const got = await host.call('getReview', { reviewId: r.reviewId });
    assert.equal(got.chain_valid, true, c.name);
    host.close();
  }
});
