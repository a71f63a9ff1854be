/*
 * Pins the exact wording built from the two counts: singular and plural, the level with no
 * objectives, and which explanation follows the phrase. The catalogs are minimal objects holding
 * just the two fields the functions read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { condensedPhrase, condensedSentence } from './condense.ts';

/**
 * Only the length of the list matters to the code under test, so plain numbers stand in for
 * objectives.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

test('the condensed-checklist phrase counts the level objectives and the rows that track them', () => {
  const cases: [number, number, string, string][] = [
    [71, 33, 'A', '71 Annex A objectives at DAL A, tracked as 33 checklist rows'],
    [69, 32, 'B', '69 Annex A objectives at DAL B, tracked as 32 checklist rows'],
    [26, 22, 'D', '26 Annex A objectives at DAL D, tracked as 22 checklist rows'],
    [1, 1, 'X', '1 Annex A objective at DAL X, tracked as 1 checklist row'],
    [0, 0, 'E', 'No Annex A objectives apply at DAL E'],
  ];
  for (const [total, n, dal, phrase] of cases)
    assert.equal(condensedPhrase({ dal_total_objectives: total, objectives: rows(n) }, dal), phrase);
});

test('the sentence says a row may stand for several objectives only when there are fewer rows', () => {
  assert.match(
    condensedSentence({ dal_total_objectives: 62, objectives: rows(31) }, 'C'),
    /^62 Annex A objectives at DAL C, tracked as 31 checklist rows: the checklist condenses/,
  );
  // Three objectives on three rows is the boundary: equal counts must not claim that rows are
  // condensed.
  assert.match(
    condensedSentence({ dal_total_objectives: 3, objectives: rows(3) }, 'Z'),
    /each checklist row/,
  );
  assert.equal(
    condensedSentence({ dal_total_objectives: 0, objectives: [] }, 'E'),
    'No Annex A objectives apply at DAL E, so the checklist has no rows.',
  );
});
