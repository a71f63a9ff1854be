/*
 * Checks the character filter and the whitespace helpers against literal tables of inputs and
 * expected results. Symbols are written as escapes where they would be hard to tell apart by eye.
 * The two concerns stay separate: U+3000 counts as whitespace for trimming and splitting, yet the
 * filter turns it into "?".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GLYPH_MAP, isWhitespace, sanitize, splitWords, trimWs } from './sanitize.ts';

test('the filter maps symbols, keeps WinAnsi text and replaces everything else by "?"', () => {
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
    ['€ ™ Œ', '? ? ?'],
    ['emoji 😀 one', 'emoji ? one'],
    ['lone \uD800 high \uDC00 low', 'lone ? high ? low'],
    ['\u3000\uFEFF', '??'],
  ];
  for (const [input, expected] of cases) assert.equal(sanitize(input), expected, JSON.stringify(input));
  // The filter's pattern already lets the em dash through, so sanitize never looks this entry up
  // and only a direct read covers it.
  assert.equal(GLYPH_MAP['\u2014'], '\u2014');
});

test('whitespace is the layout set, whatever the filter later keeps', () => {
  const ws = '\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
  for (const ch of ws) assert.ok(isWhitespace(ch.charCodeAt(0)), `U+${ch.charCodeAt(0).toString(16)}`);
  for (const ch of 'a\u0085\u180E\u200B_')
    assert.ok(!isWhitespace(ch.charCodeAt(0)), `U+${ch.charCodeAt(0).toString(16)}`);
  assert.equal(trimWs('\u3000 x y \u00A0\n'), 'x y');
  assert.deepEqual(splitWords('  a\u00A0b \t c  '), ['a', 'b', 'c']);
  assert.deepEqual(splitWords(' \n '), []);
});
