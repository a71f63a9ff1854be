// Page geometry of the diagram PDF: US Letter landscape, a grid of fixed-size boxes, list pages in
// Courier.
import type { FrameGeometry } from '../../documents/pdf/frame.ts';

export const PAGE_W = 792;
export const PAGE_H = 612;
export const MARGIN = 48;
export const CONTENT_W = PAGE_W - 2 * MARGIN;
export const AREA_TOP = 552;
export const AREA_BOTTOM = 58;
export const BOX_W = 170;
export const BOX_H = 98;
export const GAP_X = 38;
export const GAP_Y = 34;
export const CELL_W = BOX_W + GAP_X;
export const CELL_H = BOX_H + GAP_Y;
export const COLS_PER_PAGE = Math.max(1, Math.floor((CONTENT_W + GAP_X) / CELL_W));
export const LIST_FONT_SIZE = 8.5;
export const LIST_LEADING = 12;
export const LIST_MAX_CHARS = Math.floor(CONTENT_W / (LIST_FONT_SIZE * 0.6));
export const LIST_LINES_PER_PAGE = Math.max(1, Math.floor((AREA_TOP - AREA_BOTTOM) / LIST_LEADING));

export const DIAGRAM_FRAME: FrameGeometry = {
  pageWidth: PAGE_W,
  margin: MARGIN,
  headerBaseline: 578,
  headerRuleY: 570,
  footerRuleY: 46,
  footerBaseline: 35,
};

/** Rows of cells that fit between a drawing top and the bottom of the area, at least one. */
export function rowsFit(top: number): number {
  return Math.max(1, rowsFitUnder(top));
}

/**
 * Rows that fit under the first page's face, which may be none: a face of many lines leaves no room,
 * and then the drawing starts on the next page rather than over the footer.
 */
export function rowsFitUnder(top: number): number {
  return Math.max(0, Math.floor((top - AREA_BOTTOM + GAP_Y) / CELL_H));
}

export const DIAGRAM_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  requirement: 'Requirement',
  'block-definition': 'Block Definition',
  'internal-block': 'Internal Block',
  'use-case': 'Use Case',
  activity: 'Activity',
  sequence: 'Sequence',
  'state-machine': 'State Machine',
});

export function diagramTypeLabel(type: string): string {
  return Object.hasOwn(DIAGRAM_TYPE_LABELS, type) ? DIAGRAM_TYPE_LABELS[type]! : type;
}
