// The Annex A rows the coverage facts stand beside: A7-5 statement, A7-6 decision, A7-7 MC/DC.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { coverageGaps, type GapKind } from './gaps.ts';

export const OBJECTIVE_OF_KIND: Record<GapKind, string> = {
  statement: 'A7-5',
  decision: 'A7-6',
  condition: 'A7-7',
};

/** Open and total gaps per coverage objective; empty for a project that never imported coverage. */
export function openCoverageGapsByObjective(
  db: Db,
  projectId: number,
): Map<string, { kind: string; open: number; total: number }> {
  const out = new Map<string, { kind: string; open: number; total: number }>();
  if (sql(db, 'SELECT 1 FROM coverage_imports WHERE project_id = ? LIMIT 1').get(projectId) === undefined)
    return out;
  for (const g of coverageGaps(db, projectId).gaps) {
    const key = OBJECTIVE_OF_KIND[g.kind];
    const cur = out.get(key) ?? { kind: g.kind === 'condition' ? 'MC/DC' : g.kind, open: 0, total: 0 };
    cur.total++;
    if (g.resolution === null) cur.open++;
    out.set(key, cur);
  }
  return out;
}
