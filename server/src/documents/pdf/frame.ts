// What every page of both documents carries (marking header and footer, two rules, the page label)
// and the provenance face of the first page: title, face lines, an optional banner, a closing rule.
import { CYAN, DIM, INK, NAVY, type Rgb } from './colors.ts';
import { MARKING_FONT_SIZE, shortenToWidth } from './marking.ts';
import { textWidth } from './metrics.ts';
import type { DrawOp } from './ops.ts';

export interface FrameGeometry {
  pageWidth: number;
  margin: number;
  headerBaseline: number;
  headerRuleY: number;
  footerRuleY: number;
  footerBaseline: number;
}

const LABEL_SIZE = 7;
/** Least room kept between the footer's marking and its page label. */
export const FOOTER_LABEL_GAP = 12;

export function pageLabel(n: number, total: number): string {
  return `page ${n} of ${total}`;
}

export function frameOps(g: FrameGeometry, marking: string, n: number, total: number): DrawOp[] {
  const right = g.pageWidth - g.margin;
  const label = pageLabel(n, total);
  const labelWidth = textWidth(label, 'Helvetica', LABEL_SIZE);
  const ops: DrawOp[] = [];
  if (marking !== '') {
    ops.push({
      op: 'text',
      x: g.margin,
      y: g.headerBaseline,
      font: 'Helvetica-Bold',
      size: MARKING_FONT_SIZE,
      color: NAVY,
      text: marking,
    });
  }
  ops.push({
    op: 'line',
    x1: g.margin,
    y1: g.headerRuleY,
    x2: right,
    y2: g.headerRuleY,
    width: 1.2,
    color: CYAN,
  });
  ops.push({
    op: 'line',
    x1: g.margin,
    y1: g.footerRuleY,
    x2: right,
    y2: g.footerRuleY,
    width: 0.6,
    color: DIM,
  });
  // The footer shares its baseline with the page label: a marking long enough to run into the label is
  // shortened further there, by the same rule, so the two never print over each other.
  const footerMarking = shortenToWidth(
    marking,
    'Helvetica',
    MARKING_FONT_SIZE,
    right - g.margin - labelWidth - FOOTER_LABEL_GAP,
  );
  if (footerMarking !== '') {
    ops.push({
      op: 'text',
      x: g.margin,
      y: g.footerBaseline,
      font: 'Helvetica',
      size: MARKING_FONT_SIZE,
      color: DIM,
      text: footerMarking,
    });
  }
  ops.push({
    op: 'text',
    x: right - labelWidth,
    y: g.footerBaseline,
    font: 'Helvetica',
    size: LABEL_SIZE,
    color: DIM,
    text: label,
  });
  return ops;
}

export interface Banner {
  lines: string[];
  border: Rgb;
  fill: Rgb;
}

export interface FaceInput {
  top: number;
  margin: number;
  contentWidth: number;
  titleLines: string[];
  faceLines: string[];
  banner: Banner | null;
}

export interface FaceLayout {
  ops: DrawOp[];
  /** Height of the closing rule under the face. */
  ruleY: number;
  /**
   * Where the content below the face begins by the sizing rule, which reserves 16 points under the
   * face lines and 12·S + 18 for a banner. The drawing itself uses 25 and 12·S + 28, so content drawn
   * from `ruleY` sits 9 points lower (19 with a banner) than this value assumes.
   */
  sizingTop: number;
}

export const TITLE_SIZE = 16;
export const FACE_SIZE = 9.5;
export const BANNER_SIZE = 9;

/** Height of a banner of `lines` lines, border included. */
export function bannerHeight(lines: number): number {
  return 12 * lines + 10;
}

export function faceLayout(f: FaceInput): FaceLayout {
  const ops: DrawOp[] = [];
  let cursor = f.top;
  for (const line of f.titleLines) {
    ops.push({
      op: 'text',
      x: f.margin,
      y: cursor - 16,
      font: 'Helvetica-Bold',
      size: TITLE_SIZE,
      color: NAVY,
      text: line,
    });
    cursor -= 20;
  }
  cursor -= 8;
  for (const line of f.faceLines) {
    ops.push({
      op: 'text',
      x: f.margin,
      y: cursor - 9.5,
      font: 'Helvetica',
      size: FACE_SIZE,
      color: INK,
      text: line,
    });
    cursor -= 13;
  }
  let sizingTop = cursor;
  if (f.banner !== null) {
    const s = f.banner.lines.length;
    sizingTop -= 10 + 12 * s + 8;
    cursor -= 10;
    const h = bannerHeight(s);
    ops.push({
      op: 'rect',
      x: f.margin,
      y: cursor - h,
      w: f.contentWidth,
      h,
      fill: f.banner.fill,
      stroke: f.banner.border,
      borderWidth: 0.8,
    });
    f.banner.lines.forEach((line, i) => {
      ops.push({
        op: 'text',
        x: f.margin + 8,
        y: cursor - 13 - 12 * i,
        font: 'Helvetica-Bold',
        size: BANNER_SIZE,
        color: f.banner!.border,
        text: line,
      });
    });
    cursor -= h + 8;
  }
  sizingTop -= 16;
  cursor -= 6;
  ops.push({
    op: 'line',
    x1: f.margin,
    y1: cursor,
    x2: f.margin + f.contentWidth,
    y2: cursor,
    width: 1.2,
    color: CYAN,
  });
  return { ops, ruleY: cursor, sizingTop };
}
