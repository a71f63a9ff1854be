// The project's document marking as printed in the header and footer: filtered, trimmed, and shortened
// from its end until it fits the content width in Helvetica-Bold 7 (the wider of the two faces it is
// drawn in, so the footer copy fits too).
import { prefixWidths } from './metrics.ts';
import { isWhitespace, sanitize, trimWs } from './sanitize.ts';

export const MARKING_FONT_SIZE = 7;

export function shortenMarking(docMarking: string, contentWidth: number): string {
  const text = trimWs(sanitize(docMarking));
  // Every candidate is a prefix of the trimmed text, so one pass over its prefix widths decides.
  const widths = prefixWidths(text, 'Helvetica-Bold', MARKING_FONT_SIZE);
  let end = text.length;
  while (end > 0 && widths[end]! > contentWidth) {
    end--;
    while (end > 0 && isWhitespace(text.charCodeAt(end - 1))) end--;
  }
  return text.slice(0, end);
}
