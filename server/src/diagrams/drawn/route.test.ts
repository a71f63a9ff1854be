/*
 * Checks the connection router against geometry worked out separately here. Boxes built by small
 * helpers go into ConnectionRouter or routeConnections, and the returned paths are examined by
 * predicates that know nothing of how a path was found. One table of drawings drives the main
 * test, and the order test picks its last entry by index, so entries must keep their places. The
 * remaining tests cover the ends themselves, walled-in boxes, and connections that must not lie on
 * top of one another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Point } from './geometry.ts';
import { ConnectionRouter, type RouteBox, routeConnections } from './route.ts';

/**
 * Sizes left out give a box of 100 by 50, so solid(1, 0, 0) has its middle at (50, 25); the exact
 * routes below depend on that.
 */
const solid = (id: number, x: number, y: number, width = 100, height = 50): RouteBox => ({
  id,
  x,
  y,
  width,
  height,
  solid: true,
});
/**
 * The override must come after the spread, or the frame would stay solid and count as an obstacle.
 */
const frame = (id: number, x: number, y: number, width: number, height: number): RouteBox => ({
  ...solid(id, x, y, width, height),
  solid: false,
});

/** The solid boxes, other than the two ends, that some run of the path passes through. */
function crossed(path: readonly Point[], boxes: readonly RouteBox[], from: number, to: number): number[] {
  // Holds each box id at most once, however many runs enter the box, because the inner loop stops
  // at the first run that does.
  const hit: number[] = [];
  for (const b of boxes) {
    // Frames may be crossed freely, and the ends are exempt because a route has to touch them.
    // Passing ids that match no box turns the exemption off.
    if (!b.solid || b.id === from || b.id === to) continue;
    for (let i = 1; i < path.length; i++) {
      const p = path[i - 1]!;
      const q = path[i]!;
      // Sample the run finely: independent of the router's own clipping arithmetic.
      const steps = Math.max(1, Math.ceil(Math.hypot(q.x - p.x, q.y - p.y)));
      let inside = false;
      for (let k = 0; k <= steps && !inside; k++) {
        const x = p.x + ((q.x - p.x) * k) / steps;
        const y = p.y + ((q.y - p.y) * k) / steps;
        // Strict comparisons let a run slide along an edge without counting: at x = 200, a box
        // starting at x = 200 is not entered.
        inside = x > b.x && x < b.x + b.width && y > b.y && y < b.y + b.height;
      }
      if (inside) {
        hit.push(b.id);
        break;
      }
    }
  }
  return hit;
}

/**
 * The first four conditions keep the point within the box, give or take 0.01; the last four put it
 * on an edge line. Both halves are needed, since an edge's line continues past the corners.
 */
const onBorder = (p: Point, b: RouteBox) =>
  p.x >= b.x - 0.01 &&
  p.x <= b.x + b.width + 0.01 &&
  p.y >= b.y - 0.01 &&
  p.y <= b.y + b.height + 0.01 &&
  (Math.abs(p.x - b.x) < 0.01 ||
    Math.abs(p.x - b.x - b.width) < 0.01 ||
    Math.abs(p.y - b.y) < 0.01 ||
    Math.abs(p.y - b.y - b.height) < 0.01);

/**
 * The first point has no predecessor and passes. A repeated point passes too, so this does not
 * detect runs of no length.
 */
const orthogonal = (path: readonly Point[]) =>
  path.every(
    (q, i) => i === 0 || Math.abs(q.x - path[i - 1]!.x) < 0.01 || Math.abs(q.y - path[i - 1]!.y) < 0.01,
  );

// A 10 × 10 block of boxes on a regular pitch, like a large laid-out diagram.
const grid = Array.from({ length: 100 }, (_, i) =>
  solid(i + 1, (i % 10) * 200, Math.floor(i / 10) * 140, 150, 80),
);

interface Case {
  name: string;
  boxes: RouteBox[];
  /**
   * Pairs of from and to ids. Their order matters where exact is given, since the route of pair k
   * is compared with exact[k].
   */
  connections: [number, number][];
  /** The most bends any of the routes may take. */
  maxBends: number;
  /** Exact routes, where the case pins one. */
  exact?: Point[][];
}

/**
 * The pinned routes follow from the boxes. Side by side, heights 0 to 50 and 10 to 60 share 10 to
 * 50, so the run lies at y = 30. For the elbow, the middles are (50, 25) and (350, 225), so the
 * line leaves at y = 25 and turns down at x = 350.
 */
const cases: Case[] = [
  {
    name: 'a box between the ends: round it, not through it',
    boxes: [solid(1, 0, 0), solid(2, 400, 0), solid(3, 200, 0)],
    connections: [[1, 2]],
    maxBends: 2,
  },
  {
    name: 'ends side by side: one straight run across the gap',
    boxes: [solid(1, 0, 0), solid(2, 120, 10), solid(3, 0, 200)],
    connections: [
      [1, 2],
      [1, 3],
    ],
    maxBends: 0,
    exact: [
      [
        { x: 100, y: 30 },
        { x: 120, y: 30 },
      ],
      [
        { x: 50, y: 50 },
        { x: 50, y: 200 },
      ],
    ],
  },
  {
    name: 'ends offset both ways with nothing between: one elbow',
    boxes: [solid(1, 0, 0), solid(2, 300, 200)],
    connections: [[1, 2]],
    maxBends: 1,
    exact: [
      [
        { x: 100, y: 25 },
        { x: 350, y: 25 },
        { x: 350, y: 200 },
      ],
    ],
  },
  {
    name: 'nested frames: lines cross the frames but not the boxes inside them',
    boxes: [
      frame(10, 0, 0, 900, 500),
      frame(11, 20, 40, 600, 300),
      solid(1, 40, 100),
      solid(2, 460, 100),
      solid(3, 250, 60, 100, 200),
      solid(4, 700, 100),
    ],
    connections: [
      [1, 2],
      [1, 4],
      [1, 11],
      [4, 10],
      [11, 4],
    ],
    maxBends: 4,
  },
  {
    name: 'ends overlapping or one inside the other',
    boxes: [
      solid(1, 0, 0, 120, 60),
      solid(2, 60, 30, 120, 60),
      solid(3, 300, 0, 300, 300),
      solid(4, 340, 200, 60, 40),
      solid(5, 360, 100, 60, 40),
    ],
    connections: [
      [1, 2],
      [4, 3],
      [3, 5],
    ],
    maxBends: 0,
  },
  {
    name: 'many parallel connections through a wall with gaps',
    boxes: [
      ...Array.from({ length: 8 }, (_, i) => solid(i + 1, i * 130, 0)),
      ...Array.from({ length: 8 }, (_, i) => solid(i + 11, i * 130, 400)),
      ...Array.from({ length: 5 }, (_, i) => solid(i + 21, i * 220, 200, 180, 60)),
    ],
    connections: Array.from({ length: 8 }, (_, i) => [i + 1, 18 - i] as [number, number]),
    maxBends: 4,
  },
  {
    name: 'a target in a pocket open away from the source: the search widens',
    boxes: [
      solid(1, 0, 100),
      solid(2, 400, 100),
      solid(3, 300, 0, 20, 300),
      solid(4, 300, 0, 300, 20),
      solid(5, 300, 280, 300, 20),
    ],
    connections: [[1, 2]],
    maxBends: 4,
  },
  {
    name: 'long connections across a block of boxes',
    boxes: grid,
    connections: Array.from(
      { length: 60 },
      (_, i) => [i + 1, ((i * 37 + 11) % 100) + 1] as [number, number],
    ).filter(([a, b]) => a !== b),
    maxBends: 4,
  },
];

test('routes keep clear of every box but their ends, run from border to border, with few bends', () => {
  for (const c of cases) {
    const router = new ConnectionRouter(c.boxes);
    const byId = new Map(c.boxes.map((b) => [b.id, b]));
    c.connections.forEach(([from, to], k) => {
      // With no lane or track given, the route uses the middle of the sides and the base
      // clearance, which the exact routes rely on.
      const path = router.route(from, to);
      assert.ok(path !== null, `${c.name}: ${from} → ${to} routed`);
      assert.deepEqual(crossed(path, c.boxes, from, to), [], `${c.name}: ${from} → ${to} crosses no box`);
      assert.ok(orthogonal(path), `${c.name}: ${from} → ${to} runs across and down only`);
      assert.ok(onBorder(path[0]!, byId.get(from)!), `${c.name}: starts on the border of ${from}`);
      assert.ok(onBorder(path[path.length - 1]!, byId.get(to)!), `${c.name}: ends on the border of ${to}`);
      // The two end points are not bends, so a path of three points has one. This counts correctly
      // only while the router returns no needless points on a straight run.
      assert.ok(path.length - 2 <= c.maxBends, `${c.name}: ${from} → ${to} has ${path.length - 2} bends`);
      if (c.exact) assert.deepEqual(path, c.exact[k], `${c.name}: ${from} → ${to}`);
    });
  }
});

test('a route does not pass through its own ends', () => {
  // The target lies behind the source: a straight line through the source's far side would be shorter.
  const boxes = [solid(1, 200, 0), solid(2, 0, 0, 100, 50), solid(3, 400, -200, 50, 50)];
  const router = new ConnectionRouter(boxes);
  // The two directions take different branches. From 3 to 2, the elbow going across first is
  // clear. From 2 to 3, that elbow would run along y = 25 through box 1, so the one going up first
  // is used.
  for (const [from, to] of [
    [3, 2],
    [2, 3],
  ] as const) {
    const path = router.route(from, to)!;
    // The zeros passed to crossed match no box, so both ends are tested instead of skipped. A hit
    // shows up as a negative id.
    const ends = boxes.filter((b) => b.id === from || b.id === to).map((b) => ({ ...b, id: -b.id }));
    assert.deepEqual(crossed(path, ends, 0, 0), [], `${from} → ${to} stays out of its ends`);
  }
});

test('routes are the same whatever order the connections come in, and walled-in ends are reported', () => {
  // Ids are fixed before the list is reversed. Lane and track derive from the id, not the
  // position, so both orders must give equal routes.
  const list = cases[7]!.connections.map(([from, to], i) => ({ id: i + 1, from, to }));
  const forward = routeConnections(grid, list);
  const backward = routeConnections(grid, [...list].reverse());
  assert.equal(forward.routes.size, list.length);
  for (const c of list) assert.deepEqual(backward.routes.get(c.id), forward.routes.get(c.id));
  // A box hemmed in on all four sides by touching boxes has no clear way out.
  const boxed = [
    solid(1, 100, 100),
    solid(2, 0, 100),
    solid(3, 200, 100),
    solid(4, 100, 50),
    solid(5, 100, 150),
    solid(6, 600, 600),
  ];
  // Connection 1 cannot leave its box, and connection 3 names an unknown box; both count as
  // unrouted. Connection 2 joins a box to itself and is passed over without being counted, hence 2
  // and not 3.
  const walled = routeConnections(boxed, [
    { id: 1, from: 1, to: 6 },
    { id: 2, from: 6, to: 6 },
    { id: 3, from: 99, to: 6 },
  ]);
  assert.equal(walled.routes.size, 0);
  assert.equal(walled.unrouted, 2);
});

/** Pairs of runs, one from each path, lying on the same line over more than a point. */
function sharedRuns(p: readonly Point[], q: readonly Point[]): number {
  let n = 0;
  for (let i = 1; i < p.length; i++)
    for (let j = 1; j < q.length; j++) {
      const [a, b, c, d] = [p[i - 1]!, p[i]!, q[j - 1]!, q[j]!];
      const vertical = (s: Point, t: Point) => Math.abs(s.x - t.x) < 0.01;
      const horizontal = (s: Point, t: Point) => Math.abs(s.y - t.y) < 0.01;
      // Length common to two intervals whose ends may come in either order: 0 to 10 and 20 to 5
      // share 5. Disjoint intervals give a negative number, so the test for more than 1 also
      // rejects them, along with runs that merely touch end to end.
      const overlap = (s0: number, s1: number, t0: number, t1: number) =>
        Math.min(Math.max(s0, s1), Math.max(t0, t1)) - Math.max(Math.min(s0, s1), Math.min(t0, t1));
      if (vertical(a, b) && vertical(c, d) && Math.abs(a.x - c.x) < 0.5 && overlap(a.y, b.y, c.y, d.y) > 1)
        n++;
      if (
        horizontal(a, b) &&
        horizontal(c, d) &&
        Math.abs(a.y - c.y) < 0.5 &&
        overlap(a.x, b.x, c.x, d.x) > 1
      )
        n++;
    }
  return n;
}

test('connections sharing their ends, or passing the same boxes, run on lines of their own', () => {
  // Ids matter in these cases, as they set the lane and the track. Face to face, lanes 0, 1 and 2
  // shift the line by 0, 8 and -8, giving y = 25, 33 and 17. In the last case the pairs differ, so
  // all have lane 0, and ids 4, 5 and 6 are kept apart by clearances of 18, 24 and 12.
  const cases: {
    name: string;
    boxes: RouteBox[];
    connections: { id: number; from: number; to: number }[];
  }[] = [
    {
      name: 'three between the same two boxes, face to face',
      boxes: [solid(1, 0, 0), solid(2, 300, 0)],
      connections: [
        { id: 1, from: 1, to: 2 },
        { id: 2, from: 2, to: 1 },
        { id: 3, from: 1, to: 2 },
      ],
    },
    {
      name: 'three between the same two boxes, round a third',
      boxes: [solid(1, 0, 0), solid(2, 400, 0), solid(3, 200, 0)],
      connections: [
        { id: 1, from: 1, to: 2 },
        { id: 2, from: 2, to: 1 },
        { id: 3, from: 1, to: 2 },
      ],
    },
    {
      name: 'different pairs down the same gap between columns',
      boxes: grid.slice(0, 30),
      connections: [
        { id: 4, from: 2, to: 22 },
        { id: 5, from: 3, to: 21 },
        { id: 6, from: 12, to: 23 },
      ],
    },
  ];
  for (const c of cases) {
    const { routes } = routeConnections(c.boxes, c.connections);
    // A connection without a route leaves undefined here, and the test then fails when its length
    // is read.
    const all = c.connections.map((k) => routes.get(k.id)!);
    for (const [i, k] of c.connections.entries())
      assert.deepEqual(crossed(all[i]!, c.boxes, k.from, k.to), [], `${c.name}: ${k.id} crosses no box`);
    // Starting j after i compares each pair once and never a path with itself, which would share
    // all its runs.
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++)
        assert.equal(
          sharedRuns(all[i]!, all[j]!),
          0,
          `${c.name}: ${c.connections[i]!.id} and ${c.connections[j]!.id} share no run`,
        );
  }
});
