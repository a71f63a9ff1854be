/*
 * Runs the review actions against a test host and checks replies, stored rows and receipts side by
 * side. The success paths walk a review through its statuses and rounds. The refusal tests take a
 * snapshot or count rows first and compare afterwards, so a refused call that still wrote
 * something fails. Messages are matched in full where an action words them itself, and by field
 * name where the request schema refuses the input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  artifactReview,
  countRows,
  receiptEvents,
  reviewWorld,
  snapshotOfReviews,
} from '../assurance/review-store/testing.ts';
import { createTestHost, TEST_EPOCH } from '../testing.ts';

/**
 * One message serves a missing member, a member of another project and an empty subject, so the
 * reply does not tell the caller which of these it was.
 */
const UNPINNABLE =
  'createReview: subject cannot be pinned — a member does not exist or belongs to another project (fail-closed); nothing created';

test('createReview refuses subjects it cannot pin and bad input, writing nothing', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const p = w.projectId;
  const base = { projectId: p, title: 'R', createdBy: 'Assembler' };
  // The first entries reach the handler and fail on the project or on pinning; those matched by a
  // regular expression fail in the schema. An id given under the wrong field does not help: an
  // artifact subject with just a baselineId is refused. The lengths 121 and 301 are one over the
  // limits of 120 and 300.
  const cases: [Record<string, unknown>, string | RegExp][] = [
    [
      { ...base, projectId: 999, subjectKind: 'baseline', baselineId: w.baselineId },
      'createReview: project not found',
    ],
    [{ ...base, subjectKind: 'baseline' }, UNPINNABLE],
    [{ ...base, subjectKind: 'baseline', baselineId: 999 }, UNPINNABLE],
    [{ ...base, subjectKind: 'baseline', baselineId: w.otherBaselineId }, UNPINNABLE],
    [{ ...base, subjectKind: 'artifact' }, UNPINNABLE],
    [{ ...base, subjectKind: 'artifact', artifactId: w.otherArtifactId }, UNPINNABLE],
    [{ ...base, subjectKind: 'artifact', baselineId: w.baselineId }, UNPINNABLE],
    [{ ...base, subjectKind: 'artifact-set', artifactIds: [] }, UNPINNABLE],
    [{ ...base, subjectKind: 'artifact-set', artifactIds: [w.artifactIds[0], 999] }, UNPINNABLE],
    [
      { ...base, subjectKind: 'artifact-set', artifactIds: [w.artifactIds[0], w.otherArtifactId] },
      UNPINNABLE,
    ],
    [{ ...base, subjectKind: 'backfill-draft', draftIds: [] }, UNPINNABLE],
    [{ ...base, subjectKind: 'backfill-draft', draftIds: [...w.draftIds, w.otherDraftId] }, UNPINNABLE],
    [{ ...base, subjectKind: 'backfill-draft', artifactIds: w.artifactIds }, UNPINNABLE],
    [{ ...base, subjectKind: 'review', baselineId: w.baselineId }, /subjectKind/],
    [{ ...base, subjectKind: 'baseline', baselineId: w.baselineId, createdBy: '' }, /createdBy/],
    [{ ...base, subjectKind: 'baseline', baselineId: w.baselineId, createdBy: 'x'.repeat(121) }, /createdBy/],
    [{ ...base, subjectKind: 'baseline', baselineId: w.baselineId, author: 'x'.repeat(121) }, /author/],
    [{ ...base, subjectKind: 'baseline', baselineId: w.baselineId, title: '' }, /title/],
    [{ ...base, subjectKind: 'baseline', baselineId: w.baselineId, title: 'x'.repeat(301) }, /title/],
  ];
  // callRaw takes untyped arguments, which these malformed requests need. The arguments serve as
  // the assertion message, so a failure shows which case broke.
  for (const [args, message] of cases) {
    await assert.rejects(host.callRaw('createReview', args), { message }, JSON.stringify(args));
  }
  // Receipts are counted as well as reviews, since creation writes to both tables.
  assert.deepEqual([countRows(host, 'reviews'), countRows(host, 'review_receipts')], [0, 0]);
  // The limits count UTF-16 units: 60 astral characters are 120 units and pass.
  const ok = await host.call('createReview', {
    ...base,
    subjectKind: 'baseline',
    baselineId: w.baselineId,
    createdBy: '\u{1F6E9}'.repeat(60),
    author: '',
  });
  assert.equal(ok.status, 'open');
  host.close();
});

test('a review runs open, in-review, rework to round 2, in-review again, and closes on approval', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  // Reads the row itself, because the replies leave out columns such as disposition_at that the
  // checks below need.
  const stored = () =>
    host.db
      .prepare(
        'SELECT status, round, disposition, disposition_by, disposition_note, disposition_at, closed_at FROM reviews WHERE id = ?',
      )
      .get(r.reviewId);
  assert.deepEqual(stored(), {
    status: 'open',
    round: 1,
    disposition: '',
    disposition_by: '',
    disposition_note: '',
    disposition_at: null,
    closed_at: null,
  });
  // The first finding moves the review from open to in-review; the second, from another reviewer,
  // leaves it there.
  const f1 = await r.finding('Rev A');
  assert.equal(f1.status, 'in-review');
  assert.equal((await r.finding('Rev B', 'Second')).status, 'in-review');
  // The two advances of 1000 put the rework at TEST_EPOCH + 1000 and the approval at TEST_EPOCH +
  // 2000, so the times checked later can be told apart.
  host.advance(1000);
  const rework = await r.dispose('Rev A', 'rework-required', 'Fix the units');
  // The hash is not predicted here, so chain_head is blanked on both sides. The key has to stay in
  // the expected object, because strict deepEqual tells a missing key from an undefined one.
  assert.deepEqual(
    { ...rework, chain_head: undefined },
    {
      review_id: r.reviewId,
      status: 'open',
      disposition: 'rework-required',
      round: 2,
      chain_head: undefined,
    },
  );
  // After rework the row is open again, not in-review: round 2 has no finding yet.
  assert.equal((stored() as { status: string }).status, 'open');
  const f3 = await r.finding('Rev A', 'Round two');
  assert.equal(f3.status, 'in-review');
  host.advance(1000);
  const closed = await r.dispose('Rev B', 'approve-with-comments', 'Fine now');
  assert.deepEqual(
    { ...closed, chain_head: undefined },
    {
      review_id: r.reviewId,
      status: 'closed',
      disposition: 'approve-with-comments',
      round: 2,
      chain_head: undefined,
    },
  );
  // disposition_at and closed_at both hold the time of the approval, and nothing of the earlier
  // rework is left in the row.
  assert.deepEqual(stored(), {
    status: 'closed',
    round: 2,
    disposition: 'approve-with-comments',
    disposition_by: 'Rev B',
    disposition_note: 'Fine now',
    disposition_at: TEST_EPOCH + 2000,
    closed_at: TEST_EPOCH + 2000,
  });
  // Rework leaves two receipts, disposition and then reopened, while an approval leaves one.
  assert.deepEqual(receiptEvents(host, r.reviewId), [
    'package-created',
    'finding-added',
    'finding-added',
    'disposition',
    'reopened',
    'finding-added',
    'disposition',
  ]);
  const got = await host.call('getReview', { reviewId: r.reviewId });
  // Findings of round 1 remain listed after the rework, under the round they were filed in.
  assert.deepEqual(
    got.findings.map((f) => [f.round, f.reviewer, f.text, f.anchor_kind, f.anchor_id]),
    [
      [1, 'Rev A', 'Units missing', 'artifact', r.artifactId],
      [1, 'Rev B', 'Second', 'artifact', r.artifactId],
      [2, 'Rev A', 'Round two', 'artifact', r.artifactId],
    ],
  );
  // The package-created receipt is skipped. The second finding's id is taken as the first plus
  // one, since that call's reply was not kept. The rework receipt carries the round it ended, 1,
  // and the reopened receipt the round it began, 2.
  assert.deepEqual(
    got.receipts.slice(1).map((x) => x.payload),
    [
      {
        finding_id: f1.finding_id,
        severity: 'major',
        anchor: { kind: 'artifact', id: r.artifactId },
        round: 1,
      },
      {
        finding_id: f1.finding_id + 1,
        severity: 'major',
        anchor: { kind: 'artifact', id: r.artifactId },
        round: 1,
      },
      { disposition: 'rework-required', round: 1, note: 'Fix the units' },
      { round: 2 },
      {
        finding_id: f3.finding_id,
        severity: 'major',
        anchor: { kind: 'artifact', id: r.artifactId },
        round: 2,
      },
      { disposition: 'approve-with-comments', round: 2, note: 'Fine now' },
    ],
  );
  assert.equal(got.chain_valid, true);
  // The head returned by the last action is still the head when read back, so reading a fresh
  // review added no receipt.
  assert.equal(got.chain_head, closed.chain_head);
  assert.equal(got.closed_at, new Date(TEST_EPOCH + 2000).toISOString());
  assert.deepEqual(
    [got.disposition, got.disposition_by, got.disposition_note],
    ['approve-with-comments', 'Rev B', 'Fine now'],
  );
  host.close();
});

// No finding is filed before the approval: a disposition does not need one.
test('a closed review refuses findings and a second disposition, naming the standing one', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  const approved = await r.dispose('Rev', 'approve');
  assert.equal(approved.round, 1);
  assert.deepEqual(receiptEvents(host, r.reviewId), ['package-created', 'disposition']);
  // Taken after the approval, so the comparison at the end covers just the refused calls.
  const before = snapshotOfReviews(host);
  await assert.rejects(r.finding('Rev'), {
    message: `addReviewFinding: review ${r.reviewId} is closed — findings refused`,
  });
  // Rework is tried too, because a closed review cannot be sent into another round either.
  for (const d of ['approve', 'approve-with-comments', 'rework-required'] as const) {
    await assert.rejects(r.dispose('Other', d), {
      message: `dispositionReview: review ${r.reviewId} is already closed with disposition 'approve' — a review carries one standing disposition`,
    });
  }
  assert.deepEqual(snapshotOfReviews(host), before);
  host.close();
});

test('a recorded author may not review their own subject, however the name is spelled', async () => {
  const host = createTestHost();
  const r = await artifactReview(host, 'Rhea Okafor');
  const before = snapshotOfReviews(host);
  // The spellings vary in case and in surrounding white space, including a byte order mark, a
  // no-break space and a paragraph separator, which JavaScript's trim also removes. White space is
  // ignored at the ends of a name, not inside it.
  for (const reviewer of [
    'Rhea Okafor',
    'rhea okafor',
    '  RHEA OKAFOR  ',
    '\ufeffRhea Okafor\n',
    '\u00a0Rhea OKAFOR\u2029',
  ]) {
    await assert.rejects(r.finding(reviewer), {
      message:
        "addReviewFinding: reviewer is the subject's recorded author — self-review refused (fail-closed)",
    });
    await assert.rejects(r.dispose(reviewer, 'approve'), {
      message:
        "dispositionReview: reviewer is the subject's recorded author — self-review refused (fail-closed)",
    });
  }
  // Five spellings through two actions make ten refusals, and none may leave a row or a receipt.
  assert.deepEqual(snapshotOfReviews(host), before);
  // A different name, even one with an invisible character inside, is another person.
  assert.equal((await r.finding('Rhea Okafor Jr')).status, 'in-review');
  assert.equal((await r.finding('Rhea\u200b Okafor')).status, 'in-review');
  host.close();
});

// The refusal looks at the author alone; created_by plays no part, so an empty author switches it
// off for whoever reviews.
test('with no recorded author anyone reviews, the assembler included', async () => {
  const host = createTestHost();
  const r = await artifactReview(host, '');
  assert.equal((await r.finding('Assembler')).status, 'in-review');
  assert.equal((await r.dispose('assembler', 'approve')).status, 'closed');
  host.close();
});

test('a finding is anchored to a member of the subject; a set is anchored artifact by artifact', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  // a2 is kept out of the set below, which gives a real artifact of the same project that is still
  // not a member.
  const [a1, a2, a3] = w.artifactIds as [number, number, number];
  const { review_id: reviewId } = await host.call('createReview', {
    projectId: w.projectId,
    title: 'Set',
    subjectKind: 'artifact-set',
    artifactIds: [a1, a3],
    createdBy: 'A',
  });
  const file = (anchorKind: 'baseline' | 'artifact' | 'backfill-draft', anchorId: number) =>
    host.call('addReviewFinding', {
      reviewId,
      reviewer: 'Rev',
      severity: 'minor',
      text: 't',
      anchorKind,
      anchorId,
    });
  assert.equal((await file('artifact', a3)).status, 'in-review');
  const before = snapshotOfReviews(host);
  // The last pair uses the id of a member under the wrong kind, so a check on ids alone would let
  // it through.
  const refused: ['baseline' | 'artifact' | 'backfill-draft', number][] = [
    ['artifact', a2],
    ['artifact', w.otherArtifactId],
    ['baseline', w.baselineId],
    ['backfill-draft', a1],
  ];
  for (const [kind, id] of refused) {
    await assert.rejects(file(kind, id), {
      message: `addReviewFinding: anchor ${kind} ${id} is not a member of this review's subject — refused (the subject may have drifted)`,
    });
  }
  // The name artifact-set is a subject kind but not a member kind, so the schema refuses it before
  // the handler runs. A finding has to name one artifact of the set.
  await assert.rejects(
    host.callRaw('addReviewFinding', {
      reviewId,
      reviewer: 'Rev',
      severity: 'minor',
      text: 't',
      anchorKind: 'artifact-set',
      anchorId: a1,
    }),
    /anchorKind/,
  );
  assert.deepEqual(snapshotOfReviews(host), before);
  host.close();
});

test('findings and dispositions refuse bad input and unknown reviews, writing nothing', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  // A valid request that each case below spreads and then spoils in one field, so the refusal can
  // be put down to that field.
  const f = {
    reviewId: r.reviewId,
    reviewer: 'Rev',
    severity: 'minor',
    text: 't',
    anchorKind: 'artifact',
    anchorId: r.artifactId,
  };
  const d = { reviewId: r.reviewId, reviewer: 'Rev', disposition: 'approve' };
  // The limits are tested one over: 121 for a name, 4001 for a text, 2001 for a note. An undefined
  // reviewer stands for a field left out of the request.
  const cases: [string, Record<string, unknown>, string | RegExp][] = [
    ['addReviewFinding', { ...f, reviewId: 999 }, 'addReviewFinding: review not found'],
    ['addReviewFinding', { ...f, reviewer: '' }, /reviewer/],
    ['addReviewFinding', { ...f, reviewer: 'x'.repeat(121) }, /reviewer/],
    ['addReviewFinding', { ...f, text: '' }, /text/],
    ['addReviewFinding', { ...f, text: 'x'.repeat(4001) }, /text/],
    ['addReviewFinding', { ...f, severity: 'critical' }, /severity/],
    ['addReviewFinding', { ...f, reviewer: undefined }, /reviewer/],
    ['dispositionReview', { ...d, reviewId: 999 }, 'dispositionReview: review not found'],
    ['dispositionReview', { ...d, reviewer: '' }, /reviewer/],
    ['dispositionReview', { ...d, reviewer: undefined }, /reviewer/],
    ['dispositionReview', { ...d, disposition: 'reject' }, /disposition/],
    ['dispositionReview', { ...d, note: 'x'.repeat(2001) }, /note/],
    ['getReview', { reviewId: 999 }, 'getReview: review not found'],
  ];
  const before = snapshotOfReviews(host);
  for (const [name, args, message] of cases) {
    // The arguments are cut to 80 characters in the failure message, since some hold thousands.
    await assert.rejects(
      host.callRaw(name, args),
      { message },
      `${name} ${JSON.stringify(args).slice(0, 80)}`,
    );
  }
  assert.deepEqual(snapshotOfReviews(host), before);
  // Exactly 4000 characters pass, so the limit itself is included.
  assert.equal((await r.finding('Rev', 'x'.repeat(4000))).status, 'in-review');
  host.close();
});

// One review gets a finding in each of two rounds while a second one drifts unseen, so filtering,
// counting and refreshing can be told apart in a single listing.
test('listReviews refreshes every review, also those its filter leaves out, and counts findings of all rounds', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  await r.finding('Rev');
  await r.dispose('Rev', 'rework-required');
  await r.finding('Rev', 'Round two');
  const second = await host.call('createReview', {
    projectId: r.w.projectId,
    title: 'Baseline',
    subjectKind: 'baseline',
    baselineId: r.w.baselineId,
    createdBy: 'A',
  });
  // Deleting the baseline makes the second review stale, but no receipt is written until some call
  // refreshes it.
  await host.call('deleteBaseline', { id: r.w.baselineId });
  const inReview = await host.call('listReviews', { projectId: r.w.projectId, status: 'in-review' });
  // The count is 2 although round 2 holds one finding, because the rework did not drop the one
  // from round 1.
  assert.deepEqual(
    inReview.reviews.map((x) => [x.id, x.status, x.round, x.findings_count, x.stale]),
    [[r.reviewId, 'in-review', 2, 2, false]],
  );
  // The left-out review was refreshed and receipted all the same.
  assert.deepEqual(receiptEvents(host, second.review_id), ['package-created', 'stale-detected']);
  const all = await host.call('listReviews', { projectId: r.w.projectId });
  assert.deepEqual(
    all.reviews.map((x) => x.id),
    [r.reviewId, second.review_id],
  );
  const stale = all.reviews[1]!;
  assert.equal(stale.stale, true);
  assert.match(stale.stale_detail ?? '', /^Subject drifted: baseline #\d+ no longer exist/);
  assert.equal(stale.created_at, new Date(TEST_EPOCH).toISOString());
  // The second listing saw the same drift again and added nothing: a receipt marks a change of
  // state, not a sighting.
  assert.deepEqual(receiptEvents(host, second.review_id), ['package-created', 'stale-detected']);
  assert.equal(
    stale.chain_head,
    (
      host.db.prepare('SELECT chain_head FROM reviews WHERE id = ?').get(second.review_id) as {
        chain_head: string;
      }
    ).chain_head,
  );
  assert.deepEqual(
    (await host.call('listReviews', { projectId: r.w.projectId, status: 'closed' })).reviews,
    [],
  );
  // An unknown project gives an empty list rather than an error, unlike createReview, which
  // refuses it.
  assert.deepEqual((await host.call('listReviews', { projectId: 999 })).reviews, []);
  await assert.rejects(host.callRaw('listReviews', { projectId: r.w.projectId, status: 'done' }), /status/);
  host.close();
});

test('erasing a project erases its reviews, findings and receipts', async () => {
  const host = createTestHost();
  const r = await artifactReview(host);
  // The finding is needed so that its table has a row to lose when the project goes.
  await r.finding('Rev');
  await host.call('deleteProject', { id: r.w.projectId });
  assert.deepEqual(
    [countRows(host, 'reviews'), countRows(host, 'review_findings'), countRows(host, 'review_receipts')],
    [0, 0, 0],
  );
  host.close();
});
