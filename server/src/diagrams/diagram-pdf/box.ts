// What one element box shows: its kind in capitals, at most two label lines, and as many detail lines
// as the box has room for. Nothing runs out of the box: long words break, and a kind or label that
// is cut ends in an ellipsis, a detail that goes on in "...".
import { DIM, INK, NAVY, WHITE } from '../../documents/pdf/colors.ts';
import { cutToWidth, endWithMark, fitLines, wrapToFit } from '../../documents/pdf/fit.ts';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { DrawOp } from '../../documents/pdf/ops.ts';
import { flattenLineBreaks, sanitize } from '../../documents/pdf/sanitize.ts';
import { BOX_H, BOX_W } from './geometry.ts';

export const BOX_TEXT_W = 156;
const KIND_SIZE = 6;
const LABEL_SIZE = 9.5;
const DETAIL_SIZE = 7.5;
const DETAIL_LEADING = 9.5;

export interface BoxContent {
  kind: string;
  labelLines: string[];
  detailLines: string[];
}

/** Cuts a shown detail line so that it says the detail goes on. */
export function ellipsize(line: string): string {
  return line.length <= 3 ? '...' : `${line.slice(0, -3)}...`;
}

/** The same, cut further when narrow letters gave way to the wider dots. */
function ellipsizeToFit(line: string): string {
  const marked = ellipsize(line);
  if (textWidth(marked, 'Helvetica', DETAIL_SIZE) <= BOX_TEXT_W) return marked;
  return endWithMark(line, 'Helvetica', DETAIL_SIZE, BOX_TEXT_W, '...');
}

export interface BoxLayout extends BoxContent {
  ops: DrawOp[];
}

/** The box with its top-left corner at (x, top). */
export function layoutBox(x: number, top: number, label: string, kind: string, detail: string): BoxLayout {
  const bottom = top - BOX_H;
  const ops: DrawOp[] = [
    { op: 'rect', x, y: bottom, w: BOX_W, h: BOX_H, fill: WHITE, stroke: NAVY, borderWidth: 0.9 },
  ];
  let cursor = top - 12;
  // Upper-casing first: one character may become two ("ß" → "SS"), and the filter then sees them.
  const kindText = cutToWidth(
    sanitize(flattenLineBreaks(kind).toUpperCase()),
    'Helvetica-Bold',
    KIND_SIZE,
    BOX_TEXT_W,
  );
  ops.push({
    op: 'text',
    x: x + 7,
    y: cursor - 6,
    font: 'Helvetica-Bold',
    size: KIND_SIZE,
    color: DIM,
    text: kindText,
  });
  cursor -= 10;

  const labelLines = fitLines(label, 'Helvetica-Bold', LABEL_SIZE, BOX_TEXT_W, 2);
  for (const line of labelLines) {
    ops.push({
      op: 'text',
      x: x + 7,
      y: cursor - 9.5,
      font: 'Helvetica-Bold',
      size: LABEL_SIZE,
      color: NAVY,
      text: line,
    });
    cursor -= 11.5;
  }
  cursor -= 2;

  let detailLines: string[] = [];
  if (detail !== '') {
    const all = wrapToFit(detail, 'Helvetica', DETAIL_SIZE, BOX_TEXT_W);
    const room = Math.max(0, Math.floor((cursor - bottom - 6) / DETAIL_LEADING));
    detailLines = all.slice(0, room);
    if (all.length > room && room > 0) detailLines[room - 1] = ellipsizeToFit(detailLines[room - 1]!);
    for (const line of detailLines) {
      ops.push({
        op: 'text',
        x: x + 7,
        y: cursor - 7.5,
        font: 'Helvetica',
        size: DETAIL_SIZE,
        color: INK,
        text: line,
      });
      cursor -= DETAIL_LEADING;
    }
  }
  return { kind: kindText, labelLines, detailLines, ops };
}
