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
  /**
   * Derived as total minus gaps, so a resolved gap still counts as uncovered.
   */
  covered: number;
  gaps: number;
  /**
   * A subset of gaps: those that carry a resolution.
   */
  resolved: number;
}

export interface CoverageSummary extends GapList {
  figures: Figure[];
  /** Per file: the requirements whose tests ran some of it (by the imports' [TC-{id}] markers). */
  files: { path: string; parts: number[]; figures: Figure[]; requirements: string[] }[];
  /**
   * A file mapped to several parts counts in full in each, so part figures can add up to more than
   * the project's.
   */
  parts: { part_id: number; name: string; files: number; figures: Figure[] }[];
  unmapped_files: number;
}

/**
 * Counts the distinct items per path for each criterion, with the import ids bound as one JSON
 * array. The inner DISTINCT makes a line held by two imports count once. Decisions leave out the
 * lines-only variant, and MC/DC takes only variants ending in mcdc.
 */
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

/**
 * The gap kind under which each criterion's gaps are listed, needed to look up gap counts for a
 * total.
 */
const KIND: Record<Criterion, Gap['kind']> = {
  statement: 'statement',
  decision: 'decision',
  'MC/DC': 'condition',
};

/**
 * Adds a figure into the entry of the list with the same criterion, tool and variant, creating it
 * if absent. The list is changed in place.
 */
function addTo(list: Figure[], f: Omit<Figure, 'covered'>): void {
  let cur = list.find((x) => x.criterion === f.criterion && x.tool === f.tool && x.variant === f.variant);
  if (!cur) {
    // The counts start at zero although f is spread in, because the additions below apply to a new
    // entry as well; otherwise its first figure would count twice.
    cur = { ...f, total: 0, covered: 0, gaps: 0, resolved: 0 };
    list.push(cur);
  }
  cur.total += f.total;
  cur.gaps += f.gaps;
  cur.resolved += f.resolved;
  // Recomputed from the sums: 10 items with 3 gaps plus 5 with 1 gives 15, 4 and 11 covered.
  cur.covered = cur.total - cur.gaps;
}

/**
 * Counts gaps per file and measure, sets them against the totals from TOTALS, then adds the file
 * figures up for the project and for each part.
 */
export function coverageSummary(db: Db, projectId: number): CoverageSummary {
  const list = coverageGaps(db, projectId);
  const ids = JSON.stringify(list.imports.map((i) => i.id));
  const partsOf = partsOfPath(partMappings(db, projectId));
  const byFile = new Map<string, Figure[]>();
  const gapsAt = new Map<string, { gaps: number; resolved: number }>();
  for (const g of list.gaps) {
    // The lookup against the totals below builds the same key, so the two must change together.
    // The NUL separators keep neighbouring fields from running into each other.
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
      // A total without a matching entry has no gaps, so everything it counts is covered.
      const g = gapsAt.get(`${r.path}\u0000${KIND[criterion]}\u0000${r.tool}\u0000${r.variant}`) ?? {
        gaps: 0,
        resolved: 0,
      };
      const figs = byFile.get(r.path) ?? [];
      addTo(figs, { criterion, tool: r.tool, variant: r.variant, total: r.n, ...g });
      byFile.set(r.path, figs);
    }
  }
  const reqsOf = requirementsByPath(
    db,
    projectId,
    list.imports.map((i) => i.id),
  );
  const files = [...byFile.keys()].sort().map((path) => ({
    path,
    parts: partsOf(path),
    figures: byFile.get(path)!,
    requirements: reqsOf.get(path) ?? [],
  }));
  const figures: Figure[] = [];
  // Project figures are sums over files, and each path occurs once in files, so nothing is added
  // twice here.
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
      // A file of 10 lines in parts 1 and 2 adds 10 to each part but only 10 to the project
      // figures. A part id without a row in the project's parts gets a blank name.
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

/** For each path, the refs of the requirements whose test cases an import that ran some of its lines names. */
function requirementsByPath(db: Db, projectId: number, importIds: number[]): Map<string, string[]> {
  const refsOfImport = new Map<number, string[]>();
  // The inner joins drop marker ids that match no test case of this project, and test cases whose
  // verification leads to no requirement in it.
  const rows = sql(
    db,
    `SELECT i.id AS import_id, r.ref FROM coverage_imports i, json_each(i.testcase_ids_json) t
       JOIN test_cases tc ON tc.id = t.value AND tc.project_id = i.project_id
       JOIN verifications v ON v.id = tc.verification_id
       JOIN requirements r ON r.id = v.requirement_id AND r.project_id = i.project_id
      WHERE i.project_id = ? AND i.id IN (SELECT value FROM json_each(?)) ORDER BY r.ref`,
  ).all(projectId, JSON.stringify(importIds)) as { import_id: number; ref: string }[];
  for (const r of rows) {
    const list = refsOfImport.get(r.import_id) ?? [];
    if (!list.includes(r.ref)) list.push(r.ref);
    refsOfImport.set(r.import_id, list);
  }
  const out = new Map<string, string[]>();
  // With no requirement linked to any import, the query over the files is not needed.
  if (refsOfImport.size === 0) return out;
  // A file counts only if at least one of its lines ran; being listed in the report is not enough.
  const ran = sql(
    db,
    `SELECT f.path, f.import_id FROM coverage_files f
      WHERE f.import_id IN (SELECT value FROM json_each(?))
        AND EXISTS (SELECT 1 FROM coverage_lines l WHERE l.file_id = f.id AND l.count > 0)`,
  ).all(JSON.stringify([...refsOfImport.keys()])) as { path: string; import_id: number }[];
  for (const r of ran) {
    // Several imports may have run the same path, so their requirements are joined: refs A and B
    // from one import and B and C from another give A, B, C.
    const set = new Set(out.get(r.path) ?? []);
    for (const ref of refsOfImport.get(r.import_id) ?? []) set.add(ref);
    out.set(r.path, [...set].sort());
  }
  return out;
}
