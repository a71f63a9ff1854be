// The project's document marking as printed in the header and footer: filtered, trimmed, and cut at
// its end until it fits the content width in Helvetica-Bold 7 (the wider of the two faces it is
// drawn in, so the footer copy fits too). A cut marking always ends in an ellipsis: a security
// marking must never lose words without a sign. The face prints it whole.
import { cutToWidth } from './fit.ts';
import type { FontName } from './metrics.ts';
import { flattenLineBreaks, sanitize, trimWs } from './sanitize.ts';

export const MARKING_FONT_SIZE = 7;

/** The text as it stands when it fits `width`, else cut and ended with an ellipsis. */
export function shortenToWidth(text: string, font: FontName, size: number, width: number): string {
  return cutToWidth(text, font, size, width);
}

/** The marking as printed in full on the face. */
export function markingText(docMarking: string): string {
  return trimWs(sanitize(flattenLineBreaks(docMarking)));
}

export function shortenMarking(docMarking: string, contentWidth: number): string {
  return shortenToWidth(markingText(docMarking), 'Helvetica-Bold', MARKING_FONT_SIZE, contentWidth);
}
