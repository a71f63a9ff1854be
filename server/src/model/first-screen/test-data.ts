// One verification case's test data as the model read answers it: its test cases and procedures, the
// procedures that use its test cases and the test cases its procedures use, and the runs of it or of
// those procedures, each run's staleness judged as the model read judges it.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import type { ProjectTestRows } from '../../documents/snapshot/build.ts';
import type {
  SnapshotProcedureStep,
  SnapshotStepResult,
  SnapshotTestCase,
  SnapshotTestRun,
} from '../../documents/snapshot/types.ts';
import { isoTime } from '../../time.ts';
import { type ProjectTestRecords, projectTestRecords } from '../test-data/load.ts';

/**
 * Encodes a list as one JSON array for `json_each(?)`, so a single bound parameter serves a list
 * of whatever length: 7, 7, 9 becomes `[7,9]`. An empty list becomes `[]`, which matches no row.
 */
const ids = (list: Iterable<number>) => JSON.stringify([...new Set(list)]);

/**
 * Appends in place, so each list keeps the order in which its query returned the rows.
 */
function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Widens outwards from one verification case in a fixed order: its test cases and runs pick the
 * procedures, and those procedures then pick further test cases and runs. The widening stops
 * there: a test case reached only through a procedure does not bring in the other procedures that
 * use it.
 */
export function verificationTestRecords(
  db: Db,
  projectId: number,
  verificationId: number,
): ProjectTestRecords {
  const caseIdsOfCase = (
    sql(db, 'SELECT id FROM test_cases WHERE verification_id = ? AND project_id = ?').all(
      verificationId,
      projectId,
    ) as { id: number }[]
  ).map((r) => r.id);
  // A run of this case may have followed a procedure that belongs to another case. Without these
  // ids that run would be read below while its procedure was left out.
  const runProcedures = (
    sql(
      db,
      'SELECT DISTINCT procedure_id AS id FROM test_runs WHERE verification_id = ? AND project_id = ?',
    ).all(verificationId, projectId) as { id: number }[]
  ).map((r) => r.id);
  // Its own procedures, those using its test cases, and those its runs followed (of this project).
  const procedureRows = sql(
    db,
    `SELECT id, verification_id, name, description FROM test_procedures
     WHERE project_id = ? AND (verification_id = ?
       OR id IN (SELECT procedure_id FROM procedure_test_cases WHERE test_case_id IN (SELECT value FROM json_each(?)))
       OR id IN (SELECT value FROM json_each(?)))
     ORDER BY id`,
  ).all(projectId, verificationId, ids(caseIdsOfCase), ids(runProcedures)) as {
    id: number;
    verification_id: number;
    name: string;
    description: string;
  }[];
  // Already JSON text, bound as it stands by the step, link and run queries below.
  const procedureIds = ids(procedureRows.map((p) => p.id));

  const steps = new Map<number, SnapshotProcedureStep[]>();
  // The id breaks ties between equal positions: steps 4, 9 and 6 at positions 1, 2 and 2 come out
  // as 4, 6, 9.
  for (const s of sql(
    db,
    `SELECT procedure_id, id, position, action, expected_outcome FROM procedure_steps
     WHERE procedure_id IN (SELECT value FROM json_each(?)) ORDER BY procedure_id, position, id`,
  ).all(procedureIds) as (SnapshotProcedureStep & { procedure_id: number })[]) {
    pushTo(steps, s.procedure_id, {
      id: s.id,
      position: s.position,
      action: s.action,
      expected_outcome: s.expected_outcome,
    });
  }
  // Kept in link order and handed on as it is beside the sorted `test_case_ids`. The sort below
  // works on a copy, since sorting in place would reorder these lists too.
  const linkedCaseIds = new Map<number, number[]>();
  for (const l of sql(
    db,
    `SELECT procedure_id, test_case_id FROM procedure_test_cases
     WHERE procedure_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(procedureIds) as { procedure_id: number; test_case_id: number }[]) {
    pushTo(linkedCaseIds, l.procedure_id, l.test_case_id);
  }

  // If the case owns test case 1 and one of the procedures uses 1 and 8, both are read, even when
  // 8 belongs to another verification case of the project.
  const testCases = sql(
    db,
    `SELECT id, verification_id, name, inputs, expected_results, range_class FROM test_cases
     WHERE project_id = ? AND (verification_id = ? OR id IN (SELECT value FROM json_each(?))) ORDER BY id`,
  ).all(projectId, verificationId, ids([...linkedCaseIds.values()].flat())) as SnapshotTestCase[];

  // Includes runs recorded for other verification cases when they followed one of these
  // procedures.
  const runRows = sql(
    db,
    `SELECT id, verification_id, procedure_id, notes, executed_at, definition_hash FROM test_runs
     WHERE project_id = ? AND (verification_id = ? OR procedure_id IN (SELECT value FROM json_each(?)))
     ORDER BY id`,
  ).all(projectId, verificationId, procedureIds) as (Omit<SnapshotTestRun, 'executed_at' | 'step_results'> & {
    /**
     * Stored as a number; `isoTime` converts it when the rows are assembled.
     */
    executed_at: number;
  })[];
  const results = new Map<number, SnapshotStepResult[]>();
  for (const r of sql(
    db,
    `SELECT run_id, step_id, actual_result, verdict FROM step_results
     WHERE run_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(ids(runRows.map((r) => r.id))) as (SnapshotStepResult & { run_id: number })[]) {
    pushTo(results, r.run_id, { step_id: r.step_id, actual_result: r.actual_result, verdict: r.verdict });
  }

  const rows: ProjectTestRows = {
    test_cases: testCases,
    test_procedures: procedureRows.map((p) => ({
      ...p,
      steps: steps.get(p.id) ?? [],
      // Sorted numerically, duplicates kept, as the snapshot holds them.
      test_case_ids: [...(linkedCaseIds.get(p.id) ?? [])].sort((a, b) => a - b),
    })),
    test_runs: runRows.map((r) => ({
      ...r,
      executed_at: isoTime(r.executed_at),
      step_results: results.get(r.id) ?? [],
    })),
    linkedCaseIds,
  };
  return projectTestRecords(db, rows);
}
