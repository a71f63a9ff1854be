// Orthogonal routes for connections that carry no bends of their own: from border to border, never
// through a box other than the connection's two ends, with as few bends as the boxes allow. Pure
// geometry with no host imports, so the canvas in the page and the PDF on the host draw the same lines.
//
// The route is the cheapest path (length plus a charge per bend) over a sparse grid whose lines run
// a clearance outside the edges of the boxes near the two ends, searched with A*. Straight runs and
// single elbows are tried first, since most connections need nothing more. The grid widens in steps
// when the boxes near the ends wall them in, up to the whole drawing.
import type { Point } from './geometry.ts';

export interface RouteBox {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** False for frames and groups: lines pass over containers, never over boxes. */
  solid: boolean;
}

interface Rect {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

/** Distance kept between a route and the boxes it passes. */
export const CLEARANCE = 12;
/** A bend costs as much as this many points of length. */
const BEND_COST = 40;
/**
 * On grids larger than GREEDY_NODES the estimate of what is left is weighted by GREED: the search
 * then follows the estimate more eagerly and settles for a route at most that much dearer than the
 * cheapest, in a fraction of the time where many routes cost nearly the same (long lines across a
 * block of boxes). Smaller grids are searched for the cheapest route.
 */
const GREED_FACTOR = 1.3;
const GREEDY_NODES = 3000;
/** The widest grid searched for one connection, in nodes; beyond it the connection goes straight. */
const MAX_NODES = 400_000;
const CELL = 256;

const rectOf = (b: RouteBox): Rect => ({ x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height });

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;
}

/** Whether an axis-parallel or sloped segment passes through the inside of a rectangle. */
function segmentCrosses(a: Point, b: Point, r: Rect): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const checks: [number, number][] = [
    [-dx, a.x - r.x],
    [dx, r.right - a.x],
    [-dy, a.y - r.y],
    [dy, r.bottom - a.y],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q <= 0) return false;
      continue;
    }
    const s = q / p;
    if (p < 0) t0 = Math.max(t0, s);
    else t1 = Math.min(t1, s);
    if (t0 >= t1) return false;
  }
  return true;
}

/** Boxes by the square cells they touch, so a question about one area reads only its cells. */
class BoxIndex {
  private readonly cells = new Map<number, number[]>();
  private readonly huge: number[] = [];
  private stamp = 0;
  private readonly seen: Uint32Array;
  constructor(private readonly rects: readonly Rect[]) {
    this.seen = new Uint32Array(rects.length);
    rects.forEach((r, i) => {
      const x0 = Math.floor(r.x / CELL);
      const x1 = Math.floor(r.right / CELL);
      const y0 = Math.floor(r.y / CELL);
      const y1 = Math.floor(r.bottom / CELL);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > 1024) {
        this.huge.push(i);
        return;
      }
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const key = cellKey(x, y);
          const list = this.cells.get(key);
          if (list) list.push(i);
          else this.cells.set(key, [i]);
        }
    });
  }
  /** Boxes meeting the rectangle, each once. */
  query(r: Rect, out: number[] = []): number[] {
    this.stamp++;
    if (this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const take = (i: number) => {
      if (this.seen[i] === this.stamp) return;
      this.seen[i] = this.stamp;
      const b = this.rects[i]!;
      if (b.x <= r.right && r.x <= b.right && b.y <= r.bottom && r.y <= b.bottom) out.push(i);
    };
    for (const i of this.huge) take(i);
    const x0 = Math.floor(r.x / CELL);
    const x1 = Math.floor(r.right / CELL);
    const y0 = Math.floor(r.y / CELL);
    const y1 = Math.floor(r.bottom / CELL);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.cells.size) {
      for (const list of this.cells.values()) for (const i of list) take(i);
      return out;
    }
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) for (const i of this.cells.get(cellKey(x, y)) ?? []) take(i);
    return out;
  }
}

// Cells stay within ±2^20 of the origin for any drawing inside the coordinate bounds.
const cellKey = (x: number, y: number) => (x + 0x100000) * 0x200000 + (y + 0x100000);

// Directions: 0 right, 1 down, 2 left, 3 up.
const DX = [1, 0, -1, 0] as const;
const DY = [0, 1, 0, -1] as const;

/** One side of a box as a place to leave or enter it: a run of the grid line a clearance out. */
interface Side {
  /** The direction from the box out through this side. */
  dir: number;
  /** The grid line's coordinate: x for the left and right sides, y for the top and bottom. */
  line: number;
  /** Where on the side the border lies, across the line. */
  border: number;
  /** The stretch along the side a route may use, kept off the corners, and its middle. */
  lo: number;
  hi: number;
  mid: number;
}

function sidesOf(r: Rect, c: number, shift: number): Side[] {
  const inset = (len: number) => Math.min(len / 2, Math.max(8, len * 0.2));
  const iy = inset(r.bottom - r.y);
  const ix = inset(r.right - r.x);
  const my = clamp((r.y + r.bottom) / 2 + shift, r.y + iy, r.bottom - iy);
  const mx = clamp((r.x + r.right) / 2 + shift, r.x + ix, r.right - ix);
  return [
    { dir: 0, line: r.right + c, border: r.right, lo: r.y + iy, hi: r.bottom - iy, mid: my },
    { dir: 1, line: r.bottom + c, border: r.bottom, lo: r.x + ix, hi: r.right - ix, mid: mx },
    { dir: 2, line: r.x - c, border: r.x, lo: r.y + iy, hi: r.bottom - iy, mid: my },
    { dir: 3, line: r.y - c, border: r.y, lo: r.x + ix, hi: r.right - ix, mid: mx },
  ];
}

const clamp = (v: number, lo: number, hi: number) =>
  lo > hi ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v));

/**
 * Which way a route between the same two boxes as others lies: connections sharing their ends are told
 * apart by their lane (0, 1, 2, … by id), each lane a few points off the middle of the sides.
 */
const laneShift = (lane: number) => {
  const k = lane % 9;
  return k === 0 ? 0 : (k % 2 === 1 ? 1 : -1) * Math.ceil(k / 2) * 8;
};

/** Connections on different tracks keep different distances from boxes, so they share no channel line. */
const TRACKS = 3;
const TRACK_STEP = 6;

/** Leaving or entering a side away from its middle costs this much per point of offset. */
const OFFSET_COST = 0.5;

/** Drops points that repeat or lie on the straight run between their neighbours. */
export function simplify(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last !== undefined && Math.abs(last.x - p.x) < 0.01 && Math.abs(last.y - p.y) < 0.01) continue;
    const before = out[out.length - 2];
    if (
      before !== undefined &&
      last !== undefined &&
      ((Math.abs(before.x - last.x) < 0.01 && Math.abs(last.x - p.x) < 0.01) ||
        (Math.abs(before.y - last.y) < 0.01 && Math.abs(last.y - p.y) < 0.01))
    )
      out[out.length - 1] = p;
    else out.push(p);
  }
  return out;
}

/** Binary heap of search states keyed by (f, h), in typed arrays: the search's inner loop. */
class StateHeap {
  private ids = new Int32Array(1024);
  private f = new Float64Array(1024);
  private h = new Float64Array(1024);
  size = 0;
  /** The key of the state last popped. */
  lastF = 0;
  push(id: number, f: number, h: number): void {
    if (this.size === this.ids.length) {
      const grow = <T extends Int32Array | Float64Array>(a: T, make: (n: number) => T): T => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.ids = grow(this.ids, (n) => new Int32Array(n));
      this.f = grow(this.f, (n) => new Float64Array(n));
      this.h = grow(this.h, (n) => new Float64Array(n));
    }
    let i = this.size++;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (this.f[up]! < f || (this.f[up] === f && this.h[up]! <= h)) break;
      this.ids[i] = this.ids[up]!;
      this.f[i] = this.f[up]!;
      this.h[i] = this.h[up]!;
      i = up;
    }
    this.ids[i] = id;
    this.f[i] = f;
    this.h[i] = h;
  }
  pop(): number {
    const top = this.ids[0]!;
    this.lastF = this.f[0]!;
    const n = --this.size;
    const id = this.ids[n]!;
    const f = this.f[n]!;
    const h = this.h[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (
        c + 1 < n &&
        (this.f[c + 1]! < this.f[c]! || (this.f[c + 1] === this.f[c] && this.h[c + 1]! < this.h[c]!))
      )
        c++;
      if (f < this.f[c]! || (f === this.f[c] && h <= this.h[c]!)) break;
      this.ids[i] = this.ids[c]!;
      this.f[i] = this.f[c]!;
      this.h[i] = this.h[c]!;
      i = c;
    }
    this.ids[i] = id;
    this.f[i] = f;
    this.h[i] = h;
    return top;
  }
}

function lowerIndex(lines: readonly number[], v: number): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function uniqueSorted(values: number[]): number[] {
  values.sort((a, b) => a - b);
  const out: number[] = [];
  for (const v of values) if (out.length === 0 || v - out[out.length - 1]! > 0.01) out.push(v);
  return out;
}

export class ConnectionRouter {
  private readonly byId = new Map<number, number>();
  private readonly rects: Rect[];
  private readonly solid: boolean[];
  private readonly index: BoxIndex;
  private readonly all: Rect;

  constructor(boxes: readonly RouteBox[]) {
    this.rects = boxes.map(rectOf);
    this.solid = boxes.map((b) => b.solid);
    for (let i = 0; i < boxes.length; i++) this.byId.set(boxes[i]!.id, i);
    // Only solid boxes stand in the way; containers are never asked about.
    const solidRects = this.rects.map((r, i) =>
      this.solid[i] ? r : { x: Number.NaN, y: Number.NaN, right: Number.NaN, bottom: Number.NaN },
    );
    this.index = new BoxIndex(solidRects);
    let all: Rect | null = null;
    for (const r of this.rects)
      all =
        all === null
          ? { ...r }
          : {
              x: Math.min(all.x, r.x),
              y: Math.min(all.y, r.y),
              right: Math.max(all.right, r.right),
              bottom: Math.max(all.bottom, r.bottom),
            };
    this.all = all ?? { x: 0, y: 0, right: 0, bottom: 0 };
  }

  /**
   * The route from one box to another, from border to border, or null when the ends are unknown,
   * the same box, or walled in so that no clear route exists.
   */
  route(fromId: number, toId: number, place: { lane?: number; track?: number } = {}): Point[] | null {
    const fi = this.byId.get(fromId);
    const ti = this.byId.get(toId);
    if (fi === undefined || ti === undefined || fi === ti) return null;
    const a = this.rects[fi]!;
    const b = this.rects[ti]!;
    if (overlaps(a, b)) return this.overlapping(a, b, fi, ti);
    const skip = new Set([fi, ti]);
    const shift = laneShift(place.lane ?? 0);
    const track = (place.track ?? 0) % TRACKS;
    return (
      this.direct(a, b, skip, shift) ??
      this.search(a, b, fi, ti, CLEARANCE + track * TRACK_STEP, shift) ??
      (track === 0 ? null : this.search(a, b, fi, ti, CLEARANCE, shift))
    );
  }

  /** Whether the polyline keeps its clearance from every solid box but those in `skip`. */
  clear(points: readonly Point[], skip: ReadonlySet<number>, clearance = CLEARANCE - 0.5): boolean {
    const found: number[] = [];
    for (let i = 1; i < points.length; i++) {
      const p = points[i - 1]!;
      const q = points[i]!;
      found.length = 0;
      this.index.query(
        {
          x: Math.min(p.x, q.x) - clearance,
          y: Math.min(p.y, q.y) - clearance,
          right: Math.max(p.x, q.x) + clearance,
          bottom: Math.max(p.y, q.y) + clearance,
        },
        found,
      );
      for (const k of found) {
        if (skip.has(k)) continue;
        const r = this.rects[k]!;
        const grown = {
          x: r.x - clearance,
          y: r.y - clearance,
          right: r.right + clearance,
          bottom: r.bottom + clearance,
        };
        if (segmentCrosses(p, q, grown)) return false;
      }
    }
    return true;
  }

  /** A straight run where the boxes face each other, else a single elbow, when either is clear. */
  private direct(a: Rect, b: Rect, skip: ReadonlySet<number>, shift: number): Point[] | null {
    const lo = Math.max(a.x, b.x);
    const hi = Math.min(a.right, b.right);
    if (hi - lo >= 2) {
      const x = clamp((lo + hi) / 2 + shift, lo + 1, hi - 1);
      const line =
        a.bottom <= b.y
          ? [
              { x, y: a.bottom },
              { x, y: b.y },
            ]
          : [
              { x, y: a.y },
              { x, y: b.bottom },
            ];
      if (this.clear(line, skip)) return line;
    }
    const top = Math.max(a.y, b.y);
    const bottom = Math.min(a.bottom, b.bottom);
    if (bottom - top >= 2) {
      const y = clamp((top + bottom) / 2 + shift, top + 1, bottom - 1);
      const line =
        a.right <= b.x
          ? [
              { x: a.right, y },
              { x: b.x, y },
            ]
          : [
              { x: a.x, y },
              { x: b.right, y },
            ];
      if (this.clear(line, skip)) return line;
    }
    const mid = (r: Rect) => ({
      x: clamp((r.x + r.right) / 2 + shift, r.x + 1, r.right - 1),
      y: clamp((r.y + r.bottom) / 2 + shift, r.y + 1, r.bottom - 1),
    });
    const ac = mid(a);
    const bc = mid(b);
    const elbows: Point[][] = [];
    // Across first, then down or up into the target; and the other way round.
    if (
      (bc.x > a.right + CLEARANCE || bc.x < a.x - CLEARANCE) &&
      (ac.y < b.y - CLEARANCE || ac.y > b.bottom + CLEARANCE)
    )
      elbows.push([
        { x: bc.x > ac.x ? a.right : a.x, y: ac.y },
        { x: bc.x, y: ac.y },
        { x: bc.x, y: ac.y < bc.y ? b.y : b.bottom },
      ]);
    if (
      (ac.x > b.right + CLEARANCE || ac.x < b.x - CLEARANCE) &&
      (bc.y < a.y - CLEARANCE || bc.y > a.bottom + CLEARANCE)
    )
      elbows.push([
        { x: ac.x, y: bc.y > ac.y ? a.bottom : a.y },
        { x: ac.x, y: bc.y },
        { x: ac.x < bc.x ? b.x : b.right, y: bc.y },
      ]);
    for (const e of elbows) if (this.clear(e, skip)) return e;
    return null;
  }

  /** Ends that overlap or nest: a straight run between them when nothing else is in the way. */
  private overlapping(a: Rect, b: Rect, fi: number, ti: number): Point[] | null {
    const skip = new Set([fi, ti]);
    const inside = (o: Rect, i: Rect) =>
      i.x >= o.x && i.y >= o.y && i.right <= o.right && i.bottom <= o.bottom;
    const nest = inside(a, b)
      ? { outer: a, inner: b, flip: true }
      : inside(b, a)
        ? { outer: b, inner: a, flip: false }
        : null;
    if (nest !== null) {
      // From the inner box's side nearest the outer border, straight to that border.
      const { outer, inner } = nest;
      const cx = (inner.x + inner.right) / 2;
      const cy = (inner.y + inner.bottom) / 2;
      const runs: [number, Point[]][] = [
        [
          inner.y - outer.y,
          [
            { x: cx, y: inner.y },
            { x: cx, y: outer.y },
          ],
        ],
        [
          outer.bottom - inner.bottom,
          [
            { x: cx, y: inner.bottom },
            { x: cx, y: outer.bottom },
          ],
        ],
        [
          inner.x - outer.x,
          [
            { x: inner.x, y: cy },
            { x: outer.x, y: cy },
          ],
        ],
        [
          outer.right - inner.right,
          [
            { x: inner.right, y: cy },
            { x: outer.right, y: cy },
          ],
        ],
      ];
      runs.sort((p, q) => p[0] - q[0]);
      for (const [, run] of runs) if (this.clear(run, skip)) return nest.flip ? run.reverse() : run;
      const [, first] = runs[0]!;
      return nest.flip ? first.reverse() : first;
    }
    // Partly overlapping: across the shared part, from the middle of one's inner edge to the other's.
    const ox = Math.max(a.x, b.x);
    const oy = Math.max(a.y, b.y);
    const or = Math.min(a.right, b.right);
    const ob = Math.min(a.bottom, b.bottom);
    const line =
      or - ox >= ob - oy
        ? [
            { x: (ox + or) / 2, y: a.y < b.y ? a.bottom : a.y },
            { x: (ox + or) / 2, y: a.y < b.y ? b.y : b.bottom },
          ]
        : [
            { x: a.x < b.x ? a.right : a.x, y: (oy + ob) / 2 },
            { x: a.x < b.x ? b.x : b.right, y: (oy + ob) / 2 },
          ];
    return line;
  }

  /** The cheapest route over the grid, widening the searched area until one is found. */
  private search(a: Rect, b: Rect, fi: number, ti: number, c: number, shift: number): Point[] | null {
    const span =
      Math.max(a.right, b.right) - Math.min(a.x, b.x) + Math.max(a.bottom, b.bottom) - Math.min(a.y, b.y);
    for (const pad of [CLEARANCE * 8, span / 2 + CLEARANCE * 8, Number.POSITIVE_INFINITY]) {
      const area: Rect = Number.isFinite(pad)
        ? {
            x: Math.min(a.x, b.x) - pad,
            y: Math.min(a.y, b.y) - pad,
            right: Math.max(a.right, b.right) + pad,
            bottom: Math.max(a.bottom, b.bottom) + pad,
          }
        : {
            x: this.all.x - CLEARANCE * 4,
            y: this.all.y - CLEARANCE * 4,
            right: this.all.right + CLEARANCE * 4,
            bottom: this.all.bottom + CLEARANCE * 4,
          };
      const found = this.searchIn(area, a, b, fi, ti, c, shift);
      if (found !== undefined) return found;
      if (!Number.isFinite(pad)) break;
    }
    return null;
  }

  /** A route within `area`, null when the grid is too large to search, undefined when none exists. */
  private searchIn(
    area: Rect,
    a: Rect,
    b: Rect,
    fi: number,
    ti: number,
    c: number,
    shift: number,
  ): Point[] | null | undefined {
    const near = this.index.query(area).filter((k) => k !== fi && k !== ti);
    const blockers = [...near, fi, ti].map((k) => this.rects[k]!);
    const from = sidesOf(a, c, shift);
    const to = sidesOf(b, c, shift);
    const xsRaw: number[] = [area.x, area.right, from[1]!.mid, to[1]!.mid];
    const ysRaw: number[] = [area.y, area.bottom, from[0]!.mid, to[0]!.mid];
    for (const r of blockers) {
      xsRaw.push(r.x - c, r.right + c);
      ysRaw.push(r.y - c, r.bottom + c);
    }
    const xs = uniqueSorted(xsRaw.filter((v) => v >= area.x && v <= area.right));
    const ys = uniqueSorted(ysRaw.filter((v) => v >= area.y && v <= area.bottom));
    const nx = xs.length;
    const ny = ys.length;
    if (nx * ny > MAX_NODES) return null;
    const GREED = nx * ny > GREEDY_NODES ? GREED_FACTOR : 1;
    const node = (i: number, j: number) => j * nx + i;
    const blockedNode = new Uint8Array(nx * ny);
    const blockedH = new Uint8Array(nx * ny); // the run from (i, j) to (i + 1, j)
    const blockedV = new Uint8Array(nx * ny); // the run from (i, j) to (i, j + 1)
    for (const r of blockers) {
      // Lines strictly inside the box grown by the clearance are closed; a run between two lines is
      // closed when its middle is.
      const i0 = lowerIndex(xs, r.x - c + 0.01);
      const i1 = lowerIndex(xs, r.right + c - 0.01) - 1;
      const j0 = lowerIndex(ys, r.y - c + 0.01);
      const j1 = lowerIndex(ys, r.bottom + c - 0.01) - 1;
      for (let j = j0; j <= j1; j++)
        for (let i = Math.max(0, i0 - 1); i <= Math.min(nx - 1, i1); i++) {
          if (i >= i0) blockedNode[node(i, j)] = 1;
          blockedH[node(i, j)] = 1;
        }
      for (let i = i0; i <= i1; i++)
        for (let j = Math.max(0, j0 - 1); j <= Math.min(ny - 1, j1); j++) blockedV[node(i, j)] = 1;
    }
    /** The open nodes along a side, with their place along it. */
    const along = (side: Side) => {
      const out: { n: number; v: number }[] = [];
      const vertical = side.dir === 0 || side.dir === 2;
      const fixed = vertical ? xs : ys;
      const moving = vertical ? ys : xs;
      const f = lowerIndex(fixed, side.line - 0.011);
      if (f >= fixed.length || Math.abs(fixed[f]! - side.line) >= 0.01) return out;
      for (
        let k = lowerIndex(moving, side.lo - 0.011);
        k < moving.length && moving[k]! <= side.hi + 0.01;
        k++
      ) {
        const n = vertical ? node(f, k) : node(k, f);
        if (!blockedNode[n]) out.push({ n, v: moving[k]! });
      }
      return out;
    };
    const goalSide = new Int8Array(nx * ny).fill(-1);
    let anyGoal = false;
    to.forEach((side, k) => {
      for (const { n } of along(side)) {
        goalSide[n] = k;
        anyGoal = true;
      }
    });
    if (!anyGoal) return undefined;
    // A lower bound of what is left: the distance to the nearest target side plus a bend charge for
    // each turn that heading and position still force (arriving across a side counts as a turn).
    const heuristic = (i: number, j: number, dir: number) => {
      const x = xs[i]!;
      const y = ys[j]!;
      let best = Number.POSITIVE_INFINITY;
      for (const side of to) {
        const vertical = side.dir === 0 || side.dir === 2;
        const inward = (side.dir + 2) & 3;
        const v = vertical ? y : x;
        const off = v < side.lo ? side.lo - v : v > side.hi ? v - side.hi : 0;
        // How far the side's line still lies ahead along the inward direction.
        const ahead = vertical
          ? (side.line - x) * (inward === 0 ? 1 : -1)
          : (side.line - y) * (inward === 1 ? 1 : -1);
        let turns: number;
        if (dir === inward) turns = off <= 0.01 && ahead >= -0.01 ? 0 : 2;
        else if (dir === side.dir) turns = 2;
        else {
          const toward =
            off <= 0.01 || (vertical ? (dir === 1) === v < side.lo : (dir === 0) === v < side.lo);
          turns = toward && ahead >= -0.01 ? 1 : 2;
        }
        const est = Math.abs(ahead) + off + turns * BEND_COST;
        if (est < best) best = est;
      }
      return best;
    };
    const states = nx * ny * 4;
    const best = new Float64Array(states).fill(Number.POSITIVE_INFINITY);
    const parent = new Int32Array(states).fill(-1);
    const heap = new StateHeap();
    const startSide = new Int8Array(nx * ny).fill(-1);
    from.forEach((side, k) => {
      for (const { n, v } of along(side)) {
        const s = n * 4 + side.dir;
        const g = OFFSET_COST * Math.abs(v - side.mid);
        if (g >= best[s]!) continue;
        best[s] = g;
        startSide[n] = k;
        const i = n % nx;
        const h = heuristic(i, (n - i) / nx, side.dir);
        heap.push(s, g + GREED * h, h);
      }
    });
    // The goal is reached on entering a target port; entering it across rather than head on costs a bend.
    let goalState = -1;
    let goalCost = Number.POSITIVE_INFINITY;
    while (heap.size > 0) {
      const s = heap.pop();
      const g = best[s]!;
      const n = s >> 2;
      const dir = s & 3;
      const i = n % nx;
      const j = (n - i) / nx;
      const h = heuristic(i, j, dir);
      // The bend charge makes the estimate drop by more than a step costs where a run comes into line
      // with a target port, so a state may be reached again more cheaply: stale entries are skipped
      // and improved states searched again, which keeps the route the cheapest.
      if (heap.lastF > g + GREED * h + 1e-9) continue;
      if (g + GREED * h >= goalCost) break;
      const k = goalSide[n]!;
      if (k >= 0) {
        const side = to[k]!;
        const inward = (side.dir + 2) & 3;
        const v = side.dir === 0 || side.dir === 2 ? ys[j]! : xs[i]!;
        const total = g + (dir === inward ? 0 : BEND_COST) + OFFSET_COST * Math.abs(v - side.mid);
        if (total < goalCost) {
          goalCost = total;
          goalState = s;
        }
      }
      for (let d = 0; d < 4; d++) {
        if (d === ((dir + 2) & 3)) continue;
        const ni = i + DX[d]!;
        const nj = j + DY[d]!;
        if (ni < 0 || nj < 0 || ni >= nx || nj >= ny) continue;
        const m = node(ni, nj);
        if (blockedNode[m]) continue;
        if (d === 0 && blockedH[n]) continue;
        if (d === 2 && blockedH[m]) continue;
        if (d === 1 && blockedV[n]) continue;
        if (d === 3 && blockedV[m]) continue;
        const step = d === 0 || d === 2 ? Math.abs(xs[ni]! - xs[i]!) : Math.abs(ys[nj]! - ys[j]!);
        const cost = g + step + (d === dir ? 0 : BEND_COST);
        const t = m * 4 + d;
        if (cost < best[t]!) {
          best[t] = cost;
          parent[t] = s;
          const h = heuristic(ni, nj, d);
          heap.push(t, cost + GREED * h, h);
        }
      }
    }
    if (goalState < 0) return undefined;
    const trail: Point[] = [];
    let s = goalState;
    let first = s;
    while (s >= 0) {
      const n = s >> 2;
      const i = n % nx;
      trail.push({ x: xs[i]!, y: ys[(n - i) / nx]! });
      first = s;
      s = parent[s]!;
    }
    trail.reverse();
    const onBorder = (side: Side, p: Point): Point =>
      side.dir === 0 || side.dir === 2 ? { x: side.border, y: p.y } : { x: p.x, y: side.border };
    const head = trail[0]!;
    const tail = trail[trail.length - 1]!;
    const out = from[startSide[first >> 2]!]!;
    const into = to[goalSide[goalState >> 2]!]!;
    return simplify([onBorder(out, head), ...trail, onBorder(into, tail)]);
  }
}

/** Each connection's lane among those joining the same two boxes either way round, by id. */
export function laneOf(
  connections: readonly { id: number; from: number; to: number }[],
): Map<number, number> {
  const byPair = new Map<string, number[]>();
  for (const c of connections) {
    const key = c.from < c.to ? `${c.from}:${c.to}` : `${c.to}:${c.from}`;
    const list = byPair.get(key);
    if (list) list.push(c.id);
    else byPair.set(key, [c.id]);
  }
  const out = new Map<number, number>();
  for (const ids of byPair.values()) {
    ids.sort((p, q) => p - q);
    for (let i = 0; i < ids.length; i++) out.set(ids[i]!, i);
  }
  return out;
}

/** Routes of every listed connection, with the number that could not be routed clear (drawn straight). */
export function routeConnections(
  boxes: readonly RouteBox[],
  connections: readonly { id: number; from: number; to: number }[],
): { routes: Map<number, Point[]>; unrouted: number } {
  const router = new ConnectionRouter(boxes);
  const lanes = laneOf(connections);
  const routes = new Map<number, Point[]>();
  let unrouted = 0;
  for (const c of connections) {
    if (c.from === c.to) continue;
    const r = router.route(c.from, c.to, { lane: lanes.get(c.id) ?? 0, track: c.id });
    if (r === null) unrouted++;
    else routes.set(c.id, r);
  }
  return { routes, unrouted };
}

/** Whether a kind of element is a container that lines pass over rather than round. */
export const isContainerKind = (kind: string) => {
  const k = kind.trim().toLowerCase();
  return k === 'frame' || k === 'group';
};
