/*
 * Checks the fixed-column cut of body text and the greedy wrap by measured width. The column cases
 * sit where the cut changes: 93 against 94 characters, spaces inside the indent, and indents of 46
 * against 47. The last test pins the font widths that the measured wrap relies on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { textWidth } from './metrics.ts';
import { BODY_MAX_CHARS, wrapBody, wrapByWidth } from './wrap.ts';

const word = (n: number, ch = 'x') => ch.repeat(n);

test('a body line of 93 characters stays whole; 94 wraps at its last space or hard at 93', () => {
  const exact = `${word(50)} ${word(42)}`;
  assert.equal(exact.length, 93);
  assert.deepEqual(wrapBody(exact), [exact]);

  const spaced = `${word(50)} ${word(43)}`;
  assert.deepEqual(wrapBody(spaced), [word(50), word(43)]);

  // A space exactly at index 93 is still "at or before" the budget.
  const atBudget = `${word(93)} yy`;
  assert.deepEqual(wrapBody(atBudget), [word(93), 'yy']);

  const solid = word(94);
  assert.deepEqual(wrapBody(solid), [word(93), 'x']);
  assert.equal(BODY_MAX_CHARS, 93);
});

test('continuations keep the indent and are cut earlier by its length', () => {
  const line = `  Verified by: ${'alpha '.repeat(30)}`.trimEnd();
  const out = wrapBody(line);
  assert.ok(out.length > 1);
  for (const piece of out.slice(1)) assert.match(piece, /^ {2}\S/);
  // The last piece is left out because cutting stops once the rest, indent included, fits in 93,
  // so it may be longer than 91.
  for (const piece of out.slice(1, -1)) assert.ok(piece.length <= 91, piece);
  assert.equal(out.join(' ').replace(/\s+/g, ' ').trim(), line.trim());

  // Without spaces: first cut at 93, continuations carry 93 − 2 characters including their indent.
  const solid = `  ${word(200)}`;
  const pieces = wrapBody(solid);
  // Of 202 characters the first piece takes 93 and the second 89 plus its indent; the last 20 plus
  // indent make 22.
  assert.deepEqual(
    pieces.map((p) => p.length),
    [93, 91, 2 + (202 - 93 - (91 - 2))],
  );
  assert.ok(pieces.slice(1).every((p) => p.startsWith('  x')));
});

test('a space inside the indent is never a cut point', () => {
  const line = `    ${word(120)}`;
  // The last space is at index 3, within the indent of 4, so the cut falls at 93 after 89 letters.
  assert.deepEqual(wrapBody(line), [line.slice(0, 93), `    ${word(120 - 89)}`]);
});

test('deep indents always consume text: from 47 columns on, continuations drop the indent', () => {
  const deep = `${' '.repeat(47)}${word(100)}`;
  assert.deepEqual(wrapBody(deep), [`${' '.repeat(47)}${word(46)}`, word(54)]);
  // 46 columns still repeat the indent and advance by one character per continuation.
  const pad = ' '.repeat(46);
  const out = wrapBody(`${pad}${word(100)}`);
  // The first piece takes 47 letters, leaving 53. Six pieces take one each until 47 remain, which
  // with the indent is exactly 93.
  assert.deepEqual(out, [`${pad}${word(47)}`, ...Array(6).fill(`${pad}x`), `${pad}${word(47)}`]);
  // Whitespace to the cut point: an empty piece, then the text, without looping.
  assert.deepEqual(wrapBody(`${' '.repeat(100)}tail`), ['', 'tail']);
});

test('body lines are split at line feeds, filtered and stripped of trailing whitespace', () => {
  assert.deepEqual(wrapBody(''), ['']);
  // Trimming comes before the filter, so the carriage return disappears instead of becoming "?",
  // while the leading tab survives as two spaces.
  assert.deepEqual(wrapBody('a \r\n\tb\t\n\n⚠ x → y'), ['a', '  b', '', '! x -> y']);
  assert.deepEqual(wrapBody('end\n'), ['end', '']);
});

test('wrapByWidth fills lines greedily by measured width', () => {
  const text = 'the quick brown fox jumps over the lazy dog '.repeat(4);
  const lines = wrapByWidth(text, 'Helvetica', 10, 120);
  assert.ok(lines.length > 1);
  for (const l of lines) assert.ok(textWidth(l, 'Helvetica', 10) <= 120, l);
  // Greedy: the next word would not have fitted on any line.
  for (let i = 0; i + 1 < lines.length; i++) {
    const next = lines[i + 1]!.split(' ')[0]!;
    assert.ok(textWidth(`${lines[i]} ${next}`, 'Helvetica', 10) > 120);
  }
  assert.equal(lines.join(' '), text.trim());

  assert.deepEqual(wrapByWidth(' \t\u00A0', 'Helvetica-Bold', 16, 504), ['']);
  const long = word(80, 'W');
  // A word too wide for the line is neither cut nor joined to its neighbours.
  assert.deepEqual(wrapByWidth(`a ${long} b`, 'Helvetica-Bold', 16, 100), ['a', long, 'b']);
  assert.deepEqual(wrapByWidth('→ next', 'Helvetica', 9, 500), ['-> next']);
});

test('measured widths are the standard metrics, kerning included', () => {
  // 93 columns of 5.4 points fit the 504-point column; a 94th would reach 507.6.
  assert.ok(Math.abs(textWidth(word(93), 'Courier', 9) - 502.2) < 1e-9);
  assert.equal(textWidth('A', 'Helvetica-Bold', 1000), 722);
  assert.ok(textWidth('AV', 'Helvetica-Bold', 1000) < 722 + 667);
});
