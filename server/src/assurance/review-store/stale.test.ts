/*
 * Exercises how a review notices that its pinned subject changed, and what it says and records
 * about it. Each test creates reviews through the host, then alters or removes the subject, mostly
 * by direct SQL, and reads the review back. Reading is what triggers the check: a read that finds
 * the state changed appends a stale receipt, while a read that finds it unchanged appends none.
 * Assertions therefore cover the returned flag and text as well as the receipts left behind, and
 * the order of edits and reads matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../../testing.ts';
import { artifactCanonical, receiptEvents, reviewWorld, sha256 } from './testing.ts';

/**
 * Arguments are spread last, so a caller can override the default title and creator. The cast
 * switches off type checking of the call, so a missing projectId or subject id would only surface
 * at run time.
 */
async function review(host: TestHost, args: Record<string, unknown>) {
  return host.call('createReview', { title: 'R', createdBy: 'Assembler', ...args } as never);
}

/**
 * The creation receipt is filtered out, leaving the stale events in chain order. Payloads are
 * parsed, so comparisons ignore the order of their keys.
 */
function staleReceipts(host: TestHost, reviewId: number) {
  return (
    host.db
      .prepare(
        "SELECT event, actor, payload_json FROM review_receipts WHERE review_id = ? AND event LIKE 'stale-%' ORDER BY seq",
      )
      .all(reviewId) as { event: string; actor: string; payload_json: string }[]
  ).map((r) => ({ event: r.event, actor: r.actor, payload: JSON.parse(r.payload_json) as unknown }));
}

test('a deleted baseline makes the review stale, named by kind and id, receipted once as MISSING', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const { review_id: reviewId, subject_hash } = await review(host, {
    projectId: w.projectId,
    subjectKind: 'baseline',
    baselineId: w.baselineId,
  });
  await host.call('deleteBaseline', { id: w.baselineId });
  // With the baseline gone no current pin can be computed, so the text ends after the pinned hash
  // and has no "observed" part.
  const drift = `Subject drifted: baseline #${w.baselineId} no longer exist in this project (deleted or moved) — the pinned subject cannot be reconstructed. Pinned subject hash ${subject_hash.slice(0, 12)}…`;
  // The first read records the change; the second must give the same answer without adding another
  // receipt, which the single expected entry below confirms.
  for (let read = 0; read < 2; read++) {
    const got = await host.call('getReview', { reviewId });
    assert.deepEqual([got.stale, got.stale_detail, got.members], [true, drift, []]);
    // The appended receipt moves the stored head along with it, so the chain still verifies after
    // going stale.
    assert.equal(got.chain_valid, true);
  }
  assert.deepEqual(staleReceipts(host, reviewId), [
    {
      event: 'stale-detected',
      actor: 'system',
      payload: { pinned_hash: subject_hash, observed_pin: 'MISSING' },
    },
  ]);
  const stored = host.db.prepare('SELECT stale FROM reviews WHERE id = ?').get(reviewId) as { stale: number };
  assert.equal(stored.stale, 1);
  host.close();
});

test('a subject that goes stale, fresh and stale again is receipted once per change', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const artifactId = w.artifactIds[0]!;
  const { review_id: reviewId, subject_hash } = await review(host, {
    projectId: w.projectId,
    subjectKind: 'artifact',
    artifactId,
  });
  const original = (
    host.db.prepare('SELECT content FROM generated_artifacts WHERE id = ?').get(artifactId) as {
      content: string;
    }
  ).content;
  const setContent = (c: string) =>
    host.db.prepare('UPDATE generated_artifacts SET content = ? WHERE id = ?').run(c, artifactId);
  // One trailing space is enough to change the pin. It is written before the steps begin, so the
  // first step changes nothing itself and its read is the one that detects the drift.
  setContent(`${original} `);
  const changedPin = sha256(artifactCanonical(host, artifactId));
  // Traced through: stale is detected, stays, is cleared when the original text returns, stays
  // clear, then is detected again. Five steps with two reads each must leave just three receipts.
  const steps: [() => void, boolean][] = [
    [() => {}, true],
    [() => {}, true],
    [() => setContent(original), false],
    [() => {}, false],
    [() => setContent(`${original} `), true],
  ];
  for (const [change, stale] of steps) {
    change();
    const listed = (await host.call('listReviews', { projectId: w.projectId })).reviews[0]!;
    assert.equal(listed.stale, stale);
    const got = await host.call('getReview', { reviewId });
    assert.equal(got.stale, stale);
    // The list call runs first and does any recording; an equal head shows that the read straight
    // after it appended nothing.
    assert.equal(got.chain_head, listed.chain_head);
  }
  // Both detections share this payload because the same edit is made twice and gives the same pin.
  // The clearing receipt instead observes the pinned hash itself.
  const observed = { pinned_hash: subject_hash, observed_pin: changedPin };
  assert.deepEqual(staleReceipts(host, reviewId), [
    { event: 'stale-detected', actor: 'system', payload: observed },
    {
      event: 'stale-cleared',
      actor: 'system',
      payload: { pinned_hash: subject_hash, observed_pin: subject_hash },
    },
    { event: 'stale-detected', actor: 'system', payload: observed },
  ]);
  const got = await host.call('getReview', { reviewId });
  assert.equal(
    got.stale_detail,
    `Subject drifted: artifact #${artifactId} 'Requirements Specification — Fuel Monitor' — its pinned content / model hash no longer matches the pin. Pinned subject hash ${subject_hash.slice(0, 12)}…, observed ${changedPin.slice(0, 12)}…`,
  );
  assert.equal(got.chain_valid, true);
  host.close();
});

test('drift texts name every member of a subject, changed or not, with the field of its kind', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const [a1, a2] = w.artifactIds as [number, number];
  const [d1, d2] = w.draftIds as [number, number];
  // Given as [a2, a1], but the expected text names a1 first, since members are listed in ascending
  // id order.
  const set = await review(host, {
    projectId: w.projectId,
    subjectKind: 'artifact-set',
    artifactIds: [a2, a1],
  });
  const drafts = await review(host, {
    projectId: w.projectId,
    subjectKind: 'backfill-draft',
    draftIds: [d1, d2],
  });
  const base = await review(host, {
    projectId: w.projectId,
    subjectKind: 'baseline',
    baselineId: w.baselineId,
  });
  // Only the second artifact and the second draft are altered. One pin covers the whole set, so a
  // mismatch cannot be traced to a single member, and the expected texts name the untouched ones
  // too.
  host.db.prepare('UPDATE generated_artifacts SET model_hash = ? WHERE id = ?').run('0000000000000000', a2);
  host.db.prepare('UPDATE backfill_drafts SET payload_json = ? WHERE id = ?').run('{"statement":"TBC"}', d2);
  host.db.prepare("UPDATE baselines SET snapshot = snapshot || ' ' WHERE id = ?").run(w.baselineId);
  const detail = async (id: number) => (await host.call('getReview', { reviewId: id })).stale_detail ?? '';
  const tail = (pinned: string, observed: string) =>
    `. Pinned subject hash ${pinned.slice(0, 12)}…, observed ${observed.slice(0, 12)}…`;
  // The non-null assertion holds because getReview records the detection before it returns the
  // receipts. The subjects are not edited again, so the first match is also the current
  // observation.
  const observedOf = async (id: number) =>
    (
      (await host.call('getReview', { reviewId: id })).receipts.find((r) => r.event === 'stale-detected')!
        .payload as { observed_pin: string }
    ).observed_pin;
  assert.equal(
    await detail(set.review_id),
    `Subject drifted: artifact #${a1} 'Requirements Specification — Fuel Monitor' — its pinned content / model hash no longer matches the pin; artifact #${a2} 'Traceability Matrix — Fuel Monitor' — its pinned content / model hash no longer matches the pin${tail(set.subject_hash, await observedOf(set.review_id))}`,
  );
  assert.equal(
    await detail(drafts.review_id),
    `Subject drifted: backfill-draft #${d1} 'FuelSensor' — its pinned payload no longer matches the pin; backfill-draft #${d2} 'Shell: read level' — its pinned payload no longer matches the pin${tail(drafts.subject_hash, await observedOf(drafts.review_id))}`,
  );
  assert.equal(
    await detail(base.review_id),
    `Subject drifted: baseline #${w.baselineId} 'PDR' — its pinned model hash / snapshot no longer matches the pin${tail(base.subject_hash, await observedOf(base.review_id))}`,
  );
  host.close();
});

test('a subject that cannot be derived lists the wanted members, or says "its subject"', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const [a1, a2, a3] = w.artifactIds as [number, number, number];
  const set = await review(host, {
    projectId: w.projectId,
    subjectKind: 'artifact-set',
    artifactIds: [a3, a1, a2],
  });
  const drafts = await review(host, {
    projectId: w.projectId,
    subjectKind: 'backfill-draft',
    draftIds: w.draftIds,
  });
  const one = await review(host, { projectId: w.projectId, subjectKind: 'artifact', artifactId: a1 });
  const odd = await review(host, { projectId: w.projectId, subjectKind: 'artifact', artifactId: a3 });
  // Losing one of three artifacts is enough to make the whole set underivable. The text still
  // lists all three, because the names come from the ids in the stored reference and not from the
  // rows that remain.
  await host.call('deleteArtifact', { id: a2 });
  // Moved to another project counts as gone from this one.
  host.db
    .prepare('UPDATE backfill_drafts SET project_id = ? WHERE id = ?')
    .run(w.otherProjectId, w.draftIds[0]);
  host.db.prepare('UPDATE generated_artifacts SET project_id = ? WHERE id = ?').run(w.otherProjectId, a1);
  // Artifact a3 itself is still in the project; the review goes stale because its reference no
  // longer parses, which leaves no ids to name and gives the wording "its subject".
  host.db.prepare('UPDATE reviews SET subject_ref_json = ? WHERE id = ?').run('not json', odd.review_id);
  const cases: [number, string, string][] = [
    [set.review_id, `artifact #${a1}, artifact #${a2}, artifact #${a3}`, set.subject_hash],
    [drafts.review_id, w.draftIds.map((d) => `backfill-draft #${d}`).join(', '), drafts.subject_hash],
    [one.review_id, `artifact #${a1}`, one.subject_hash],
    [odd.review_id, 'its subject', odd.subject_hash],
  ];
  for (const [reviewId, wanted, pinned] of cases) {
    const got = await host.call('getReview', { reviewId });
    assert.equal(got.stale, true);
    // No partial list is returned: members is empty even where some of the wanted rows still
    // exist.
    assert.deepEqual(got.members, []);
    assert.equal(
      got.stale_detail,
      `Subject drifted: ${wanted} no longer exist in this project (deleted or moved) — the pinned subject cannot be reconstructed. Pinned subject hash ${pinned.slice(0, 12)}…`,
    );
  }
  host.close();
});

test('what the pin does not cover leaves the review fresh: draft decisions, baseline names, supersession', async () => {
  const host = createTestHost();
  const w = await reviewWorld(host);
  const drafts = await review(host, {
    projectId: w.projectId,
    subjectKind: 'backfill-draft',
    draftIds: w.draftIds,
  });
  const base = await review(host, {
    projectId: w.projectId,
    subjectKind: 'baseline',
    baselineId: w.baselineId,
  });
  const art = await review(host, {
    projectId: w.projectId,
    subjectKind: 'artifact',
    artifactId: w.artifactIds[0],
  });
  // These columns record the decision and provenance; the draft's payload_json, which the pin does
  // cover, is left alone.
  host.db
    .prepare(
      "UPDATE backfill_drafts SET state = 'accepted', decided_by = 'Rhea', decided_at = 1, provenance_json = '{\"x\":1}' WHERE id = ?",
    )
    .run(w.draftIds[0]);
  // A baseline's pin takes its id, model hash and snapshot, so a new name and new counts cannot
  // move it.
  host.db.prepare("UPDATE baselines SET name = 'PDR renamed', counts = '{}' WHERE id = ?").run(w.baselineId);
  // Generating another requirements specification from the same baseline must not disturb a review
  // pinned to the earlier artifact's id.
  await host.call('generateArtifact', {
    projectId: w.projectId,
    baselineId: w.baselineId,
    type: 'requirements-spec',
  });
  for (const id of [drafts.review_id, base.review_id, art.review_id]) {
    const got = await host.call('getReview', { reviewId: id });
    assert.deepEqual([got.stale, got.stale_detail], [false, null]);
    // Checked after the read, so a needless stale receipt, even one later cleared, would show up
    // here.
    assert.deepEqual(receiptEvents(host, id), ['package-created']);
  }
  host.close();
});
