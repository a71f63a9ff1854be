// The baseline comparison: both sides with their hashes, the counts by kind, then every change to the
// field, one table per kind.
import { CHANGE_KINDS, type Change, type ChangeKind } from '../../compare/index.ts';
import { type Block, type Cell, heading, paragraph } from '../model.ts';
import type { ComparisonSideEntry } from '../source.ts';
import { words } from '../words.ts';

/**
 * Holds an entry only for kinds with at least one change, in CHANGE_KINDS order. The summary rows
 * and the sections of the Changes part both take their order from it.
 */
export type KindCounts = Map<ChangeKind, { added: number; removed: number; changed: number }>;

export function countByKind(changes: readonly Change[]): KindCounts {
  const counts: KindCounts = new Map();
  // The outer loop runs over the kinds rather than the changes, so the map's insertion order is
  // fixed and does not depend on which change comes first.
  for (const kind of CHANGE_KINDS) {
    const n = { added: 0, removed: 0, changed: 0 };
    for (const c of changes) if (c.kind === kind) n[c.change]++;
    if (n.added + n.removed + n.changed > 0) counts.set(kind, n);
  }
  return counts;
}

/** One line: "requirement 2 added, 1 changed; part 1 removed", or that nothing changed. */
export function summaryLine(changes: readonly Change[]): string {
  const parts: string[] = [];
  for (const [kind, n] of countByKind(changes)) {
    // Zero counts are left out, and bits still holds at least one entry because countByKind drops
    // kinds without changes.
    const bits: string[] = [];
    if (n.added > 0) bits.push(`${n.added} added`);
    if (n.removed > 0) bits.push(`${n.removed} removed`);
    if (n.changed > 0) bits.push(`${n.changed} changed`);
    parts.push(`${words(kind)}: ${bits.join(', ')}`);
  }
  return parts.length === 0 ? 'No changes' : parts.join('; ');
}

const side = (s: ComparisonSideEntry) =>
  s.kind === 'live' ? 'Live model' : `Baseline ${s.name} (#${s.baseline_id})`;
/**
 * Null becomes a dash, while an empty string stays an empty cell, so a missing value can be told
 * from a blank one.
 */
const shown = (v: string | null) => (v === null ? '\u2014' : v);

/**
 * Uses three consecutive top-level section numbers, first to first + 2, so whatever follows this
 * body must start at first + 3.
 */
export function comparisonBody(
  from: ComparisonSideEntry,
  to: ComparisonSideEntry,
  changes: readonly Change[],
  first: number,
): Block[] {
  const blocks: Block[] = [];
  const n1 = String(first);
  blocks.push(heading(1, n1, 'Compared sides', 'sides'));
  blocks.push({
    kind: 'table',
    head: [[{ text: 'Side' }, { text: 'Source' }, { text: 'Model hash' }, { text: 'Frozen or read at' }]],
    rows: [
      [
        { text: 'From', bold: true },
        { text: `${side(from)} of ${from.project_name}` },
        { text: from.model_hash },
        { text: from.at },
      ],
      [
        { text: 'To', bold: true },
        { text: `${side(to)} of ${to.project_name}` },
        { text: to.model_hash },
        { text: to.at },
      ],
    ],
    widths: [0.8, 3, 2, 2],
  });
  const n2 = String(first + 1);
  blocks.push(heading(1, n2, 'Summary', 'summary'));
  const counts = countByKind(changes);
  // Summed from the per-kind counts, so the total row agrees with the rows above it. It is added
  // even when there are no changes and then shows zeros.
  const total = { added: 0, removed: 0, changed: 0 };
  const rows: Cell[][] = [];
  for (const [kind, n] of counts) {
    total.added += n.added;
    total.removed += n.removed;
    total.changed += n.changed;
    rows.push([
      { text: words(kind) },
      { text: String(n.added) },
      { text: String(n.removed) },
      { text: String(n.changed) },
    ]);
  }
  rows.push([
    { text: 'Total', bold: true },
    { text: String(total.added), bold: true },
    { text: String(total.removed), bold: true },
    { text: String(total.changed), bold: true },
  ]);
  blocks.push({
    kind: 'table',
    head: [[{ text: 'Kind' }, { text: 'Added' }, { text: 'Removed' }, { text: 'Changed' }]],
    rows,
    widths: [3, 1, 1, 1],
  });
  const n3 = String(first + 2);
  blocks.push(heading(1, n3, 'Changes', 'changes'));
  if (changes.length === 0) blocks.push(paragraph('No differences: both sides hold the same model.'));
  // Counts only the kinds that have a section, so the numbering has no gaps: with first = 2 the
  // sections are 4.1, 4.2 and so on, whichever kinds were skipped.
  let ki = 0;
  for (const kind of counts.keys()) {
    ki++;
    blocks.push(heading(2, `${n3}.${ki}`, words(kind), `changes-${kind}`));
    const kindRows: Cell[][] = [];
    for (const c of changes) {
      // Rows within a section keep the order of the changes list.
      if (c.kind !== kind) continue;
      const label = `${c.ref}${c.id === null ? '' : ` (#${c.id})`}`;
      // A change without fields would produce no row in the loop below and vanish from the table
      // although the summary counts it, so it gets one row of dashes.
      if (c.fields.length === 0)
        kindRows.push([
          { text: label },
          { text: words(c.change) },
          { text: '\u2014' },
          { text: '\u2014' },
          { text: '\u2014' },
        ]);
      // One row per field. The item label and the change word stand only on the first row, so the
      // blank cells below read as belonging to the same item.
      c.fields.forEach((f, i) => {
        kindRows.push([
          { text: i === 0 ? label : '' },
          { text: i === 0 ? words(c.change) : '' },
          { text: f.field },
          { text: shown(f.from) },
          { text: shown(f.to) },
        ]);
      });
    }
    blocks.push({
      kind: 'table',
      head: [[{ text: 'Item' }, { text: 'Change' }, { text: 'Field' }, { text: 'From' }, { text: 'To' }]],
      rows: kindRows,
      widths: [2, 1, 1.3, 2.6, 2.6],
    });
  }
  return blocks;
}
