// Pure layout of a diagram on screen: grid cells to coordinates, one outline per element kind, and the
// points where connections meet those outlines. Nothing here touches the DOM, so it is computed once per
// diagram change and tested directly.
import type {
  DiagramConnectionOut,
  DiagramElementOut,
  DiagramOut,
} from '../../../../../server/src/wire/records.ts';
import { spreadLabels } from './labels.ts';
import {
  type Box,
  BoxGrid,
  freeHalfWidth,
  gutterRoute,
  pathOf,
  type RouteEnd,
  segmentHitsBox,
} from './routing.ts';

export const BOX_W = 176;
export const BOX_H = 112;
export const GAP_X = 76;
export const GAP_Y = 60;
export const CELL_W = BOX_W + GAP_X;
export const CELL_H = BOX_H + GAP_Y;
export const PAD = 28;

/** How an element kind is drawn; kinds are free text, so anything unknown falls back to a plain box. */
export type ShapeKind =
  | 'block'
  | 'requirement'
  | 'actor'
  | 'use-case'
  | 'action'
  | 'decision'
  | 'start'
  | 'end'
  | 'state'
  | 'lifeline'
  | 'note'
  | 'other';

const SHAPE_BY_KIND: Readonly<Record<string, ShapeKind>> = {
  block: 'block',
  part: 'block',
  requirement: 'requirement',
  'requirement-group': 'requirement',
  actor: 'actor',
  'use-case': 'use-case',
  usecase: 'use-case',
  action: 'action',
  decision: 'decision',
  start: 'start',
  initial: 'start',
  end: 'end',
  final: 'end',
  state: 'state',
  lifeline: 'lifeline',
  note: 'note',
  comment: 'note',
};

export function shapeOfKind(kind: string): ShapeKind {
  return SHAPE_BY_KIND[kind.trim().toLowerCase()] ?? 'other';
}

/** The outline connections are clipped against, centred on the element's anchor point. */
export type Outline =
  | { type: 'rect'; hw: number; hh: number }
  | { type: 'ellipse'; rx: number; ry: number }
  | { type: 'diamond'; hw: number; hh: number }
  | { type: 'circle'; r: number };

export interface PlacedElement {
  element: DiagramElementOut;
  shape: ShapeKind;
  /** Placed grid cell (after pushing elements that share a cell aside). */
  col: number;
  row: number;
  /** Top-left corner of the cell's box area. */
  x: number;
  y: number;
  /** Anchor point that connections aim at. */
  cx: number;
  cy: number;
  outline: Outline;
}

export interface PlacedConnection {
  connection: DiagramConnectionOut;
  /** null when an end names no element of this diagram; such connections are listed, not drawn. */
  path: string | null;
  /** Where the label sits (the middle of the visible run). */
  lx: number;
  ly: number;
  /** Start and end of the visible run, for markers and hit areas. */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  selfLoop: boolean;
  /** The widest label that stays clear of every box, centred on (lx, ly). */
  labelMax: number;
  /** Whether the run was routed along the gutters around boxes in its way. */
  routed: boolean;
  /** The x-range of the horizontal gutter run a routed label may slide along. */
  labelRun?: { from: number; to: number };
  /** "From  -[kind]->  To" with the label, for tooltips and screen readers. */
  title: string;
}

/** The tallest label a connection carries (keyword and text), for the room it needs. */
export const LABEL_MAX_H = 32;
const LABEL_MAX_W = 170;

export interface DiagramLayout {
  elements: PlacedElement[];
  byId: ReadonlyMap<number, PlacedElement>;
  connections: PlacedConnection[];
  width: number;
  height: number;
  cols: number;
  rows: number;
}

/**
 * Elements that share a cell keep it for the lower id and push the other to the next free cell to the
 * right, wrapping rows: the same rule the diagram PDF uses, so screen and paper agree.
 */
export function placeCells(
  elements: readonly DiagramElementOut[],
): Map<number, { col: number; row: number }> {
  const sorted = [...elements].sort((a, b) => a.pos_y - b.pos_y || a.pos_x - b.pos_x || a.id - b.id);
  // Cells are counted in exact integers: an imported cell can lie so far out that its index is past
  // exact doubles, where adding 1 no longer moves it and the search for a free cell never ends.
  const cell = (v: number) => BigInt(Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  let width = 1n;
  for (const e of sorted) if (cell(e.pos_x) + 1n > width) width = cell(e.pos_x) + 1n;
  // Next-free pointers with path halving, so a pile of elements on one cell places in linear time.
  const next = new Map<bigint, bigint>();
  const out = new Map<number, { col: number; row: number }>();
  for (const e of sorted) {
    let index = cell(e.pos_y) * width + cell(e.pos_x);
    for (let n = next.get(index); n !== undefined; n = next.get(index)) {
      const nn = next.get(n);
      if (nn !== undefined) next.set(index, nn);
      index = n;
    }
    next.set(index, index + 1n);
    out.set(e.id, { col: Number(index % width), row: Number(index / width) });
  }
  return out;
}

function outlineFor(shape: ShapeKind): { outline: Outline; dy: number } {
  switch (shape) {
    case 'use-case':
      return { outline: { type: 'ellipse', rx: BOX_W / 2, ry: 48 }, dy: 0 };
    case 'decision':
      return { outline: { type: 'diamond', hw: 80, hh: 40 }, dy: -8 };
    case 'start':
      return { outline: { type: 'circle', r: 15 }, dy: -14 };
    case 'end':
      return { outline: { type: 'circle', r: 18 }, dy: -14 };
    case 'actor':
      // The figure stands above its label; connections meet the figure.
      return { outline: { type: 'rect', hw: 18, hh: 30 }, dy: -16 };
    case 'lifeline':
      // Messages meet the head box at the top of the cell.
      return { outline: { type: 'rect', hw: BOX_W / 2, hh: 22 }, dy: -BOX_H / 2 + 22 };
    default:
      return { outline: { type: 'rect', hw: BOX_W / 2, hh: BOX_H / 2 }, dy: 0 };
  }
}

/** Distance from the outline's centre to its border along the unit vector (ux, uy). */
export function borderDistance(outline: Outline, ux: number, uy: number): number {
  const ax = Math.abs(ux);
  const ay = Math.abs(uy);
  switch (outline.type) {
    case 'rect': {
      const tx = ax > 1e-9 ? outline.hw / ax : Number.POSITIVE_INFINITY;
      const ty = ay > 1e-9 ? outline.hh / ay : Number.POSITIVE_INFINITY;
      return Math.min(tx, ty);
    }
    case 'ellipse':
      return 1 / Math.sqrt((ux * ux) / (outline.rx * outline.rx) + (uy * uy) / (outline.ry * outline.ry));
    case 'diamond':
      return 1 / (ax / outline.hw + ay / outline.hh);
    case 'circle':
      return outline.r;
  }
}

/** Key of the unordered element pair, so A→B and B→A are spread apart as one bundle. */
function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

const BUNDLE_SPACING = 14;

export function boxOf(p: Pick<PlacedElement, 'x' | 'y'>): Box {
  return { x: p.x, y: p.y, w: BOX_W, h: BOX_H };
}

function routeEnd(p: PlacedElement): RouteEnd {
  const down = borderDistance(p.outline, 0, 1);
  const across = borderDistance(p.outline, 1, 0);
  return {
    box: boxOf(p),
    col: p.col,
    row: p.row,
    top: { x: p.cx, y: p.cy - down },
    bottom: { x: p.cx, y: p.cy + down },
    left: { x: p.cx - across, y: p.cy },
    right: { x: p.cx + across, y: p.cy },
  };
}

/**
 * Half the widest label of the tallest height centred on (x, y) that stays clear of the boxes, exact
 * up to half the widest label: farther boxes cannot narrow it, so only the near ones are asked.
 */
export function freeHalfLabelWidth(x: number, y: number, boxes: BoxGrid): number {
  const reach = LABEL_MAX_W / 2 + 8;
  const band = LABEL_MAX_H / 2 + 8;
  return freeHalfWidth(x, y, LABEL_MAX_H, boxes.near(x - reach, y - band, x + reach, y + band));
}

/** The label's room: along its run, and across to the nearest box. */
function labelWidth(along: number, lx: number, ly: number, boxes: BoxGrid): number {
  return Math.max(0, Math.min(LABEL_MAX_W, along, 2 * freeHalfLabelWidth(lx, ly, boxes)));
}

function layoutConnection(
  connection: DiagramConnectionOut,
  byId: ReadonlyMap<number, PlacedElement>,
  offset: number,
  boxes: BoxGrid,
): PlacedConnection {
  const from = byId.get(connection.from_element_id);
  const to = byId.get(connection.to_element_id);
  const title =
    `${from?.element.label ?? `#${connection.from_element_id}`} -[${connection.kind}]-> ` +
    `${to?.element.label ?? `#${connection.to_element_id}`}${connection.label === '' ? '' : ` "${connection.label}"`}`;
  if (from === undefined || to === undefined) {
    return {
      connection,
      path: null,
      lx: 0,
      ly: 0,
      x1: 0,
      y1: 0,
      x2: 0,
      y2: 0,
      selfLoop: false,
      labelMax: 0,
      routed: false,
      title,
    };
  }
  if (from === to) {
    // A loop over the top-right corner of the element, stacked outward for repeated self connections.
    const r = 18 + offset * 0.6;
    const sx = from.cx + (from.outline.type === 'rect' ? from.outline.hw * 0.45 : 10);
    const sy = from.cy - borderDistance(from.outline, 0, -1);
    const ex = from.cx + borderDistance(from.outline, 1, 0);
    const ey = from.cy - (from.outline.type === 'rect' ? from.outline.hh * 0.45 : 10);
    const path = `M${sx},${sy} C${sx},${sy - r * 2} ${ex + r * 2},${ey} ${ex},${ey}`;
    // The label sits in the column gutter to the right of the loop, clear of the element's own box.
    const lx = from.x + BOX_W + GAP_X / 2;
    const ly = Math.max(from.y + LABEL_MAX_H / 2, sy - r);
    return {
      connection,
      path,
      lx,
      ly,
      x1: sx,
      y1: sy,
      x2: ex,
      y2: ey,
      selfLoop: true,
      labelMax: labelWidth(120, lx, ly, boxes),
      routed: false,
      title,
    };
  }
  const dx = to.cx - from.cx;
  const dy = to.cy - from.cy;
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  // Parallel connections of one pair are shifted sideways so each stays visible and clickable.
  const px = -uy * offset;
  const py = ux * offset;
  const t1 = Math.min(borderDistance(from.outline, ux, uy), len / 2);
  const t2 = Math.min(borderDistance(to.outline, -ux, -uy), len / 2);
  const x1 = from.cx + ux * t1 + px;
  const y1 = from.cy + uy * t1 + py;
  const x2 = to.cx - ux * t2 + px;
  const y2 = to.cy - uy * t2 + py;
  const start = { x: x1, y: y1 };
  const end = { x: x2, y: y2 };
  const blocked = boxes.someAlong(
    start,
    end,
    4,
    (box) =>
      (box.x !== from.x || box.y !== from.y) &&
      (box.x !== to.x || box.y !== to.y) &&
      segmentHitsBox(start, end, box, 4),
  );
  if (!blocked) {
    const lx = (x1 + x2) / 2;
    const ly = (y1 + y2) / 2;
    return {
      connection,
      path: `M${round(x1)},${round(y1)} L${round(x2)},${round(y2)}`,
      lx,
      ly,
      x1,
      y1,
      x2,
      y2,
      selfLoop: false,
      labelMax: labelWidth(labelRoom({ x1, y1, x2, y2, selfLoop: false }, LABEL_MAX_H), lx, ly, boxes),
      routed: false,
      title,
    };
  }
  // Lanes part the runs that share a gutter: by pair offset, and a little by connection id.
  const lane = offset + ((connection.id % 5) - 2) * 4;
  const route = gutterRoute(routeEnd(from), routeEnd(to), GAP_X, GAP_Y, lane);
  const pts = route.points;
  const a = pts[route.labelSegment]!;
  const b = pts[route.labelSegment + 1]!;
  const lx = (a.x + b.x) / 2;
  const ly = (a.y + b.y) / 2;
  const along = Math.abs(a.y - b.y) < 1e-9 ? Math.abs(b.x - a.x) - 24 : LABEL_MAX_W;
  const first = pts[0]!;
  const last = pts[pts.length - 1]!;
  return {
    connection,
    path: pathOf(pts),
    lx,
    ly,
    x1: first.x,
    y1: first.y,
    x2: last.x,
    y2: last.y,
    selfLoop: false,
    labelMax: labelWidth(along, lx, ly, boxes),
    routed: true,
    labelRun: Math.abs(a.y - b.y) < 1e-9 ? { from: Math.min(a.x, b.x), to: Math.max(a.x, b.x) } : undefined,
    title,
  };
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

export function layoutDiagram(diagram: Pick<DiagramOut, 'elements' | 'connections'>): DiagramLayout {
  const cells = placeCells(diagram.elements);
  const elements: PlacedElement[] = [];
  const byId = new Map<number, PlacedElement>();
  let cols = 0;
  let rows = 0;
  for (const element of diagram.elements) {
    const cell = cells.get(element.id)!;
    const shape = shapeOfKind(element.kind);
    const { outline, dy } = outlineFor(shape);
    const x = PAD + cell.col * CELL_W;
    const y = PAD + cell.row * CELL_H;
    const placed: PlacedElement = {
      element,
      shape,
      col: cell.col,
      row: cell.row,
      x,
      y,
      cx: x + BOX_W / 2,
      cy: y + BOX_H / 2 + dy,
      outline,
    };
    elements.push(placed);
    byId.set(element.id, placed);
    cols = Math.max(cols, cell.col + 1);
    rows = Math.max(rows, cell.row + 1);
  }

  // Count connections per element pair first, then centre each bundle on the straight line.
  const bundleSize = new Map<string, number>();
  for (const c of diagram.connections) {
    const key = pairKey(c.from_element_id, c.to_element_id);
    bundleSize.set(key, (bundleSize.get(key) ?? 0) + 1);
  }
  const bundleSeen = new Map<string, number>();
  const boxes = new BoxGrid(CELL_W, CELL_H);
  for (const e of elements) boxes.add(boxOf(e));
  const connections = diagram.connections.map((c) => {
    const key = pairKey(c.from_element_id, c.to_element_id);
    const size = bundleSize.get(key) ?? 1;
    const index = bundleSeen.get(key) ?? 0;
    bundleSeen.set(key, index + 1);
    // Offsets are measured in the direction of the lower id to the higher one, so A→B and B→A part ways.
    const centred = (index - (size - 1) / 2) * BUNDLE_SPACING;
    const sign = c.from_element_id <= c.to_element_id ? 1 : -1;
    const offset = c.from_element_id === c.to_element_id ? index * BUNDLE_SPACING : centred * sign;
    return layoutConnection(c, byId, offset, boxes);
  });

  spreadLabels(connections, boxes);
  // Routes may run in the gutter past the last row or column: the drawing grows to hold them.
  let width = PAD * 2 + Math.max(1, cols) * CELL_W - GAP_X;
  let height = PAD * 2 + Math.max(1, rows) * CELL_H - GAP_Y;
  for (const c of connections) {
    if (!c.routed && !c.selfLoop) continue;
    width = Math.max(width, Math.ceil(c.lx + Math.max(c.labelMax / 2, 12) + 8));
    height = Math.max(height, Math.ceil(c.ly + LABEL_MAX_H / 2 + 8));
  }
  return { elements, byId, connections, cols, rows, width, height };
}

/**
 * The widest a connection label may be and still leave both ends of its run visible, given the label's
 * height: the label's extent along the line must stay clear of the arrowheads.
 */
export function labelRoom(
  c: Pick<PlacedConnection, 'x1' | 'y1' | 'x2' | 'y2' | 'selfLoop'>,
  h: number,
): number {
  if (c.selfLoop) return 120;
  const run = Math.hypot(c.x2 - c.x1, c.y2 - c.y1);
  if (run < 1) return 48;
  const ux = Math.abs(c.x2 - c.x1) / run;
  const uy = Math.abs(c.y2 - c.y1) / run;
  const free = run - 30 - h * uy;
  const room = ux < 0.05 ? 170 : free / ux;
  return Math.max(48, Math.min(170, room));
}

export { ellipsize, fitLine, type Measure, wrapText } from './text-fit.ts';
