// Column widths of the requirements table, from what the rows hold: the Ref column grows with the
// deepest level shown (so a deep ref is never squeezed to nothing by its indentation), and title,
// subject and satisfying parts share the rest by how long their texts run.

/** Indentation per level, and the deepest level that still indents (deeper rows say their level). */
export const INDENT = 14;
export const MAX_INDENT_DEPTH = 10;

export interface ColumnRow {
  depth: number;
  ref: string;
  title: string;
  subject: string;
  parts: string;
}

const MONO_CHAR = 7.3;
/** The longest ref the host takes: the column makes room for all of it. */
const REF_MAX = 40;
const TEXT_CHAR = 7;

/** The 90th-percentile length, so one very long text does not set a column's share. */
function typical(lengths: number[]): number {
  if (lengths.length === 0) return 0;
  const sorted = [...lengths].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!;
}

export function indentOf(depth: number): number {
  return Math.min(depth, MAX_INDENT_DEPTH) * INDENT;
}

export function requirementColumns(rows: readonly ColumnRow[], compact: boolean): string {
  // The widest ref with its own indentation, fold button, padding and a possible mark.
  let refNeed = 0;
  for (const r of rows)
    refNeed = Math.max(refNeed, indentOf(r.depth) + Math.min(r.ref.length, REF_MAX) * MONO_CHAR);
  const refWidth = Math.round(Math.max(120, 48 + refNeed));
  const wanted = (pick: (r: ColumnRow) => string) =>
    Math.round(Math.min(80, typical(rows.map((r) => pick(r).length))) * TEXT_CHAR + 24);
  const title = wanted((r) => r.title);
  const titleFloor = Math.max(90, Math.min(160, title));
  // Beside the detail panel the title gives way first, so baseline and verdicts stay in a narrow window.
  if (compact) return `${refWidth}px minmax(72px, 1fr) 140px 112px`;
  // Subject and parts grow up to what their texts need (within a cap) before the title, which takes
  // whatever is left: neither is cut while the title has room to spare.
  const subject = Math.min(
    320,
    Math.max(
      70,
      wanted((r) => r.subject),
    ),
  );
  const parts = Math.min(
    260,
    Math.max(
      116,
      wanted((r) => r.parts),
    ),
  );
  return `${refWidth}px minmax(${titleFloor}px, 1fr) 100px minmax(70px, ${subject}px) 144px minmax(116px, ${parts}px) 116px`;
}
