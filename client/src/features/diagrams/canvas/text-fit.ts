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
      let cut = word.length - 1;
      while (cut > 1 && measure(word.slice(0, cut)) > maxWidth) cut -= 1;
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
  let t = text;
  while (t.length > 0 && measure(`${t}…`) > maxWidth) t = t.slice(0, -1);
  return `${t.trimEnd()}…`;
}

/** Fits text on one line, ending in an ellipsis when it is too wide. */
export function fitLine(text: string, maxWidth: number, measure: Measure): string {
  return measure(text) <= maxWidth ? text : ellipsize(text, maxWidth, measure);
}
