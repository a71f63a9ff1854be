/*
 * Checks the supersession walk on small hand-written lists: order and type gaps, deleted links,
 * cycles and an unknown start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { supersessionChain } from './supersession.ts';

const a = (id: number, supersedes_id: number | null, superseded_by_id: number | null) => ({
  id,
  supersedes_id,
  superseded_by_id,
});

test('the chain runs oldest first through the chosen artifact, across other types in between', () => {
  // Document 2 sits between linked ones and belongs to no chain, so it must not show up in 1, 3,
  // 6.
  const artifacts = [a(1, null, 3), a(2, null, null), a(3, 1, 6), a(6, 3, null)];
  assert.deepEqual(
    supersessionChain(artifacts, 3).map((l) => l.id),
    [1, 3, 6],
  );
  assert.deepEqual(
    supersessionChain(artifacts, 2).map((l) => l.id),
    [2],
  );
});

test('a superseded artifact that was deleted stays in the chain as a bare id and ends the walk', () => {
  // Document 4 names 2, which is not in the list.
  const chain = supersessionChain([a(4, 2, null), a(1, null, null)], 4);
  assert.deepEqual(
    chain.map((l) => [l.id, l.artifact?.id ?? null]),
    [
      [2, null],
      [4, 4],
    ],
  );
});

test('a cycle in hand-made data does not loop', () => {
  // Each names the other both ways; 2 is taken once, as the older one.
  const chain = supersessionChain([a(1, 2, 2), a(2, 1, 1)], 1);
  assert.deepEqual(
    chain.map((l) => l.id),
    [2, 1],
  );
});

test('an unknown id has no chain', () => {
  assert.deepEqual(supersessionChain([a(1, null, null)], 9), []);
});
