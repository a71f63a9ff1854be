// The project's document marking as printed in the header and footer: filtered, trimmed, and shortened
// from its end until it fits the content width in Helvetica-Bold 7 (the wider of the two faces it is
// drawn in, so the footer copy fits too).
import { type FontName, prefixWidths } from './metrics.ts';
import { isWhitespace, sanitize, trimWs } from './sanitize.ts';

export const MARKING_FONT_SIZE = 7;

/** Drops characters from the end (and whitespace left at the end) until the text fits `width`. */
export function shortenToWidth(text: string, font: FontName, size: number, width: number): string {
  // Every candidate is a prefix of the text, so one pass over its prefix widths decides.
  const widths = prefixWidths(text, font, size);
  let end = text.length;
  while (end > 0 && widths[end]! > width) {
    end--;
    while (end > 0 && isWhitespace(text.charCodeAt(end - 1))) end--;
  }
  return end === text.length ? text : text.slice(0, end);
}

export function shortenMarking(docMarking: string, contentWidth: number): string {
  return shortenToWidth(trimWs(sanitize(docMarking)), 'Helvetica-Bold', MARKING_FONT_SIZE, contentWidth);
}
