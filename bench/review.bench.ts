// The review receipt chain at length: one append on a chain of 10,000 receipts next to one on a chain
// of 10 (an append must not read the chain), and getReview verifying 10,000 receipts next to the
// floor: the same rows read with one SELECT and the same hashes recomputed.

import { appendReviewReceipt, REVIEW_RECEIPT_TAG } from '../server/src/assurance/review-store/index.ts';
import type { Db } from '../server/src/db/open.ts';
import { canonicalJson, taggedSha256 } from '../server/src/hash.ts';
import { createTestHost, type TestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

const LONG = 10_000;
const SHORT = 10;
const APPENDS = 200;

async function reviewWithChain(host: TestHost, projectId: number, artifactId: number, length: number) {
  const { review_id: reviewId } = await host.call('createReview', {
    projectId,
    title: `Chain of ${length}`,
    subjectKind: 'artifact',
    artifactId,
    author: 'Rhea Okafor',
    createdBy: 'Assembler',
  });
  host.db.transaction(() => {
    for (let seq = 2; seq <= length; seq++) {
      appendReviewReceipt(
        host.db,
        reviewId,
        'finding-added',
        `Reviewer ${seq % 7}`,
        {
          finding_id: seq,
          severity: 'minor',
          anchor: { kind: 'artifact', id: artifactId },
          round: 1 + (seq % 3),
        },
        host.now(),
      );
    }
  })();
  return reviewId;
}

/** APPENDS appends on the review, undone afterwards so every run sees the same chain length. */
function appendRun(db: Db, reviewId: number, artifactId: number): () => void {
  return () => {
    db.exec('SAVEPOINT bench');
    for (let i = 0; i < APPENDS; i++) {
      appendReviewReceipt(
        db,
        reviewId,
        'finding-added',
        'Reviewer',
        { finding_id: i, severity: 'major', anchor: { kind: 'artifact', id: artifactId }, round: 1 },
        0,
      );
    }
    db.exec('ROLLBACK TO bench');
    db.exec('RELEASE bench');
  };
}

interface Row {
  seq: number;
  event: string;
  actor: string;
  payload_json: string;
  prev_hash: string;
  hash: string;
}

function floorVerify(db: Db, reviewId: number): number {
  const rows = db
    .prepare(
      'SELECT seq, event, actor, payload_json, prev_hash, hash, created_at FROM review_receipts WHERE review_id = ? ORDER BY seq',
    )
    .all(reviewId) as Row[];
  let good = 0;
  for (const r of rows) {
    const input = {
      review_id: reviewId,
      seq: r.seq,
      event: r.event,
      actor: r.actor,
      payload: JSON.parse(r.payload_json) as unknown,
      prev_hash: r.prev_hash,
    };
    if (taggedSha256(REVIEW_RECEIPT_TAG, canonicalJson(input)) === r.hash) good++;
  }
  return good;
}

async function main(): Promise<void> {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Review bench', dal: 'B' });
  await host.call('createRequirement', { projectId, ref: 'SYS-1', title: 'T', statement: 'S' });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { id: artifactId } = await host.call('generateArtifact', {
    projectId,
    baselineId,
    type: 'requirements-spec',
  });
  // The long chain first, so the short one's rows sit at the end of the table, where an append
  // that scanned would be quickest.
  const long = await reviewWithChain(host, projectId, artifactId, LONG);
  const short = await reviewWithChain(host, projectId, artifactId, SHORT);

  const atShort = await timeMedian(appendRun(host.db, short, artifactId), 21, 3);
  const atLong = await timeMedian(appendRun(host.db, long, artifactId), 21, 3);
  report(`${APPENDS} appends at ${LONG} receipts (floor: at ${SHORT})`, atLong, atShort, '<= 2x');
  console.log(
    `  one append: ${((atLong / APPENDS) * 1000).toFixed(1)} us at ${LONG}, ${((atShort / APPENDS) * 1000).toFixed(1)} us at ${SHORT}`,
  );

  const got = await host.call('getReview', { reviewId: long });
  if (!got.chain_valid || got.receipts.length !== LONG) throw new Error('the bench chain does not verify');
  if (floorVerify(host.db, long) !== LONG) throw new Error('the floor does not verify the bench chain');
  const floor = await timeMedian(() => floorVerify(host.db, long), 11, 2);
  const full = await timeMedian(() => host.call('getReview', { reviewId: long }), 11, 2);
  report(`getReview verifying ${LONG} receipts`, full, floor, '<= 2x');
  host.close();
}

await main();
