// Paths of connections through their bends, from border to border, and label positions along them:
// pure geometry shared by the drawio interchange, the PDF and the canvas. A label's edge-relative form is
// the editor's: x from -1 (source end) to 1 (target end) along the path, y across it, plus an offset.
import type { Point } from './geometry.ts';

export interface RawBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const center = (b: RawBox): Point => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Where a line from the box's centre towards `toward` leaves the box. */
export function borderPoint(b: RawBox, toward: Point): Point {
  const c = center(b);
  const dx = toward.x - c.x;
  const dy = toward.y - c.y;
  if (Math.abs(dx) < 1e-9 && Math.abs(dy) < 1e-9) return c;
  const tx = Math.abs(dx) < 1e-9 ? Number.POSITIVE_INFINITY : b.width / 2 / Math.abs(dx);
  const ty = Math.abs(dy) < 1e-9 ? Number.POSITIVE_INFINITY : b.height / 2 / Math.abs(dy);
  const t = Math.min(tx, ty, 1);
  return { x: c.x + dx * t, y: c.y + dy * t };
}

/** A fixed connection point from the style (`exitX`/`exitY` or `entryX`/`entryY`), or null. */
function constraintPoint(b: RawBox, style: Map<string, string>, prefix: 'exit' | 'entry'): Point | null {
  const fx = style.get(`${prefix}X`);
  const fy = style.get(`${prefix}Y`);
  if (fx === undefined || fy === undefined) return null;
  const x = Number(fx);
  const y = Number(fy);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const dx = Number(style.get(`${prefix}Dx`) ?? 0) || 0;
  const dy = Number(style.get(`${prefix}Dy`) ?? 0) || 0;
  return { x: b.x + x * b.width + dx, y: b.y + y * b.height + dy };
}

/** The drawn path of an edge: from the source's border through the bends to the target's border. */
export function edgePath(
  source: RawBox,
  target: RawBox,
  points: readonly Point[],
  style: Map<string, string> = new Map(),
): Point[] {
  const first = points[0] ?? center(target);
  const last = points[points.length - 1] ?? center(source);
  const start = constraintPoint(source, style, 'exit') ?? borderPoint(source, first);
  const end = constraintPoint(target, style, 'entry') ?? borderPoint(target, last);
  // A bend on the border point itself (as a layout gives) would leave a run of no length, which has
  // no direction for an end marker.
  const out: Point[] = [];
  for (const p of [start, ...points, end]) {
    const prev = out[out.length - 1];
    if (prev === undefined || Math.abs(prev.x - p.x) > 0.01 || Math.abs(prev.y - p.y) > 0.01) out.push(p);
  }
  if (out.length === 1) out.push(end);
  return out;
}

function length(path: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y);
  return total;
}

/** The point at arc length `s` along the path, with the unit normal there (left of the direction). */
function along(path: readonly Point[], s: number): { p: Point; n: Point } {
  let rest = s;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (seg === 0) continue;
    if (rest <= seg || i === path.length - 1) {
      const f = Math.min(1, Math.max(0, rest / seg));
      return {
        p: { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f },
        n: { x: (b.y - a.y) / seg, y: -(b.x - a.x) / seg },
      };
    }
    rest -= seg;
  }
  return { p: path[0] ?? { x: 0, y: 0 }, n: { x: 0, y: -1 } };
}

/** The absolute position of an edge-relative label geometry (x in -1..1, y across, plus offset). */
export function labelPoint(path: readonly Point[], relX: number, relY: number, offset: Point | null): Point {
  const f = (Math.min(1, Math.max(-1, relX)) + 1) / 2;
  const { p, n } = along(path, length(path) * f);
  return { x: p.x + n.x * relY + (offset?.x ?? 0), y: p.y + n.y * relY + (offset?.y ?? 0) };
}

/** The edge-relative form of an absolute label position: the inverse of `labelPoint`. */
export function relativeLabel(path: readonly Point[], at: Point): { x: number; y: number; offset: Point } {
  const total = length(path);
  let best = { s: 0, d: Number.POSITIVE_INFINITY };
  let walked = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (seg === 0) continue;
    const t = Math.min(
      1,
      Math.max(0, ((at.x - a.x) * (b.x - a.x) + (at.y - a.y) * (b.y - a.y)) / (seg * seg)),
    );
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    const d = Math.hypot(at.x - px, at.y - py);
    if (d < best.d) best = { s: walked + seg * t, d };
    walked += seg;
  }
  if (total === 0 || !Number.isFinite(best.d))
    return { x: 0, y: 0, offset: { x: at.x - (path[0]?.x ?? 0), y: at.y - (path[0]?.y ?? 0) } };
  const relX = (best.s / total) * 2 - 1;
  const { p, n } = along(path, best.s);
  const relY = (at.x - p.x) * n.x + (at.y - p.y) * n.y;
  const back = { x: p.x + n.x * relY, y: p.y + n.y * relY };
  return { x: relX, y: relY, offset: { x: at.x - back.x, y: at.y - back.y } };
}

/** Distance from a point to a polyline. */
export function distanceToPath(path: readonly Point[], at: Point): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg2 = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
    const t =
      seg2 === 0
        ? 0
        : Math.min(1, Math.max(0, ((at.x - a.x) * (b.x - a.x) + (at.y - a.y) * (b.y - a.y)) / seg2));
    best = Math.min(best, Math.hypot(at.x - (a.x + (b.x - a.x) * t), at.y - (a.y + (b.y - a.y) * t)));
  }
  return best;
}
