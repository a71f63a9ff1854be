// The gap list: by the criteria of the project's level, every statement not executed, every decision
// outcome not taken and every condition whose effect was not shown, merged over the current imports.
// Coverage counts only from requirements-based tests; code that only other tests ran is a gap still,
// marked apart. Outcomes and conditions are merged only within one tool and variant: their numbering
// and their meaning are the tool's own.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { globToRegExp } from './glob.ts';

export type GapKind = 'statement' | 'decision' | 'condition';
export type Criterion = 'statement' | 'decision' | 'MC/DC';

export const RESOLUTION_CATEGORIES = [
  'missing requirements-based test',
  'missing requirement',
  'dead code — removed',
  'deactivated code',
  'verified by other means',
  'shortcoming in test procedure',
] as const;

/** DO-178C structural coverage by level: A statement, decision and MC/DC; B statement and decision; C statement. */
export function criteriaFor(dal: string): Criterion[] {
  if (dal === 'A') return ['statement', 'decision', 'MC/DC'];
  if (dal === 'B') return ['statement', 'decision'];
  if (dal === 'C') return ['statement'];
  return [];
}

const KIND_OF: Record<Criterion, GapKind> = {
  statement: 'statement',
  decision: 'decision',
  'MC/DC': 'condition',
};

export interface CurrentImport {
  id: number;
  tool: string;
  variant: string;
  label: string;
  requirementsBased: boolean;
}

export interface Resolution {
  category: string;
  reason: string;
  reference: string;
  resolved_by: string;
  resolved_at: number;
}

export interface Gap {
  id: string;
  path: string;
  function: string;
  line: number;
  kind: GapKind;
  detail: string;
  /** Executed, taken or shown, but only by tests that trace to no requirement. */
  covered_by_other_tests: boolean;
  tool: string;
  variant: string;
  parts: number[];
  resolution: Resolution | null;
}

/** The test cases whose verification traces to a requirement of the project. */
function requirementBasedTests(db: Db, projectId: number): Set<number> {
  const rows = sql(
    db,
    `SELECT tc.id FROM test_cases tc
       JOIN verifications v ON v.id = tc.verification_id
       JOIN requirements r ON r.id = v.requirement_id AND r.project_id = tc.project_id
      WHERE tc.project_id = ?`,
  ).all(projectId) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** The imports a person chose, or else the latest import of each label. */
export function currentImports(db: Db, projectId: number): CurrentImport[] {
  const chosen = sql(
    db,
    `SELECT i.id, i.tool, i.variant, i.label, i.testcase_ids_json FROM coverage_selection s
       JOIN coverage_imports i ON i.id = s.import_id AND i.project_id = s.project_id
      WHERE s.project_id = ? ORDER BY i.id`,
  ).all(projectId) as RawImport[];
  const rows =
    chosen.length > 0
      ? chosen
      : (sql(
          db,
          `SELECT id, tool, variant, label, testcase_ids_json FROM coverage_imports
            WHERE id IN (SELECT MAX(id) FROM coverage_imports WHERE project_id = ? GROUP BY label) ORDER BY id`,
        ).all(projectId) as RawImport[]);
  const rbt = requirementBasedTests(db, projectId);
  return rows.map((r) => {
    let ids: unknown = [];
    try {
      ids = JSON.parse(r.testcase_ids_json);
    } catch {
      ids = [];
    }
    return {
      id: r.id,
      tool: r.tool,
      variant: r.variant,
      label: r.label,
      requirementsBased: Array.isArray(ids) && ids.some((t) => rbt.has(Number(t))),
    };
  });
}

interface RawImport {
  id: number;
  tool: string;
  variant: string;
  label: string;
  testcase_ids_json: string;
}

export interface PartMapping {
  id: number;
  glob: string;
  part_id: number;
}

export function partMappings(db: Db, projectId: number): PartMapping[] {
  return sql(
    db,
    `SELECT m.id, m.glob, m.part_id FROM coverage_part_map m
       JOIN parts p ON p.id = m.part_id AND p.project_id = m.project_id
      WHERE m.project_id = ? ORDER BY m.id`,
  ).all(projectId) as PartMapping[];
}

/** The parts each path maps to, worked out once per path. */
export function partsOfPath(mappings: readonly PartMapping[]): (path: string) => number[] {
  const compiled = mappings.map((m) => ({ re: globToRegExp(m.glob), part: m.part_id }));
  const cache = new Map<string, number[]>();
  return (path) => {
    let parts = cache.get(path);
    if (!parts) {
      parts = [...new Set(compiled.filter((c) => c.re.test(path)).map((c) => c.part))].sort((a, b) => a - b);
      cache.set(path, parts);
    }
    return parts;
  };
}

/** The function holding a line: the last one of its file that starts on or before it. */
function functionFinder(db: Db, importIds: number[]): (path: string, line: number) => string {
  const rows = (
    importIds.length === 1
      ? sql(
          db,
          `SELECT f.path, fn.line, fn.name FROM coverage_files f JOIN coverage_functions fn ON fn.file_id = f.id
            WHERE f.import_id = ? ORDER BY f.id, fn.line`,
        )
          .raw()
          .all(importIds[0])
      : sql(
          db,
          `SELECT f.path, fn.line, fn.name FROM coverage_files f JOIN coverage_functions fn ON fn.file_id = f.id
            WHERE f.import_id IN (SELECT value FROM json_each(?)) ORDER BY f.id, fn.line`,
        )
          .raw()
          .all(JSON.stringify(importIds))
  ) as [string, number, string][];
  const byPath = new Map<string, { lines: number[]; names: string[] }>();
  for (const [path, line, name] of rows) {
    let list = byPath.get(path);
    if (!list) {
      list = { lines: [], names: [] };
      byPath.set(path, list);
    }
    list.lines.push(line);
    list.names.push(name);
  }
  if (importIds.length > 1) {
    // Functions of one path from several imports: put them back in line order.
    for (const [path, list] of byPath) {
      const order = list.lines.map((_, i) => i).sort((a, b) => list.lines[a]! - list.lines[b]!);
      byPath.set(path, { lines: order.map((i) => list.lines[i]!), names: order.map((i) => list.names[i]!) });
    }
  }
  // Lookups come in path and line order mostly: carry on from the last answer when they do.
  let lastPath: string | null = null;
  let last: { lines: number[]; names: string[] } | undefined;
  let at = -1;
  let atLine = 0;
  return (path, line) => {
    if (path !== lastPath) {
      lastPath = path;
      last = byPath.get(path);
      at = -1;
      atLine = 0;
    } else if (line < atLine) at = -1;
    atLine = line;
    if (!last) return '';
    const lines = last.lines;
    while (at + 1 < lines.length && lines[at + 1]! <= line) at++;
    return at < 0 ? '' : last.names[at]!;
  };
}

export function gapKey(kind: GapKind, path: string, fn: string, line: number, where: string): string {
  return `${kind}|${path}|${fn}|${line}|${where}`;
}

export function openResolutions(db: Db, projectId: number): Map<string, Resolution & { id: number }> {
  const rows = sql(
    db,
    `SELECT id, gap_key, category, reason, reference, resolved_by, resolved_at FROM coverage_resolutions
      WHERE project_id = ? AND closed_at IS NULL ORDER BY id`,
  ).all(projectId) as (Resolution & { id: number; gap_key: string })[];
  const out = new Map<string, Resolution & { id: number }>();
  for (const r of rows) {
    const { gap_key, ...rest } = r;
    out.set(gap_key, rest);
  }
  return out;
}

/** A row as the probes read it: the file's id, line, then (for outcomes and conditions) decision, outcome, label. */
type Candidate = [fileId: number, line: number, decision?: number, outcome?: string | number, label?: string];

const VARIANT_WORD: Record<string, string> = {
  'branch-outcomes': 'branch outcome',
  'gcc-masking-mcdc': 'gcc masking MC/DC',
  'llvm-pair-mcdc': 'llvm independence pair',
  'lines-only': 'lines',
};

export interface GapList {
  criteria: Criterion[];
  dal: string;
  imports: CurrentImport[];
  gaps: Gap[];
}

/**
 * The gap list. What one current import leaves unexecuted (or untaken, or unshown) is a candidate;
 * another requirements-based import of the same measure that covered it removes it, and one whose
 * tests trace to no requirement marks it apart. Each candidate costs an index probe per other import.
 */
export function coverageGaps(db: Db, projectId: number): GapList {
  const project = sql(db, 'SELECT dal FROM projects WHERE id = ?').get(projectId) as
    | { dal: string }
    | undefined;
  if (project === undefined) throw new Error(`getCoverageGaps: project not found: #${projectId}`);
  const criteria = criteriaFor(project.dal);
  const imports = currentImports(db, projectId);
  const out: Gap[] = [];
  if (imports.length === 0 || criteria.length === 0)
    return { criteria, dal: project.dal, imports, gaps: out };
  const fnOf = functionFinder(
    db,
    imports.map((i) => i.id),
  );
  const partsOf = partsOfPath(partMappings(db, projectId));
  const resolutions = openResolutions(db, projectId);
  const fileIds = new Map<number, Map<string, number>>();
  // Rows name their file by id: a number per row costs less to read than its path would.
  const pathOf = new Map<number, string>();
  const fileStmt = sql(db, 'SELECT id, path FROM coverage_files WHERE import_id = ?');
  for (const imp of imports) {
    const m = new Map<string, number>();
    for (const r of fileStmt.all(imp.id) as { id: number; path: string }[]) {
      pathOf.set(r.id, r.path);
      if (!m.has(r.path)) m.set(r.path, r.id);
    }
    fileIds.set(imp.id, m);
  }

  // Each (criterion, group, import) pass yields its gaps in path and line order; only when several
  // passes yielded gaps does the list need sorting.
  let sources = 0;
  const onPath = (o: CurrentImport, path: string) => fileIds.get(o.id)!.get(path);
  for (const criterion of criteria) {
    const kind = KIND_OF[criterion];
    const groups = new Map<string, CurrentImport[]>();
    for (const imp of imports) {
      // Statements are lines whichever tool counted them; outcomes and conditions are the tool's own.
      if (
        kind !== 'statement' &&
        (imp.variant === 'lines-only' || (kind === 'condition' && !imp.variant.endsWith('mcdc')))
      )
        continue;
      const g = kind === 'statement' ? '' : `${imp.tool} ${imp.variant}`;
      const list = groups.get(g) ?? [];
      list.push(imp);
      groups.set(g, list);
    }
    for (const [, group] of groups) {
      const probe = probes(db, kind);
      const rbt = group.filter((i) => i.requirementsBased);
      const others = group.filter((i) => !i.requirementsBased);
      // One import alone cannot repeat a key; several can, and the first one found stands.
      const seen = group.length > 1 ? new Set<string>() : null;
      const before = out.length;
      // Rows come path by path: what depends on the path alone is worked out once per run of rows.
      let lastPath = '';
      let lastParts: number[] = [];
      const anyResolution = resolutions.size > 0;
      const emit = (c: Candidate, imp: CurrentImport, other: boolean) => {
        const statement = kind === 'statement';
        const path = pathOf.get(c[0])!;
        if (path !== lastPath) {
          lastPath = path;
          lastParts = partsOf(path);
        }
        const line = c[1];
        const where = statement ? '' : `${imp.tool}/${imp.variant}/${c[2]}.${c[3]}`;
        const fn = fnOf(path, line);
        const key = `${kind}|${path}|${fn}|${line}|${where}`;
        if (seen !== null) {
          if (seen.has(key)) return;
          seen.add(key);
        }
        out.push({
          id: key,
          path,
          function: fn,
          line,
          kind,
          detail: statement && !other ? 'line not executed' : detailOf(kind, c, imp, other),
          covered_by_other_tests: other,
          tool: statement ? '' : imp.tool,
          variant: statement ? '' : imp.variant,
          parts: lastParts,
          resolution: anyResolution ? strip(resolutions.get(key)) : null,
        });
      };
      const coveredIn = (list: CurrentImport[], skip: number, c: Candidate) => {
        for (const o of list) {
          if (o.id === skip) continue;
          const fid = onPath(o, pathOf.get(c[0])!);
          if (fid !== undefined && probe.coveredAt(fid, c)) return true;
        }
        return false;
      };
      const presentIn = (list: CurrentImport[], c: Candidate) => {
        for (const o of list) {
          const fid = onPath(o, pathOf.get(c[0])!);
          if (fid !== undefined && probe.presentAt(fid, c)) return true;
        }
        return false;
      };
      // Candidates: what requirements-based imports left uncovered...
      for (const imp of rbt) {
        const alone = rbt.length === 1 && others.length === 0;
        for (const c of probe.uncovered(imp.id)) {
          if (alone) {
            emit(c, imp, false);
            continue;
          }
          if (coveredIn(rbt, imp.id, c)) continue;
          emit(c, imp, coveredIn(others, -1, c));
        }
      }
      // ...and what only other tests covered, which no requirements-based import saw at all.
      for (const imp of others) {
        for (const c of probe.covered(imp.id)) if (!presentIn(rbt, c)) emit(c, imp, true);
        for (const c of probe.uncovered(imp.id)) if (!presentIn(rbt, c)) emit(c, imp, false);
      }
      if (out.length > before) sources += group.length;
    }
  }
  if (sources > 1)
    out.sort((a, b) =>
      a.path < b.path ? -1 : a.path > b.path ? 1 : a.line - b.line || kindOrder(a.kind) - kindOrder(b.kind),
    );
  return { criteria, dal: project.dal, imports, gaps: out };
}

const kindOrder = (k: GapKind) => (k === 'statement' ? 0 : k === 'decision' ? 1 : 2);

function strip(r: (Resolution & { id: number }) | undefined): Resolution | null {
  if (r === undefined) return null;
  return {
    category: r.category,
    reason: r.reason,
    reference: r.reference,
    resolved_by: r.resolved_by,
    resolved_at: r.resolved_at,
  };
}

function detailOf(kind: GapKind, c: Candidate, imp: CurrentImport, other: boolean): string {
  const apart = other ? ' (covered, but not by a requirements-based test)' : '';
  if (kind === 'statement') return `line not executed${apart}`;
  const measure = `${imp.tool}, ${VARIANT_WORD[imp.variant] ?? imp.variant}`;
  const [, , decision = 0, outcome = 0, label = ''] = c;
  if (kind === 'decision') {
    const said = label !== '' ? ` (${label})` : '';
    return `decision ${decision + 1}, outcome ${Number(outcome) + 1}${said} not taken — ${measure}${apart}`;
  }
  const which = outcome === 'both' ? 'independence pair' : `${outcome} outcome`;
  return `condition ${decision + 1}, ${which}: independent effect not shown — ${measure}${apart}`;
}

interface Probe {
  uncovered(importId: number): Candidate[];
  covered(importId: number): Candidate[];
  coveredAt(fileId: number, c: Candidate): boolean;
  presentAt(fileId: number, c: Candidate): boolean;
}

function probes(db: Db, kind: GapKind): Probe {
  const rows = (source: string) => {
    const st = sql(db, source);
    return (id: number) => st.raw().all(id) as Candidate[];
  };
  if (kind === 'statement') {
    const list = (cond: string) =>
      rows(
        `SELECT f.id, l.line FROM coverage_files f JOIN coverage_lines l ON l.file_id = f.id AND ${cond}
          WHERE f.import_id = ? ORDER BY f.id, l.line`,
      );
    const at = sql(db, 'SELECT MAX(count) AS c FROM coverage_lines WHERE file_id = ? AND line = ?');
    const get = (fid: number, c: Candidate) => (at.get(fid, c[1]) as { c: number | null }).c;
    return {
      uncovered: list('l.count = 0'),
      covered: list('l.count > 0'),
      coveredAt: (fid, c) => (get(fid, c) ?? 0) > 0,
      presentAt: (fid, c) => get(fid, c) !== null,
    };
  }
  if (kind === 'decision') {
    const list = (cond: string) =>
      rows(
        `SELECT f.id, o.line, o.decision, o.outcome, o.label FROM coverage_files f
           JOIN coverage_outcomes o ON o.file_id = f.id AND ${cond} WHERE f.import_id = ? ORDER BY f.id, o.line, o.id`,
      );
    const at = sql(
      db,
      'SELECT MAX(count) AS c FROM coverage_outcomes WHERE file_id = ? AND line = ? AND decision = ? AND outcome = ?',
    );
    const get = (fid: number, c: Candidate) => (at.get(fid, c[1], c[2], c[3]) as { c: number | null }).c;
    return {
      uncovered: list('o.count = 0'),
      covered: list('o.count > 0'),
      coveredAt: (fid, c) => (get(fid, c) ?? 0) > 0,
      presentAt: (fid, c) => get(fid, c) !== null,
    };
  }
  const list = (cond: string) =>
    rows(
      `SELECT f.id, c.line, c.idx, c.outcome, '' FROM coverage_files f
         JOIN coverage_conditions c ON c.file_id = f.id AND ${cond} WHERE f.import_id = ? ORDER BY f.id, c.line, c.id`,
    );
  const at = sql(
    db,
    'SELECT MAX(covered) AS c FROM coverage_conditions WHERE file_id = ? AND line = ? AND idx = ? AND outcome = ?',
  );
  const get = (fid: number, c: Candidate) => (at.get(fid, c[1], c[2], c[3]) as { c: number | null }).c;
  return {
    uncovered: list('c.covered = 0'),
    covered: list('c.covered = 1'),
    coveredAt: (fid, c) => (get(fid, c) ?? 0) > 0,
    presentAt: (fid, c) => get(fid, c) !== null,
  };
}
