/*
 * Runs coveragePercent over count and total pairs, among them exact halves (1 of 16 is 6.25,
 * expected 6.3), a value just under a half, and totals of zero, expected as 0.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { coveragePercent } from './coverage.ts';

test('coverage percentages have one decimal place, halves rounded up', () => {
  const cases: [number, number, number][] = [
    [201, 400, 50.2],
    [2, 3, 66.7],
    [1, 16, 6.3],
    [1, 3, 33.3],
    [1, 8, 12.5],
    [3, 16, 18.8],
    [7, 40, 17.5],
    [1, 2000, 0.1],
    [1, 2001, 0],
    [5, 5, 100],
    [0, 4, 0],
    [0, 0, 0],
    [3, 0, 0],
  ];
  for (const [count, total, expected] of cases) {
    assert.equal(coveragePercent(count, total), expected, `${count} of ${total}`);
  }
});
