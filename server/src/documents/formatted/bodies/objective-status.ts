// The objective status as the Annex A table: one table per Annex A table, every objective that applies
// at the level with its applicability, independence, status in words and evidence.
import { catalogForLevel, OBJECTIVES } from '../../../catalog.ts';
import { DAL_LEVELS, type Dal } from '../../../wire/enums.ts';
import type { ModelSnapshot, SnapshotObjectiveState } from '../../snapshot/types.ts';
import { type Block, type Cell, heading, paragraph } from '../model.ts';
import type { BaselineEntry, ReferenceEntry } from '../source.ts';
import { words } from '../words.ts';

/** Evidence that names a stored document or a baseline by number reads as a reference to it. */
export function evidenceCell(
  evidence: string,
  baselines: readonly BaselineEntry[],
  refs: ReferenceEntry,
): Cell {
  // Also reached for objectives with no recorded state, since objectiveStatusBody passes an empty
  // string for them.
  if (evidence === '') return { text: 'None recorded' };
  const found: string[] = [];
  // Matches in any letter case and with optional spaces around the sign, so "Baseline # 12" and
  // "document#7" both count. The word must stand directly before the number sign: "artifacts #3"
  // is not matched.
  for (const m of evidence.matchAll(/\b(artifact|document|baseline)\s*#\s*(\d+)/gi)) {
    const id = Number(m[2]);
    // "Artifact" and "document" are two words for one numbering, both looked up in refs.artifacts;
    // only "baseline" goes to the baselines list.
    if (m[1]!.toLowerCase() === 'baseline') {
      const b = baselines.find((x) => x.id === id);
      found.push(
        b === undefined
          ? `Baseline #${id} (not in this project's history)`
          : `Baseline ${b.name} (#${id}, model hash ${b.model_hash.slice(0, 8)})`,
      );
    } else {
      const a = refs.artifacts.find((x) => x.id === id);
      found.push(
        a === undefined
          ? `Document #${id} (no longer stored)`
          : `Document: ${a.title} (#${id}, from baseline ${a.baseline_name})`,
      );
    }
  }
  // The recorded text is kept as written, and each resolved reference follows on a line of its own
  // after an arrow, in the order found. Text without any reference passes through unchanged.
  return { text: found.length === 0 ? evidence : `${evidence}\n\u2192 ${found.join('\n\u2192 ')}` };
}

export function objectiveStatusBody(
  snapshot: ModelSnapshot,
  first: number,
  baselines: readonly BaselineEntry[],
  refs: ReferenceEntry,
): Block[] {
  const dal = snapshot.project.dal;
  // The snapshot's level is checked before the cast to Dal, because catalogForLevel takes only a
  // known level. An unknown one throws before any block is built, so no partial body is returned.
  if (!(DAL_LEVELS as readonly string[]).includes(dal))
    throw new Error(`the baseline records DAL '${dal}', which has no DO-178C objective catalog`);
  const catalog = catalogForLevel(dal as Dal);
  const states = new Map<string, SnapshotObjectiveState>();
  // Should a key occur twice, the later state replaces the earlier one.
  for (const s of snapshot.objective_states) states.set(s.objective_key, s);
  const blocks: Block[] = [];
  const n1 = String(first);
  blocks.push(heading(1, n1, 'Level summary', 'level'));
  // The sentence quotes the catalog's totalObjectives, while the table below totals the length of
  // catalog.objectives, the tracked checklist. The two numbers need not be equal, which the note
  // helps to explain.
  blocks.push(
    paragraph(
      `Level ${dal}: ${catalog.totalObjectives} objectives in Annex A (failure condition: ${catalog.failureCondition}). Coverage for this level: ${catalog.coverage}.`,
    ),
    paragraph(
      'Veridane Mardle tracks a core checklist of objectives paraphrased from the public FAA guidance layer; states below are as recorded in this baseline.',
      'note',
    ),
  );
  // An objective with no recorded state counts as not-started, the same fallback the Annex A rows
  // use, so both tables agree. Each objective falls under one status, so the rows add up to the
  // total; they appear in order of first occurrence in the catalog.
  const byStatus = new Map<string, number>();
  for (const o of catalog.objectives) {
    const s = states.get(o.key)?.status ?? 'not-started';
    byStatus.set(s, (byStatus.get(s) ?? 0) + 1);
  }
  blocks.push({
    kind: 'table',
    caption: 'Objectives by status',
    head: [[{ text: 'Status' }, { text: 'Objectives' }]],
    rows: [
      ...[...byStatus].map(([s, n]) => [{ text: words(s) }, { text: String(n) }]),
      [
        { text: 'Total', bold: true },
        { text: String(catalog.objectives.length), bold: true },
      ],
    ],
    widths: [3, 1],
  });
  const n2 = String(first + 1);
  blocks.push(heading(1, n2, 'Annex A objectives', 'annex-a'));
  if (catalog.objectives.length === 0)
    blocks.push(paragraph('No DO-178C objectives apply at this level.', 'note'));
  const applies = new Map(OBJECTIVES.map((o) => [o.key, o.appliesTo]));
  const tables: string[] = [];
  // Table names are collected once each, in the order the catalog first mentions them, which
  // becomes the order of the sections.
  for (const o of catalog.objectives) if (!tables.includes(o.table)) tables.push(o.table);
  // Sections and anchors are numbered by position and not by table name: with first = 2 the first
  // table is section 3.1 with the anchor annex-1.
  tables.forEach((table, ti) => {
    blocks.push(heading(2, `${n2}.${ti + 1}`, `Table ${table}`, `annex-${ti + 1}`));
    blocks.push({
      kind: 'table',
      head: [
        [
          { text: 'Objective' },
          { text: 'Title' },
          { text: 'Applicability' },
          { text: 'Independence' },
          { text: 'Status' },
          { text: 'Evidence' },
        ],
      ],
      rows: catalog.objectives
        .filter((o) => o.table === table)
        .map((o) => {
          // The state may be undefined here. The status then falls back to not-started and the
          // cell carries the warning, just as for an objective recorded as not-started.
          const state = states.get(o.key);
          const status = state?.status ?? 'not-started';
          return [
            { text: o.key, bold: true },
            { text: o.title },
            { text: `Levels ${(applies.get(o.key) ?? []).join(', ')}` },
            { text: o.independence_required ? 'Required' : 'Not required' },
            { text: words(status), warn: status === 'not-started' },
            evidenceCell(state?.evidence ?? '', baselines, refs),
          ];
        }),
      widths: [1.3, 3.1, 1.6, 1.7, 1.3, 2.4],
    });
  });
  return blocks;
}
