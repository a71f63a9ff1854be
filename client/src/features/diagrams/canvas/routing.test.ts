/*
 * Checks connection routing at three levels: the segment and box arithmetic on hand-worked
 * numbers, whole layouts from `layoutDiagram`, and `BoxGrid` against a plain search of the same
 * boxes. The layout tests read the drawn path back into points and run `segmentHitsBox` and
 * `boxesOverlap` over them, so they rely on the arithmetic that the first test pins down. The grid
 * test draws its boxes and runs from a fixed seed, so a failure repeats exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DiagramElementOut } from '../../../../../server/src/wire/records.ts';
import {
  BOX_H,
  BOX_W,
  boxOf,
  CELL_H,
  CELL_W,
  freeHalfLabelWidth,
  LABEL_MAX_H,
  layoutDiagram,
} from './geometry.ts';
import { type Box, BoxGrid, boxesOverlap, freeHalfWidth, segmentHitsBox } from './routing.ts';

/**
 * Positions are grid cells, not pixels: the tests pass columns and rows such as (2, 0), and the
 * layout turns them into coordinates.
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

/** Points of an "M x,y L x,y …" path. */
function pointsOf(path: string): { x: number; y: number }[] {
  // Reads back what `pathOf` writes: "M12.5,-3 L40,-3" gives (12.5, -3) and (40, -3). Only M and L
  // points are picked up, so a path with curve commands would lose points without an error.
  return [...path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));
}

test('segments and boxes: crossing, passing beside and touching are told apart', () => {
  const box = { x: 10, y: 10, w: 20, h: 20 };
  // The fifth run heads for the box but ends at (5, 5), short of its corner at (10, 10), so it
  // misses although its extension would hit. The last lies wholly inside and crosses no edge, yet
  // counts as a hit.
  const cases: [[number, number], [number, number], boolean][] = [
    [[0, 20], [40, 20], true],
    [[0, 0], [40, 40], true],
    [[0, 5], [40, 5], false],
    [[35, 0], [35, 40], false],
    [[0, 0], [5, 5], false],
    [[20, 20], [20, 25], true],
  ];
  for (const [[ax, ay], [bx, by], hits] of cases)
    assert.equal(
      segmentHitsBox({ x: ax, y: ay }, { x: bx, y: by }, box),
      hits,
      JSON.stringify([ax, ay, bx, by]),
    );
  // The box ends at x = 30 and the default margin adds 4, so a label centred on 50 has 50 - 34 =
  // 16 to its left. A centre inside the box has no room, and a label at y = 60 shares no height
  // with the box, so nothing limits it.
  assert.equal(freeHalfWidth(50, 20, 10, [box]), 16);
  assert.equal(freeHalfWidth(20, 20, 10, [box]), 0);
  assert.equal(freeHalfWidth(20, 60, 10, [box]), Number.POSITIVE_INFINITY);
});

test('no connection runs through a box it does not join, and no label lies over any box', () => {
  // A 3×3 grid, every element connected to every other: straight runs across the middle must detour.
  const grid = Array.from({ length: 9 }, (_, i) => element(i + 1, i % 3, Math.floor(i / 3)));
  const all = [];
  let id = 1;
  // Comparing ids takes each pair once and leaves out self-connections: 9 elements give 36
  // connections.
  for (const a of grid)
    for (const b of grid)
      if (a.id < b.id)
        all.push({
          id: id++,
          from_element_id: a.id,
          to_element_id: b.id,
          kind: 'association' as const,
          label: 'a long connection label that would cover names',
        });
  const layouts = [
    { elements: grid, connections: all },
    // Shapes other than boxes, and a skipped column.
    {
      elements: [
        element(1, 0, 0, 'start'),
        element(2, 3, 0, 'decision'),
        element(3, 1, 0, 'actor'),
        element(4, 0, 2, 'use-case'),
      ],
      connections: [
        { id: 1, from_element_id: 1, to_element_id: 2, kind: 'flow' as const, label: 'go' },
        { id: 2, from_element_id: 4, to_element_id: 1, kind: 'flow' as const, label: 'back' },
        { id: 3, from_element_id: 3, to_element_id: 3, kind: 'flow' as const, label: 'self' },
      ],
    },
  ];
  let routed = 0;
  for (const diagram of layouts) {
    const layout = layoutDiagram(diagram);
    for (const c of layout.connections) {
      const ends = [c.connection.from_element_id, c.connection.to_element_id];
      // The two joined elements are left out because a route has to touch them. The label check
      // further down includes them, since a label may not cover even its own ends.
      const others = layout.elements.filter((e) => !ends.includes(e.element.id)).map(boxOf);
      // Self-loops skip the path check, but their labels and extents are still tested below.
      if (!c.selfLoop) {
        const pts = pointsOf(c.path!);
        for (let i = 0; i + 1 < pts.length; i++)
          for (const b of others)
            assert.equal(segmentHitsBox(pts[i]!, pts[i + 1]!, b), false, `${c.title} crosses a box`);
      }
      if (c.routed) routed += 1;
      // Uses the full width the label is allowed, not that of its text, so any label kept within
      // `labelMax` is covered too.
      const label = { x: c.lx - c.labelMax / 2, y: c.ly - LABEL_MAX_H / 2, w: c.labelMax, h: LABEL_MAX_H };
      for (const e of layout.elements)
        assert.equal(
          boxesOverlap(label, boxOf(e)),
          false,
          `the label of ${c.title} covers ${e.element.label}`,
        );
      // Routes stay inside the drawing.
      assert.ok(Math.max(c.x1, c.x2, c.lx) <= layout.width && c.ly <= layout.height, c.title);
    }
  }
  // Guards against a pass in which nothing was routed. Three rows and three columns each have an
  // end-to-end pair with an element in between, such as 1 to 3 across 2, which makes six.
  assert.ok(routed >= 6, `runs across the grid were routed (${routed})`);
});

test('a run between neighbours stays straight; one across a box in between detours', () => {
  const elements = [element(1, 0, 0), element(2, 1, 0), element(3, 2, 0)];
  const layout = layoutDiagram({
    elements,
    connections: [
      { id: 1, from_element_id: 1, to_element_id: 2, kind: 'association', label: '' },
      { id: 2, from_element_id: 1, to_element_id: 3, kind: 'association', label: '' },
    ],
  });
  const [near, far] = layout.connections;
  assert.equal(near!.routed, false);
  assert.equal(pointsOf(near!.path!).length, 2);
  assert.equal(far!.routed, true);
  // Four points is the shape `gutterRoute` gives two ends in one row: out of the first box, two
  // corners in the gutter, and into the second.
  assert.equal(pointsOf(far!.path!).length, 4);
});

test('the box grid answers as a look at every box would, near and far, for runs short and long', () => {
  // A fixed pseudo-random scatter: cells near the origin, a few far out and past exact bucket numbers.
  let seed = 7;
  // Every call advances the shared seed, so adding or reordering calls changes all the boxes and
  // runs drawn after it.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Only the last ten of the 300 boxes draw from this list. Column 100,000 still has an exact
  // bucket number, while 2 ** 60 is past the safe integers, so `span` returns null and such a box
  // goes to the loose list.
  const cellX = [0, 1, 2, 3, 4, 5, 6, 7, 40, 100_000, 2 ** 60];
  const boxes: Box[] = [];
  for (let i = 0; i < 300; i++) {
    const col = i < 290 ? rand(8) : cellX[rand(cellX.length)]!;
    boxes.push({ x: 28 + col * CELL_W, y: 28 + rand(30) * CELL_H, w: BOX_W, h: BOX_H });
  }
  // Boxes off the grid, across bucket borders, and one too wide to file by bucket.
  for (let i = 0; i < 60; i++) boxes.push({ x: rand(8 * CELL_W), y: rand(30 * CELL_H), w: 40, h: 30 });
  // Covers bucket columns 0 to 100, and 101 buckets is over the limit of 64, so this box is kept
  // loose.
  boxes.push({ x: 5, y: 15 * CELL_H + 3, w: 100 * CELL_W, h: 10 });
  // Boxes that start just past a bucket border, for runs that graze them from the bucket before.
  const bordered: Box[] = [];
  // With the left side at k * CELL_W + 1, a run 3 to its left lies in bucket k - 1. It finds the
  // box only because the search is widened by the growth of 4.
  for (let i = 0; i < 20; i++)
    bordered.push({ x: (1 + rand(7)) * CELL_W + 1, y: rand(30) * CELL_H, w: 30, h: 30 });
  boxes.push(...bordered);
  const grid = new BoxGrid(CELL_W, CELL_H);
  for (const b of boxes) grid.add(b);
  // Reaches half a cell beyond the near columns and rows, so negative bucket numbers occur as
  // well.
  const spot = () => ({ x: rand(9 * CELL_W) - CELL_W / 2, y: rand(31 * CELL_H) - CELL_H / 2 });
  let hits = 0;
  for (let i = 0; i < 2000; i++) {
    const a = spot();
    // Every tenth run goes far out; every third grazes a box within the growth, along its left side.
    const grazed = i % 2 === 0 ? boxes[rand(boxes.length - 1)]! : bordered[rand(bordered.length)]!;
    if (i % 3 === 1) Object.assign(a, { x: grazed.x - 3, y: grazed.y - 20 });
    const b =
      i % 10 === 0
        ? { x: 28 + 100_000 * CELL_W, y: a.y }
        : i % 3 === 1
          ? { x: grazed.x - 3, y: grazed.y + grazed.h + 20 }
          : spot();
    // The growth of 4 must equal the one given to `someAlong`; a larger one here could accept
    // boxes the grid never offers.
    const hit = (box: Box) => segmentHitsBox(a, b, box, 4);
    const want = boxes.some(hit);
    if (want) hits++;
    // With 381 boxes, `someAlong` walks a run of up to 95 pieces and tries every box for a longer
    // one. The far runs take that second way, so both are compared with the plain search.
    assert.equal(grid.someAlong(a, b, 4, hit), want, `run ${JSON.stringify([a, b])}`);
    // The label room is asked of the near boxes only; it agrees wherever it can narrow a label.
    const room = (half: number) => Math.min(170, 2 * half);
    // Capping at 170 hides differences that do not matter: a half width of 90 and one of Infinity
    // both give 170.
    assert.equal(room(freeHalfLabelWidth(a.x, a.y, grid)), room(freeHalfWidth(a.x, a.y, LABEL_MAX_H, boxes)));
  }
  // The grazing runs that do not go far out number 600 and hit by construction, so the upper bound
  // matters more: it demands over 100 misses.
  assert.ok(hits > 200 && hits < 1900, `the runs both hit and miss (${hits} hits)`);
});
