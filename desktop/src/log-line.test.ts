/*
 * Checks the text rules that keep a log entry on one bounded line: cuts respect surrogate pairs,
 * control characters become visible escapes, and an over-long name ends in an ellipsis.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cutAtCharacter, escapeControls, LOGGED_NAME_LIMIT, loggedName } from './log-line.ts';

test('cutting never splits a surrogate pair', () => {
  // The emoji takes two code units, so a cut of 'ab😀c' at 3 would end on its high half and backs
  // up to 2. A lone low half does not move the cut.
  const cases: [string, number, string][] = [
    ['abcdef', 3, 'abc'],
    ['ab', 3, 'ab'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['😀😀', 1, ''],
    ['a\udc00b', 2, 'a\udc00'],
  ];
  for (const [input, max, expected] of cases)
    assert.equal(cutAtCharacter(input, max), expected, `${input}/${max}`);
});

test('control characters are escaped, so one event is always one line', () => {
  const cases: [string, string][] = [
    ['x\nlistening on http://127.0.0.1:1 (data: /d)', 'x\\nlistening on http://127.0.0.1:1 (data: /d)'],
    ['a\r\tb', 'a\\r\\tb'],
    ['\u0000\u001b[31m\u007f\u0085', '\\u0000\\u001b[31m\\u007f\\u0085'],
    ['\u2028\u2029', '\\u2028\\u2029'],
    ['plain é 😀 \\n', 'plain é 😀 \\n'],
  ];
  for (const [input, expected] of cases) assert.equal(escapeControls(input), expected);
});

test('a long name is cut at the limit and marked with an ellipsis', () => {
  assert.equal(loggedName('getAppInfo'), 'getAppInfo');
  const exact = 'n'.repeat(LOGGED_NAME_LIMIT);
  assert.equal(loggedName(exact), exact);
  assert.equal(loggedName(`${exact}more`), `${exact}…`);
});
