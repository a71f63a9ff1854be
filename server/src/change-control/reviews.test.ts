/*
 * Exercises reviews pinned to a baseline through a test host, from opening and disposition to the
 * loss and return of the baseline. Both tests start from the same helper, which builds a world and
 * opens a review on it, and each works on a host of its own that it closes at the end. The first
 * follows findings through two rounds and checks which dispositions are accepted. The second
 * deletes the baseline, undoes that through the change history, and checks the stored row, the
 * review's staleness and the history chain together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { receiptEvents, reviewWorld } from '../assurance/review-store/testing.ts';
import { createTestHost } from '../testing.ts';

/** The review world with a review of its baseline opened by Ana. */
async function baselineReview(host: ReturnType<typeof createTestHost>) {
  const w = await reviewWorld(host);
  const { review_id } = await host.call('createReview', {
    projectId: w.projectId,
    title: 'PDR review',
    subjectKind: 'baseline',
    baselineId: w.baselineId,
    createdBy: 'Ana',
  });
  return { w, review_id };
}

test('approval is refused while the round holds a blocker; after rework the review can be approved', async () => {
  const host = createTestHost();
  const { w, review_id } = await baselineReview(host);
  const finding = (severity: 'blocker' | 'minor') =>
    host.call('addReviewFinding', {
      reviewId: review_id,
      reviewer: 'Bo',
      severity,
      text: 'Bank limit has no tolerance',
      anchorKind: 'baseline',
      anchorId: w.baselineId,
      location: 'SYS-1',
    });
  // Two blockers and one minor are added, yet the refusal below counts 2: minor findings do not
  // hold up approval.
  await finding('blocker');
  await finding('blocker');
  await finding('minor');
  // Taken before the refused calls, so the comparison after the loop shows that neither refusal
  // left a receipt behind.
  const eventsBefore = receiptEvents(host, review_id);
  for (const disposition of ['approve', 'approve-with-comments'] as const) {
    await assert.rejects(
      host.call('dispositionReview', { reviewId: review_id, reviewer: 'Bo', disposition }),
      {
        message:
          'dispositionReview: round 1 holds 2 blocker finding(s) — approval refused; send the review back for rework (fail-closed)',
      },
    );
  }
  assert.deepEqual(receiptEvents(host, review_id), eventsBefore);
  const rework = await host.call('dispositionReview', {
    reviewId: review_id,
    reviewer: 'Bo',
    disposition: 'rework-required',
  });
  // Sending the review back opens round 2. The round 1 blockers stay on record but no longer
  // count, so approval passes with just a minor finding in the new round.
  assert.equal(rework.round, 2);
  await finding('minor');
  const approved = await host.call('dispositionReview', {
    reviewId: review_id,
    reviewer: 'Bo',
    disposition: 'approve',
  });
  assert.deepEqual([approved.status, approved.round], ['closed', 2]);

  // The location is shown with its finding; the receipt payload stays as it was.
  const detail = await host.call('getReview', { reviewId: review_id });
  assert.deepEqual(
    detail.findings.map((f) => [f.round, f.severity, f.location]),
    [
      [1, 'blocker', 'SYS-1'],
      [1, 'blocker', 'SYS-1'],
      [1, 'minor', 'SYS-1'],
      [2, 'minor', 'SYS-1'],
    ],
  );
  const added = detail.receipts.find((r) => r.event === 'finding-added')!;
  // Strict comparison of the key list also fixes the key order, and it would fail if the location
  // entered the payload.
  assert.deepEqual(Object.keys(added.payload as object), ['finding_id', 'severity', 'anchor', 'round']);
  assert.equal(detail.chain_valid, true);
  // At 201 characters the location must be refused by an error that names the field.
  await assert.rejects(
    host.callRaw('addReviewFinding', {
      reviewId: review_id,
      reviewer: 'Bo',
      severity: 'minor',
      text: 'x',
      anchorKind: 'baseline',
      anchorId: w.baselineId,
      location: 'x'.repeat(201),
    }),
    /location/,
  );
  host.close();
});

test('a deleted pinned baseline is restored by revertChange with its id and snapshot, and the review is fresh again', async () => {
  const host = createTestHost();
  const { w, review_id } = await baselineReview(host);
  await host.call('dispositionReview', { reviewId: review_id, reviewer: 'Bo', disposition: 'approve' });
  const pinning = await host.call('listPinningReviews', {
    projectId: w.projectId,
    kind: 'baseline',
    id: w.baselineId,
  });
  assert.deepEqual(pinning.reviews, [
    { id: review_id, title: 'PDR review', status: 'closed', disposition: 'approve', round: 1 },
  ]);
  const before = host.db.prepare('SELECT * FROM baselines WHERE id = ?').get(w.baselineId);

  await host.call('deleteBaseline', { id: w.baselineId });
  // With a limit of 1 this relies on the newest entry coming first; the action check below
  // confirms it is the deletion.
  const { entries } = await host.call('getHistory', { projectId: w.projectId, limit: 1 });
  const deletion = entries[0]!;
  assert.equal(deletion.action, 'deleteBaseline');
  assert.equal((await host.call('getReview', { reviewId: review_id })).stale, true);

  await host.call('revertChange', { projectId: w.projectId, seq: deletion.seq });
  // The whole row is compared, so the id and every stored column must come back, not just a
  // baseline with equal content.
  assert.deepEqual(host.db.prepare('SELECT * FROM baselines WHERE id = ?').get(w.baselineId), before);
  const review = await host.call('getReview', { reviewId: review_id });
  assert.equal(review.stale, false);
  assert.deepEqual(receiptEvents(host, review_id).slice(-2), ['stale-detected', 'stale-cleared']);
  // The undo is recorded as a further entry and the deletion's entry stays, so the chain must
  // still verify with both in it.
  assert.equal((await host.call('verifyHistory', { projectId: w.projectId })).valid, true);
  host.close();
});
