// Figures against the level's criteria, per file, per part and for the project: each a count of what
// the current imports hold and of what is left uncovered, kept per tool and variant for decisions and
// conditions, so no figure adds up measures of different kinds.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { type Criterion, coverageGaps, type Gap, type GapList, partMappings, partsOfPath } from './gaps.ts';

export interface Figure {
  criterion: Criterion;
  /** '' for statements, which every tool counts as lines. */
  tool: string;
  variant: string;
  total: number;
  covered: number;
  gaps: number;
  resolved: number;
}

export interface CoverageSummary extends GapList {
  figures: Figure[];
  files: { path: string; parts: number[]; figures: Figure[] }[];
  parts: { part_id: number; name: string; files: number; figures: Figure[] }[];
  unmapped_files: number;
}

const TOTALS: Record<Criterion, string> = {
  statement: `SELECT path, '' AS tool, '' AS variant, COUNT(*) AS n FROM (
      SELECT DISTINCT f.path, l.line FROM coverage_lines l JOIN coverage_files f ON f.id = l.file_id
       WHERE f.import_id IN (SELECT value FROM json_each(?))) GROUP BY path`,
  decision: `SELECT path, tool, variant, COUNT(*) AS n FROM (
      SELECT DISTINCT f.path, i.tool, i.variant, o.line, o.decision, o.outcome FROM coverage_outcomes o
        JOIN coverage_files f ON f.id = o.file_id JOIN coverage_imports i ON i.id = f.import_id
       WHERE f.import_id IN (SELECT value FROM json_each(?)) AND i.variant <> 'lines-only')
     GROUP BY path, tool, variant`,
  'MC/DC': `SELECT path, tool, variant, COUNT(*) AS n FROM (
      SELECT DISTINCT f.path, i.tool, i.variant, c.line, c.idx, c.outcome FROM coverage_conditions c
        JOIN coverage_files f ON f.id = c.file_id JOIN coverage_imports i ON i.id = f.import_id
       WHERE f.import_id IN (SELECT value FROM json_each(?)) AND i.variant LIKE '%mcdc')
     GROUP BY path, tool, variant`,
};

const KIND: Record<Criterion, Gap['kind']> = {
  statement: 'statement',
  decision: 'decision',
  'MC/DC': 'condition',
};

function addTo(list: Figure[], f: Omit<Figure, 'covered'>): void {
  let cur = list.find((x) => x.criterion === f.criterion && x.tool === f.tool && x.variant === f.variant);
  if (!cur) {
    cur = { ...f, total: 0, covered: 0, gaps: 0, resolved: 0 };
    list.push(cur);
  }
  cur.total += f.total;
  cur.gaps += f.gaps;
  cur.resolved += f.resolved;
  cur.covered = cur.total - cur.gaps;
}

export function coverageSummary(db: Db, projectId: number): CoverageSummary {
  const list = coverageGaps(db, projectId);
  const ids = JSON.stringify(list.imports.map((i) => i.id));
  const partsOf = partsOfPath(partMappings(db, projectId));
  const byFile = new Map<string, Figure[]>();
  const gapsAt = new Map<string, { gaps: number; resolved: number }>();
  for (const g of list.gaps) {
    const key = `${g.path}\u0000${g.kind}\u0000${g.tool}\u0000${g.variant}`;
    const cur = gapsAt.get(key) ?? { gaps: 0, resolved: 0 };
    cur.gaps++;
    if (g.resolution !== null) cur.resolved++;
    gapsAt.set(key, cur);
  }
  for (const criterion of list.criteria) {
    const rows = sql(db, TOTALS[criterion]).all(ids) as {
      path: string;
      tool: string;
      variant: string;
      n: number;
    }[];
    for (const r of rows) {
      const g = gapsAt.get(`${r.path}\u0000${KIND[criterion]}\u0000${r.tool}\u0000${r.variant}`) ?? {
        gaps: 0,
        resolved: 0,
      };
      const figs = byFile.get(r.path) ?? [];
      addTo(figs, { criterion, tool: r.tool, variant: r.variant, total: r.n, ...g });
      byFile.set(r.path, figs);
    }
  }
  const files = [...byFile.keys()]
    .sort()
    .map((path) => ({ path, parts: partsOf(path), figures: byFile.get(path)! }));
  const figures: Figure[] = [];
  for (const f of files) for (const x of f.figures) addTo(figures, x);
  const partNames = new Map(
    (
      sql(db, 'SELECT id, name FROM parts WHERE project_id = ? ORDER BY id').all(projectId) as {
        id: number;
        name: string;
      }[]
    ).map((p) => [p.id, p.name]),
  );
  const parts = new Map<number, { part_id: number; name: string; files: number; figures: Figure[] }>();
  for (const f of files) {
    for (const p of f.parts) {
      const cur = parts.get(p) ?? { part_id: p, name: partNames.get(p) ?? '', files: 0, figures: [] };
      cur.files++;
      for (const x of f.figures) addTo(cur.figures, x);
      parts.set(p, cur);
    }
  }
  return {
    ...list,
    figures,
    files,
    parts: [...parts.values()].sort((a, b) => a.part_id - b.part_id),
    unmapped_files: files.filter((f) => f.parts.length === 0).length,
  };
}
