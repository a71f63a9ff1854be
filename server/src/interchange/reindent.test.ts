/*
 * Checks `reindented` against a plain reference, `slow`, which parses the text and serialises it
 * again. `reindented` either yields pieces that join to exactly the reference's text or gives null
 * to decline the input. The first test covers hand-picked values, the second lists texts that must
 * be declined, and the last feeds seeded random values and one-byte changes of them through both
 * ways.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reindented } from './reindent.ts';

/** What the long way writes: parse, then two-space serialisation with every later line padded. */
function slow(text: string, pad: string): string {
  // Replacing each line feed is enough because `JSON.stringify` escapes those inside strings, so a
  // raw one is a line break of the layout. With a pad of two spaces, `[1]` gets four spaces before
  // the 1 and two before the closing bracket; the first line gets none.
  return JSON.stringify(JSON.parse(text), null, 2).replaceAll('\n', `\n${pad}`);
}

function fast(bytes: Uint8Array, pad: string, chunk?: number): string | null {
  // The pieces are joined as bytes before decoding, so a character split between two pieces still
  // comes out whole.
  const pieces = reindented(bytes, pad, chunk);
  return pieces === null ? null : Buffer.concat(pieces).toString('utf8');
}

/**
 * These are values, not texts: `JSON.stringify` settles the spelling first, so -0 is tested as `0`
 * and index keys come in rising order. The object with keys 7, 2, 10, z is written as 2, 7, 10,
 * 4294967294, z, 4294967295, since 4294967294 is the highest array index.
 */
const TRICKY: unknown[] = [
  {},
  [],
  null,
  true,
  0,
  -0,
  'plain',
  { a: [], b: {}, c: [[]], d: [{}], e: [{}, []] },
  [1, -1, 0.5, -2.5e-7, 1e21, 1.7976931348623157e308, 5e-324, 123456789012345, 1234567890123456, 2 ** 53 + 2],
  { s: 'quote " backslash \\ slash / tab \t nl \n cr \r bs \b ff \f nul \u0000 us \u001f del \u007f' },
  { s: 'é ü ß — “” 𝄞 😀 \u2028 \u2029 \ufeff \uffff' },
  { lone: '\ud800 x \udfff \ud83d' },
  { 7: 'a', 2: 'b', 10: 'c', z: 1, 4294967294: 'd', 4294967295: 'e' },
  { 'key with "quotes"': 1, ключ: 2, '': 3, '-1': 4, ' 1': 5, a1: 6, '01': 7, '4294967295': 8, '1.5': 9 },
  JSON.parse('{"z":1,"y":{"x":[1,{"w":[[[[[[[[[[{"v":"deep"}]]]]]]]]]]}]}}'),
  { requirements: [{ id: 1, ref: 'R-1', title: 'T', parent_id: null, tags: [true, false] }] },
  Array.from({ length: 70 }, (_, i) => ({ [`k${i}`]: i })),
  Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`k${i}`, i])),
];

test('a text JSON.stringify wrote comes out as the long way writes it, at every pad and piece size', () => {
  for (const value of TRICKY) {
    const text = JSON.stringify(value);
    for (const pad of ['', '  ', '      '])
      for (const chunk of [1, 3, 16, 1 << 20])
        assert.equal(
          fast(Buffer.from(text), pad, chunk),
          slow(text, pad),
          `${text} pad=${pad.length} @${chunk}`,
        );
  }
});

test('texts of another spelling, or no JSON, are left to the long way', () => {
  // Many of these are valid JSON that would change when parsed and written again.
  // `{"a":1,"b":2,"a":3}` becomes a:3, b:2, and the keys 2, 10, 3 come back as 2, 3, 10, so
  // keeping the bytes in their order would give a different text.
  const cases: [string, Uint8Array][] = [
    ['white space', Buffer.from('{ "a":1}')],
    ['space after a colon', Buffer.from('{"a": 1}')],
    ['a line feed at the end', Buffer.from('[1]\n')],
    ['a repeated key', Buffer.from('{"a":1,"b":2,"a":3}')],
    ['a key JSON.parse moves first', Buffer.from('{"b":1,"7":2}')],
    ['the highest index key', Buffer.from('{"b":1,"4294967294":2}')],
    ['index keys falling', Buffer.from('{"2":1,"10":2,"3":3}')],
    ['a trailing zero', Buffer.from('[1.50]')],
    ['an exponent', Buffer.from('[1e5]')],
    ['a plus sign', Buffer.from('[1E+21]')],
    ['minus zero', Buffer.from('[-0]')],
    ['a leading zero', Buffer.from('[012]')],
    ['too many digits', Buffer.from('[12345678901234567890]')],
    ['an escaped letter', Buffer.from('["\\u0041"]')],
    ['an escaped slash', Buffer.from('["\\/"]')],
    ['an escaped line feed', Buffer.from('["\\u000a"]')],
    ['upper-case hex', Buffer.from('["\\u001F"]')],
    ['an escaped pair of surrogates', Buffer.from('["\\ud83d\\ude00"]')],
    ['an escaped lone surrogate in upper case', Buffer.from('["\\uD800"]')],
    ['a raw control', Buffer.from('["a\tb"]')],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])],
    ['a surrogate in UTF-8', Buffer.from([0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d])],
    ['empty', Buffer.from('')],
    ['cut short', Buffer.from('{"a":[1,2')],
    ['a trailing comma', Buffer.from('[1,]')],
    ['a missing colon', Buffer.from('{"a"1}')],
    ['a key that is no string', Buffer.from('{a:1}')],
    ['two values', Buffer.from('{}{}')],
    ['a mismatched close', Buffer.from('[1}')],
    ['a wrong literal', Buffer.from('[nul]')],
    ['an unclosed string', Buffer.from('["abc')],
  ];
  for (const [what, bytes] of cases) assert.equal(reindented(bytes, '  '), null, what);
  // Every object with up to 64 keys is read the short way; beyond that, the long way.
  const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, i])));
  assert.equal(reindented(Buffer.from(wide), ''), null);
});

/** A small deterministic generator, so a failure names its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2 ** 53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result lies from 0 up to but not including 1, so `Math.floor(r() * n)` is always a valid
    // index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const ALPHABET = [
  'a',
  'Z',
  '0',
  '9',
  ' ',
  '"',
  '\\',
  '/',
  '\n',
  '\u0001',
  'é',
  '😀',
  '\ud800',
  '{',
  ']',
  ':',
  ',',
];

function value(r: () => number, depth: number): unknown {
  // Below depth 4 only picks 0 to 4 remain, all scalars, which ends the recursion.
  const pick = Math.floor(r() * (depth > 4 ? 5 : 7));
  if (pick === 0) return null;
  if (pick === 1) return r() < 0.5;
  if (pick === 2) {
    // All five numbers are drawn before one is chosen, so adding a kind changes what the seeds
    // generate.
    const kinds = [
      Math.floor(r() * 1e6),
      -r() * 1e3,
      r() * 1e-9,
      (r() - 0.5) * 1e300,
      Math.floor(r() * 2 ** 60),
    ];
    return kinds[Math.floor(r() * kinds.length)];
  }
  if (pick <= 4) {
    let s = '';
    const len = Math.floor(r() * 8);
    for (let k = 0; k < len; k++) s += ALPHABET[Math.floor(r() * ALPHABET.length)];
    return s;
  }
  const len = Math.floor(r() * 5);
  if (pick === 5) return Array.from({ length: len }, () => value(r, depth + 1));
  const o: Record<string, unknown> = {};
  // k runs to 3 at most, so the prefixed keys are `a0`, `Z1`, `02` and `93`. Only `93` is an index
  // key, which `JSON.stringify` puts first; reordering the start of `ALPHABET` would lose that
  // case. Depth 99 makes the inner call a scalar.
  for (let k = 0; k < len; k++)
    o[value(r, 99) === null ? `k${k}` : `${ALPHABET[k]}${k}`] = value(r, depth + 1);
  return o;
}

test('random values, and the same texts with one byte changed, never differ from the long way', () => {
  const bytes = ['"', '\\', '0', '1', '.', 'e', '-', ' ', '{', '}', '[', ']', ',', ':', 'n', 'u', 'x'].map(
    (c) => c.charCodeAt(0),
  );
  let shortWay = 0;
  let mutatedShortWay = 0;
  for (let seed = 1; seed <= 400; seed++) {
    const r = random(seed);
    const text = JSON.stringify(value(r, 0));
    const src = Buffer.from(text);
    assert.equal(fast(src, '    ', 7), slow(text, '    '), `seed ${seed}: ${text}`);
    shortWay++;
    for (let m = 0; m < 20; m++) {
      // A fresh copy each round keeps every changed text at most one byte away from `src`.
      const changed = Buffer.from(src);
      changed[Math.floor(r() * changed.length)] = bytes[Math.floor(r() * bytes.length)]!;
      const got = fast(changed, '  ', 5);
      if (got === null) continue;
      // Whatever the short way writes must be what the long way writes, and the long way must take it.
      assert.equal(
        got,
        slow(changed.toString('utf8'), '  '),
        `seed ${seed}.${m}: ${changed.toString('utf8')}`,
      );
      mutatedShortWay++;
    }
  }
  assert.equal(shortWay, 400);
  // The changes must also leave some texts the short way takes, or the second half checked nothing.
  assert.ok(mutatedShortWay > 100, `${mutatedShortWay}`);
});
