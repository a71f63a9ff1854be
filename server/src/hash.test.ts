/*
 * Pins the text and hash functions to literal expected values, then checks the streamed canonical
 * digest against texts built by other means. Small inputs come first, with exact strings and
 * refusals. The later tests compare hashing piece by piece with hashing the joined text, and two
 * hand-made oracles stand in where the code under test would otherwise be compared with itself.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { canonicalJson, canonicalSha256, compactJson, hashText, sha256Hex, taggedSha256 } from './hash.ts';

test('hashText gives the worked values and always 16 hex characters', () => {
  assert.equal(hashText(''), '488bdcb81aee8d83');
  assert.equal(hashText('abc'), '9bd099588f6f1534');
  assert.equal(hashText('{"steps":[],"test_case_ids":[]}'), 'a535aeace2a405f3');
  for (const s of ['a', 'abd', 'x'.repeat(1000), '😀', '\u0000']) assert.match(hashText(s), /^[0-9a-f]{16}$/);
  assert.notEqual(hashText('abc'), hashText('abd'));
});

test('hashText hashes UTF-16 code units, so an astral character counts as its two surrogates', () => {
  assert.equal(hashText('😀'), hashText('\ud83d\ude00'));
  // A lone high surrogate is one unit and the pair is two, so both the length mixed into the seeds
  // and the loop differ.
  assert.notEqual(hashText('😀'), hashText('\ud83d'));
});

test('canonical JSON sorts members by code units and escapes everything above ASCII', () => {
  const cases: [unknown, string][] = [
    [{ b: 1, a: 'é' }, '{"a":"\\u00e9","b":1}'],
    [{ 10: 1, 9: 2 }, '{"10":1,"9":2}'],
    ['\u2028', '"\\u2028"'],
    ['😀', '"\\ud83d\\ude00"'],
    ['\ud800x', '"\\ud800x"'],
    ['a"b\\c/\u007f', '"a\\"b\\\\c/\u007f"'],
    ['\b\t\n\f\r\u0001\u001f', '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    [
      [1e21, 1e-7, 0.000001, -0, 100, 1.5, -2.5e-10, 123456789012345680000],
      '[1e+21,1e-7,0.000001,0,100,1.5,-2.5e-10,123456789012345680000]',
    ],
    [JSON.parse('1.0'), '1'],
    [
      { '\ue000': 1, '\ud83d\ude00': 2, a: [null, true, false] },
      '{"a":[null,true,false],"\\ud83d\\ude00":2,"\\ue000":1}',
    ],
    [{ ab: 1, a: 2 }, '{"a":2,"ab":1}'],
  ];
  for (const [value, expected] of cases) assert.equal(canonicalJson(value), expected);
});

test('canonical JSON refuses what JSON cannot hold', () => {
  assert.throws(() => canonicalJson(Number.NaN), { message: 'canonicalJson: non-finite number' });
  assert.throws(() => canonicalJson({ a: Number.POSITIVE_INFINITY }), {
    message: 'canonicalJson: non-finite number',
  });
  // JSON.stringify would silently drop this member; here it must throw.
  assert.throws(() => canonicalJson({ a: undefined }), {
    message: 'canonicalJson: unsupported type undefined',
  });
  assert.throws(() => canonicalJson(() => 1), { message: 'canonicalJson: unsupported type function' });
  assert.throws(() => canonicalJson(1n), { message: 'canonicalJson: unsupported type bigint' });
});

test('compact JSON keeps record order and writes characters as themselves', () => {
  assert.equal(compactJson({ b: 1, a: 'é' }), '{"b":1,"a":"é"}');
  assert.equal(
    compactJson(['\u2028', '\u007f', '\ud800', '\u0001', -0, 1e21]),
    '["\u2028","\u007f","\\ud800","\\u0001",0,1e+21]',
  );
});

test('sha256Hex digests UTF-8 and encodes an unpaired surrogate as U+FFFD', () => {
  assert.equal(sha256Hex('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  assert.equal(sha256Hex('\ud800'), sha256Hex('\ufffd'));
  assert.equal(taggedSha256('tag\n', '{}'), sha256Hex('tag\n{}'));
});

/** The canonical text of one string, escaped character by character: an oracle for small inputs. */
function oracleText(s: string): string {
  let out = '';
  // Iterating a string yields whole code points, so the inner loop splits a pair into its two
  // units and escapes each half.
  for (const ch of JSON.stringify(s)) {
    for (let i = 0; i < ch.length; i++) {
      const c = ch.charCodeAt(i);
      out += c < 0x80 ? ch[i] : `\\u${c.toString(16).padStart(4, '0')}`;
    }
  }
  return out;
}

test('the streamed digest equals the digest of the joined canonical text, across step boundaries', () => {
  // Must equal ESCAPE_STEP in hash.ts, or the values below stop landing on its boundaries. In the
  // second value the opening quote takes index 0 and the x's run to step - 2, so the emoji's
  // halves sit at step - 1 and step, in different steps.
  const step = 1 << 16;
  const values: unknown[] = [
    { a: 'é'.repeat(step - 1) + '😀' + 'x'.repeat(3) },
    'x'.repeat(step - 2) + '😀é',
    '\u00e9\u0001"'.repeat(step),
    { k: ['é'.repeat(step * 2 + 5), 1, null, { ü: true }] },
    'plain',
    [],
  ];
  for (const v of values) {
    const joined = canonicalJson(v);
    assert.equal(canonicalSha256(v, 'tag-v1\n'), taggedSha256('tag-v1\n', joined));
    assert.equal(canonicalSha256(v), sha256Hex(joined));
    // canonicalJson escapes through the same steps as the digest, so only this oracle would reveal
    // a fault common to both; it covers bare strings only.
    if (typeof v === 'string') assert.equal(joined, oracleText(v));
  }
});

test('a text of 75 million non-ASCII characters hashes canonically without its escaped form being built', () => {
  const n = 75_000_000;
  const value = { label: 'é'.repeat(n) };
  // The oracle feeds the same bytes by hand: '{"label":"', then six characters per é, then '"}'.
  const oracle = createHash('sha256').update('T{"label":"');
  const block = '\\u00e9'.repeat(1 << 16);
  // 75,000,000 is 1,144 full blocks of 65,536 and a last one of 26,816.
  for (let left = n; left > 0; left -= 1 << 16)
    oracle.update(left >= 1 << 16 ? block : '\\u00e9'.repeat(left));
  oracle.update('"}');
  assert.equal(canonicalSha256(value, 'T'), oracle.digest('hex'));
});
