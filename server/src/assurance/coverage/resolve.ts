// A person's resolution of coverage gaps, and the closing of resolved gaps that later coverage covers.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { requirePersonName } from '../../wire/person.ts';
import { coverageGaps, RESOLUTION_CATEGORIES } from './gaps.ts';

const P = 'resolveCoverageGaps: ';

/**
 * One category, reason and reference apply to every gap listed in gapIds.
 */
export interface ResolveInput {
  gapIds: string[];
  category: string;
  reason: string;
  reference: string;
  resolvedBy: string;
}

/** What each category must name, said when the reference is left blank. */
const REFERENCE_NAMES: Record<(typeof RESOLUTION_CATEGORIES)[number], string> = {
  'missing requirements-based test': 'the test case or verification case to add or extend',
  'missing requirement': 'the requirement, or the one to open',
  'dead code — removed': 'the change that removes it',
  'deactivated code': 'the requirement or design reason and the means that keeps it deactivated',
  'verified by other means': 'the analysis or review and its reference',
  'shortcoming in test procedure': 'the procedure',
};

/**
 * Every check runs before the first write, so input refused by one of them leaves the table as it
 * was. Each gap then gets its own row, all stamped with the same nowMs.
 */
export function resolveCoverageGaps(db: Db, projectId: number, input: ResolveInput, nowMs: number) {
  // The cast only satisfies the type checker. The includes test below is what admits the value,
  // and the REFERENCE_NAMES lookup relies on it.
  const category = input.category as (typeof RESOLUTION_CATEGORIES)[number];
  if (!RESOLUTION_CATEGORIES.includes(category))
    throw new Error(`${P}category must be one of: ${RESOLUTION_CATEGORIES.map((c) => `"${c}"`).join(', ')}`);
  const by = requirePersonName('resolveCoverageGaps', 'resolvedBy', input.resolvedBy).trim();
  if (input.reference.trim() === '')
    throw new Error(`${P}a "${category}" resolution names ${REFERENCE_NAMES[category]} (reference is empty)`);
  if (input.reason.trim() === '') throw new Error(`${P}reason is empty`);
  // Repeated ids collapse, so ['a', 'a', 'b'] writes two rows and returns resolved: 2. Without
  // this the second 'a' would close the row just written for the first.
  const ids = [...new Set(input.gapIds)];
  if (ids.length === 0) throw new Error(`${P}no gap given`);
  const gaps = new Map(coverageGaps(db, projectId).gaps.map((g) => [g.id, g]));
  // One unknown id refuses the whole batch. The message names at most the first five.
  const missing = ids.filter((id) => !gaps.has(id));
  if (missing.length > 0)
    throw new Error(
      `${P}${missing.length === 1 ? 'gap' : 'gaps'} not in the current gap list: ${missing.slice(0, 5).join(', ')}; nothing resolved`,
    );
  const ins = sql(
    db,
    `INSERT INTO coverage_resolutions (project_id, gap_key, kind, path, line, detail, category, reason, reference,
       resolved_by, resolved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A new resolution of a gap supersedes the one before, which stays as history, closed by it.
  const supersede = sql(
    db,
    'UPDATE coverage_resolutions SET closed_at = ? WHERE project_id = ? AND gap_key = ? AND closed_at IS NULL',
  );
  for (const id of ids) {
    const g = gaps.get(id)!;
    // This must run before the insert: the update matches any open row with this gap key, so run
    // afterwards it would close the new resolution too.
    supersede.run(nowMs, projectId, id);
    // The gap's kind, path, line and detail are copied into the row, so the history can still show
    // them once the gap has left the current list.
    ins.run(
      projectId,
      id,
      g.kind,
      g.path,
      g.line,
      g.detail,
      category,
      input.reason,
      input.reference,
      by,
      nowMs,
    );
  }
  return { resolved: ids.length };
}

/**
 * After an import, resolutions whose gap the current coverage no longer has are closed by it, where
 * that coverage still holds the gap's file: a file no current import holds says nothing either way.
 */
export function closeCoveredResolutions(db: Db, projectId: number, importId: number, nowMs: number): number {
  // A cheap probe that spares computing the gap list when the project has no open resolution.
  const anyOpen = sql(
    db,
    'SELECT 1 FROM coverage_resolutions WHERE project_id = ? AND closed_at IS NULL LIMIT 1',
  ).get(projectId);
  if (anyOpen === undefined) return 0;
  const list = coverageGaps(db, projectId);
  const open = new Set(list.gaps.map((g) => g.id));
  // Criteria and gap kinds differ in one name, so ['statement', 'MC/DC'] becomes the kinds
  // statement and condition.
  const kinds = new Set<string>(list.criteria.map((c) => (c === 'MC/DC' ? 'condition' : c)));
  const held = new Set(
    (
      sql(
        db,
        'SELECT DISTINCT path FROM coverage_files WHERE import_id IN (SELECT value FROM json_each(?))',
      ).all(JSON.stringify(list.imports.map((i) => i.id))) as { path: string }[]
    ).map((r) => r.path),
  );
  const rows = sql(
    db,
    'SELECT id, gap_key, kind, path FROM coverage_resolutions WHERE project_id = ? AND closed_at IS NULL ORDER BY id',
  ).all(projectId) as { id: number; gap_key: string; kind: string; path: string }[];
  const close = sql(
    db,
    'UPDATE coverage_resolutions SET closed_at = ?, closed_by_import_id = ? WHERE id = ?',
  );
  let n = 0;
  for (const r of rows) {
    // A resolution stays open while its gap is still listed, when its kind is not among the
    // current criteria, or when no current import holds its file. In the last two cases the gap's
    // absence from the list does not show that it was covered.
    if (open.has(r.gap_key) || !kinds.has(r.kind) || !held.has(r.path)) continue;
    close.run(nowMs, importId, r.id);
    n++;
  }
  return n;
}

/** Every resolution ever given in the project, newest first, with how it ended. */
export function resolutionHistory(db: Db, projectId: number) {
  return sql(
    db,
    `SELECT id, gap_key AS gap_id, kind, path, line, detail, category, reason, reference, resolved_by, resolved_at,
            closed_at, closed_by_import_id FROM coverage_resolutions WHERE project_id = ? ORDER BY id DESC`,
  ).all(projectId) as {
    id: number;
    gap_id: string;
    kind: string;
    path: string;
    line: number;
    detail: string;
    category: string;
    reason: string;
    reference: string;
    resolved_by: string;
    resolved_at: number;
    closed_at: number | null;
    /**
     * Set only when an import closed the resolution; one superseded by a newer resolution gets
     * closed_at alone.
     */
    closed_by_import_id: number | null;
  }[];
}
