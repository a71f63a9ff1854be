// The change report as plain text, for the artifact PDF renderer: both sides named with their hashes,
// a summary per kind, then every change down to the field.
import type { WordPiece } from '../../model/impact/word-diff.ts';
import type { Change, ChangeType } from './diff.ts';
import { CHANGE_KINDS, type ChangeKind, type MatchMode } from './entries.ts';
import type { ComparisonSide } from './sides.ts';

/**
 * A list left undefined places no restriction, while an empty list matches nothing, because
 * applyFilter tests for undefined and not for length.
 */
export interface ReportFilter {
  kinds?: readonly ChangeKind[] | undefined;
  changes?: readonly ChangeType[] | undefined;
}

/**
 * A change must pass both tests, so kinds and changes narrow each other. The result is a new array
 * in the input order, and the caller's list is left as it was.
 */
export function applyFilter(changes: readonly Change[], filter: ReportFilter): Change[] {
  return changes.filter(
    (c) =>
      (filter.kinds === undefined || filter.kinds.includes(c.kind)) &&
      (filter.changes === undefined || filter.changes.includes(c.change)),
  );
}

export function sideTitle(side: ComparisonSide): string {
  return side.kind === 'live' ? 'live model' : `baseline ${side.name}`;
}

/** The provenance lines of the report's first page. */
export function provenanceLines(
  from: ComparisonSide,
  to: ComparisonSide,
  mode: MatchMode,
  at: string,
): string[] {
  const describe = (label: string, s: ComparisonSide): string[] =>
    s.kind === 'live'
      ? [
          `${label}: live model of ${s.project_name}`,
          `${label} model hash: ${s.model_hash} (read at ${s.at})`,
        ]
      : [
          `${label}: baseline ${s.name} (baseline #${s.baseline_id}) of ${s.project_name}`,
          `${label} model hash: ${s.model_hash} (frozen at ${s.at})`,
        ];
  return [
    'Artifact: Baseline comparison',
    ...describe('From', from),
    ...describe('To', to),
    `Matched by: ${mode === 'id' ? 'id' : 'ref and name (the two sides number their rows differently)'}`,
    `Compared: ${at}`,
  ];
}

/** A changed text with removals as [-...-] and additions as {+...+}. */
export function markedWords(words: readonly WordPiece[]): string {
  // The pieces are joined with no separator, so spacing comes from the pieces themselves: same
  // "limit ", removed "10", added "20" gives "limit [-10-]{+20+}".
  return words
    .map((w) => (w.op === 'same' ? w.text : w.op === 'removed' ? `[-${w.text}-]` : `{+${w.text}+}`))
    .join('');
}

/**
 * Keeps a value on one report line: a run of line breaks with the blanks around it becomes one
 * slash, so "a \n\n b" prints as "a / b". Null prints as (none), whereas an empty string prints as
 * nothing.
 */
const oneLine = (s: string | null): string => (s === null ? '(none)' : s.replace(/\s*\n\s*/g, ' / '));

export function reportText(
  from: ComparisonSide,
  to: ComparisonSide,
  all: readonly Change[],
  filter: ReportFilter,
): string {
  const shown = applyFilter(all, filter);
  const lines: string[] = [`Changes from ${sideTitle(from)} to ${sideTitle(to)}`, ''];
  const parts: string[] = [];
  if (filter.kinds !== undefined) parts.push(`kinds ${filter.kinds.join(', ')}`);
  if (filter.changes !== undefined) parts.push(`changes ${filter.changes.join(', ')}`);
  const changesOf = (n: number) => `${n} ${n === 1 ? 'change' : 'changes'}`;
  // The wording follows the filter and not the counts: a filter that lets every change through
  // still reads "Filtered", with equal numbers on both sides of "of".
  lines.push(
    parts.length === 0
      ? `All ${changesOf(all.length)} listed.`
      : `Filtered (${parts.join('; ')}): ${shown.length} of ${changesOf(all.length)} listed.`,
    '',
    'SUMMARY',
    `  ${'Kind'.padEnd(22)}${'Added'.padStart(8)}${'Removed'.padStart(9)}${'Changed'.padStart(9)}`,
  );
  const total = { added: 0, removed: 0, changed: 0 };
  for (const kind of CHANGE_KINDS) {
    // Counted from the filtered list, so the summary agrees with the changes printed below it; a
    // kind with nothing left gets no row.
    const n = { added: 0, removed: 0, changed: 0 };
    for (const c of shown) if (c.kind === kind) n[c.change]++;
    if (n.added + n.removed + n.changed === 0) continue;
    for (const k of ['added', 'removed', 'changed'] as const) total[k] += n[k];
    // The widths 22, 8, 9 and 9 repeat those of the header and total rows; change them together or
    // the columns no longer line up.
    lines.push(
      `  ${kind.padEnd(22)}${String(n.added).padStart(8)}${String(n.removed).padStart(9)}${String(n.changed).padStart(9)}`,
    );
  }
  lines.push(
    `  ${'total'.padEnd(22)}${String(total.added).padStart(8)}${String(total.removed).padStart(9)}${String(total.changed).padStart(9)}`,
    '',
    'CHANGES',
  );
  if (shown.length === 0) {
    // Tells two equal sides apart from a filter that hid every difference.
    lines.push(
      all.length === 0 ? 'No differences: both sides hold the same model.' : 'No change matches the filter.',
    );
  }
  for (const c of shown) {
    lines.push('', `[${c.change}] ${c.kind} ${c.ref}${c.id === null ? '' : ` (#${c.id})`}`);
    for (const f of c.fields) {
      // An added or removed item has one side worth printing, so each field takes a single line:
      // the new value for added, the old one for removed.
      if (c.change !== 'changed') {
        lines.push(`    ${f.field}: ${oneLine(c.change === 'added' ? f.to : f.from)}`);
        continue;
      }
      lines.push(`    ${f.field}`, `      from: ${oneLine(f.from)}`, `      to:   ${oneLine(f.to)}`);
      // The marked diff needs both values and at least one kept piece that is not blank. After a
      // complete rewrite it would only repeat the from and to lines.
      if (f.from !== null && f.to !== null && f.words.some((w) => w.op === 'same' && w.text.trim() !== ''))
        lines.push(`      diff: ${oneLine(markedWords(f.words))}`);
    }
  }
  return lines.join('\n');
}
