// The two wrapping rules of the documents: a greedy word wrap by measured width for proportional text
// (titles, banners, box labels) and a fixed-column wrap for monospaced body text.
import { type FontName, textWidth } from './metrics.ts';
import {
  flattenLineBreaks,
  isWhitespace,
  leadingWsLength,
  sanitize,
  splitWords,
  trimEndWs,
} from './sanitize.ts';

/** Courier at 9 points on a 504-point column: floor(504 / (9 × 0.6)). */
export const BODY_MAX_CHARS = 93;

/**
 * Greedy word wrap: as many words per line as fit in `maxWidth`. A word wider than the line stays whole
 * on a line of its own; a text without words gives one empty line.
 */
export function wrapByWidth(text: string, font: FontName, size: number, maxWidth: number): string[] {
  // Line breaks are white space here, not characters for the filter to turn into "?".
  const words = splitWords(sanitize(flattenLineBreaks(text)));
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (current === '' || textWidth(candidate, font, size) <= maxWidth) {
      current = candidate;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  if (lines.length === 0) lines.push('');
  return lines;
}

/** Where a piece may end, and the last cut too early to take (a space there cuts off only the indent). */
export interface CutRule {
  budget: number;
  floor: number;
}

/**
 * Cuts a line into pieces of at most `max` characters at the last space at or before the budget (or
 * at the budget when there is none past the floor), dropping the white space at each cut; every
 * piece after the first starts with `lead`. The rest of the line is followed by its offset and never
 * built as a string: a built rest was copied whole for every piece, and each piece then held its own
 * copy, so a line of a million characters filled the host's memory.
 */
export function cutAtColumns(
  line: string,
  max: number,
  lead: string,
  first: CutRule,
  next: CutRule,
  out: string[],
): void {
  // The rest is `ahead` followed by line[pos…].
  let ahead = '';
  let pos = 0;
  let rule = first;
  while (ahead.length + line.length - pos > max) {
    let cut = -1;
    if (rule.budget >= ahead.length) {
      const space = line.lastIndexOf(' ', pos + rule.budget - ahead.length);
      if (space >= pos) cut = ahead.length + space - pos;
    }
    if (cut < 0) cut = ahead.lastIndexOf(' ', rule.budget);
    if (cut < 0 || cut <= rule.floor) cut = rule.budget;
    // The cut lies past `ahead`: the budget does, and so does any space past the floor.
    const end = pos + cut - ahead.length;
    out.push(trimEndWs(ahead + line.slice(pos, end)));
    pos = end;
    while (pos < line.length && isWhitespace(line.charCodeAt(pos))) pos++;
    ahead = lead;
    rule = next;
  }
  out.push(ahead + line.slice(pos));
}

/**
 * Cuts one filtered line, longer than `max`, into pieces, preferring the last space at or before the
 * budget. Continuation pieces repeat the line's indent and are cut `indent` characters earlier.
 *
 * An indent so deep that a continuation would have no room left (`max - indent <= indent`, from 47
 * characters at 93 columns) would cut inside the indent itself and never consume any text. Such lines
 * continue without indent instead: each continuation then takes up to `max` characters of text, so the
 * loop always advances. The first cut still ignores spaces inside the indent.
 */
export function wrapFixedColumn(line: string, max: number, out: string[]): void {
  const firstIndent = leadingWsLength(line);
  const indent = max - firstIndent <= firstIndent ? '' : line.slice(0, firstIndent);
  cutAtColumns(
    line,
    max,
    indent,
    { budget: max, floor: firstIndent },
    { budget: max - indent.length, floor: indent.length },
    out,
  );
}

/** The artifact text as body lines: one per line of the text, long ones wrapped at 93 columns. */
export function wrapBody(content: string): string[] {
  const lines: string[] = [];
  for (const raw of content.split('\n')) {
    const line = sanitize(trimEndWs(raw));
    if (line.length <= BODY_MAX_CHARS) lines.push(line);
    else wrapFixedColumn(line, BODY_MAX_CHARS, lines);
  }
  return lines;
}
