/*
 * Pins how a linked share becomes a percentage: 1 of 16 is 6.25 and must give 6.3, while 0 of 0
 * must give 0.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { linkedPercent } from './report.ts';

test('the linked percentage has one decimal with halves rounded up', () => {
  const cases: [number, number, number][] = [
    [201, 400, 50.2],
    [2, 3, 66.7],
    [1, 16, 6.3],
    [1, 8, 12.5],
    [1, 3, 33.3],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, 0],
  ];
  for (const [linked, total, pct] of cases)
    assert.equal(linkedPercent(linked, total), pct, `${linked}/${total}`);
});
