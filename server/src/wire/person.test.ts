/*
 * Checks the blank-name rule twice: directly on isBlankName, then through the host's actions
 * against a real test database. Both tests draw on the same list of blank names, so a string added
 * there is also tried on every action in the second test's table. That test first builds a world
 * and a review, takes row counts, makes the refused calls, and then compares the counts and the
 * draft's state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reviewWorld } from '../assurance/review-store/testing.ts';
import { createTestHost } from '../testing.ts';
import { isBlankName } from './person.ts';

/**
 * None of these is the empty string, and trim() alone would leave several of them standing, such
 * as U+200B and U+3164.
 */
const BLANK = [
  '   ',
  '\u200b',
  '\t\n',
  '\u00a0\u3000',
  '\ufeff\u2060',
  '\u200d\u200c',
  '\u00ad',
  '\ufe0f',
  '\u3164',
];

test('a name is blank when only white space and invisible characters are left', () => {
  for (const name of BLANK) assert.equal(isBlankName(name), true, JSON.stringify(name));
  // Invisible characters beside a visible one do not make a name blank, and a single full stop is
  // enough to count as a name.
  for (const name of ['A', ' Ana ', 'Ana\u200b', '李', '\u{1F6E9}', 'o\u0301', '.']) {
    assert.equal(isBlankName(name), false, JSON.stringify(name));
  }
});

test('every action that records a person refuses a blank name and writes nothing', async () => {
  const host = createTestHost();
  try {
    const w = await reviewWorld(host);
    // The review must exist before the counts are taken: the finding and disposition calls need
    // its id, and its own row belongs in the baseline.
    const { review_id: reviewId } = await host.call('createReview', {
      projectId: w.projectId,
      title: 'R',
      subjectKind: 'baseline',
      baselineId: w.baselineId,
      createdBy: 'Assembler',
    });
    const draftId = w.draftIds[0]!;
    const count = (table: string) =>
      (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Each entry holds the action, a builder that puts the name under test into otherwise complete
    // arguments, and the field the error message must mention.
    const calls: [string, (name: string) => Record<string, unknown>, string][] = [
      [
        'createReview',
        (createdBy) => ({
          projectId: w.projectId,
          title: 'R2',
          subjectKind: 'baseline',
          baselineId: w.baselineId,
          createdBy,
        }),
        'createdBy',
      ],
      [
        'addReviewFinding',
        (reviewer) => ({
          reviewId,
          reviewer,
          severity: 'minor',
          text: 'x',
          anchorKind: 'baseline',
          anchorId: w.baselineId,
        }),
        'reviewer',
      ],
      ['dispositionReview', (reviewer) => ({ reviewId, reviewer, disposition: 'approve' }), 'reviewer'],
      ['acceptBackfillDraft', (decidedBy) => ({ draftId, decidedBy }), 'decidedBy'],
      ['rejectBackfillDraft', (decidedBy) => ({ draftId, decidedBy }), 'decidedBy'],
    ];
    const before = ['reviews', 'review_findings', 'review_receipts', 'requirements', 'parts'].map((t) =>
      count(t),
    );
    // Five actions with nine blank names each make 45 calls, and the exact message is compared
    // every time.
    for (const [action, args, field] of calls) {
      for (const name of BLANK) {
        await assert.rejects(
          host.callRaw(action, args(name)),
          {
            message: `${action}: a person's name is required (${field} is empty after trimming white space and invisible characters)`,
          },
          `${action} ${JSON.stringify(name)}`,
        );
      }
    }
    assert.deepEqual(
      ['reviews', 'review_findings', 'review_receipts', 'requirements', 'parts'].map((t) => count(t)),
      before,
    );
    // Row counts would miss a draft that was changed in place, so its state and decider are read
    // as well.
    const draft = host.db.prepare('SELECT state, decided_by FROM backfill_drafts WHERE id = ?').get(draftId);
    assert.deepEqual({ ...(draft as object) }, { state: 'DERIVED', decided_by: '' });
    // A real name still goes through.
    assert.equal((await host.call('rejectBackfillDraft', { draftId, decidedBy: ' Ana ' })).draft_id, draftId);
  } finally {
    host.close();
  }
});
