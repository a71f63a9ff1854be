// Fitting label text into a width: greedy word wrap and ellipsis, with the width measure passed in.

export type Measure = (text: string) => number;

/**
 * Greedy word wrap within a width, at most `maxLines` lines; the last kept line ends in an ellipsis when
 * text was left over. A single word wider than the width is cut by characters.
 */
export function wrapText(text: string, maxWidth: number, maxLines: number, measure: Measure): string[] {
  const words = text.split(/\s+/).filter((w) => w.length > 0);
  const lines: string[] = [];
  let current = '';
  let overflow = false;
  for (let i = 0; i < words.length; i++) {
    let word = words[i]!;
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure(candidate) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current !== '') {
      lines.push(current);
      current = '';
      if (lines.length === maxLines) {
        overflow = true;
        break;
      }
    }
    while (measure(word) > maxWidth && word.length > 1) {
      const cut = longestFitting(word.length - 1, (n) => measure(word.slice(0, n)) <= maxWidth);
      lines.push(word.slice(0, cut));
      word = word.slice(cut);
      if (lines.length === maxLines) {
        overflow = true;
        break;
      }
    }
    if (overflow) break;
    current = word;
  }
  if (!overflow && current !== '') {
    if (lines.length < maxLines) lines.push(current);
    else overflow = true;
  }
  if (overflow && lines.length > 0)
    lines[lines.length - 1] = ellipsize(lines[lines.length - 1]!, maxWidth, measure);
  return lines;
}

export function ellipsize(text: string, maxWidth: number, measure: Measure): string {
  const keep = longestFitting(text.length, (n) => measure(`${text.slice(0, n)}…`) <= maxWidth, 0);
  return `${text.slice(0, keep).trimEnd()}…`;
}

/**
 * The largest n from `floor` to `most` for which `fits(n)` holds, or `floor` when none does. A prefix
 * measures no less than a shorter one, so the answer is found by halving: a label of thousands of
 * characters is measured a dozen times, not once per character.
 */
function longestFitting(most: number, fits: (n: number) => boolean, floor = 1): number {
  let lo = floor;
  let hi = most;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Fits text on one line, ending in an ellipsis when it is too wide. */
export function fitLine(text: string, maxWidth: number, measure: Measure): string {
  return measure(text) <= maxWidth ? text : ellipsize(text, maxWidth, measure);
}
