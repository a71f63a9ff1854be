// Routing connections around the boxes they do not join. The grid leaves gutters between columns and
// rows; a connection whose straight run would cross another box runs along those gutters instead, and
// its label is narrowed to the free room around it, so it never lies over another box and its name.

/** The area of a grid cell an element may draw in. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Whether the segment a→b passes through the box grown by `grow` on every side (Liang–Barsky). */
export function segmentHitsBox(a: Point, b: Point, box: Box, grow = 0): boolean {
  const minX = box.x - grow;
  const maxX = box.x + box.w + grow;
  const minY = box.y - grow;
  const maxY = box.y + box.h + grow;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  const clip = (p: number, q: number): boolean => {
    if (Math.abs(p) < 1e-12) return q >= 0;
    const r = q / p;
    if (p < 0) {
      if (r > t1) return false;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return false;
      if (r < t1) t1 = r;
    }
    return true;
  };
  return (
    clip(-dx, a.x - minX) && clip(dx, maxX - a.x) && clip(-dy, a.y - minY) && clip(dy, maxY - a.y) && t0 <= t1
  );
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** Half the widest label of height `h` centred on (x, y) that stays `margin` clear of every box. */
export function freeHalfWidth(x: number, y: number, h: number, boxes: readonly Box[], margin = 4): number {
  let half = Number.POSITIVE_INFINITY;
  for (const b of boxes) {
    if (y + h / 2 <= b.y - margin || y - h / 2 >= b.y + b.h + margin) continue;
    if (x >= b.x - margin && x <= b.x + b.w + margin) return 0;
    half = Math.min(half, x < b.x ? b.x - margin - x : x - (b.x + b.w + margin));
  }
  return half;
}

/**
 * Boxes filed by the buckets of a fixed grid that they cover, so that a question about one spot looks
 * at the boxes near it rather than at every box of a diagram of thousands.
 */
export class BoxGrid {
  private readonly buckets = new Map<string, Box[]>();
  private readonly all: Box[] = [];
  /** Boxes whose buckets cannot be counted (far out, or spanning very many): always candidates. */
  private readonly loose: Box[] = [];
  constructor(
    private readonly bucketW: number,
    private readonly bucketH: number,
  ) {}

  add(box: Box): void {
    this.all.push(box);
    const span = this.span(box.x, box.y, box.x + box.w, box.y + box.h);
    if (span === null || span.count > 64) {
      this.loose.push(box);
      return;
    }
    for (let bx = span.x0; bx <= span.x1; bx++) {
      for (let by = span.y0; by <= span.y1; by++) {
        const key = `${bx},${by}`;
        const list = this.buckets.get(key);
        if (list) list.push(box);
        else this.buckets.set(key, [box]);
      }
    }
  }

  /** Every box that overlaps or touches the rectangle, perhaps with others and some more than once. */
  near(minX: number, minY: number, maxX: number, maxY: number): readonly Box[] {
    const out: Box[] = [];
    this.someNear(minX, minY, maxX, maxY, (b) => {
      out.push(b);
      return false;
    });
    return out;
  }

  /** Whether `test` holds for a box that overlaps or touches the rectangle (others may be tried too). */
  someNear(minX: number, minY: number, maxX: number, maxY: number, test: (b: Box) => boolean): boolean {
    const span = this.span(minX, minY, maxX, maxY);
    if (span === null || span.count > this.all.length) return this.all.some(test);
    if (this.loose.some(test)) return true;
    for (let bx = span.x0; bx <= span.x1; bx++) {
      for (let by = span.y0; by <= span.y1; by++) {
        const list = this.buckets.get(`${bx},${by}`);
        if (list?.some(test)) return true;
      }
    }
    return false;
  }

  /**
   * Whether `test` holds for a box within `grow` of the segment a→b: the segment is asked about in
   * pieces of half a bucket, so a long run looks at the boxes along it, not at those of its whole span.
   */
  someAlong(a: Point, b: Point, grow: number, test: (b: Box) => boolean): boolean {
    const step = Math.min(this.bucketW, this.bucketH) / 2;
    const pieces = Math.ceil(Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)) / step);
    if (!(pieces * 4 <= this.all.length)) return this.all.some(test);
    for (let i = 0; i < Math.max(1, pieces); i++) {
      const t0 = pieces === 0 ? 0 : i / pieces;
      const t1 = pieces === 0 ? 1 : (i + 1) / pieces;
      const x0 = a.x + (b.x - a.x) * t0;
      const x1 = a.x + (b.x - a.x) * t1;
      const y0 = a.y + (b.y - a.y) * t0;
      const y1 = a.y + (b.y - a.y) * t1;
      const hit = this.someNear(
        Math.min(x0, x1) - grow,
        Math.min(y0, y1) - grow,
        Math.max(x0, x1) + grow,
        Math.max(y0, y1) + grow,
        test,
      );
      if (hit) return true;
    }
    return false;
  }

  private span(minX: number, minY: number, maxX: number, maxY: number) {
    const x0 = Math.floor(minX / this.bucketW);
    const x1 = Math.floor(maxX / this.bucketW);
    const y0 = Math.floor(minY / this.bucketH);
    const y1 = Math.floor(maxY / this.bucketH);
    // Past exact integers a bucket number plus one is itself: such a span is not walked.
    if (![x0, x1, y0, y1].every(Number.isSafeInteger) || x1 < x0 || y1 < y0) return null;
    const count = (x1 - x0 + 1) * (y1 - y0 + 1);
    return Number.isSafeInteger(count) ? { x0, x1, y0, y1, count } : null;
  }
}

export interface RouteEnd {
  box: Box;
  col: number;
  row: number;
  /** Where the connection leaves or meets the shape, per side. */
  top: Point;
  bottom: Point;
  left: Point;
  right: Point;
}

export interface Route {
  points: Point[];
  /** The segment the label sits on (index of its first point). */
  labelSegment: number;
}

/**
 * An orthogonal route through the gutters: out of the side facing the target, along the row gutter,
 * then the column gutter beside the target, and into its side. `gapX` and `gapY` are the gutter widths;
 * `lane` shifts the gutter runs a little so connections sharing a gutter stay apart.
 */
export function gutterRoute(from: RouteEnd, to: RouteEnd, gapX: number, gapY: number, lane: number): Route {
  if (from.row === to.row) {
    // Same row: over the top through the gutter above (below for the first row, which has none above).
    const above = from.row > 0;
    const gy = above ? from.box.y - gapY / 2 + lane : from.box.y + from.box.h + gapY / 2 + lane;
    const a = above ? from.top : from.bottom;
    const b = above ? to.top : to.bottom;
    return {
      points: [a, { x: a.x, y: gy }, { x: b.x, y: gy }, b],
      labelSegment: 1,
    };
  }
  if (from.col === to.col) {
    // Same column: down the gutter to its right.
    const gx = from.box.x + from.box.w + gapX / 2 + lane;
    return {
      points: [from.right, { x: gx, y: from.right.y }, { x: gx, y: to.right.y }, to.right],
      labelSegment: 1,
    };
  }
  const down = to.row > from.row;
  const rightward = to.col > from.col;
  const a = down ? from.bottom : from.top;
  const gy = (down ? from.box.y + from.box.h + gapY / 2 : from.box.y - gapY / 2) + lane;
  const b = rightward ? to.left : to.right;
  const gx = (rightward ? to.box.x - gapX / 2 : to.box.x + to.box.w + gapX / 2) + lane;
  return {
    points: [a, { x: a.x, y: gy }, { x: gx, y: gy }, { x: gx, y: b.y }, b],
    labelSegment: 1,
  };
}

export function pathOf(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)},${round(p.y)}`).join(' ');
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}
