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

/** Items are numbered elements first, then connections, in the index. */
export function buildDrawing(
  elements: readonly DiagramElementOut[],
  connections: readonly DiagramConnectionOut[],
  geometry: DiagramGeometry,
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
  const out: DrawnConnection[] = [];
  const connectionsOf = new Map<number, DrawnConnection[]>();
  for (const connection of connections) {
    const stored: ConnectionPath | undefined = paths.get(connection.id);
    const from = byId.get(connection.from_element_id)?.box;
    const to = byId.get(connection.to_element_id)?.box;
    const bends = stored?.points ?? [];
    let path: Point[] | null = null;
    if (from !== undefined && to !== undefined) {
      path =
        connection.from_element_id === connection.to_element_id && bends.length === 0
          ? selfLoop(from)
          : bends.length === 0 && connections.length <= ROUTE_LIMIT
            ? aroundBoxes(from, to, drawn, index, connection.from_element_id, connection.to_element_id)
            : edgePath(from, to, bends);
    }
    const bounds = path === null ? { x: 0, y: 0, right: 0, bottom: 0 } : boundsOf(path);
    const d: DrawnConnection = { connection, path, bends, label: stored?.label ?? null, bounds };
    index.add(drawn.length + out.length, bounds);
    out.push(d);
    for (const end of new Set([connection.from_element_id, connection.to_element_id])) {
      const list = connectionsOf.get(end);
      if (list) list.push(d);
      else connectionsOf.set(end, [d]);
    }
  }
  return { elements: drawn, byId, connections: out, connectionsOf, bounds: all, index };
}

/** Up to this many connections, those without bends are routed around the boxes in their way. */
const ROUTE_LIMIT = 3000;

function segmentHits(a: Point, b: Point, box: ElementBox): boolean {
  // Liang–Barsky clip of the segment against the box shrunk by a point, so touching edges do not count.
  const x0 = box.x + 1;
  const y0 = box.y + 1;
  const x1 = box.x + box.width - 1;
  const y1 = box.y + box.height - 1;
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  for (const [p, q] of [
    [-dx, a.x - x0],
    [dx, x1 - a.x],
    [-dy, a.y - y0],
    [dy, y1 - a.y],
  ] as const) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/** A straight line when nothing is in its way, else the first of two elbows that passes clear. */
function aroundBoxes(
  from: ElementBox,
  to: ElementBox,
  drawn: readonly DrawnElement[],
  index: BucketIndex,
  fromId: number,
  toId: number,
): Point[] {
  const hits: ElementBox[] = [];
  const blocked = (path: Point[]) => {
    const b = boundsOf(path);
    let any = false;
    for (const i of index.query(b)) {
      const e = drawn[i];
      if (e === undefined || e.element.id === fromId || e.element.id === toId) continue;
      const k = e.element.kind;
      if (k === 'frame' || k === 'group') continue;
      for (let j = 1; j < path.length; j++)
        if (segmentHits(path[j - 1]!, path[j]!, e.box)) {
          hits.push(e.box);
          any = true;
          break;
        }
    }
    return any;
  };
  const straight = edgePath(from, to, []);
  if (!blocked(straight)) return straight;
  const fc = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  const tc = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
  // Elbows through a corner, then detours past the boxes in the way on each side.
  const all = [from, to, ...hits];
  const top = Math.min(...all.map((b) => b.y)) - 20;
  const bottom = Math.max(...all.map((b) => b.y + b.height)) + 20;
  const left = Math.min(...all.map((b) => b.x)) - 20;
  const right = Math.max(...all.map((b) => b.x + b.width)) + 20;
  const candidates: Point[][] = [
    [{ x: tc.x, y: fc.y }],
    [{ x: fc.x, y: tc.y }],
    [
      { x: fc.x, y: top },
      { x: tc.x, y: top },
    ],
    [
      { x: fc.x, y: bottom },
      { x: tc.x, y: bottom },
    ],
    [
      { x: left, y: fc.y },
      { x: left, y: tc.y },
    ],
    [
      { x: right, y: fc.y },
      { x: right, y: tc.y },
    ],
  ];
  for (const bends of candidates) {
    const route = edgePath(from, to, bends);
    if (!blocked(route)) return route;
  }
  return straight;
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
