// The drawing of a diagram as boxes and paths in points, and the pure operations the canvas offers on
// it: what lies in view (through a bucket index, so a pan costs what is visible, not what exists),
// snapping, moving, resizing, bending, aligning and distributing. Nothing here touches the DOM.
import type {
  ConnectionPath,
  DiagramGeometry,
  ElementBox,
  Point,
} from '../../../../../server/src/diagrams/drawn/geometry.ts';
import { edgePath } from '../../../../../server/src/diagrams/drawn/paths.ts';
import {
  CLEARANCE,
  ConnectionRouter,
  isContainerKind,
  laneOf,
  type RouteBox,
} from '../../../../../server/src/diagrams/drawn/route.ts';
import type { DiagramConnectionOut, DiagramElementOut } from '../../../../../server/src/wire/records.ts';

export const SNAP = 10;

export interface DrawnElement {
  element: DiagramElementOut;
  box: ElementBox;
}

export interface DrawnConnection {
  connection: DiagramConnectionOut;
  /** From the from-end's border through the bends to the to-end's border; null when an end is missing. */
  path: Point[] | null;
  bends: Point[];
  label: Point | null;
  /** Bounds of the path, for the view query. */
  bounds: Bounds;
  /**
   * How the path came about: stored bends, a route round the boxes, a straight line while the route
   * is still to come, or straight for good (the ends are walled in, or there are too many to route).
   */
  how: 'bends' | 'routed' | 'pending' | 'straight';
  /** Its place in the drawing's list of connections. */
  slot: number;
}

export interface Bounds {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

export interface Drawing {
  elements: DrawnElement[];
  byId: ReadonlyMap<number, DrawnElement>;
  connections: DrawnConnection[];
  /** Connections by element, so an element's list never scans them all. */
  connectionsOf: ReadonlyMap<number, DrawnConnection[]>;
  bounds: Bounds;
  index: BucketIndex;
  /** Connections drawn straight for now, routed a few at a time after the drawing is shown. */
  pending: DrawnConnection[];
  /** The route of a connection round the drawing's boxes, or null when there is no clear one. */
  route: (c: DiagramConnectionOut) => Point[] | null;
  /** What a router elsewhere (the page's routing worker) needs: the boxes, and each connection's lane. */
  routeBoxes: () => RouteBox[];
  laneFor: (id: number) => number;
  /** Connections drawn straight for good because no clear route exists or there are too many. */
  straight: number;
}

const BUCKET = 512;

/** Items by the buckets of a square grid they touch: the view asks only the buckets it covers. */
export class BucketIndex {
  private readonly buckets = new Map<string, number[]>();
  add(item: number, b: Bounds): void {
    const x0 = Math.floor(b.x / BUCKET);
    const x1 = Math.floor(b.right / BUCKET);
    const y0 = Math.floor(b.y / BUCKET);
    const y1 = Math.floor(b.bottom / BUCKET);
    // Something absurdly large goes in one catch-all bucket rather than millions.
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > 4096) {
      this.push('*', item);
      return;
    }
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) this.push(`${x},${y}`, item);
  }
  private push(key: string, item: number): void {
    const list = this.buckets.get(key);
    if (list) list.push(item);
    else this.buckets.set(key, [item]);
  }
  query(b: Bounds): Set<number> {
    const out = new Set<number>(this.buckets.get('*') ?? []);
    const x0 = Math.floor(b.x / BUCKET);
    const x1 = Math.floor(b.right / BUCKET);
    const y0 = Math.floor(b.y / BUCKET);
    const y1 = Math.floor(b.bottom / BUCKET);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) for (const i of this.buckets.get(`${x},${y}`) ?? []) out.add(i);
    return out;
  }
}

function boundsOf(points: readonly Point[]): Bounds {
  let x = Number.POSITIVE_INFINITY;
  let y = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    x = Math.min(x, p.x);
    y = Math.min(y, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return { x, y, right, bottom };
}

const boxBounds = (b: ElementBox): Bounds => ({
  x: b.x,
  y: b.y,
  right: b.x + b.width,
  bottom: b.y + b.height,
});

/** Up to this many connections to route, all are routed before the drawing is shown. */
export const ROUTE_AT_ONCE = 300;
/** Beyond this many connections to route, they are drawn straight and counted. */
export const ROUTE_LIMIT = 100_000;

const sameBox = (a: ElementBox | undefined, b: ElementBox | undefined) =>
  a !== undefined &&
  b !== undefined &&
  a.x === b.x &&
  a.y === b.y &&
  a.width === b.width &&
  a.height === b.height;

/**
 * Items are numbered elements first, then connections, in the index. Connections without bends are
 * routed round the boxes; a route from `previous` is kept where its ends stayed put and no box that
 * moved, came or went lies near it.
 */
export function buildDrawing(
  elements: readonly DiagramElementOut[],
  connections: readonly DiagramConnectionOut[],
  geometry: DiagramGeometry,
  previous?: Drawing,
): Drawing {
  const boxes = new Map(geometry.elements.map((b) => [b.id, b]));
  const paths = new Map(geometry.connections.map((c) => [c.id, c]));
  const drawn: DrawnElement[] = [];
  const byId = new Map<number, DrawnElement>();
  for (const element of elements) {
    const box = boxes.get(element.id);
    if (box === undefined) continue;
    const d = { element, box };
    drawn.push(d);
    byId.set(element.id, d);
  }
  const index = new BucketIndex();
  let all: Bounds = { x: 0, y: 0, right: 0, bottom: 0 };
  drawn.forEach((d, i) => {
    const b = boxBounds(d.box);
    index.add(i, b);
    all = i === 0 ? b : merge(all, b);
  });
  // The router and the lanes are made when the first connection is routed, not before the first paint.
  let router: ConnectionRouter | null = null;
  let lanes: ReadonlyMap<number, number> | null = null;
  const routeBoxes = () =>
    drawn.map((d) => ({ ...d.box, id: d.element.id, solid: !isContainerKind(d.element.kind) }));
  const laneFor = (id: number) => {
    lanes ??= laneOf(connections.map((k) => ({ id: k.id, from: k.from_element_id, to: k.to_element_id })));
    return lanes.get(id) ?? 0;
  };
  const route = (c: DiagramConnectionOut) => {
    router ??= new ConnectionRouter(routeBoxes());
    return router.route(c.from_element_id, c.to_element_id, { lane: laneFor(c.id), track: c.id });
  };
  // Boxes that differ from the previous drawing's, where they were and where they are.
  const changed: Bounds[] = [];
  const kept = new Map<number, DrawnConnection>();
  if (previous !== undefined) {
    for (const d of drawn) {
      const before = previous.byId.get(d.element.id);
      if (before === undefined || !sameBox(before.box, d.box)) {
        changed.push(boxBounds(d.box));
        if (before !== undefined) changed.push(boxBounds(before.box));
      } else if (isContainerKind(before.element.kind) !== isContainerKind(d.element.kind))
        changed.push(boxBounds(d.box));
    }
    for (const e of previous.elements) if (!byId.has(e.element.id)) changed.push(boxBounds(e.box));
    for (const c of previous.connections) if (c.how === 'routed') kept.set(c.connection.id, c);
  }
  const stillGood = (old: DrawnConnection | undefined, from: ElementBox, to: ElementBox) => {
    if (old === undefined || old.path === null || previous === undefined) return false;
    const of = previous.byId.get(old.connection.from_element_id)?.box;
    const ot = previous.byId.get(old.connection.to_element_id)?.box;
    if (!sameBox(of, from) || !sameBox(ot, to)) return false;
    // A box that made the route turn aside lay between its ends or along its way: anything that
    // moved within the span of the route and both ends may change it.
    const span = merge(merge(old.bounds, boxBounds(from)), boxBounds(to));
    const reach = CLEARANCE * 3;
    const near = {
      x: span.x - reach,
      y: span.y - reach,
      right: span.right + reach,
      bottom: span.bottom + reach,
    };
    return !changed.some((b) => intersects(b, near));
  };
  const bendless = connections.filter(
    (c) => c.from_element_id !== c.to_element_id && (paths.get(c.id)?.points.length ?? 0) === 0,
  );
  const toRoute = bendless.length;
  // Routes still good from the previous drawing; the rest are routed now when few, else later.
  const reuse = new Map<number, Point[]>();
  for (const c of bendless) {
    const from = byId.get(c.from_element_id)?.box;
    const to = byId.get(c.to_element_id)?.box;
    const old = kept.get(c.id);
    if (from !== undefined && to !== undefined && stillGood(old, from, to)) reuse.set(c.id, old!.path!);
  }
  const routeNow = toRoute - reuse.size <= ROUTE_AT_ONCE;
  const out: DrawnConnection[] = [];
  const pending: DrawnConnection[] = [];
  let straight = 0;
  const connectionsOf = new Map<number, DrawnConnection[]>();
  for (const connection of connections) {
    const stored: ConnectionPath | undefined = paths.get(connection.id);
    const from = byId.get(connection.from_element_id)?.box;
    const to = byId.get(connection.to_element_id)?.box;
    const bends = stored?.points ?? [];
    let path: Point[] | null = null;
    let how: DrawnConnection['how'] = 'bends';
    if (from !== undefined && to !== undefined) {
      if (connection.from_element_id === connection.to_element_id && bends.length === 0)
        path = selfLoop(from);
      else if (bends.length > 0) path = edgePath(from, to, bends);
      else {
        const again = reuse.get(connection.id);
        if (again !== undefined) {
          path = again;
          how = 'routed';
        } else if (toRoute > ROUTE_LIMIT) {
          path = edgePath(from, to, []);
          how = 'straight';
          straight++;
        } else if (routeNow) {
          const routed = route(connection);
          path = routed ?? edgePath(from, to, []);
          how = routed === null ? 'straight' : 'routed';
          if (routed === null) straight++;
        } else {
          path = edgePath(from, to, []);
          how = 'pending';
        }
      }
    }
    const bounds = path === null ? { x: 0, y: 0, right: 0, bottom: 0 } : boundsOf(path);
    const d: DrawnConnection = {
      connection,
      path,
      bends,
      label: stored?.label ?? null,
      bounds,
      how,
      slot: out.length,
    };
    index.add(drawn.length + out.length, bounds);
    out.push(d);
    if (how === 'pending') pending.push(d);
    for (const end of new Set([connection.from_element_id, connection.to_element_id])) {
      const list = connectionsOf.get(end);
      if (list) list.push(d);
      else connectionsOf.set(end, [d]);
    }
  }
  return {
    elements: drawn,
    byId,
    connections: out,
    connectionsOf,
    bounds: all,
    index,
    pending,
    route,
    routeBoxes,
    laneFor,
    straight,
  };
}

/**
 * Routes pending connections until the time is up, those meeting `first` before the rest; each
 * routed connection is indexed again under its new bounds. Answers how many were routed.
 */
export function routePending(
  d: Drawing,
  first: Bounds,
  budgetMs: number,
  moved?: { before: Bounds; after: Bounds }[],
): number {
  if (d.pending.length === 0) return 0;
  const t0 = Date.now();
  const done = new Set<DrawnConnection>();
  const take = (c: DrawnConnection) => {
    const before = c.bounds;
    settle(d, c, d.route(c.connection));
    done.add(c);
    moved?.push({ before, after: c.bounds });
  };
  const outOfTime = () => done.size > 0 && Date.now() - t0 >= budgetMs;
  for (const c of d.pending) {
    if (outOfTime()) break;
    if (intersects(c.bounds, first)) take(c);
  }
  for (const c of d.pending) {
    if (outOfTime()) break;
    if (!done.has(c)) take(c);
  }
  d.pending = d.pending.filter((c) => !done.has(c));
  return done.size;
}

/** A pending connection given its route (null: none is clear, so it stays straight), indexed anew. */
function settle(d: Drawing, c: DrawnConnection, routed: Point[] | null): void {
  if (routed === null) {
    c.how = 'straight';
    d.straight++;
  } else {
    c.path = routed;
    c.bounds = boundsOf(routed);
    c.how = 'routed';
    d.index.add(d.elements.length + c.slot, c.bounds);
  }
}

/**
 * Routes worked out elsewhere for this drawing's pending connections; answers where each connection
 * taken lay before and lies now, for deciding whether the view needs drawing again.
 */
export function applyRoutes(
  d: Drawing,
  routes: readonly (readonly [number, Point[] | null])[],
): { before: Bounds; after: Bounds }[] {
  if (routes.length === 0 || d.pending.length === 0) return [];
  const byId = new Map(d.pending.map((c) => [c.connection.id, c]));
  const done = new Set<DrawnConnection>();
  const moved: { before: Bounds; after: Bounds }[] = [];
  for (const [id, routed] of routes) {
    const c = byId.get(id);
    if (c === undefined || done.has(c)) continue;
    const before = c.bounds;
    settle(d, c, routed);
    done.add(c);
    moved.push({ before, after: c.bounds });
  }
  if (done.size > 0) d.pending = d.pending.filter((c) => !done.has(c));
  return moved;
}

function selfLoop(b: ElementBox): Point[] {
  const r = b.x + b.width;
  return [
    { x: r - 20, y: b.y },
    { x: r - 20, y: b.y - 24 },
    { x: r + 24, y: b.y - 24 },
    { x: r + 24, y: b.y + 20 },
    { x: r, y: b.y + 20 },
  ];
}

function merge(a: Bounds, b: Bounds): Bounds {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** What lies in the view rectangle: element and connection positions in the drawing's lists. */
export function inView(
  d: Drawing,
  view: Bounds,
): { elements: DrawnElement[]; connections: DrawnConnection[] } {
  const hits = d.index.query(view);
  const elements: DrawnElement[] = [];
  const connections: DrawnConnection[] = [];
  const n = d.elements.length;
  for (const i of [...hits].sort((a, b) => a - b)) {
    if (i < n) {
      const e = d.elements[i]!;
      if (intersects(boxBounds(e.box), view)) elements.push(e);
    } else {
      const c = d.connections[i - n]!;
      if (c.path !== null && intersects(c.bounds, view)) connections.push(c);
    }
  }
  return { elements, connections };
}

/** Whether `inner` lies wholly inside `outer`. */
export function contains(outer: Bounds, inner: Bounds): boolean {
  return (
    inner.x >= outer.x && inner.y >= outer.y && inner.right <= outer.right && inner.bottom <= outer.bottom
  );
}

export function intersects(a: Bounds, b: Bounds): boolean {
  return a.x <= b.right && b.x <= a.right && a.y <= b.bottom && b.y <= a.bottom;
}

export const snap = (v: number, free = false) =>
  free ? Math.round(v * 100) / 100 : Math.round(v / SNAP) * SNAP;

/** Boxes moved by (dx, dy), their top-left corners on the snap grid unless free. */
export function moveBoxes(boxes: readonly ElementBox[], dx: number, dy: number, free: boolean): ElementBox[] {
  if (boxes.length === 0) return [];
  // The first box snaps; the others keep their places relative to it.
  const lead = boxes[0]!;
  const sx = snap(lead.x + dx, free) - lead.x;
  const sy = snap(lead.y + dy, free) - lead.y;
  return boxes.map((b) => ({ ...b, x: round2(b.x + sx), y: round2(b.y + sy) }));
}

const round2 = (v: number) => Math.round(v * 100) / 100;

export type Handle = 'nw' | 'ne' | 'sw' | 'se';

export function resizeBox(b: ElementBox, handle: Handle, to: Point, free: boolean): ElementBox {
  const minSide = 10;
  let { x, y } = b;
  let right = b.x + b.width;
  let bottom = b.y + b.height;
  const px = snap(to.x, free);
  const py = snap(to.y, free);
  if (handle === 'nw' || handle === 'sw') x = Math.min(px, right - minSide);
  else right = Math.max(px, x + minSide);
  if (handle === 'nw' || handle === 'ne') y = Math.min(py, bottom - minSide);
  else bottom = Math.max(py, y + minSide);
  return { id: b.id, x, y, width: round2(right - x), height: round2(bottom - y) };
}

export type Alignment = 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom';

export function alignBoxes(boxes: readonly ElementBox[], how: Alignment): ElementBox[] {
  if (boxes.length < 2) return [...boxes];
  const left = Math.min(...boxes.map((b) => b.x));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const top = Math.min(...boxes.map((b) => b.y));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return boxes.map((b) => {
    switch (how) {
      case 'left':
        return { ...b, x: left };
      case 'right':
        return { ...b, x: round2(right - b.width) };
      case 'center':
        return { ...b, x: round2((left + right) / 2 - b.width / 2) };
      case 'top':
        return { ...b, y: top };
      case 'bottom':
        return { ...b, y: round2(bottom - b.height) };
      default:
        return { ...b, y: round2((top + bottom) / 2 - b.height / 2) };
    }
  });
}

/** Equal gaps between the boxes along one axis, the outermost two staying where they are. */
export function distributeBoxes(boxes: readonly ElementBox[], axis: 'x' | 'y'): ElementBox[] {
  if (boxes.length < 3) return [...boxes];
  const size = axis === 'x' ? 'width' : 'height';
  const sorted = [...boxes].sort((a, b) => a[axis] - b[axis] || a.id - b.id);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const span = last[axis] + last[size] - first[axis];
  const total = sorted.reduce((n, b) => n + b[size], 0);
  const gap = (span - total) / (sorted.length - 1);
  let at = first[axis];
  const placed = new Map<number, number>();
  for (const b of sorted) {
    placed.set(b.id, round2(at));
    at += b[size] + gap;
  }
  return boxes.map((b) => ({ ...b, [axis]: placed.get(b.id)! }));
}

/** The bends after dragging the handle of segment `segment` of the path (0 = from the source) to `to`. */
export function bendAt(bends: readonly Point[], segment: number, to: Point, free: boolean): Point[] {
  const p = { x: snap(to.x, free), y: snap(to.y, free) };
  const out = [...bends];
  out.splice(Math.max(0, Math.min(segment, out.length)), 0, p);
  return out;
}

/**
 * The bends after dragging run `segment` of an orthogonal path (0 = from the source) to `to`: a run
 * between two bends moves across as a whole, so the path stays square; a run from an end gets a bend.
 */
export function moveRun(bends: readonly Point[], segment: number, to: Point, free: boolean): Point[] {
  const a = bends[segment - 1];
  const b = bends[segment];
  if (a === undefined || b === undefined) return bendAt(bends, segment, to, free);
  const out = bends.map((p) => ({ ...p }));
  if (Math.abs(a.y - b.y) < 0.01) {
    const y = snap(to.y, free);
    out[segment - 1]!.y = y;
    out[segment]!.y = y;
  } else if (Math.abs(a.x - b.x) < 0.01) {
    const x = snap(to.x, free);
    out[segment - 1]!.x = x;
    out[segment]!.x = x;
  } else return bendAt(bends, segment, to, free);
  return out;
}

export function moveBend(bends: readonly Point[], index: number, to: Point, free: boolean): Point[] {
  return bends.map((b, i) => (i === index ? { x: snap(to.x, free), y: snap(to.y, free) } : b));
}

/** The midpoint of the path's longest run and the middle of its run count: where a label goes unplaced. */
export function pathMiddle(path: readonly Point[]): Point {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y);
  let rest = total / 2;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (rest <= seg && seg > 0)
      return { x: a.x + ((b.x - a.x) * rest) / seg, y: a.y + ((b.y - a.y) * rest) / seg };
    rest -= seg;
  }
  return path[0] ?? { x: 0, y: 0 };
}
