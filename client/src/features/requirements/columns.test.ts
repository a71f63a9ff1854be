/*
 * Checks the column template of the requirements table by splitting the string into tracks and
 * reading the pixel numbers out of them, without rendering anything. Tracks are picked by
 * position: in the full layout 0 is the ref, 1 the title, 3 the subject and 5 the parts, so adding
 * or moving a column means changing these indexes. Growth is tested by comparing two templates,
 * while caps and floors are tested as exact numbers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type ColumnRow, indentOf, requirementColumns } from './columns.ts';

/**
 * The overrides are spread last so that they win over the defaults.
 */
const row = (depth: number, over: Partial<ColumnRow> = {}): ColumnRow => ({
  depth,
  ref: 'SYS-HLR-LLR-0001',
  title: 'A title',
  subject: 'A subject',
  parts: 'Valve',
  ...over,
});

/**
 * Splits only at spaces outside parentheses: "165px minmax(90px, 1fr) 100px" gives three tracks,
 * because the space before "1fr)" reaches a closing parenthesis without meeting an opening one.
 */
function widths(template: string): string[] {
  return template.split(/ (?![^(]*\))/);
}

test('the Ref column grows with the deepest level so deep refs keep their room', () => {
  const shallow = Number.parseInt(widths(requirementColumns([row(0)], false))[0]!, 10);
  const deep = Number.parseInt(widths(requirementColumns([row(0), row(8)], false))[0]!, 10);
  // The widths here are 165 and 277, a difference of 112, which is 8 levels of 14. The 1 leaves
  // room for rounding to whole pixels.
  assert.ok(deep - shallow >= indentOf(8) - 1, `${shallow} → ${deep}`);
  // What is left for the ref text after the indentation stays the same at any depth.
  const deeper = Number.parseInt(widths(requirementColumns([row(25)], false))[0]!, 10);
  // Depth 25 indents like depth 10, so both sides are 305 - 140 = 165.
  assert.equal(
    deeper - indentOf(25),
    Number.parseInt(widths(requirementColumns([row(0), row(10)], false))[0]!, 10) - indentOf(10),
  );
});

test('subject and parts ask for what their texts need, within caps, and the title takes the rest', () => {
  // Both rows carry the same texts, so the percentile inside requirementColumns is simply the
  // length of the text given.
  const cols = (over: Partial<ColumnRow>) => widths(requirementColumns([row(0, over), row(1, over)], false));
  // Reads the upper bound of a minmax track that ends in pixels; on the title track, which ends in
  // 1fr, it would throw.
  const max = (track: string) => Number(/(\d+)px\)$/.exec(track)![1]);
  const short = cols({ subject: 'x', parts: 'V' });
  const long = cols({
    subject: 'A much longer subject that explains the function',
    parts: 'Brake control unit, Anti-skid valve',
  });
  // One character needs 31px and is raised to the floor of 70; the 48 characters of the long
  // subject need 360px and are cut to 320.
  assert.ok(max(long[3]!) > max(short[3]!), `${short[3]} → ${long[3]}`);
  assert.ok(max(long[5]!) > max(short[5]!), `${short[5]} → ${long[5]}`);
  assert.equal(max(cols({ subject: 'y'.repeat(200) })[3]!), 320);
  // The title is the one flexible track, with a floor that shrinks for short titles.
  assert.match(short[1]!, /^minmax\(90px, 1fr\)$/);
  assert.match(
    cols({ title: 'A very long requirement title that goes on and on for a while' })[1]!,
    /^minmax\(160px, 1fr\)$/,
  );
  // The compact layout has no tracks for subject and parts, among others.
  assert.equal(widths(requirementColumns([row(0)], true)).length, 4);
});

test('the Ref column holds the longest ref the host takes, whole', () => {
  // 4 + 36 characters make exactly the 40 that the column allows for.
  const ref = `HLR-${'X'.repeat(36)}`;
  const width = Number.parseInt(widths(requirementColumns([row(0, { ref })], false))[0]!, 10);
  const compact = Number.parseInt(widths(requirementColumns([row(0, { ref })], true))[0]!, 10);
  // 7.3 px per character of the monospaced ref, at least, besides the fold button and padding.
  for (const w of [width, compact]) assert.ok(w >= 40 * 7.3 + 40, `${w}px for a ref of 40 characters`);
});
