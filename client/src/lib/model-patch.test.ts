/*
 * Runs the two list patchers over tables of named cases, all applied to one shared source list, so
 * a patcher that mutated its input would also upset the cases after it. Results are compared by
 * content, and each test ends by checking the source list itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { patchById, patchSpliced } from './model-patch.ts';

/**
 * A value other than the default 'a' marks a replacement, showing which record won for a repeated
 * id.
 */
const r = (id: number, v = 'a') => ({ id, v });

test('records by id are put in place, added in id order and taken out', () => {
  const list = [r(2), r(4), r(6)];
  // Changes may arrive unsorted: 7, 1, 3 become 1, 3, 7; 1 and 3 merge before 2 and 4, and 7
  // follows the loop.
  const cases: [string, Parameters<typeof patchById<{ id: number; v: string }>>[1], number[], string[]][] = [
    ['nothing', { changed: [], removed: [] }, [2, 4, 6], ['a', 'a', 'a']],
    ['replace the middle', { changed: [r(4, 'b')], removed: [] }, [2, 4, 6], ['a', 'b', 'a']],
    [
      'add before, between and after',
      { changed: [r(7), r(1), r(3)], removed: [] },
      [1, 2, 3, 4, 6, 7],
      ['a', 'a', 'a', 'a', 'a', 'a'],
    ],
    ['remove the first and last', { changed: [], removed: [2, 6] }, [4], ['a']],
    ['remove one, replace another', { changed: [r(6, 'c')], removed: [4] }, [2, 6], ['a', 'c']],
    ['an unknown removal', { changed: [], removed: [5] }, [2, 4, 6], ['a', 'a', 'a']],
  ];
  for (const [name, change, ids, values] of cases) {
    const out = patchById(list, change);
    assert.deepEqual(
      out.map((x) => x.id),
      ids,
      name,
    );
    assert.deepEqual(
      out.map((x) => x.v),
      values,
      name,
    );
  }
  // The old list is left as it was; an empty change shares it.
  assert.deepEqual(list, [r(2), r(4), r(6)]);
  // Strict `equal` compares references, so an equal copy would fail.
  assert.equal(patchById(list, { changed: [], removed: [] }), list);
});

test('lists without ids take positions out of the old list, then records in at their new places', () => {
  const list = ['a', 'b', 'c', 'd'];
  // Positions may come in any order. Inserts run ascending: 'y' at 0 makes five items, so 'z' at 5
  // lands last.
  const cases: [string, Parameters<typeof patchSpliced<string>>[1], string[]][] = [
    ['remove two', { removed_at: [3, 0], inserted: [] }, ['b', 'c']],
    [
      'insert at both ends',
      {
        removed_at: [],
        inserted: [
          { at: 5, record: 'z' },
          { at: 0, record: 'y' },
        ],
      },
      ['y', 'a', 'b', 'c', 'd', 'z'],
    ],
    ['replace in place', { removed_at: [1], inserted: [{ at: 1, record: 'B' }] }, ['a', 'B', 'c', 'd']],
    [
      'a duplicate pair keeps its twin',
      { removed_at: [2], inserted: [{ at: 3, record: 'c' }] },
      ['a', 'b', 'd', 'c'],
    ],
  ];
  for (const [name, change, expected] of cases) assert.deepEqual(patchSpliced(list, change), expected, name);
  assert.deepEqual(list, ['a', 'b', 'c', 'd']);
});
