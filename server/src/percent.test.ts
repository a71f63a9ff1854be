/*
 * Checks a table of counts first against the rounding rule and then against three percentage
 * functions, which must all agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { linkedPercent } from './diagrams/diagram-store/report.ts';
import { coveragePercent } from './model/test-data/coverage.ts';
import { percentOneDecimal } from './percent.ts';

test('both reports print one percentage: count over total, times 1000, rounded, over 10', () => {
  // 1 of 16 gives 62.5, rounded up to 63 and printed as 6.3; 1 of 2001 stays under a half and
  // gives 0.
  const cases: [number, number, number][] = [
    [201, 400, 50.2],
    [2, 3, 66.7],
    [1, 16, 6.3],
    [1, 8, 12.5],
    [3, 16, 18.8],
    [1, 2000, 0.1],
    [1, 2001, 0],
    [0, 0, 0],
    [5, 5, 100],
  ];
  for (const [count, total, expected] of cases) {
    // The rule written out directly, so a wrong row in the table shows as such.
    assert.equal(
      Math.round((count / total || 0) * 1000) / 10,
      expected,
      `${count} of ${total} by definition`,
    );
    for (const pct of [percentOneDecimal, coveragePercent, linkedPercent])
      assert.equal(pct(count, total), expected, `${count} of ${total}`);
  }
});
