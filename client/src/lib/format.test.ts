/*
 * Pins the exact wording of the count and deletion helpers with fixed inputs. Only 1 takes the
 * singular, so zero reads as a plural, and deletedNotice passes its non-zero counts through plural
 * and then listPhrase.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deletedNotice, listPhrase, plural } from './format.ts';

test('counted phrases agree with their number', () => {
  const cases: [number, string, string | undefined, string][] = [
    [0, 'diagram element', undefined, '0 diagram elements'],
    [1, 'diagram element', undefined, '1 diagram element'],
    [2, 'child requirement', undefined, '2 child requirements'],
    [1, 'test run', undefined, '1 test run'],
    [3, 'step result', undefined, '3 step results'],
    [
      2,
      'diagram element that depicts it',
      'diagram elements that depict it',
      '2 diagram elements that depict it',
    ],
  ];
  // An undefined plural falls to the parameter default, the singular plus s; a phrase whose noun
  // is not its last word has to bring its own.
  for (const [n, one, many, expected] of cases) assert.equal(plural(n, one, many), expected);
});

test('a deletion notice lists only what went with the item', () => {
  assert.equal(listPhrase([]), '');
  assert.equal(listPhrase(['a']), 'a');
  assert.equal(listPhrase(['a', 'b', 'c']), 'a, b and c');
  // The zero count is dropped before the phrase is built, so no "with" is left over.
  assert.equal(deletedNotice('HLR-1', [[0, 'satisfy link']]), 'Deleted HLR-1.');
  assert.equal(
    deletedNotice('HLR-1', [
      [1, 'satisfy link'],
      [0, 'verification case'],
      [2, 'diagram trace'],
    ]),
    'Deleted HLR-1 with 1 satisfy link and 2 diagram traces.',
  );
});
