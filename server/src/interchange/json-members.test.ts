import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bufferSource, mapMembers, NotAnObject, NotJson, parseBytes, readRange } from './json-members.ts';

/** Maps the text with reads of `chunk` bytes; each member and list element as JSON.parse reads it. */
function read(text: string, chunk: number) {
  const src = bufferSource(Buffer.from(text));
  const map = mapMembers(src, new Set(['list']), parseBytes, chunk);
  const members: Record<string, unknown> = {};
  for (const [k, r] of map.members)
    members[k] = map.lists.has(k)
      ? map.lists.get(k)!.map((e) => parseBytes(readRange(src, e)))
      : parseBytes(readRange(src, r));
  return members;
}

const VALID = [
  '{}',
  ' \n{ }\t',
  '{"a":1}',
  '{"list":[]}',
  '{"list":[ {"x":"y\\"}"} , [1,[2]], "s\\\\", -1.5e3, true, null ]}',
  '{"a":"\\u00e9 é \\\\\\"","list":[{"k":"]}"}],"a":2}',
  '{"list":5,"b":{"c":[{}]}}',
  JSON.stringify({ list: [{ t: 'x'.repeat(50), q: '"\\' }], z: [1, 2, 3] }, null, 2),
];

const INVALID = [
  '',
  '{',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '{"a":[1}',
  '{"list":[1,]}',
  '{"list":[1 2]}',
  '{"a":tru}',
  '{"a":"x}',
  '{"a":1}x',
  '{"a":1}{}',
  '\ufeff{}',
  '{a:1}',
  '{"a":"\\x"}',
];

test('members and list elements read as JSON.parse reads the whole, at every read size', () => {
  for (const text of VALID) {
    const whole = JSON.parse(text) as Record<string, unknown>;
    for (const chunk of [1, 2, 3, 5, 7, 64, 1 << 22])
      assert.deepEqual(read(text, chunk), whole, `${text} @${chunk}`);
  }
});

test('a text JSON.parse refuses is refused, and JSON that is no object is told apart', () => {
  for (const text of INVALID) {
    assert.throws(() => JSON.parse(text));
    for (const chunk of [1, 3, 64]) assert.throws(() => read(text, chunk), NotJson, `${text} @${chunk}`);
  }
  for (const text of ['[1]', '"x"', ' 5 ', 'null'])
    for (const chunk of [1, 64]) assert.throws(() => read(text, chunk), NotAnObject, text);
});
