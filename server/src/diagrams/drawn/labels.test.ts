/*
 * Checks where connection labels end up relative to the boxes and names around them. nameArea
 * gives the rectangle a name occupies, LabelSpace is built from the boxes of a drawing, and
 * placeLabel takes a path, a label size and the connected ids and returns the centre of the label.
 * One table of drawings serves both placement tests; the last test picks entries by index, so the
 * order of the first two matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Point } from './geometry.ts';
import { type LabelRect, LabelSpace, type NamedBox, nameArea, placeLabel } from './labels.ts';

const el = (
  id: number,
  x: number,
  y: number,
  width = 100,
  height = 50,
  kind = 'block',
  label = `B${id}`,
): NamedBox => ({
  id,
  kind,
  label,
  x,
  y,
  width,
  height,
});

const rectAt = (p: Point, w: number, h: number): LabelRect => ({
  x: p.x - w / 2,
  y: p.y - h / 2,
  right: p.x + w / 2,
  bottom: p.y + h / 2,
});
/**
 * Strict, so a label may touch the edge of a name or box without covering it.
 */
const meets = (a: LabelRect, b: LabelRect) =>
  a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;

test('where each kind writes its name', () => {
  // An actor 40 wide and 80 high has its name centred at x = 20, in a strip 120 wide from y = 62
  // to 98 across its lower edge; the strip of a decision starts at its lower edge. The start and
  // group kinds give null even with a label, and a blank label gives null too.
  const cases: [NamedBox, LabelRect | null][] = [
    [el(1, 0, 0, 120, 80), { x: 0, y: 0, right: 120, bottom: 80 }],
    [el(2, 0, 0, 400, 300, 'frame', 'Ctl'), { x: 0, y: 0, right: 3 * 6.6 + 24, bottom: 20 }],
    [el(3, 0, 0, 40, 80, 'actor'), { x: -40, y: 62, right: 80, bottom: 98 }],
    [el(4, 0, 0, 100, 400, 'lifeline'), { x: 0, y: 0, right: 100, bottom: 40 }],
    [el(5, 0, 0, 40, 40, 'decision'), { x: -40, y: 40, right: 80, bottom: 59 }],
    [el(6, 0, 0, 20, 20, 'start'), null],
    [el(7, 0, 0, 200, 300, 'group'), null],
    [el(8, 0, 0, 100, 50, 'block', '  '), null],
  ];
  for (const [e, want] of cases) {
    const got = nameArea(e);
    if (want === null) assert.equal(got, null, e.kind);
    else {
      assert.ok(got !== null, e.kind);
      for (const k of ['x', 'y', 'right', 'bottom'] as const)
        assert.ok(Math.abs(got[k] - want[k]) < 1e-9, `${e.kind} ${k}`);
    }
  }
});

interface Case {
  name: string;
  boxes: NamedBox[];
  path: Point[];
  ends: [number, number];
  /** Whether a spot off every box (not only off every name) exists and must be found. */
  offEveryBox: boolean;
}

/**
 * In the crowded case boxes 3 and 4 leave only y = 20 to 30 open around the line at 25, too little
 * for a label 17 high. In the stacked case eight boxes of 55 fill x = 60 to 500 and the rows leave
 * a gap of 4.
 */
const cases: Case[] = [
  {
    name: 'the middle of the line is free: the label sits on it',
    boxes: [el(1, 0, 0), el(2, 400, 0)],
    path: [
      { x: 100, y: 25 },
      { x: 400, y: 25 },
    ],
    ends: [1, 2],
    offEveryBox: true,
  },
  {
    name: 'boxes crowd the middle of the line: the label moves along it to a free stretch',
    boxes: [
      el(1, 0, 0),
      el(2, 600, 0),
      el(3, 280, -40, 80, 60),
      el(4, 280, 30, 80, 60),
      el(5, 200, 60, 60, 40),
    ],
    path: [
      { x: 100, y: 25 },
      { x: 600, y: 25 },
    ],
    ends: [1, 2],
    offEveryBox: true,
  },
  {
    name: 'a line between stacked rows of named boxes: no spot along it is free, the label goes out to one',
    boxes: [
      el(1, 0, 0, 60, 300),
      el(2, 500, 0, 60, 300),
      ...Array.from({ length: 8 }, (_, i) => el(10 + i, 60 + i * 55, 0, 55, 148)),
      ...Array.from({ length: 8 }, (_, i) => el(20 + i, 60 + i * 55, 152, 55, 148)),
    ],
    path: [
      { x: 60, y: 150 },
      { x: 500, y: 150 },
    ],
    ends: [1, 2],
    offEveryBox: false,
  },
  {
    name: 'inside a frame: the frame is no obstacle, its name tab is',
    boxes: [el(9, 0, 0, 600, 300, 'frame', 'Controller software'), el(1, 20, 40), el(2, 420, 40)],
    path: [
      { x: 120, y: 65 },
      { x: 420, y: 65 },
    ],
    ends: [1, 2],
    offEveryBox: true,
  },
];

test('labels never cover a name, and cover no box where the line leaves room', () => {
  for (const c of cases) {
    const space = new LabelSpace(c.boxes);
    for (const [w, h] of [
      [60, 17],
      [140, 30],
    ] as const) {
      const at = placeLabel(c.path, w, h, new Set(c.ends), space);
      const r = rectAt(at, w, h);
      const names = c.boxes.map(nameArea).filter((n): n is LabelRect => n !== null);
      assert.deepEqual(
        names.filter((n) => meets(n, r)),
        [],
        `${c.name} (${w}×${h}) covers no name`,
      );
      if (c.offEveryBox) {
        // Frames are left out because the line runs inside one, and the connected elements because
        // only their names, checked above, are off limits here.
        const bodies = c.boxes.filter((b) => b.kind !== 'frame' && !c.ends.includes(b.id));
        assert.deepEqual(
          bodies
            .filter((b) => meets({ x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height }, r))
            .map((b) => b.id),
          [],
          `${c.name} (${w}×${h}) covers no box`,
        );
      }
    }
  }
});

test('with room on the line, the label stays at its middle', () => {
  const space = new LabelSpace(cases[0]!.boxes);
  assert.deepEqual(placeLabel(cases[0]!.path, 60, 17, new Set([1, 2]), space), { x: 250, y: 25 });
  // Crowded middle: the label leaves the middle but stays on or beside the line.
  const crowded = cases[1]!;
  const at = placeLabel(crowded.path, 60, 17, new Set([1, 2]), new LabelSpace(crowded.boxes));
  assert.notDeepEqual(at, { x: 350, y: 25 });
  // Half of the height 17 plus 3 lets the centre lie up to 11.5 points off the line.
  assert.ok(Math.abs(at.y - 25) <= 17 / 2 + 3 + 1e-9 && at.x > 100 && at.x < 600);
});
