// Connections on a tile: a straight line between box centres, an arrowhead whose point sits on the
// target box's border, and the label on a white backing when it fits in the gap between the boxes.
import { INK, LINE_COLOR, WHITE } from '../../documents/pdf/colors.ts';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { DrawOp } from '../../documents/pdf/ops.ts';
import { flattenLineBreaks, sanitize } from '../../documents/pdf/sanitize.ts';
import { BOX_H, BOX_W } from './geometry.ts';

export interface Point {
  x: number;
  y: number;
}

const HALF_W = BOX_W / 2;
const HALF_H = BOX_H / 2;
const HEAD_LENGTH = 9;
const HEAD_HALF_WIDTH = 4;
const LABEL_SIZE = 6.5;

export function lineOp(from: Point, to: Point): DrawOp {
  return { op: 'line', x1: from.x, y1: from.y, x2: to.x, y2: to.y, width: 1, color: LINE_COLOR };
}

/** Distance from a box centre to its border along the unit vector u. */
export function centreToBorder(u: Point): number {
  const tx = Math.abs(u.x) > 1e-6 ? HALF_W / Math.abs(u.x) : Number.POSITIVE_INFINITY;
  const ty = Math.abs(u.y) > 1e-6 ? HALF_H / Math.abs(u.y) : Number.POSITIVE_INFINITY;
  return Math.min(tx, ty);
}

export interface Arrowhead {
  point: Point;
  /** The ends of the two strokes that leave the point. */
  wings: [Point, Point];
}

export interface LinkLabel {
  text: string;
  width: number;
  drawn: boolean;
}

export interface LinkDecoration {
  arrowhead: Arrowhead;
  label: LinkLabel | null;
  ops: DrawOp[];
}

/** Arrowhead and label of a connection between two box centres; null when the centres coincide. */
export function decorateLink(from: Point, to: Point, label: string): LinkDecoration | null {
  const dx = from.x - to.x;
  const dy = from.y - to.y;
  const dist = Math.hypot(dx, dy);
  if (dist < 1) return null;
  const u = { x: dx / dist, y: dy / dist };
  const p = { x: -u.y, y: u.x };
  const t = centreToBorder(u);
  const point = { x: to.x + t * u.x, y: to.y + t * u.y };
  const back = { x: point.x + HEAD_LENGTH * u.x, y: point.y + HEAD_LENGTH * u.y };
  const wings: [Point, Point] = [
    { x: back.x + HEAD_HALF_WIDTH * p.x, y: back.y + HEAD_HALF_WIDTH * p.y },
    { x: back.x - HEAD_HALF_WIDTH * p.x, y: back.y - HEAD_HALF_WIDTH * p.y },
  ];
  const ops: DrawOp[] = wings.map((w) => ({
    op: 'line',
    x1: point.x,
    y1: point.y,
    x2: w.x,
    y2: w.y,
    width: 1.1,
    color: LINE_COLOR,
  }));

  let linkLabel: LinkLabel | null = null;
  if (label !== '') {
    const text = sanitize(flattenLineBreaks(label));
    const width = textWidth(text, 'Helvetica', LABEL_SIZE);
    // Both boxes are the same size, so the line leaves one box as far from its centre as it enters
    // the other.
    const run = Math.max(0, dist - 2 * t);
    const drawn = width + 6 <= run;
    linkLabel = { text, width, drawn };
    if (drawn) {
      const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
      ops.push({ op: 'rect', x: mid.x - width / 2 - 3, y: mid.y - 3.5, w: width + 6, h: 10, fill: WHITE });
      ops.push({
        op: 'text',
        x: mid.x - width / 2,
        y: mid.y - 2.2,
        font: 'Helvetica',
        size: LABEL_SIZE,
        color: INK,
        text,
      });
    }
  }
  return { arrowhead: { point, wings }, label: linkLabel, ops };
}
