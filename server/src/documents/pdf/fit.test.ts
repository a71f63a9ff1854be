/*
 * Checks the width-fitting helpers against textWidth, the same measure they use themselves.
 * Cutting, wrapping and limiting lines are each tested for two things: no result is wider than
 * allowed, and text is either kept whole or visibly marked as cut.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cutToWidth, ELLIPSIS, fitFaceLines, fitLines, wrapToFit } from './fit.ts';
import { textWidth } from './metrics.ts';

test('a text is cut only when it does not fit, and a cut text ends in the mark', () => {
  // Each case is a text, a width and a check on the result. The 1.5 points in the last width cover
  // the one point of slack endWithMark keeps, so SECRET stays whole.
  const cases: [string, number, (out: string) => boolean][] = [
    ['short', 100, (o) => o === 'short'],
    ['W'.repeat(40), 100, (o) => o.endsWith(ELLIPSIS) && /^W+…$/.test(o)],
    // Whitespace before the cut is dropped, so the mark follows the last word.
    [
      'SECRET  NOFORN',
      textWidth(`SECRET${ELLIPSIS}`, 'Helvetica-Bold', 7) + 1.5,
      (o) => o === `SECRET${ELLIPSIS}`,
    ],
  ];
  for (const [text, width, ok] of cases) {
    const out = cutToWidth(text, 'Helvetica-Bold', 7, width);
    assert.ok(ok(out), `${text} → ${out}`);
    assert.ok(textWidth(out, 'Helvetica-Bold', 7) <= width, out);
  }
});

test('wrapping to fit breaks words wider than the line and treats line breaks as spaces', () => {
  const long = 'x'.repeat(200);
  const lines = wrapToFit(`a ${long} b`, 'Helvetica', 9, 100);
  for (const line of lines) assert.ok(textWidth(line, 'Helvetica', 9) <= 100, line);
  // Spaces are removed because a line break may stand where one was. At 4.5 points per x, 22 fill
  // a line, so "a" stands alone and "b" follows the last two x.
  assert.equal(lines.join('').replace(/ /g, ''), `a${long}b`);
  assert.deepEqual(wrapToFit('Rain\nGauge\r\nUnit\u2028A', 'Helvetica', 9, 500), ['Rain Gauge Unit A']);
  assert.deepEqual(wrapToFit(' \n ', 'Helvetica', 9, 100), ['']);
});

test('a word wider than the line gives each line as much of it as fits, however long the word', () => {
  // Narrow and wide letters, kerning pairs, and lengths on both sides of the measuring windows.
  const words = [
    'W'.repeat(30),
    'i'.repeat(63),
    'i'.repeat(65),
    'il'.repeat(140),
    'AVATAR'.repeat(40),
    'Tow.'.repeat(300),
    `${'m'.repeat(500)}${'i'.repeat(500)}`,
  ];
  // At size 3 about 234 letters "i" fit in 156 points, so the 64-character window has to double
  // twice before it holds more than a line.
  for (const [font, size, width] of [
    ['Helvetica', 7.5, 156],
    ['Helvetica-Bold', 9.5, 156],
    ['Helvetica', 3, 156],
  ] as const) {
    for (const word of words) {
      const lines = wrapToFit(word, font, size, width);
      const what = `${word.slice(0, 12)}… (${word.length}) at ${size}`;
      assert.equal(lines.join(''), word, what);
      // Index of the first letter not yet placed, which is the one the line just counted had no
      // room for.
      let at = 0;
      for (const [i, line] of lines.entries()) {
        assert.ok(textWidth(line, font, size) <= width, what);
        at += line.length;
        // One more letter would not have fitted on any line but the last.
        if (i < lines.length - 1)
          assert.ok(textWidth(line + word[at], font, size) > width, `${what}: line ${i + 1}`);
      }
    }
  }
});

test('fitted lines stop at the limit and mark what was left out', () => {
  // The second text wraps to "alpha beta", "gamma" and "delta"; with two lines allowed, "gamma"
  // has room for the mark and keeps all its letters.
  const cases: [string, number, string[]][] = [
    ['one two', 2, ['one two']],
    ['alpha beta gamma delta', 2, ['alpha beta', `gamma${ELLIPSIS}`]],
  ];
  for (const [text, max, expected] of cases) {
    assert.deepEqual(
      fitLines(text, 'Helvetica', 10, textWidth('alpha beta', 'Helvetica', 10) + 1, max),
      expected,
    );
  }
  // About 17 W fill a line, so the second one is full and must give up letters for the mark.
  const solid = fitLines('W'.repeat(100), 'Helvetica-Bold', 9.5, 156, 2);
  assert.equal(solid.length, 2);
  assert.ok(solid[1]!.endsWith(ELLIPSIS));
  for (const line of solid) assert.ok(textWidth(line, 'Helvetica-Bold', 9.5) <= 156, line);
});

test('face lines that fit stay as they are; longer ones wrap whole inside the width', () => {
  // The double space survives because a line that fits is never split into words.
  assert.deepEqual(fitFaceLines(['Project: A  B (DO-178C Level C)'], 504), [
    'Project: A  B (DO-178C Level C)',
  ]);
  const marking = `Document marking: ${'CONTROLLED DISTRIBUTION '.repeat(8).trim()}`;
  const lines = fitFaceLines([marking, 'Project: X\nY'], 504);
  assert.ok(lines.length > 2);
  for (const line of lines) assert.ok(textWidth(line, 'Helvetica', 9.5) <= 504, line);
  assert.equal(lines.slice(0, -1).join(' '), marking);
  assert.equal(lines.at(-1), 'Project: X Y');
});
