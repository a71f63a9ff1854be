/*
 * Checks the member-by-member reader against `JSON.parse`, which serves as the reference for both
 * values and refusals. The helper maps a text, reads each noted range back and rebuilds the whole
 * object, so a wrong offset shows up as a wrong value. Fixed valid and invalid texts come first,
 * then thousands of variants with one byte replaced. Tiny read sizes put chunk boundaries inside
 * strings, escapes, numbers and literals.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bufferSource, mapMembers, NotAnObject, NotJson, parseBytes, readRange } from './json-members.ts';

/** Maps the text with reads of `chunk` bytes; each member and list element as JSON.parse reads it. */
function read(text: string, chunk: number) {
  const src = bufferSource(Buffer.from(text));
  const map = mapMembers(src, new Set(['list']), parseBytes, chunk);
  const members: Record<string, unknown> = {};
  // `lists` has the name only if its last value was an array; `"list":5` is read back as one
  // value.
  for (const [k, r] of map.members)
    members[k] = map.lists.has(k)
      ? map.lists.get(k)!.map((e) => parseBytes(readRange(src, e)))
      : parseBytes(readRange(src, r));
  return members;
}

/**
 * Includes brackets and escaped quotes inside strings, a repeated name whose last value wins, and
 * -0, which the strict comparison tells from 0.
 */
const VALID = [
  '{}',
  ' \n{ }\t',
  '{"a":1}',
  '{"list":[]}',
  '{"list":[ {"x":"y\\"}"} , [1,[2]], "s\\\\", -1.5e3, true, null ]}',
  '{"a":"\\u00e9 é \\\\\\"","list":[{"k":"]}"}],"a":2}',
  '{"list":5,"b":{"c":[{}]}}',
  JSON.stringify({ list: [{ t: 'x'.repeat(50), q: '"\\' }], z: [1, 2, 3] }, null, 2),
  '{"n":[0,-0,-0.0e-0,1E+2,1e-2,12.5,-7,0.25E3],"e":"\\/\\b\\f\\n\\r\\t\\u00aF\\uD800"}',
  '{"deep":[[[[[[[[[[[[[[[[[[[[{"a":[{},[],{"b":null}]}]]]]]]]]]]]]]]]]]]]],"t":true,"f":false}',
  '{"list":[{},[],"",0],"u":"é😀\u2028"}',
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
  '{"a":01}',
  '{"a":1.}',
  '{"a":.5}',
  '{"a":-}',
  '{"a":+1}',
  '{"a":1e}',
  '{"a":1e+}',
  '{"a":--1}',
  '{"a":"\\u12G4"}',
  '{"a":"\\u12"}',
  '{"a":"raw\ncontrol"}',
  '{"a":"tab\tinside"}',
  '{"a":[1,2]]}',
  '{"a":nulll}',
  '{"a":True}',
  '{"list":[{"a":1,}]}',
  '{"list":[{"a"}]}',
  '{"list":[{1:2}]}',
  '{"a":[',
  '{"a":{"b":[1,{"c":2]}}',
];

test('members and list elements read as JSON.parse reads the whole, at every read size', () => {
  for (const text of VALID) {
    const whole = JSON.parse(text) as Record<string, unknown>;
    // Size 1 puts a boundary between any two bytes; the largest takes each text in a single read.
    for (const chunk of [1, 2, 3, 5, 7, 64, 1 << 22])
      assert.deepEqual(read(text, chunk), whole, `${text} @${chunk}`);
  }
});

test('a text JSON.parse refuses is refused, and JSON that is no object is told apart', () => {
  for (const text of INVALID) {
    // Guards the table itself: an entry that `JSON.parse` accepts would fail here.
    assert.throws(() => JSON.parse(text));
    for (const chunk of [1, 3, 64]) assert.throws(() => read(text, chunk), NotJson, `${text} @${chunk}`);
  }
  for (const text of ['[1]', '"x"', ' 5 ', 'null'])
    for (const chunk of [1, 64]) assert.throws(() => read(text, chunk), NotAnObject, text);
});

test('texts with one byte changed are taken exactly when JSON.parse takes them', () => {
  // Mostly bytes with a meaning in JSON, plus a control character and 0xc3, which begins a
  // two-byte UTF-8 sequence and is often invalid where it lands.
  const swaps = [...'"\\/0159.eE+-, \n\t{}[]:ntfulx'].map((c) => c.charCodeAt(0)).concat([0x01, 0xc3]);
  let taken = 0;
  let refused = 0;
  // A fixed seed makes every run try the same changes, so a failure can be repeated.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  for (const text of VALID) {
    const src = Buffer.from(text);
    for (let m = 0; m < 300; m++) {
      const changed = Buffer.from(src);
      changed[next(changed.length)] = swaps[next(swaps.length)]!;
      let whole: unknown;
      let ok = true;
      try {
        whole = JSON.parse(changed.toString('utf8'));
      } catch {
        ok = false;
      }
      const isObject = ok && whole !== null && typeof whole === 'object' && !Array.isArray(whole);
      // The decoded text goes to both readers, so a broken sequence is U+FFFD for each.
      const label = changed.toString('utf8');
      for (const chunk of [1, 5, 64]) {
        if (isObject) assert.deepEqual(read(label, chunk), whole, `${label} @${chunk}`);
        else assert.throws(() => read(label, chunk), ok ? NotAnObject : NotJson, `${label} @${chunk}`);
      }
      if (isObject) taken++;
      else refused++;
    }
  }
  // Both sides must have been tried, or half of this checked nothing.
  assert.ok(taken > 100 && refused > 100, `${taken} taken, ${refused} refused`);
});
