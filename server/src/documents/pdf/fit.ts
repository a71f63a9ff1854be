// Text that must stay inside a width: words too long for a line are broken between characters, and
// text that is cut always ends in an ellipsis, so nothing runs off a box or a page and no cut
// (least of all a security marking's) goes unmarked.
import { type FontName, prefixWidths, textWidth } from './metrics.ts';
import { flattenLineBreaks, isWhitespace, sanitize, splitWords } from './sanitize.ts';

export const ELLIPSIS = '\u2026';

/** The longest start of a filtered text that, followed by `mark`, fits `width`; then the mark. */
export function endWithMark(
  text: string,
  font: FontName,
  size: number,
  width: number,
  mark = ELLIPSIS,
): string {
  const widths = prefixWidths(text, font, size);
  const markWidth = textWidth(mark, font, size);
  let end = text.length;
  // The mark's kerning against the last kept character is small; one point of slack covers it.
  while (end > 0 && (widths[end]! + markWidth + 1 > width || isWhitespace(text.charCodeAt(end - 1)))) end--;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}${mark}`;
}

/** A filtered text as it stands when it fits `width`, else cut and ending in `mark`. */
export function cutToWidth(
  text: string,
  font: FontName,
  size: number,
  width: number,
  mark = ELLIPSIS,
): string {
  return textWidth(text, font, size) <= width ? text : endWithMark(text, font, size, width, mark);
}

/**
 * Breaks one word wider than `width` into pieces that each fit (at least one character each). Each
 * piece is measured over a window that doubles until it holds more than a line, never over the
 * whole rest of the word: a word of a hundred thousand letters would otherwise be measured anew for
 * every piece, and the host would sit still for a minute.
 */
function breakWord(word: string, font: FontName, size: number, width: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < word.length) {
    let widths: number[];
    for (let n = 64; ; n *= 2) {
      widths = prefixWidths(word.slice(start, start + n), font, size);
      if (widths[widths.length - 1]! > width || start + n >= word.length) break;
    }
    const shown = widths.length - 1;
    if (widths[shown]! <= width) {
      pieces.push(word.slice(start));
      break;
    }
    let end = 1;
    while (end < shown && widths[end + 1]! <= width) end++;
    pieces.push(word.slice(start, start + end));
    start += end;
  }
  return pieces;
}

/**
 * Greedy word wrap that always fits: line breaks count as spaces, and a word wider than the line is
 * broken across lines. A text without words gives one empty line.
 */
export function wrapToFit(text: string, font: FontName, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of splitWords(sanitize(flattenLineBreaks(text)))) {
    for (const piece of breakWord(word, font, size, maxWidth)) {
      const candidate = current === '' ? piece : `${current} ${piece}`;
      if (current === '' || textWidth(candidate, font, size) <= maxWidth) current = candidate;
      else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current !== '') lines.push(current);
  if (lines.length === 0) lines.push('');
  return lines;
}

/** At most `maxLines` lines that fit; when text is left over, the last line shown ends in `mark`. */
export function fitLines(
  text: string,
  font: FontName,
  size: number,
  maxWidth: number,
  maxLines: number,
  mark = ELLIPSIS,
): string[] {
  const all = wrapToFit(text, font, size, maxWidth);
  if (all.length <= maxLines) return all;
  const shown = all.slice(0, maxLines);
  const last = shown[maxLines - 1]!;
  // The mark goes after the last shown word; if it does not fit there, the line is cut for it.
  shown[maxLines - 1] = endWithMark(last, font, size, maxWidth, mark);
  return shown;
}

export const FACE_FONT_SIZE = 9.5;

/**
 * Face lines, filtered, each as it stands when it fits the content width; a longer one (a long
 * project name, a long marking) is wrapped and continues below, whole.
 */
export function fitFaceLines(lines: readonly string[], contentWidth: number): string[] {
  return lines.flatMap((line) => {
    const filtered = sanitize(flattenLineBreaks(line));
    return textWidth(filtered, 'Helvetica', FACE_FONT_SIZE) <= contentWidth
      ? [filtered]
      : wrapToFit(filtered, 'Helvetica', FACE_FONT_SIZE, contentWidth);
  });
}
