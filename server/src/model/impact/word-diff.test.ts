/*
 * Checks that `wordDiff` gives readable pieces from which both input texts can be rebuilt exactly.
 * A table of short sentences fixes the expected grouping of words, a very long pair checks only
 * the rebuilding, and the last test follows a `DiffBudget` as calls use it up. The first two tests
 * pass no budget, while the last shares one object between calls, so the order of its calls
 * matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DiffBudget, wordDiff } from './word-diff.ts';

/**
 * Joins the pieces left after dropping one kind: without 'added' they spell the old text, without
 * 'removed' the new one. For "within 10 s" to "within 5 s", dropping 'added' gives "within 10 s".
 */
const side = (pieces: ReturnType<typeof wordDiff>, drop: 'added' | 'removed') =>
  pieces
    .filter((p) => p.op !== drop)
    .map((p) => p.text)
    .join('');

test('word differences mark removed and added words and rebuild both texts', () => {
  const cases: [string, string, string, string][] = [
    // [from, to, expected marked form, what the case shows]
    ['within 10 s', 'within 5 s', 'within [-10-]{+5+} s', 'one word replaced'],
    ['a b c', 'a b c', 'a b c', 'no change'],
    ['', 'new text', '{+new text+}', 'from nothing'],
    ['old text', '', '[-old text-]', 'to nothing'],
    ['keep the value', 'keep value', 'keep [-the -]value', 'a word removed with its space'],
    ['x y', 'x  y', 'x[- -]{+  +}y', 'whitespace counts as its own token'],
    [
      'The unit shall log every 10 s.',
      'The unit shall store and log every 60 s.',
      'The unit shall {+store and +}log every [-10-]{+60+} s.',
      'insertion and replacement in one sentence',
    ],
    [
      'The sensor shall report the air temperature within 2 s.',
      'After a reset the display shall show the air temperature.',
      '[-The sensor -]{+After a reset the display +}shall [-report-]{+show+} the air [-temperature within 2 s.-]{+temperature.+}',
      'a reworded sentence keeps its shared words rather than only the spaces between words',
    ],
    [
      'The unit shall log every 10 s.',
      'Logging shall occur at 1 Hz or faster.',
      '[-The unit-]{+Logging+} shall [-log every 10 s.-]{+occur at 1 Hz or faster.+}',
      'a reworded clause reads as one replacement, not word against word',
    ],
    [
      'Alpha beta gamma delta',
      'One two three four five',
      '[-Alpha beta gamma delta-]{+One two three four five+}',
      'nothing but spaces in common',
    ],
  ];
  for (const [from, to, marked, what] of cases) {
    const pieces = wordDiff(from, to);
    // Writes the pieces in the marked form of the table, [-removed-] and {+added+}, so one string
    // comparison checks text, kind and order together.
    const shown = pieces
      .map((p) => (p.op === 'same' ? p.text : p.op === 'removed' ? `[-${p.text}-]` : `{+${p.text}+}`))
      .join('');
    assert.equal(shown, marked, what);
    assert.equal(side(pieces, 'added'), from, `${what}: old side`);
    assert.equal(side(pieces, 'removed'), to, `${what}: new side`);
    // Neighbouring pieces must differ in kind; two 'removed' pieces in a row would mean a run was
    // left unmerged.
    for (let i = 1; i < pieces.length; i++)
      assert.notEqual(pieces[i]!.op, pieces[i - 1]!.op, `${what}: merged`);
  }
});

test('a very long change still rebuilds both texts', () => {
  // No word is shared and the first and last words differ, so there is no common start or end to
  // set aside. Only the rebuilding is checked, which leaves the grouping of pieces open.
  const from = Array.from({ length: 3000 }, (_, i) => `w${i}`).join(' ');
  const to = Array.from({ length: 3000 }, (_, i) => `v${i}`).join(' ');
  const pieces = wordDiff(from, to);
  assert.equal(side(pieces, 'added'), from);
  assert.equal(side(pieces, 'removed'), to);
});

test('a budget is drawn down by each searched table; one that is too small gets a replacement', () => {
  const from = 'The sensor shall report the outdoor temperature';
  const to = 'The unit shall report the indoor temperature';
  const budget = new DiffBudget(100);
  const first = wordDiff(from, to, budget);
  assert.ok(first.length > 3, 'searched while the budget lasts');
  // The middle runs from "sensor" to "outdoor": 9 tokens a side, so 10 × 10 pairs.
  assert.equal(budget.cells, 0);
  // With nothing left in the budget, the whole middle becomes one removal and one addition between
  // the shared "The " and " temperature".
  assert.deepEqual(
    wordDiff(from, to, budget).map((p) => p.op),
    ['same', 'removed', 'added', 'same'],
  );
  assert.equal(side(wordDiff(from, to, budget), 'added'), from);
  // The middle needs 100 pairs, so 99 is one too few and the same four pieces result.
  assert.deepEqual(wordDiff(from, to, new DiffBudget(99)).length, 4);
});
