/*
 * Checks the diagram layout functions with Node's built-in test runner and plain data, so no DOM
 * or font is needed. Small factories build elements and connections, which go either to one helper
 * directly or through the whole layout, and the results are compared with exact cells, coordinates
 * and path strings. Text fitting takes its measuring function as an argument, so the tests pass
 * fixed letter widths and can predict each cut. The tests share no mutable state and can run in
 * any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DiagramConnectionOut, DiagramElementOut } from '../../../../../server/src/wire/records.ts';
import {
  BOX_H,
  BOX_W,
  borderDistance,
  CELL_H,
  CELL_W,
  ellipsize,
  labelRoom,
  layoutDiagram,
  PAD,
  placeCells,
  shapeOfKind,
  wrapText,
} from './geometry.ts';

/**
 * The default kind gives a rectangle as large as the cell's box with its anchor in the middle,
 * which is why border tests can expect BOX_W / 2 from the centre.
 */
function element(id: number, pos_x: number, pos_y: number, kind = 'block'): DiagramElementOut {
  return {
    id,
    label: `E${id}`,
    kind,
    detail: '',
    part_id: null,
    pos_x,
    pos_y,
    requirement_ids: [],
    requirement_refs: [],
  };
}

function connection(
  id: number,
  from: number,
  to: number,
  kind: DiagramConnectionOut['kind'] = 'association',
) {
  return { id, from_element_id: from, to_element_id: to, kind, label: '' };
}

const charWidth = (t: string) => t.length * 7;

test('elements sharing a cell keep it for the lower id and push the other right, wrapping rows', () => {
  // Sorted by row, column, then id, the order is 7, 2, 3, 5, 9. Id 7 clamps to index 0, id 2 is
  // pushed to 1 and id 3 to 2, so id 5 finds index 2 taken and wraps to 3 = (0,1), and id 9
  // follows at 4 = (1,1).
  const cells = placeCells([
    element(5, 2, 0),
    element(2, 0, 0),
    element(9, 2, 0),
    element(3, 0, 0),
    element(7, -4, -1),
  ]);
  // Grid width 3; (2,0) is taken by id 5, so id 9 moves to index 3 = (0,1). (0,0): id 2 keeps it, id 3 → (1,0).
  // Negative positions count as 0, and the lowest id in sort order there is 7 (row -1 sorts first).
  assert.deepEqual(
    [...cells.entries()].sort((a, b) => a[0] - b[0]),
    [
      [2, { col: 1, row: 0 }],
      [3, { col: 2, row: 0 }],
      [5, { col: 0, row: 1 }],
      [7, { col: 0, row: 0 }],
      [9, { col: 1, row: 1 }],
    ],
  );
});

test('cells far out, past exact doubles, place by the same rule as near ones', () => {
  // An imported layout may hold any whole number; 10^8 columns by 10^8 rows has indices past 2^53.
  const far = 100_000_000;
  // The map lists ids in placement order, by row first, and deepEqual on arrays is
  // order-sensitive, hence the sort by id.
  const sorted = (m: Map<number, { col: number; row: number }>) =>
    [...m.entries()].sort((a, b) => a[0] - b[0]);
  assert.deepEqual(sorted(placeCells([element(1, far - 1, far), element(2, far - 1, 0)])), [
    [1, { col: far - 1, row: far }],
    [2, { col: far - 1, row: 0 }],
  ]);
  // The grid is far + 1 wide, so id 1 holds the last column and the next free cells start the
  // following row.
  assert.deepEqual(sorted(placeCells([element(1, far, far), element(2, far, far), element(3, far, far)])), [
    [1, { col: far, row: far }],
    [2, { col: 0, row: far + 1 }],
    [3, { col: 1, row: far + 1 }],
  ]);
  // Row 2^60 + 1 is not representable as a double, so the exact cells can't be compared; what
  // counts is that the search ends with both elements placed.
  assert.equal(placeCells([element(1, 2 ** 60, 2 ** 60), element(2, 2 ** 60, 2 ** 60)]).size, 2);
});

test('cells map to coordinates with the grid pitch and the drawing grows with the grid', () => {
  const layout = layoutDiagram({ elements: [element(1, 0, 0), element(2, 2, 3)], connections: [] });
  const second = layout.byId.get(2)!;
  assert.equal(second.x, PAD + 2 * CELL_W);
  assert.equal(second.y, PAD + 3 * CELL_H);
  assert.equal(layout.cols, 3);
  assert.equal(layout.rows, 4);
  // Both sides come to 736 here: 56 + 3 × 252 − 76 for the width, and 532 + 176 + 28 for the box
  // plus padding.
  assert.ok(layout.width >= second.x + BOX_W + PAD - 1);
  assert.ok(layout.height >= second.y + BOX_H + PAD - 1);
});

test('element kinds choose their shape, case-insensitively, with a plain box for unknown kinds', () => {
  const cases: [string, ReturnType<typeof shapeOfKind>][] = [
    ['block', 'block'],
    ['part', 'block'],
    ['Requirement', 'requirement'],
    ['requirement-group', 'requirement'],
    ['actor', 'actor'],
    ['use-case', 'use-case'],
    ['action', 'action'],
    ['decision', 'decision'],
    ['start', 'start'],
    ['end', 'end'],
    ['state', 'state'],
    ['lifeline', 'lifeline'],
    ['note', 'note'],
    ['interface', 'other'],
  ];
  for (const [kind, shape] of cases) assert.equal(shapeOfKind(kind), shape, kind);
});

test('border distance follows each outline', () => {
  const rect = { type: 'rect', hw: 90, hh: 50 } as const;
  assert.equal(borderDistance(rect, 1, 0), 90);
  assert.equal(borderDistance(rect, 0, -1), 50);
  // On the diagonal the nearer side wins: 50 / 0.707 ≈ 70.7 against 90 / 0.707 ≈ 127.3.
  assert.ok(Math.abs(borderDistance(rect, Math.SQRT1_2, Math.SQRT1_2) - 50 * Math.SQRT2) < 1e-9);
  assert.ok(Math.abs(borderDistance({ type: 'ellipse', rx: 90, ry: 40 }, 0, 1) - 40) < 1e-9);
  assert.ok(Math.abs(borderDistance({ type: 'diamond', hw: 80, hh: 40 }, 1, 0) - 80) < 1e-9);
  assert.equal(borderDistance({ type: 'circle', r: 15 }, 0.6, 0.8), 15);
});

test('a connection runs from border to border of its two shapes', () => {
  const layout = layoutDiagram({
    elements: [element(1, 0, 0), element(2, 1, 0)],
    connections: [connection(1, 1, 2)],
  });
  const c = layout.connections[0]!;
  const a = layout.byId.get(1)!;
  const b = layout.byId.get(2)!;
  assert.equal(c.x1, a.cx + BOX_W / 2);
  assert.equal(c.x2, b.cx - BOX_W / 2);
  assert.equal(c.y1, a.cy);
  // The path rounds to tenths while x1 and the rest do not; the strings match because these
  // coordinates are whole: M204,84 L280,84.
  assert.equal(c.path, `M${c.x1},${c.y1} L${c.x2},${c.y2}`);
});

test('connections of one pair are spread apart, both directions included', () => {
  const layout = layoutDiagram({
    elements: [element(1, 0, 0), element(2, 1, 0)],
    connections: [connection(1, 1, 2), connection(2, 2, 1, 'flow')],
  });
  const [ab, ba] = layout.connections;
  assert.notEqual(ab!.y1, ba!.y1);
  // Both connections get offset −7, since the sign flips for the higher-to-lower id. Their
  // directions are opposite, so the sideways shift lands at y 77 and y 91; without the flip they
  // would coincide.
  assert.equal(Math.abs(ab!.y1 - ba!.y1), 14);
});

test('a connection to a missing element is kept but not drawn; a self connection loops', () => {
  const layout = layoutDiagram({
    elements: [element(1, 0, 0)],
    connections: [connection(1, 1, 99), connection(2, 1, 1)],
  });
  assert.equal(layout.connections[0]!.path, null);
  assert.match(layout.connections[0]!.title, /#99/);
  assert.equal(layout.connections[1]!.selfLoop, true);
  assert.match(layout.connections[1]!.path ?? '', /^M.* C/);
});

test('labels on short horizontal runs are narrowed so the arrowheads stay visible', () => {
  const short = { x1: 0, y1: 0, x2: 96, y2: 0, selfLoop: false };
  const long = { x1: 0, y1: 0, x2: 600, y2: 0, selfLoop: false };
  const vertical = { x1: 0, y1: 0, x2: 0, y2: 64, selfLoop: false };
  // 96 long less 30 for the arrowheads leaves 66; the height does not count on a horizontal run.
  assert.equal(labelRoom(short, 18), 66);
  assert.equal(labelRoom(long, 18), 170);
  assert.equal(labelRoom(vertical, 18), 170);
  // 20 − 30 is negative, so the minimum of 48 applies.
  assert.equal(labelRoom({ x1: 0, y1: 0, x2: 20, y2: 0, selfLoop: false }, 18), 48);
});

test('an imported label of thousands of letters is cut and marked with a few dozen measurements', () => {
  // Wide and narrow letters, so the cut lands between them and not on a round count.
  let calls = 0;
  // Counts its calls, so the tests can bound the work as well as check the result.
  const measure = (t: string) => {
    calls++;
    let w = 0;
    for (const ch of t) w += ch === 'm' ? 11 : ch === '…' ? 8 : 5;
    return w;
  };
  const word = 'im'.repeat(2000);
  // Each case is text, width, line limit and expected lines. In the first, "imimimimi" measures 69
  // of 70, and "mimimim…" measures 67, where one more "i" would make 72.
  const cases: [string, number, number, string[]][] = [
    [word, 70, 2, ['imimimimi', 'mimimim…']],
    [`ok ${word}`, 70, 3, ['ok', 'imimimimi', 'mimimim…']],
    [`${'m'.repeat(5000)} tail`, 100, 1, ['mmmmmmmm…']],
  ];
  for (const [text, width, lines, expected] of cases) {
    calls = 0;
    assert.deepEqual(wrapText(text, width, lines, measure), expected, text.slice(0, 20));
    // Dropping letters one by one from the end of a word this long would take thousands of calls
    // and fail here.
    assert.ok(calls < 80, `${calls} measurements`);
  }
  calls = 0;
  assert.equal(ellipsize(word, 60, measure), 'imimim…');
  assert.ok(calls < 40, `${calls} measurements`);
});

test('wrapping keeps whole words, cuts an over-long word, and marks what did not fit', () => {
  // At 7 per character, width 70 holds exactly ten, so a line that fills the width still fits, and
  // the ellipsis counts as one of the ten: "three fou…".
  const cases: [string, number, number, string[]][] = [
    ['Outdoor Sensor Unit', 120, 2, ['Outdoor Sensor', 'Unit']],
    ['short', 120, 2, ['short']],
    ['one two three four five six', 70, 2, ['one two', 'three fou…']],
    ['Supercalifragilistic', 70, 3, ['Supercalif', 'ragilistic']],
    ['Supercalifragilisticexpialidocious', 70, 2, ['Supercalif', 'ragilisti…']],
    ['   ', 70, 2, []],
  ];
  for (const [text, width, lines, expected] of cases)
    assert.deepEqual(wrapText(text, width, lines, charWidth), expected, text);
});
