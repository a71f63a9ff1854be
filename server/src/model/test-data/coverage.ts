// How far each project's test-method verification cases are covered by authored test data. Reads only.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { percentOneDecimal } from '../../percent.ts';

/** Refs whose source material is known to be thin, with the reason; none are known. */
export const THIN_SOURCE_REFS: ReadonlyMap<string, string> = new Map();

export interface CoverageNote {
  ref: string;
  reason: string;
}

export interface ProjectTestCoverage {
  name: string;
  /**
   * The number of verifications with method 'test', not of distinct requirements: two on the same
   * requirement count twice. It is the denominator of the three percentages.
   */
  test_requirements: number;
  with_case: number;
  with_case_pct: number;
  with_procedure: number;
  with_procedure_pct: number;
  with_robustness: number;
  with_robustness_pct: number;
  /**
   * The three totals count the project's rows whatever method their verification has, so they can
   * be above zero while test_requirements is 0.
   */
  total_cases: number;
  total_procedures: number;
  total_runs: number;
  uncovered: CoverageNote[];
  thin_source: CoverageNote[];
}

/** One decimal place, halves up: 2 of 3 is 66.7, 1 of 16 is 6.3. */
export const coveragePercent = percentOneDecimal;

/**
 * Keeps the first note of each ref and reason pair, in order. Two test verifications of one
 * requirement, both without cases, yield one note, although both count in the total.
 */
function firstOfEach(notes: CoverageNote[]): CoverageNote[] {
  const seen = new Set<string>();
  return notes.filter((n) => {
    // Encoding the pair as a JSON array keeps the boundary between ref and reason, so different
    // pairs cannot run together into one key.
    const key = JSON.stringify([n.ref, n.reason]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Verifications without rows are absent from the map rather than held at 0, which is why callers
 * fall back to 0.
 */
function countPer(rows: { verification_id: number }[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of rows) out.set(r.verification_id, (out.get(r.verification_id) ?? 0) + 1);
  return out;
}

export function projectTestCoverage(db: Db, project: { id: number; name: string }): ProjectTestCoverage {
  const cases = sql(db, 'SELECT verification_id, range_class FROM test_cases WHERE project_id = ?').all(
    project.id,
  ) as {
    verification_id: number;
    range_class: string;
  }[];
  const procedures = sql(db, 'SELECT verification_id FROM test_procedures WHERE project_id = ?').all(
    project.id,
  ) as {
    verification_id: number;
  }[];
  const runs = sql(db, 'SELECT COUNT(*) AS n FROM test_runs WHERE project_id = ?').get(project.id) as {
    n: number;
  };
  const verifications = sql(
    db,
    "SELECT id, requirement_id, name FROM verifications WHERE project_id = ? AND method = 'test' ORDER BY id",
  ).all(project.id) as { id: number; requirement_id: number; name: string }[];

  const casesPer = countPer(cases);
  const proceduresPer = countPer(procedures);
  // A set of verification ids, so several robustness cases on one verification count it once.
  const robust = new Set(cases.filter((c) => c.range_class === 'robustness').map((c) => c.verification_id));
  // The refs these verifications name, in one read; a requirement may sit in another project.
  const refs = new Map(
    sql(
      db,
      `SELECT id, ref FROM requirements
       WHERE id IN (SELECT requirement_id FROM verifications WHERE project_id = ? AND method = 'test')`,
    )
      .raw()
      .all(project.id) as [number, string | null][],
  );

  let withCase = 0;
  let withProcedure = 0;
  let withRobustness = 0;
  const uncovered: CoverageNote[] = [];
  const thin: CoverageNote[] = [];
  for (const v of verifications) {
    // Falls back to the verification's name when the requirement has a null ref or no row was
    // found.
    const ref = refs.get(v.requirement_id) ?? v.name;
    // Cases and procedures are counted independently. A verification with a procedure but no case
    // raises withProcedure and is still noted as having no test case; one with neither gets that
    // single note, not both.
    const hasCase = (casesPer.get(v.id) ?? 0) > 0;
    if (hasCase) withCase++;
    else uncovered.push({ ref, reason: 'no test case authored' });
    if ((proceduresPer.get(v.id) ?? 0) > 0) withProcedure++;
    else if (hasCase) uncovered.push({ ref, reason: 'has test cases but no procedure' });
    if (robust.has(v.id)) withRobustness++;
    const reason = THIN_SOURCE_REFS.get(ref);
    if (reason !== undefined) thin.push({ ref, reason });
  }
  const total = verifications.length;
  return {
    name: project.name,
    test_requirements: total,
    with_case: withCase,
    with_case_pct: coveragePercent(withCase, total),
    with_procedure: withProcedure,
    with_procedure_pct: coveragePercent(withProcedure, total),
    with_robustness: withRobustness,
    with_robustness_pct: coveragePercent(withRobustness, total),
    total_cases: cases.length,
    total_procedures: procedures.length,
    total_runs: runs.n,
    uncovered: firstOfEach(uncovered),
    thin_source: firstOfEach(thin),
  };
}

/**
 * One entry per project in id order, including projects without test verifications, whose
 * percentages are then 0 of 0, given as 0. Each project costs five queries.
 */
export function testCoverageReport(db: Db): ProjectTestCoverage[] {
  const projects = sql(db, 'SELECT id, name FROM projects ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  return projects.map((p) => projectTestCoverage(db, p));
}
