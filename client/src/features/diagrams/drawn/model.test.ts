import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DiagramConnectionOut, DiagramElementOut } from '../../../../../server/src/wire/records.ts';
import {
  alignBoxes,
  buildDrawing,
  distributeBoxes,
  inView,
  moveBoxes,
  moveRun,
  ROUTE_AT_ONCE,
  resizeBox,
  routePending,
} from './model.ts';

const el = (id: number, kind = 'block'): DiagramElementOut => ({
  id,
  label: `E${id}`,
  kind,
  detail: '',
  part_id: null,
  pos_x: 0,
  pos_y: 0,
  requirement_ids: [],
  requirement_refs: [],
});
const cn = (id: number, from: number, to: number): DiagramConnectionOut => ({
  id,
  from_element_id: from,
  to_element_id: to,
  kind: 'association',
  label: '',
});
const box = (id: number, x: number, y: number, width = 100, height = 50) => ({ id, x, y, width, height });

test('a connection without bends goes straight when clear and round the boxes in its way otherwise', () => {
  const elements = [el(1), el(2), el(3), el(4)];
  const d = buildDrawing(elements, [cn(1, 1, 2), cn(2, 1, 4)], {
    elements: [box(1, 0, 0), box(2, 400, 0), box(3, 200, 0), box(4, 0, 300)],
    connections: [],
  });
  // 1 → 2 would cross 3: the route goes over it, across and down only, with two bends, on the
  // track of connection 1 (18 points clear of the boxes).
  const around = d.connections[0]!.path!;
  assert.equal(d.connections[0]!.how, 'routed');
  assert.deepEqual(around, [
    { x: 50, y: 0 },
    { x: 50, y: -18 },
    { x: 450, y: -18 },
    { x: 450, y: 0 },
  ]);
  // 1 → 4 is clear: straight, from border to border.
  assert.deepEqual(d.connections[1]!.path, [
    { x: 50, y: 50 },
    { x: 50, y: 300 },
  ]);
  // Each end's connections are listed without a scan.
  assert.deepEqual(
    d.connectionsOf.get(1)!.map((c) => c.connection.id),
    [1, 2],
  );
});

test('only what meets the view is drawn, through the bucket index', () => {
  const elements = Array.from({ length: 400 }, (_, i) => el(i + 1));
  const d = buildDrawing(elements, [cn(1, 1, 400)], {
    elements: elements.map((e, i) => box(e.id, (i % 20) * 200, Math.floor(i / 20) * 100)),
    connections: [],
  });
  const seen = inView(d, { x: 0, y: 0, right: 450, bottom: 160 });
  assert.deepEqual(
    seen.elements.map((e) => e.element.id).sort((a, b) => a - b),
    [1, 2, 3, 21, 22, 23],
  );
  assert.equal(seen.connections.length, 1);
  assert.equal(inView(d, { x: 10_000, y: 10_000, right: 10_500, bottom: 10_500 }).elements.length, 0);
});

test('moving snaps the lead box to 10 points and keeps the others relative; resizing and aligning', () => {
  const moved = moveBoxes([box(1, 3, 7), box(2, 103, 57)], 24, 31, false);
  assert.deepEqual(
    moved.map((b) => [b.x, b.y]),
    [
      [30, 40],
      [130, 90],
    ],
  );
  assert.deepEqual(
    moveBoxes([box(1, 3, 7)], 24.256, 0, true).map((b) => b.x),
    [27.26],
  );
  assert.deepEqual(resizeBox(box(1, 0, 0), 'se', { x: 143, y: 2 }, false), box(1, 0, 0, 140, 10));
  assert.deepEqual(resizeBox(box(1, 0, 0), 'nw', { x: 96, y: 12 }, false), box(1, 90, 10, 10, 40));
  const three = [box(1, 0, 0), box(2, 150, 40, 50, 20), box(3, 400, 10)];
  assert.deepEqual(
    alignBoxes(three, 'top').map((b) => b.y),
    [0, 0, 0],
  );
  assert.deepEqual(
    alignBoxes(three, 'right').map((b) => b.x),
    [400, 450, 400],
  );
  assert.deepEqual(
    distributeBoxes(three, 'x').map((b) => b.x),
    [0, 225, 400],
  );
});

test('a new drawing keeps the routes nothing moved near, and routes afresh the rest', () => {
  const elements = [el(1), el(2), el(3), el(4), el(5), el(6)];
  const connections = [cn(1, 1, 2), cn(2, 4, 5)];
  const boxes = [
    box(1, 0, 0),
    box(2, 400, 0),
    box(3, 200, 0),
    box(4, 0, 300),
    box(5, 400, 300),
    box(6, 900, 900),
  ];
  const first = buildDrawing(elements, connections, { elements: boxes, connections: [] });
  // A far box moves: both routes are the very same arrays as before.
  const farMoved = boxes.map((b) => (b.id === 6 ? { ...b, x: 1200 } : b));
  const second = buildDrawing(elements, connections, { elements: farMoved, connections: [] }, first);
  assert.equal(second.connections[0]!.path, first.connections[0]!.path);
  assert.equal(second.connections[1]!.path, first.connections[1]!.path);
  // The box in the way of 1 → 2 moves into the way of 4 → 5: 1 → 2 goes straight again, 4 → 5 goes round.
  const blockerMoved = farMoved.map((b) => (b.id === 3 ? { ...b, y: 300 } : b));
  const third = buildDrawing(elements, connections, { elements: blockerMoved, connections: [] }, second);
  assert.deepEqual(third.connections[0]!.path, [
    { x: 100, y: 25 },
    { x: 400, y: 25 },
  ]);
  assert.equal(third.connections[1]!.path!.length, 4);
  assert.ok(third.connections[1]!.path!.every((p) => p.y <= 300));
});

test('past the number routed at once, connections are drawn straight and routed later, the window first', () => {
  // Pairs of boxes with a third between them, in a long row of groups.
  const groups = ROUTE_AT_ONCE + 20;
  const elements = Array.from({ length: groups * 3 }, (_, i) => el(i + 1));
  const boxes = elements.map((e, i) => box(e.id, Math.floor(i / 3) * 1000 + (i % 3) * 200, 0));
  const connections = Array.from({ length: groups }, (_, g) => cn(g + 1, g * 3 + 1, g * 3 + 3));
  const d = buildDrawing(elements, connections, { elements: boxes, connections: [] });
  assert.equal(d.pending.length, groups);
  assert.ok(d.connections.every((c) => c.how === 'pending' && c.path!.length === 2));
  // The window holds the last group: it is routed first, even with no time to spare.
  const last = d.connections[groups - 1]!;
  routePending(d, { x: (groups - 1) * 1000, y: -50, right: groups * 1000, bottom: 100 }, 0);
  assert.equal(last.how, 'routed');
  assert.equal(d.pending.length, groups - 1);
  // Its new bounds are indexed: a view of the detour above the row alone finds it.
  const top = Math.min(...last.path!.map((p) => p.y));
  assert.ok(top < 0);
  const seen = inView(d, {
    x: (groups - 1) * 1000 + 150,
    y: top - 1,
    right: (groups - 1) * 1000 + 250,
    bottom: top + 1,
  });
  assert.deepEqual(
    seen.connections.map((c) => c.connection.id),
    [groups],
  );
  while (d.pending.length > 0) routePending(d, { x: 0, y: 0, right: 0, bottom: 0 }, 50);
  assert.ok(d.connections.every((c) => c.how === 'routed' && c.path!.length === 4));
  assert.equal(d.straight, 0);
});

test('a route that turned aside for a box is routed again when that box leaves', () => {
  const elements = [el(1), el(2), el(3)];
  const connections = [cn(1, 1, 2)];
  // 3 sits across the straight line, mostly below it: the route passes over it, clear of 3 by more than
  // the clearance, so 3 lies outside the route itself.
  const boxes = [box(1, 0, 0), box(2, 400, 0), box(3, 200, 15, 100, 200)];
  const first = buildDrawing(elements, connections, { elements: boxes, connections: [] });
  const over = first.connections[0]!.path!;
  assert.ok(Math.min(...over.map((p) => p.y)) < 0);
  // 3 moves down out of the way: its new place is far from the route, its old one lay under it.
  const gone = boxes.map((b) => (b.id === 3 ? { ...b, y: 400 } : b));
  const second = buildDrawing(elements, connections, { elements: gone, connections: [] }, first);
  assert.deepEqual(second.connections[0]!.path, [
    { x: 100, y: 25 },
    { x: 400, y: 25 },
  ]);
});

test('dragging a run of a routed line moves the run across, keeping it square', () => {
  // The route over a box: up, across, down; its two corners are the bends.
  const corners = [
    { x: 50, y: -18 },
    { x: 450, y: -18 },
  ];
  const cases: [string, number, { x: number; y: number }, { x: number; y: number }[]][] = [
    [
      'the run across moves up or down as a whole, snapped',
      1,
      { x: 300, y: -43 },
      [
        { x: 50, y: -40 },
        { x: 450, y: -40 },
      ],
    ],
    ['a run from an end gets a bend of its own', 0, { x: 20, y: -9 }, [{ x: 20, y: -10 }, ...corners]],
  ];
  for (const [name, segment, to, want] of cases)
    assert.deepEqual(moveRun(corners, segment, to, false), want, name);
  // A run between two bends going down moves sideways.
  assert.deepEqual(
    moveRun(
      [
        { x: 100, y: 0 },
        { x: 100, y: 200 },
      ],
      1,
      { x: 133, y: 90 },
      false,
    ),
    [
      { x: 130, y: 0 },
      { x: 130, y: 200 },
    ],
  );
});
