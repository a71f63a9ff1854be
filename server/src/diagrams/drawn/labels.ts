// Where a connection's label goes when it has no stored place: on or beside its line, never over any
// box's name, and off every other box where the line leaves room. Pure, for the canvas and the PDF.
import type { Point } from './geometry.ts';
import { isContainerKind } from './route.ts';

export interface LabelRect {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

export interface NamedBox {
  id: number;
  kind: string;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width of one letter of a name, in points per point of type: enough for the faces drawn. */
const LETTER = 0.6;

/**
 * Where the element's name is written, in drawing points, or null for kinds drawn without one.
 * Areas are generous: the whole band the name is centred in, not the letters alone.
 */
export function nameArea(e: NamedBox): LabelRect | null {
  const k = e.kind.trim().toLowerCase();
  const { x, y, width: w, height: h } = e;
  switch (k) {
    case 'group':
    case 'activation':
    case 'start':
    case 'end':
      return null;
    case 'frame':
      return { x, y, right: x + Math.min(w, e.label.length * 11 * LETTER + 24), bottom: y + Math.min(h, 20) };
    case 'actor':
      return { x: x - 40, y: y + h - 18, right: x + w + 40, bottom: y + h + 18 };
    case 'lifeline':
      return { x, y, right: x + Math.max(w, 60), bottom: y + Math.min(h, 40) };
    case 'decision':
    case 'merge':
    case 'fork':
    case 'join':
      return w < 80 ? { x: x - 40, y: y + h, right: x + w + 40, bottom: y + h + 19 } : box(e);
    default:
      return e.label.trim() === '' ? null : box(e);
  }
}

const box = (e: NamedBox): LabelRect => ({ x: e.x, y: e.y, right: e.x + e.width, bottom: e.y + e.height });

const meets = (a: LabelRect, b: LabelRect) =>
  a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;

const BUCKET = 256;

/** Names and solid boxes of a drawing by bucket, asked about one label's rectangle at a time. */
export class LabelSpace {
  private readonly names: LabelRect[] = [];
  private readonly bodies: { id: number; r: LabelRect }[] = [];
  private readonly nameCells = new Map<string, number[]>();
  private readonly bodyCells = new Map<string, number[]>();
  private all: LabelRect | null = null;
  private ready = false;

  /** The buckets are filled on the first question: a drawing without labels never pays for them. */
  constructor(private readonly elements: readonly NamedBox[]) {}

  get bounds(): LabelRect {
    this.fill();
    return this.all ?? { x: 0, y: 0, right: 0, bottom: 0 };
  }

  private fill(): void {
    if (this.ready) return;
    this.ready = true;
    const elements = this.elements;
    let all: LabelRect | null = null;
    for (const e of elements) {
      const n = nameArea(e);
      if (n !== null) {
        this.names.push(n);
        add(this.nameCells, n, this.names.length - 1);
        all = grow(all, n);
      }
      const b = box(e);
      all = grow(all, b);
      if (!isContainerKind(e.kind)) {
        this.bodies.push({ id: e.id, r: b });
        add(this.bodyCells, b, this.bodies.length - 1);
      }
    }
    this.all = all;
  }

  /** Whether the rectangle covers any element's name. */
  coversName(r: LabelRect): boolean {
    this.fill();
    for (const i of candidates(this.nameCells, r)) if (meets(this.names[i]!, r)) return true;
    return false;
  }

  /** Whether the rectangle covers a box other than those listed (containers never count). */
  coversBox(r: LabelRect, except: ReadonlySet<number>): boolean {
    this.fill();
    for (const i of candidates(this.bodyCells, r)) {
      const b = this.bodies[i]!;
      if (!except.has(b.id) && meets(b.r, r)) return true;
    }
    return false;
  }
}

function grow(a: LabelRect | null, b: LabelRect): LabelRect {
  return a === null
    ? { ...b }
    : {
        x: Math.min(a.x, b.x),
        y: Math.min(a.y, b.y),
        right: Math.max(a.right, b.right),
        bottom: Math.max(a.bottom, b.bottom),
      };
}

function cells(r: LabelRect): string[] | null {
  const x0 = Math.floor(r.x / BUCKET);
  const x1 = Math.floor(r.right / BUCKET);
  const y0 = Math.floor(r.y / BUCKET);
  const y1 = Math.floor(r.bottom / BUCKET);
  if (!Number.isFinite(x0 + x1 + y0 + y1) || (x1 - x0 + 1) * (y1 - y0 + 1) > 4096) return null;
  const out: string[] = [];
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push(`${x},${y}`);
  return out;
}

function add(map: Map<string, number[]>, r: LabelRect, i: number): void {
  for (const k of cells(r) ?? ['*']) {
    const list = map.get(k);
    if (list) list.push(i);
    else map.set(k, [i]);
  }
}

function candidates(map: Map<string, number[]>, r: LabelRect): Set<number> {
  const out = new Set<number>(map.get('*') ?? []);
  const keys = cells(r);
  if (keys === null) {
    for (const list of map.values()) for (const i of list) out.add(i);
    return out;
  }
  for (const k of keys) for (const i of map.get(k) ?? []) out.add(i);
  return out;
}

function pathLength(path: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y);
  return total;
}

/** The point a fraction of the way along the path, with the run it lies on. */
function pointAlong(path: readonly Point[], f: number): { p: Point; horizontal: boolean } {
  let rest = pathLength(path) * f;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (seg > 0 && (rest <= seg || i === path.length - 1)) {
      const t = Math.min(1, rest / seg);
      return {
        p: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t },
        horizontal: Math.abs(b.x - a.x) >= Math.abs(b.y - a.y),
      };
    }
    rest -= seg;
  }
  return { p: path[0] ?? { x: 0, y: 0 }, horizontal: true };
}

const rectAt = (p: Point, w: number, h: number): LabelRect => ({
  x: p.x - w / 2,
  y: p.y - h / 2,
  right: p.x + w / 2,
  bottom: p.y + h / 2,
});

const FRACTIONS = [0.5, 0.38, 0.62, 0.26, 0.74, 0.14, 0.86];

/**
 * The centre of a `w` × `h` label for the path. Tried in turn: points along the line from its middle
 * out, each on the line and then beside it; the first covering neither a name nor a box other than
 * the connection's ends is taken, else the first covering no name. Failing both, the nearest spot
 * round the middle that covers no name, however far out.
 */
export function placeLabel(
  path: readonly Point[],
  w: number,
  h: number,
  ends: ReadonlySet<number>,
  space: LabelSpace,
): Point {
  let noName: Point | null = null;
  for (const f of FRACTIONS) {
    const { p, horizontal } = pointAlong(path, f);
    const gapY = h / 2 + 3;
    const gapX = w / 2 + 3;
    const spots = horizontal
      ? [p, { x: p.x, y: p.y - gapY }, { x: p.x, y: p.y + gapY }]
      : [p, { x: p.x + gapX, y: p.y }, { x: p.x - gapX, y: p.y }];
    for (const at of spots) {
      const r = rectAt(at, w, h);
      if (space.coversName(r)) continue;
      if (!space.coversBox(r, ends)) return at;
      noName ??= at;
    }
  }
  if (noName !== null) return noName;
  // Rings of growing size round the middle; past the drawing's edge every spot is free.
  const mid = pointAlong(path, 0.5).p;
  const b = space.bounds;
  const far = Math.max(mid.x - b.x, b.right - mid.x, mid.y - b.y, b.bottom - mid.y) + Math.max(w, h);
  const step = Math.max(8, h);
  for (let ring = 1; ring * step <= far + step; ring++) {
    const d = ring * step;
    const around = 8 + ring * 4;
    for (let k = 0; k < around; k++) {
      const a = (k / around) * Math.PI * 2;
      const at = { x: mid.x + Math.cos(a) * d, y: mid.y + Math.sin(a) * d };
      if (!space.coversName(rectAt(at, w, h))) return at;
    }
  }
  return { x: mid.x, y: b.y - h };
}
