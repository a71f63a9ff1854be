// The diagram PDF as drawn: the same face, provenance and marking as the tiled diagram PDF, then the
// drawing itself in vector form — on the face page when it fits there, else scaled to one page in the
// orientation that shows it larger, else cut into as few pages as keep its text at 6 points or more,
// every connection drawn across the page edges — then the same list pages.

import { documentInfo } from '../../documents/pdf/artifact-layout.ts';
import {
  AMBER,
  AMBER_FILL,
  DIM,
  INK,
  LINE_COLOR,
  NAVY,
  RED,
  RED_FILL,
  type Rgb,
  WHITE,
} from '../../documents/pdf/colors.ts';
import { wrapToFit } from '../../documents/pdf/fit.ts';
import { type FrameGeometry, faceLayout, frameOps } from '../../documents/pdf/frame.ts';
import { markingText, shortenMarking } from '../../documents/pdf/marking.ts';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { DrawOp, PagePlan } from '../../documents/pdf/ops.ts';
import { sanitize } from '../../documents/pdf/sanitize.ts';
import { documentDate, type WrittenPdf, writePdf } from '../../documents/pdf/writer.ts';
import {
  AREA_BOTTOM,
  AREA_TOP,
  CONTENT_W,
  DIAGRAM_FRAME,
  type DiagramPdfInput,
  diagramFaceLines,
  diagramTypeLabel,
  listLines,
  listPages,
  MARGIN,
  NOT_BASELINED_TEXT,
  PAGE_H,
  PAGE_W,
  staleBannerText,
} from '../diagram-pdf/index.ts';
import { listPageOps } from '../diagram-pdf/list.ts';
import type { DiagramGeometry, ElementBox, Point } from './geometry.ts';
import { LabelSpace, placeLabel } from './labels.ts';
import { edgePath } from './paths.ts';
import { isContainerKind, routeConnections } from './route.ts';

/** Label text in drawing points; the drawing is never printed smaller than keeps it at 6 points. */
const LABEL_SIZE = 10;
const MIN_TEXT = 6;
/**
 * 6 / 10 = 0.6: at this scale an element's label is printed at exactly 6 points. The planner cuts
 * the drawing into pages rather than go below it.
 */
export const MIN_SCALE = MIN_TEXT / LABEL_SIZE;
/**
 * Margin round the drawing's extent, in drawing points, so it shrinks with the scale.
 */
const PAD = 16;

/**
 * The landscape page turned upright: its width is PAGE_H and its height PAGE_W. Page y runs
 * upwards, so the header is measured down from PAGE_W while the footer stays near zero.
 */
const PORTRAIT_FRAME: FrameGeometry = {
  pageWidth: PAGE_H,
  margin: MARGIN,
  headerBaseline: PAGE_W - 34,
  headerRuleY: PAGE_W - 42,
  footerRuleY: 46,
  footerBaseline: 35,
};

/**
 * A rectangle on the page, in page points. `top` is its upper edge and page y runs upwards, so its
 * lower edge is `top - h`.
 */
interface Area {
  x: number;
  top: number;
  w: number;
  h: number;
}

/**
 * One page orientation: its size, the header and footer that suit it, and the area left for a
 * drawing.
 */
interface Sheet {
  width: number;
  height: number;
  frame: FrameGeometry;
  area: Area;
}

const LANDSCAPE: Sheet = {
  width: PAGE_W,
  height: PAGE_H,
  frame: DIAGRAM_FRAME,
  area: { x: MARGIN, top: AREA_TOP, w: CONTENT_W, h: AREA_TOP - AREA_BOTTOM },
};
const PORTRAIT: Sheet = {
  width: PAGE_H,
  height: PAGE_W,
  frame: PORTRAIT_FRAME,
  area: { x: MARGIN, top: PAGE_W - 60, w: PAGE_H - 2 * MARGIN, h: PAGE_W - 60 - AREA_BOTTOM },
};

/**
 * A rectangle in drawing points, where y runs downwards and (x, y) is the upper left corner.
 */
interface Bounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The drawing's extent: boxes, bends and stored labels, and the routed lines and placed labels. */
function drawingBounds(
  g: DiagramGeometry,
  lines: DrawnLines,
  connections: readonly ConnectionLike[],
): Bounds {
  // The extent starts inside out, so the first point taken sets all four sides.
  let x = Number.POSITIVE_INFINITY;
  let y = Number.POSITIVE_INFINITY;
  let r = Number.NEGATIVE_INFINITY;
  let b = Number.NEGATIVE_INFINITY;
  const take = (px: number, py: number) => {
    x = Math.min(x, px);
    y = Math.min(y, py);
    r = Math.max(r, px);
    b = Math.max(b, py);
  };
  for (const e of g.elements) {
    take(e.x, e.y);
    take(e.x + e.width, e.y + e.height);
  }
  for (const c of g.connections) {
    for (const p of c.points) take(p.x, p.y);
    // Only the stored centre counts here; the room its text needs is added in the loop over the
    // connections below.
    if (c.label) take(c.label.x, c.label.y);
  }
  for (const route of lines.paths.values()) for (const p of route) take(p.x, p.y);
  for (const c of connections) {
    const at = lines.labels.get(c.id);
    if (at === undefined) continue;
    const texts = labelTexts(c);
    // Half the widest line plus the 2 points of white that `drawingOps` leaves beside the text.
    // The size is that of full scale, since the bounds are needed before the scale is known.
    const w = Math.max(...texts.map((s) => textWidth(s, 'Helvetica', LABEL_TEXT))) / 2 + 2;
    const h = (texts.length * LABEL_TEXT * 1.2) / 2 + 1;
    take(at.x - w, at.y - h);
    take(at.x + w, at.y + h);
  }
  // With nothing taken, x is still infinite. A box of 1 × 1 keeps the later divisions by width and
  // height finite.
  if (!Number.isFinite(x)) return { x: 0, y: 0, w: 1, h: 1 };
  return { x: x - PAD, y: y - PAD, w: r - x + 2 * PAD, h: b - y + 2 * PAD };
}

/** Maps drawing points (y down) onto a page window (y up) at a scale. */
interface Transform {
  /**
   * Page points per drawing point. A scale of 0 marks a window without a drawing.
   */
  s: number;
  /**
   * The drawing point (ox, oy) lands on the page at (ax, atop), the upper left corner of what the
   * window shows.
   */
  ox: number;
  oy: number;
  ax: number;
  atop: number;
}

/**
 * The y term is subtracted because the two axes run opposite ways. At scale 0.6 with oy = 100 and
 * atop = 500, a drawing y of 200 becomes 500 − 60 = 440.
 */
const tx = (t: Transform, p: Point) => ({ x: t.ax + (p.x - t.ox) * t.s, y: t.atop - (p.y - t.oy) * t.s });

/**
 * A polygon of 32 corners stands in for the curve. The first corner is not repeated at the end, so
 * callers draw it closed.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < 32; i++) {
    const a = (i / 32) * Math.PI * 2;
    out.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  return out;
}

const path = (points: Point[], o: Omit<Extract<DrawOp, { op: 'path' }>, 'op' | 'points'>): DrawOp => ({
  op: 'path',
  points,
  ...o,
});

interface ElementLike {
  id: number;
  label: string;
  kind: string;
}

/**
 * Shape and label of one element. Kinds that return from inside the switch show no label; those
 * that break go on to `labelOps` with the label area and keyword their case has chosen.
 */
function elementOps(e: ElementLike, box: ElementBox, t: Transform): DrawOp[] {
  const kind = e.kind.trim().toLowerCase();
  const p = (x: number, y: number) => tx(t, { x, y });
  const { x, y, width: w, height: h } = box;
  const rect = [p(x, y), p(x + w, y), p(x + w, y + h), p(x, y + h)];
  // The stroke thins with the scale, 0.54 points at scale 0.6, but not below 0.4.
  const line = Math.max(0.4, 0.9 * t.s);
  const ops: DrawOp[] = [];
  let labelArea = { x, y, w, h };
  let keyword: string | null = null;
  switch (kind) {
    // Stroked without a fill, with the name at the left of a strip at most 20 points high along
    // the top edge.
    case 'frame':
      ops.push(path(rect, { closed: true, width: line, stroke: DIM }));
      labelArea = { x, y, w, h: Math.min(h, 20) };
      break;
    // A group leaves no mark on the page, not even its label.
    case 'group':
      return [];
    case 'activation':
      ops.push(path(rect, { closed: true, width: line, stroke: NAVY, fill: [0.85, 0.88, 0.92] }));
      return ops;
    case 'text':
      break;
    case 'use-case':
      ops.push(
        path(
          ellipse(x + w / 2, y + h / 2, w / 2, h / 2).map((q) => tx(t, q)),
          { closed: true, width: line, stroke: NAVY, fill: WHITE },
        ),
      );
      break;
    case 'start':
      ops.push(
        path(
          ellipse(x + w / 2, y + h / 2, w / 2, h / 2).map((q) => tx(t, q)),
          { closed: true, width: line, fill: NAVY },
        ),
      );
      return ops;
    case 'end':
      ops.push(
        path(
          ellipse(x + w / 2, y + h / 2, w / 2, h / 2).map((q) => tx(t, q)),
          { closed: true, width: line, stroke: NAVY, fill: WHITE },
        ),
      );
      // The dark disc is drawn after the white one, which would otherwise cover it. It is 4
      // drawing points smaller on every side, and that difference shows as the ring.
      ops.push(
        path(
          ellipse(x + w / 2, y + h / 2, w / 2 - 4, h / 2 - 4).map((q) => tx(t, q)),
          { closed: true, width: line, fill: NAVY },
        ),
      );
      return ops;
    case 'decision':
      ops.push(
        path([p(x + w / 2, y), p(x + w, y + h / 2), p(x + w / 2, y + h), p(x, y + h / 2)], {
          closed: true,
          width: line,
          stroke: NAVY,
          fill: WHITE,
        }),
      );
      // A narrow diamond has no room for text, so the label goes into a strip beneath it, 40
      // points wider on either side. A diamond 40 wide gets a strip of 120.
      if (w < 80) labelArea = { x: x - 40, y: y + h, w: w + 80, h: 16 };
      break;
    case 'note': {
      // Size of the cut corner, at most a quarter of either side: a note of 40 × 20 gets 5 points
      // instead of 12.
      const f = Math.min(12, w / 4, h / 4);
      ops.push(
        path([p(x, y), p(x + w - f, y), p(x + w, y + f), p(x + w, y + h), p(x, y + h)], {
          closed: true,
          width: line,
          stroke: NAVY,
          fill: [1, 0.98, 0.88],
        }),
      );
      break;
    }
    case 'actor': {
      const cx = x + w / 2;
      const r = Math.min(w, h) / 6;
      // The figure leaves 16 points at the bottom for the name. In a box 40 wide and 80 high the
      // head ends near 13, the arms are near 27, the hips near 45 and the feet at 64, while the
      // name's strip starts at 66.
      const fh = h - 16;
      ops.push(
        path(
          ellipse(cx, y + r, r, r).map((q) => tx(t, q)),
          { closed: true, width: line, stroke: NAVY },
        ),
      );
      for (const [a, b] of [
        [p(cx, y + 2 * r), p(cx, y + fh * 0.7)],
        [p(x + w * 0.1, y + fh * 0.42), p(x + w * 0.9, y + fh * 0.42)],
        [p(cx, y + fh * 0.7), p(x + w * 0.15, y + fh)],
        [p(cx, y + fh * 0.7), p(x + w * 0.85, y + fh)],
      ] as const)
        ops.push(path([a, b], { closed: false, width: line, stroke: NAVY }));
      labelArea = { x: x - 40, y: y + h - 14, w: w + 80, h: 16 };
      break;
    }
    case 'lifeline': {
      // The head takes at most 40 points of the height, and the dashed line runs from there to the
      // bottom of the box.
      const head = Math.min(h, 40);
      ops.push(
        path([p(x, y), p(x + w, y), p(x + w, y + head), p(x, y + head)], {
          closed: true,
          width: line,
          stroke: NAVY,
          fill: WHITE,
        }),
      );
      ops.push(
        path([p(x + w / 2, y + head), p(x + w / 2, y + h)], {
          closed: false,
          width: line,
          stroke: DIM,
          dash: [4 * t.s + 1, 3 * t.s + 1],
        }),
      );
      labelArea = { x, y, w, h: head };
      break;
    }
    default:
      ops.push(path(rect, { closed: true, width: line, stroke: NAVY, fill: WHITE }));
      // Requirements carry their keyword at any height; blocks and parts only when taller than 40
      // points, so that in low boxes the name has the room to itself.
      if (kind === 'requirement' || kind === 'requirement-group') keyword = '«requirement»';
      else if ((kind === 'block' || kind === 'part') && h > 40) keyword = '«block»';
  }
  ops.push(...labelOps(e.label, keyword, labelArea, t, kind === 'frame'));
  return ops;
}

/**
 * Lines of text inside an area given in drawing points, while sizes and positions are worked out
 * in page points. The text is centred both ways, or starts at the upper left when `left` is set.
 */
function labelOps(
  label: string,
  keyword: string | null,
  a: { x: number; y: number; w: number; h: number },
  t: Transform,
  left: boolean,
): DrawOp[] {
  const size = LABEL_SIZE * t.s;
  const lead = size * 1.25;
  // Four drawing points stay free on either side, and the width never falls below 8 page points,
  // however narrow the element.
  const width = Math.max(8, (a.w - 8) * t.s);
  // How many lines of the name fit under the keyword, at least one. A box 60 high at full scale
  // with a keyword gives (60 − 4 − 12.5) / 12.5 = 3.48, so 3 lines; further lines are left out.
  const room = Math.max(1, Math.floor((a.h * t.s - 4 - (keyword ? lead : 0)) / lead));
  let lines = wrapToFit(label, 'Helvetica-Bold', size, width);
  if (lines.length > room) lines = lines.slice(0, room);
  const all = keyword ? [keyword, ...lines] : lines;
  const top = tx(t, { x: a.x, y: a.y });
  const block = all.length * lead;
  // Baseline of the first line. Page y runs upwards, so the block's upper edge lies half its
  // height above the middle, and the baseline follows one line lower, raised by 0.8 of the text
  // size. Two lines in a box 60 high at full scale sit 22 and 34.5 points below its top.
  let base = left ? top.y - size - 2 : top.y - (a.h * t.s) / 2 + block / 2 - lead + size * 0.8;
  const ops: DrawOp[] = [];
  all.forEach((raw, i) => {
    // Cleaned before it is measured, so the width used for centring is that of the text actually
    // drawn.
    const text = sanitize(raw);
    const isKeyword = keyword !== null && i === 0;
    const font = isKeyword ? 'Helvetica' : 'Helvetica-Bold';
    // The keyword is 8 points at full scale. At scale 0.6 the factor would give 4.8, so the floor
    // keeps it at 6, the same as the name.
    const sz = isKeyword ? Math.max(MIN_TEXT, size * 0.8) : size;
    const w = textWidth(text, font, sz);
    const x = left ? top.x + 4 * t.s : top.x + (a.w * t.s) / 2 - w / 2;
    ops.push({ op: 'text', x, y: base, font, size: sz, color: isKeyword ? DIM : NAVY, text });
    base -= lead;
  });
  return ops;
}

/**
 * Connection kinds drawn with a dashed line. The lookup here and in KEYWORDS takes the kind
 * exactly as it is stored.
 */
const DASHED = new Set(['derive', 'satisfy', 'include']);
const KEYWORDS: Record<string, string> = {
  derive: '«deriveReqt»',
  satisfy: '«satisfy»',
  include: '«include»',
};

/**
 * The arrowhead at `tip`, pointing away from `from`. Both are page points already; the transform
 * serves only for the scale. The direction is that of the line's last run.
 */
function arrowOps(tip: Point, from: Point, kind: string, t: Transform): DrawOp[] {
  const dx = tip.x - from.x;
  const dy = tip.y - from.y;
  const len = Math.hypot(dx, dy);
  // Two points in one place give no direction, and dividing by their distance would spoil the
  // coordinates.
  if (len < 1e-6) return [];
  const ux = dx / len;
  const uy = dy / len;
  // The head shrinks with the scale only down to 0.6, that is from 9 to 5.4 points.
  const size = 9 * Math.max(t.s, MIN_SCALE);
  const back = { x: tip.x - ux * size, y: tip.y - uy * size };
  // The two rear corners, for k = 1 and k = −1, lie across the line's direction. At full scale the
  // head is 9 points long and 8.1 wide.
  const side = (k: number) => ({ x: back.x - uy * size * 0.45 * k, y: back.y + ux * size * 0.45 * k });
  const width = Math.max(0.5, t.s);
  // The white fill hides the end of the line beneath, which leaves a hollow triangle.
  if (kind === 'generalization')
    return [path([tip, side(1), side(-1)], { closed: true, width, stroke: LINE_COLOR, fill: WHITE })];
  if (kind === 'flow' || kind === 'transition' || kind === 'message')
    return [path([tip, side(1), side(-1)], { closed: true, width, fill: LINE_COLOR })];
  return [path([side(1), tip, side(-1)], { closed: false, width, stroke: LINE_COLOR })];
}

/**
 * The filled diamond starts at `at` and lies along the line towards `toward`, so `at` is the end
 * it marks. At full scale it is 14 points long and 8.4 wide.
 */
function diamondOps(at: Point, toward: Point, t: Transform): DrawOp[] {
  const dx = toward.x - at.x;
  const dy = toward.y - at.y;
  const len = Math.hypot(dx, dy);
  if (len < 1e-6) return [];
  const ux = dx / len;
  const uy = dy / len;
  const size = 14 * Math.max(t.s, MIN_SCALE);
  const mid = { x: at.x + ux * size * 0.5, y: at.y + uy * size * 0.5 };
  const far = { x: at.x + ux * size, y: at.y + uy * size };
  const a = { x: mid.x - uy * size * 0.3, y: mid.y + ux * size * 0.3 };
  const b = { x: mid.x + uy * size * 0.3, y: mid.y - ux * size * 0.3 };
  return [path([at, a, far, b], { closed: true, width: Math.max(0.5, t.s), fill: LINE_COLOR })];
}

interface ConnectionLike {
  id: number;
  fromElementId: number;
  toElementId: number;
  kind: string;
  label: string;
}

/** Paths of the connections, as the canvas draws them: through their bends, else routed round the boxes. */
export interface DrawnLines {
  /**
   * By connection id, in drawing points. A connection with an end that has no box gets no entry,
   * and `drawingOps` then skips it.
   */
  paths: Map<number, Point[]>;
  /** Label centres, in drawing points, of connections that have a label to show. */
  labels: Map<number, Point>;
}

/**
 * Text size of connection labels on the page at full scale, before the floor of MIN_TEXT applies.
 * At scale 0.6 it would be 4.8, so 6 is used.
 */
const LABEL_TEXT = 8;

/** The connections' lines and label places for the whole drawing, worked out once for every page. */
export function drawnLines(
  elements: readonly ElementLike[],
  connections: readonly ConnectionLike[],
  geometry: DiagramGeometry,
  scale: number,
): DrawnLines {
  const boxes = new Map(geometry.elements.map((b) => [b.id, b]));
  const stored = new Map(geometry.connections.map((c) => [c.id, c]));
  const shown = elements.filter((e) => boxes.has(e.id));
  // Only lines between two different elements and without stored bends are routed. Stored bends
  // are kept as they are, and a connection from an element to itself gets a loop below.
  const todo = connections.filter(
    (c) => c.fromElementId !== c.toElementId && (stored.get(c.id)?.points.length ?? 0) === 0,
  );
  const { routes } = routeConnections(
    shown.map((e) => ({ ...boxes.get(e.id)!, id: e.id, solid: !isContainerKind(e.kind) })),
    todo.map((c) => ({ id: c.id, from: c.fromElementId, to: c.toElementId })),
  );
  const space = new LabelSpace(
    shown.map((e) => ({ ...boxes.get(e.id)!, id: e.id, kind: e.kind, label: e.label })),
  );
  const paths = new Map<number, Point[]>();
  const labels = new Map<number, Point>();
  // Label text is set at LABEL_TEXT points on the page, never under the smallest size: its size in
  // drawing points follows from the scale.
  const size = Math.max(MIN_TEXT, LABEL_TEXT * scale) / Math.max(scale, 1e-6);
  for (const c of connections) {
    const from = boxes.get(c.fromElementId);
    const to = boxes.get(c.toElementId);
    if (from === undefined || to === undefined) continue;
    const points = stored.get(c.id)?.points ?? [];
    // Three cases in order: a loop at the upper right corner, a route round the boxes, or the path
    // through stored bends, which is a straight line when there are none. For a box of 120 × 60 at
    // the origin the loop is (104, 0), (104, −20), (140, −20), (140, 16), (120, 16).
    const route =
      c.fromElementId === c.toElementId && points.length === 0
        ? [
            { x: from.x + from.width - 16, y: from.y },
            { x: from.x + from.width - 16, y: from.y - 20 },
            { x: from.x + from.width + 20, y: from.y - 20 },
            { x: from.x + from.width + 20, y: from.y + 16 },
            { x: from.x + from.width, y: from.y + 16 },
          ]
        : (routes.get(c.id) ?? edgePath(from, to, points));
    paths.set(c.id, route);
    const texts = labelTexts(c);
    if (texts.length === 0) continue;
    // A stored label position wins over a computed one and is used unchanged.
    const at = stored.get(c.id)?.label;
    if (at) {
      labels.set(c.id, at);
      continue;
    }
    // The padding grows with the text in drawing points. At scale 0.6 the size is 6 / 0.6 = 10, so
    // the 4 points become 5 and one line is 12 + 2.5 = 14.5 high.
    const w = Math.max(...texts.map((s) => textWidth(s, 'Helvetica', size))) + 4 * (size / LABEL_TEXT);
    const h = texts.length * size * 1.2 + 2 * (size / LABEL_TEXT);
    labels.set(c.id, placeLabel(route, w, h, new Set([c.fromElementId, c.toElementId]), space));
  }
  return { paths, labels };
}

/**
 * The lines a label shows, keyword first. A connection without a label of its own still gets a
 * line when its kind has a keyword. Runs of white space, line breaks included, become one space,
 * so each entry is set as a single line.
 */
const labelTexts = (c: ConnectionLike) =>
  [KEYWORDS[c.kind], c.label]
    .filter((s): s is string => s !== undefined && s !== '')
    .map((s) => sanitize(s.replace(/\s+/g, ' ')));

/** The drawing's operations in one page window: frames, lines, shapes, then arrowheads and labels. */
export function drawingOps(
  elements: readonly ElementLike[],
  connections: readonly ConnectionLike[],
  geometry: DiagramGeometry,
  t: Transform,
  lines: DrawnLines = drawnLines(elements, connections, geometry, t.s),
): DrawOp[] {
  const boxes = new Map(geometry.elements.map((b) => [b.id, b]));
  const paths = new Map(geometry.connections.map((c) => [c.id, c]));
  // Four layers collected separately and joined at the end, since one pass over elements and one
  // over connections cannot give the painting order directly.
  const frames: DrawOp[] = [];
  const shapes: DrawOp[] = [];
  const strokes: DrawOp[] = [];
  const decor: DrawOp[] = [];
  // Larger boxes come first, so a smaller one lying on top of a larger one is not hidden by its
  // fill. The sort works on a copy and leaves the caller's order alone.
  const ordered = [...elements].sort((a, b) => {
    const ba = boxes.get(a.id);
    const bb = boxes.get(b.id);
    return (bb ? bb.width * bb.height : 0) - (ba ? ba.width * ba.height : 0);
  });
  for (const e of ordered) {
    const box = boxes.get(e.id);
    if (box === undefined) continue;
    const k = e.kind.trim().toLowerCase();
    (k === 'frame' || k === 'group' ? frames : shapes).push(...elementOps(e, box, t));
  }
  for (const c of connections) {
    const route = lines.paths.get(c.id);
    if (route === undefined) continue;
    const pts = route.map((q) => tx(t, q));
    strokes.push(
      path(pts, {
        closed: false,
        width: Math.max(0.5, t.s),
        stroke: LINE_COLOR,
        dash: DASHED.has(c.kind) ? [5, 3] : undefined,
      }),
    );
    const n = pts.length;
    // A composition has its diamond at the source end and no arrowhead. The other kinds have a
    // head at the target end, an association the open one. The first and last runs are read
    // without a check, so a route needs at least two points.
    if (c.kind === 'composition') decor.push(...diamondOps(pts[0]!, pts[1]!, t));
    else if (c.kind !== 'association') decor.push(...arrowOps(pts[n - 1]!, pts[n - 2]!, c.kind, t));
    else decor.push(...arrowOps(pts[n - 1]!, pts[n - 2]!, 'open', t));
    const shown = labelTexts(c);
    const centre = lines.labels.get(c.id);
    if (shown.length === 0 || centre === undefined) continue;
    const at = tx(t, centre);
    const size = Math.max(MIN_TEXT, LABEL_TEXT * t.s);
    const w = Math.max(...shown.map((s) => textWidth(s, 'Helvetica', size)));
    const h = shown.length * size * 1.2;
    // A white patch under the text keeps the line from running through the letters, so it must be
    // added before them.
    decor.push({ op: 'rect', x: at.x - w / 2 - 2, y: at.y - h / 2 - 1, w: w + 4, h: h + 2, fill: WHITE });
    // Lines go from the top down. Two lines at 8 points make h = 19.2, with baselines 2 above and
    // 7.6 below the label's centre.
    shown.forEach((s, i) => {
      decor.push({
        op: 'text',
        x: at.x - textWidth(s, 'Helvetica', size) / 2,
        y: at.y + h / 2 - size * (i + 1) * 1.2 + size * 0.25,
        font: 'Helvetica',
        size,
        color: INK,
        text: s,
      });
    });
  }
  // Later operations paint over earlier ones. Lines lie over frames but under filled shapes, and
  // arrowheads and labels come last because they touch the borders of the shapes.
  return [...frames, ...strokes, ...shapes, ...decor];
}

export interface DrawnPdfInput extends DiagramPdfInput {
  geometry: DiagramGeometry;
}

export interface DrawnPdfPlan {
  pages: PagePlan[];
  /** The scale the drawing was printed at and how many pages it took. */
  scale: number;
  /**
   * Counts the windows that hold a drawing, so a face page left without one is not included.
   */
  drawingPages: number;
  /**
   * Orientation of the pages that carry the drawing; the face page is landscape in either case.
   */
  orientation: 'landscape' | 'portrait';
}

/**
 * The notice on the face for a stale or missing baseline, wrapped 16 points narrower than the
 * content; other statuses have none.
 */
function banner(input: DiagramPdfInput) {
  const c = input.coverage;
  if (c.status === 'stale')
    return {
      lines: wrapToFit(staleBannerText(c.baselineName ?? ''), 'Helvetica-Bold', 9, CONTENT_W - 16),
      border: RED as Rgb,
      fill: RED_FILL as Rgb,
    };
  if (c.status === 'not-baselined')
    return {
      lines: wrapToFit(NOT_BASELINED_TEXT, 'Helvetica-Bold', 9, CONTENT_W - 16),
      border: AMBER as Rgb,
      fill: AMBER_FILL as Rgb,
    };
  return null;
}

/**
 * Plans all pages before any bytes are written: the face is laid out first because its height
 * decides the room beneath it, then the drawing is measured, a scale and its windows are chosen,
 * and the pages are filled. Page numbers need the total, so windows and list pages are settled
 * before the first page is made.
 */
export function planDrawnPdf(input: DrawnPdfInput): DrawnPdfPlan {
  const d = input.diagram;
  const marking = shortenMarking(input.docMarking, CONTENT_W);
  const face = faceLayout({
    top: AREA_TOP,
    margin: MARGIN,
    contentWidth: CONTENT_W,
    titleLines: wrapToFit(d.name, 'Helvetica-Bold', 16, CONTENT_W),
    faceLines: diagramFaceLines(input, markingText(input.docMarking)),
    banner: banner(input),
  });
  // Routes do not depend on the scale; label places do, a little, and are worked out again below.
  const atFull = drawnLines(d.elements, d.connections, input.geometry, 1);
  const b = drawingBounds(input.geometry, atFull, d.connections);
  // The largest scale at which the whole drawing fits an area. The cap of 1 means a small drawing
  // is never enlarged.
  const fitIn = (a: { w: number; h: number }) => Math.min(1, a.w / b.w, a.h / b.h);
  const under: Area = { x: MARGIN, top: face.ruleY - 6, w: CONTENT_W, h: face.ruleY - 6 - AREA_BOTTOM };
  const list = listPages(listLines(d.elements, d.connections));
  // One page and the part of the drawing it shows. `face` says whether the title block is drawn on
  // it as well.
  type Window = { sheet: Sheet; area: Area; t: Transform; face: boolean };
  const windows: Window[] = [];
  // Splits the space left over evenly on both sides: a drawing 500 points wide at scale 1 in an
  // area of 696 starts 98 points in.
  const centred = (area: Area, s: number, ox: number, oy: number, w: number, h: number): Transform => ({
    s,
    ox,
    oy,
    ax: area.x + (area.w - w * s) / 2,
    atop: area.top - (area.h - h * s) / 2,
  });
  let scale: number;
  let orientation: 'landscape' | 'portrait' = 'landscape';
  // A diagram without elements stays on the face page whatever room is left there.
  if (d.elements.length === 0 || fitIn(under) >= MIN_SCALE) {
    scale = fitIn(under);
    windows.push({ sheet: LANDSCAPE, area: under, t: centred(under, scale, b.x, b.y, b.w, b.h), face: true });
  } else {
    const land = fitIn(LANDSCAPE.area);
    const port = fitIn(PORTRAIT.area);
    // Portrait must show the drawing strictly larger to be chosen; a tie stays landscape.
    const sheet = port > land ? PORTRAIT : LANDSCAPE;
    orientation = sheet === PORTRAIT ? 'portrait' : 'landscape';
    // The face keeps its page without the drawing; scale 0 tells the page loop to leave it out.
    windows.push({ sheet: LANDSCAPE, area: under, t: { s: 0, ox: 0, oy: 0, ax: 0, atop: 0 }, face: true });
    if (Math.max(land, port) >= MIN_SCALE) {
      scale = Math.max(land, port);
      windows.push({
        sheet,
        area: sheet.area,
        t: centred(sheet.area, scale, b.x, b.y, b.w, b.h),
        face: false,
      });
    } else {
      // Too large for one page at a readable size: as few pages as the smallest readable scale needs,
      // in whichever orientation needs fewer.
      scale = MIN_SCALE;
      // Columns times rows, both rounded up. A drawing of 3752 × 7692 points at 0.6 is 2251.2 ×
      // 4615.2 on paper: 5 × 7 = 35 areas of 516 × 674, against 4 × 10 = 40 of 696 × 494.
      const count = (s: Sheet) => Math.ceil((b.w * scale) / s.area.w) * Math.ceil((b.h * scale) / s.area.h);
      const best = count(PORTRAIT) < count(LANDSCAPE) ? PORTRAIT : LANDSCAPE;
      orientation = best === PORTRAIT ? 'portrait' : 'landscape';
      const cols = Math.ceil((b.w * scale) / best.area.w);
      const rows = Math.ceil((b.h * scale) / best.area.h);
      // Pages follow row by row, from left to right. Each window starts where its neighbour ends:
      // an area 516 points wide covers 516 / 0.6 = 860 drawing points, so the next column's origin
      // lies 860 further on.
      for (let r = 0; r < rows; r++)
        for (let c = 0; c < cols; c++)
          windows.push({
            sheet: best,
            area: best.area,
            t: {
              s: scale,
              ox: b.x + (c * best.area.w) / scale,
              oy: b.y + (r * best.area.h) / scale,
              ax: best.area.x,
              atop: best.area.top,
            },
            face: false,
          });
    }
  }
  const total = windows.length + list.length;
  // Label sizes in drawing points change with the scale, so labels are placed anew unless the
  // drawing is at full size. The windows share this one result, so a label cut by a page edge
  // continues at the same place on the next page.
  const lines = scale === 1 ? atFull : drawnLines(d.elements, d.connections, input.geometry, scale);
  const pages: PagePlan[] = windows.map((w, i) => {
    const ops = frameOps(w.sheet.frame, marking, i + 1, total);
    if (w.face) ops.push(...face.ops);
    if (w.t.s > 0) {
      // The clip's y is the lower edge of the area. `drawingOps` returns the whole drawing for
      // each window and the clip cuts it down; the matching unclip keeps the clip from reaching
      // past the drawing.
      ops.push({ op: 'clip', x: w.area.x, y: w.area.top - w.area.h, w: w.area.w, h: w.area.h });
      ops.push(...drawingOps(d.elements, d.connections, input.geometry, w.t, lines));
      ops.push({ op: 'unclip' });
    }
    return { width: w.sheet.width, height: w.sheet.height, ops };
  });
  // `lines` here are the text lines of one list page and hide the drawing's lines of the same
  // name. The numbering goes on after the last window.
  list.forEach((lines, j) => {
    const ops = frameOps(DIAGRAM_FRAME, marking, windows.length + j + 1, total);
    ops.push(...listPageOps(lines));
    pages.push({ width: PAGE_W, height: PAGE_H, ops });
  });
  return { pages, scale, drawingPages: windows.filter((w) => w.t.s > 0).length, orientation };
}

/**
 * Turns the plan into a file. The document's date comes from `exportedAt` in the input, not from
 * the clock.
 */
export function renderDrawnPdf(input: DrawnPdfInput): WrittenPdf {
  const plan = planDrawnPdf(input);
  const info = documentInfo(
    input.diagram.name,
    input.author,
    `${diagramTypeLabel(input.diagram.type)} diagram — ${input.projectName}`,
  );
  return writePdf(plan.pages, info, documentDate(input.exportedAt));
}
