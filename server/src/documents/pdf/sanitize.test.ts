/*
 * Pins the character filter and the whitespace scans with literal inputs and expected outputs. The
 * two are tested apart because they disagree on some characters: U+3000 separates words, yet the
 * filter turns it into "?".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GLYPH_MAP, isWhitespace, sanitize, splitWords, trimWs } from './sanitize.ts';

test('the filter maps symbols, keeps WinAnsi text and replaces everything else by "?"', () => {
  // The emoji is two UTF-16 units but one code point, so it gives one "?", as does each unpaired
  // surrogate.
  const cases: [string, string][] = [
    ['plain ASCII ~', 'plain ASCII ~'],
    ['⚠ GAP (no part)', '! GAP (no part)'],
    ['step → expect: ok', 'step -> expect: ok'],
    ['back ← here', 'back <- here'],
    ['✓ pass ✗ fail', 'v pass x fail'],
    ['• item', '\u00B7 item'],
    ['en – em — “q” ‘s’ …', 'en – em — “q” ‘s’ …'],
    ['Ünïcødé ÿ ¡ \u00A0', 'Ünïcødé ÿ ¡ \u00A0'],
    ['a\tb', 'a  b'],
    ['line\nfeed\r', 'line?feed?'],
    ['del\u007F c1\u0085 \u009F', 'del? c1? ?'],
    ['€ ™ Œ', 'EUR (TM) ?'],
    ['emoji 😀 one', 'emoji ? one'],
    ['lone \uD800 high \uDC00 low', 'lone ? high ? low'],
    ['\u3000\uFEFF', '??'],
  ];
  for (const [input, expected] of cases) assert.equal(sanitize(input), expected, JSON.stringify(input));
  // The filter leaves an em dash alone without looking it up, so only a direct read checks this
  // entry.
  assert.equal(GLYPH_MAP['\u2014'], '\u2014');
});

test('whitespace is the layout set, whatever the filter later keeps', () => {
  const ws = '\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
  for (const ch of ws) assert.ok(isWhitespace(ch.charCodeAt(0)), `U+${ch.charCodeAt(0).toString(16)}`);
  // U+0085 is a line break to `flattenLineBreaks` but not whitespace here.
  for (const ch of 'a\u0085\u180E\u200B_')
    assert.ok(!isWhitespace(ch.charCodeAt(0)), `U+${ch.charCodeAt(0).toString(16)}`);
  assert.equal(trimWs('\u3000 x y \u00A0\n'), 'x y');
  assert.deepEqual(splitWords('  a\u00A0b \t c  '), ['a', 'b', 'c']);
  assert.deepEqual(splitWords(' \n '), []);
});

test('typographic characters the fonts lack are drawn as their plain equivalents', () => {
  // Zero-width characters map to an empty string, which must count as a found mapping: a
  // truthiness test in the filter would print "?" for them. The figure space becomes U+00A0, not a
  // plain space.
  const cases: [string, string][] = [
    ['\u221240 °C', '-40 °C'],
    ['non\u2011breaking hy\u2010phen', 'non-breaking hy-phen'],
    ['555\u20120100', '555-0100'],
    ['\u2015 bar', '— bar'],
    ['10\u2009000\u202Fkm', '10 000\u00A0km'],
    ['1\u20072 3\u200A4 5\u20036', '1\u00A02 3 4 5 6'],
    ['zero\u200Bwidth\u2060join', 'zerowidthjoin'],
    ['5\u2032 10\u2033 1\u2034', `5' 10" 1'''`],
    ['\u201Alow\u201E \u2039a\u203A', ',low" <a>'],
    ['1\u20442 a\u2215b', '1/2 a/b'],
    ['x \u2264 1 \u2265 0 \u2260 2 \u2248 3', 'x <= 1 >= 0 != 2 ~ 3'],
    ['5 \u03BCs 20 \u2103 68 \u2109', '5 µs 20 °C 68 °F'],
    ['a\u2219b\u22C5c', 'a·b·c'],
  ];
  for (const [input, expected] of cases) assert.equal(sanitize(input), expected, JSON.stringify(input));
});
