// How the checklist stands for the level's objectives: DO-178C counts its Annex A objectives per level,
// and the checklist condenses them into fewer rows. Said once, the same way, on every screen that shows
// both numbers.
import { plural } from '../../lib/format.ts';

export interface CatalogCounts {
  dal_total_objectives: number;
  objectives: readonly unknown[];
}

/** "69 Annex A objectives at DAL B, tracked as 32 checklist rows". */
export function condensedPhrase(catalog: CatalogCounts, dal: string): string {
  const rows = catalog.objectives.length;
  if (catalog.dal_total_objectives === 0 && rows === 0) return `No Annex A objectives apply at DAL ${dal}`;
  return `${plural(catalog.dal_total_objectives, 'Annex A objective')} at DAL ${dal}, tracked as ${plural(rows, 'checklist row')}`;
}

/** The sentence that explains the two numbers. */
export function condensedSentence(catalog: CatalogCounts, dal: string): string {
  const rows = catalog.objectives.length;
  if (catalog.dal_total_objectives === 0 && rows === 0)
    return `No Annex A objectives apply at DAL ${dal}, so the checklist has no rows.`;
  const many = catalog.dal_total_objectives > rows;
  return `${condensedPhrase(catalog, dal)}: ${
    many
      ? 'the checklist condenses the level’s DO-178C objectives into its rows, so one row can stand for several objectives.'
      : 'each checklist row stands for one of the level’s DO-178C objectives.'
  }`;
}
