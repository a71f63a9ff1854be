// Word-level difference of two texts: the longest common run of words kept, the rest marked removed
// or added. Whitespace runs are tokens of their own, so joining the pieces of either side gives that
// side's text back exactly.

export type WordOp = 'same' | 'removed' | 'added';

export interface WordPiece {
  op: WordOp;
  text: string;
}

/** Beyond this many token pairs the middle is shown as one replacement rather than searched. */
const MAX_TABLE_CELLS = 4_000_000;

/**
 * The token pairs one answer may search in all, about a second and a half of work: thousands of long
 * reworded texts would otherwise hold the host for minutes. Past it, each further change is shown as
 * one replacement, as an over-long one is.
 */
export const MAX_ANSWER_CELLS = 100_000_000;

/** What is left of one answer's allowance of token pairs; each searched table takes its share. */
export class DiffBudget {
  constructor(public cells = MAX_ANSWER_CELLS) {}
}

export function wordTokens(text: string): string[] {
  return text.match(/\s+|[^\s]+/gu) ?? [];
}

function push(out: WordPiece[], op: WordOp, text: string): void {
  if (text === '') return;
  const last = out.at(-1);
  if (last !== undefined && last.op === op) last.text += text;
  else out.push({ op, text });
}

/** The middle tokens, by a longest-common-subsequence table over the tokens that differ. */
function diffMiddle(a: readonly string[], b: readonly string[], out: WordPiece[], budget?: DiffBudget): void {
  const n = a.length;
  const m = b.length;
  const cells = (n + 1) * (m + 1);
  if (n === 0 || m === 0 || cells > MAX_TABLE_CELLS || (budget !== undefined && cells > budget.cells)) {
    push(out, 'removed', a.join(''));
    push(out, 'added', b.join(''));
    return;
  }
  if (budget !== undefined) budget.cells -= cells;
  // lcs[i][j]: the best common subsequence of a[i..] and b[j..], in one flat array. A common word
  // outweighs any number of common whitespace runs (there are at most min(n, m) of them), so two
  // reworded sentences keep their shared words instead of lining up on the spaces between them.
  const word = Math.min(n, m) + 1;
  const weight = a.map((t) => (t.trim() === '' ? 1 : word));
  const w = m + 1;
  const lcs = new Uint32Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * w + j] =
        a[i] === b[j]
          ? lcs[(i + 1) * w + j + 1]! + weight[i]!
          : Math.max(lcs[(i + 1) * w + j]!, lcs[i * w + j + 1]!);
    }
  }
  let i = 0;
  let j = 0;
  // Removals before additions within a changed stretch, so a replacement reads "old new".
  let removed = '';
  let added = '';
  const flush = () => {
    push(out, 'removed', removed);
    push(out, 'added', added);
    removed = '';
    added = '';
  };
  // A common whitespace run between two changed stretches joins them, so a reworded clause reads as
  // one replacement rather than as word against word; one before a common word stays common.
  let between = '';
  const change = () => {
    removed += between;
    added += between;
    between = '';
  };
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      if (weight[i] === 1 && (removed !== '' || added !== '')) {
        between += a[i]!;
      } else {
        flush();
        push(out, 'same', between + a[i]!);
        between = '';
      }
      i++;
      j++;
    } else if (lcs[(i + 1) * w + j]! >= lcs[i * w + j + 1]!) {
      change();
      removed += a[i++]!;
    } else {
      change();
      added += b[j++]!;
    }
  }
  if (i < n || j < m) change();
  while (i < n) removed += a[i++]!;
  while (j < m) added += b[j++]!;
  flush();
  push(out, 'same', between);
}

/** The word-level difference; with a budget, the table it searches is taken from that allowance. */
export function wordDiff(from: string, to: string, budget?: DiffBudget): WordPiece[] {
  const a = wordTokens(from);
  const b = wordTokens(to);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const out: WordPiece[] = [];
  push(out, 'same', a.slice(0, start).join(''));
  diffMiddle(a.slice(start, endA), b.slice(start, endB), out, budget);
  push(out, 'same', a.slice(endA).join(''));
  return out;
}
