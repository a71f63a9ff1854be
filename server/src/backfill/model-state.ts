// The model side of a Backfill run: what the project holds now, read in one go.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { ModelCounts } from './seal.ts';

/**
 * Rows of one project as plain data, tied together by id: satisfy pairs a requirement with a part,
 * and partIds lists the parts placed on a diagram. Requirements are ordered by ref, the other
 * lists by row id.
 */
export interface ModelState {
  projectId: number;
  projectName: string;
  requirements: {
    id: number;
    ref: string;
    title: string;
    statement: string;
    subject: string;
    rationale: string;
    kind: string;
  }[];
  parts: { id: number; name: string; kind: string }[];
  satisfy: { requirementId: number; partId: number }[];
  verifications: {
    id: number;
    requirementId: number;
    name: string;
    method: string;
    verdict: string;
    testCaseCount: number;
  }[];
  diagrams: { id: number; name: string; type: string; partIds: number[] }[];
  evidenceImports: { id: number; tool: string; version: string; packageJson: string }[];
  counts: ModelCounts;
}

/**
 * Compares character by character, with no number or locale rules: "R-10" comes before "R-2"
 * because "1" (49) is below "2" (50).
 */
function byCodePoint(a: string, b: string): number {
  // Code-point order differs from UTF-16 order only where surrogates meet the upper BMP.
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  // Equal up to the shorter length, so a prefix sorts first; identical strings give 0, which lets
  // the caller fall back to the id.
  return x.length - y.length;
}

export function modelStateFromDb(db: Db, projectId: number): ModelState {
  const project = sql(db, 'SELECT id, name FROM projects WHERE id = ?').get(projectId) as
    | { id: number; name: string }
    | undefined;
  // An unknown id stops here, before the other reads, instead of coming back as an empty model.
  if (!project) throw new Error(`backfill: project ${projectId} not found`);
  const requirements = (
    sql(
      db,
      'SELECT id, ref, title, statement, subject, rationale, kind FROM requirements WHERE project_id = ? ORDER BY id',
    ).all(projectId) as ModelState['requirements']
  ).sort((a, b) => byCodePoint(a.ref, b.ref) || a.id - b.id);
  const parts = sql(db, 'SELECT id, name, kind FROM parts WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as ModelState['parts'];
  // The project is taken from the requirement at the link's end, not from the link row.
  const satisfy = sql(
    db,
    `SELECT s.requirement_id AS requirementId, s.part_id AS partId FROM satisfy_links s
       JOIN requirements r ON r.id = s.requirement_id WHERE r.project_id = ? ORDER BY s.id`,
  ).all(projectId) as ModelState['satisfy'];
  // The count is a subquery, so a verification without test cases stays in the list with 0; an
  // inner join would drop it.
  const verifications = sql(
    db,
    `SELECT v.id, v.requirement_id AS requirementId, v.name, v.method, v.verdict,
            (SELECT COUNT(*) FROM test_cases t WHERE t.verification_id = v.id AND t.project_id = v.project_id)
              AS testCaseCount
       FROM verifications v WHERE v.project_id = ? ORDER BY v.id`,
  ).all(projectId) as ModelState['verifications'];
  const diagramRows = sql(db, 'SELECT id, name, type FROM diagrams WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { id: number; name: string; type: string }[];
  // Run once for each diagram. A part drawn several times on one diagram is listed once, and
  // elements without a part are left out.
  const partIdsOf = sql(
    db,
    'SELECT DISTINCT part_id AS partId FROM diagram_elements WHERE diagram_id = ? AND part_id IS NOT NULL ORDER BY part_id',
  );
  const diagrams = diagramRows.map((d) => ({
    ...d,
    partIds: (partIdsOf.all(d.id) as { partId: number }[]).map((r) => r.partId),
  }));
  const evidenceImports = sql(
    db,
    'SELECT id, tool, tool_version AS version, package_json AS packageJson FROM evidence_imports WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ModelState['evidenceImports'];
  // Counted directly rather than by summing testCaseCount, so a test case tied to none of the
  // listed verifications still counts.
  const testCases = sql(db, 'SELECT COUNT(*) AS n FROM test_cases WHERE project_id = ?').get(projectId) as {
    n: number;
  };
  return {
    projectId: project.id,
    projectName: project.name,
    requirements,
    parts,
    satisfy,
    verifications,
    diagrams,
    evidenceImports,
    counts: {
      requirements: requirements.length,
      parts: parts.length,
      verifications: verifications.length,
      testCases: testCases.n,
      diagrams: diagrams.length,
    },
  };
}
