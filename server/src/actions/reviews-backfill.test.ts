/*
 * Scans a small source tree into backfill drafts, opens a review over three of them and follows
 * that review to closure. The drafts are decided while the review is open, and the review must not
 * count those decisions as drift. The expected subject text is rebuilt by hand from the stored
 * rows, so a change in what gets hashed shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { draftCanonical, receiptEvents, sha256 } from '../assurance/review-store/testing.ts';
import { makeTree } from '../backfill/testing.ts';
import { createTestHost } from '../testing.ts';

// Drafts as a real scan stores them, not rows written by hand: titles with dashes, payloads of every kind.
test('a review of drafts from a real scan pins their stored rows and stays fresh through their decisions', async () => {
  const host = createTestHost();
  const tree = makeTree({
    'src/parser.py': '"""Parses input."""\nfrom . import lexer\ndef parse(): pass\n',
    'src/lexer.py': 'def lex(): pass\n',
  });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Demo' });
    await host.call('startBackfill', { projectId, codePath: tree.root, repo: 'demo', head: 'cafe' });
    const { drafts } = await host.call('listBackfillDrafts', { projectId });
    const byKind = (kind: string) => drafts.find((d) => d.kind === kind)!;
    const picked = [byKind('diagram'), byKind('element'), byKind('requirement-shell')];
    const ids = picked.map((d) => d.id);
    const ascending = [...ids].sort((a, b) => a - b);
    // The first id is passed twice and the ids keep the order in which they were picked. The
    // subject must come out sorted and without repeats: ids 7, 4, 9, 7 would be pinned as 4, 7, 9.
    const created = await host.call('createReview', {
      projectId,
      title: 'Backfill review',
      subjectKind: 'backfill-draft',
      draftIds: [...ids, ids[0]!],
      createdBy: 'Assembler',
    });
    // The hashed text has its keys in alphabetical order and no spaces, with the drafts in
    // ascending id order.
    const canonical = `{"drafts":[${ascending.map((id) => draftCanonical(host, id)).join(',')}],"kind":"backfill-draft"}`;
    assert.equal(created.subject_hash, sha256(canonical));

    const got = await host.call('getReview', { reviewId: created.review_id });
    assert.deepEqual(got.subject_ref.draftIds, ascending);
    const titleOf = new Map(drafts.map((d) => [d.id, d.title]));
    assert.deepEqual(
      got.members,
      ascending.map((id) => ({ kind: 'backfill-draft', id, label: titleOf.get(id) })),
    );

    await host.call('addReviewFinding', {
      reviewId: created.review_id,
      reviewer: 'Rev',
      severity: 'minor',
      text: 'Shell statement is empty',
      anchorKind: 'backfill-draft',
      anchorId: byKind('requirement-shell').id,
    });
    // Both accepting and rejecting are covered, because either one updates a draft that the review
    // has pinned.
    await host.call('acceptBackfillDraft', { draftId: byKind('diagram').id, decidedBy: 'Rhea' });
    await host.call('acceptBackfillDraft', { draftId: byKind('requirement-shell').id, decidedBy: 'Rhea' });
    await host.call('rejectBackfillDraft', { draftId: byKind('element').id, decidedBy: 'Rhea' });
    const after = await host.call('getReview', { reviewId: created.review_id });
    assert.deepEqual([after.stale, after.stale_detail, after.chain_valid], [false, null, true]);
    // A flip to stale and back would have left receipts of its own, so this list also rules out a
    // passing one.
    assert.deepEqual(receiptEvents(host, created.review_id), ['package-created', 'finding-added']);
    // Approval goes through because the subject is fresh and the one finding is minor; a blocker
    // in this round would refuse it.
    assert.equal(
      (
        await host.call('dispositionReview', {
          reviewId: created.review_id,
          reviewer: 'Rev',
          disposition: 'approve',
        })
      ).status,
      'closed',
    );
  } finally {
    tree.remove();
    host.close();
  }
});
