// A document's layout as plain data: pages of drawing operations in page coordinates (points, origin
// at the bottom-left corner). Layout produces these; one small pass turns them into PDF.
import type { Rgb } from './colors.ts';
import type { FontName } from './metrics.ts';

/** Text with its baseline starting at (x, y). */
export interface TextOp {
  op: 'text';
  x: number;
  y: number;
  font: FontName;
  size: number;
  color: Rgb;
  text: string;
}

export interface LineOp {
  op: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  color: Rgb;
}

/** A rectangle whose lower-left corner is (x, y); `stroke` adds a border of `borderWidth`. */
export interface RectOp {
  op: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  fill: Rgb;
  stroke?: Rgb;
  borderWidth?: number;
}

/** A polyline through `points`, closed when asked; stroked, filled or both; dashed when given a dash. */
export interface PathOp {
  op: 'path';
  points: readonly { x: number; y: number }[];
  closed: boolean;
  width: number;
  stroke?: Rgb;
  fill?: Rgb;
  dash?: readonly [number, number];
}

/** Later operations are drawn only inside this rectangle, until the matching `unclip`. */
export interface ClipOp {
  op: 'clip';
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface UnclipOp {
  op: 'unclip';
}

export type DrawOp = TextOp | LineOp | RectOp | PathOp | ClipOp | UnclipOp;

export interface PagePlan {
  width: number;
  height: number;
  ops: DrawOp[];
}

export interface DocumentInfo {
  Title: string;
  Author?: string;
  Subject: string;
  Producer: string;
}
