// Builds the model snapshot from the live tables: one statement per table, rows grouped in memory.
// Each SELECT names its columns in the snapshot's member order, so the row objects already have the
// record's shape and are used as they come.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { connectionRecord, readProjectDiagramRows } from '../../diagrams/diagram-store/load.ts';
import { isoTime } from '../../time.ts';
import type {
  ModelSnapshot,
  SnapshotDiagram,
  SnapshotObjectiveState,
  SnapshotPart,
  SnapshotProcedureStep,
  SnapshotProject,
  SnapshotRequirement,
  SnapshotSatisfyLink,
  SnapshotStepResult,
  SnapshotTestCase,
  SnapshotTestProcedure,
  SnapshotTestRun,
  SnapshotVerification,
} from './types.ts';

function pushTo<V>(map: Map<number, V[]>, key: number, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

type StepRow = [procedureId: number, id: number, position: number, action: string, expectedOutcome: string];
type StepResultRow = [runId: number, stepId: number, actualResult: string, verdict: string];
type RunRow = Omit<SnapshotTestRun, 'executed_at' | 'step_results'> & { executed_at: number | string };

export function buildSnapshot(db: Db, projectId: number): ModelSnapshot {
  const project = sql(db, 'SELECT name, description, dal FROM projects WHERE id = ?').get(projectId) as
    | SnapshotProject
    | undefined;
  if (project === undefined) throw new Error('buildSnapshot: project not found');

  const requirements = sql(
    db,
    `SELECT id, ref, title, statement, subject, rationale, kind, parent_id, origin
     FROM requirements WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as SnapshotRequirement[];

  const parts = sql(db, 'SELECT id, name, kind, description FROM parts WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as SnapshotPart[];

  // The part side of a link is not checked: a link belongs to the project through its requirement.
  const satisfyLinks = sql(
    db,
    `SELECT requirement_id, part_id FROM satisfy_links
     WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?)
     ORDER BY requirement_id, part_id`,
  ).all(projectId) as SnapshotSatisfyLink[];

  const verifications = sql(
    db,
    `SELECT id, requirement_id, name, method, verdict, notes, origin
     FROM verifications WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as SnapshotVerification[];

  const { test_cases, test_procedures, test_runs } = snapshotTestData(db, projectId);

  // BINARY collation compares UTF-8 bytes, which is the byte order the snapshot is defined by.
  const objectiveStates = sql(
    db,
    'SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY objective_key, id',
  ).all(projectId) as SnapshotObjectiveState[];

  return {
    project,
    requirements,
    parts,
    satisfy_links: satisfyLinks,
    verifications,
    test_cases,
    test_procedures,
    test_runs,
    objective_states: objectiveStates,
    diagrams: snapshotDiagrams(db, projectId),
  };
}

/** The three test-data lists of a project's snapshot, exactly as `buildSnapshot` holds them. */
export interface SnapshotTestData {
  test_cases: SnapshotTestCase[];
  test_procedures: SnapshotTestProcedure[];
  test_runs: SnapshotTestRun[];
}

/**
 * The project's test cases, procedures with their steps and sorted test case ids, and runs with their
 * results, in the snapshot's shapes. The model read answers with these same records where its wire
 * records have the same shape, so that one read serves both.
 */
export function snapshotTestData(db: Db, projectId: number): SnapshotTestData {
  const testCases = sql(
    db,
    `SELECT id, verification_id, name, inputs, expected_results, range_class
     FROM test_cases WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as SnapshotTestCase[];

  const procedures = sql(
    db,
    'SELECT id, verification_id, name, description FROM test_procedures WHERE project_id = ? ORDER BY id',
  ).all(projectId) as SnapshotTestProcedure[];
  const steps = new Map<number, SnapshotProcedureStep[]>();
  const caseIds = new Map<number, number[]>();
  if (procedures.length > 0) {
    // Rows are taken one at a time: each raw row dies young instead of being held in a list (and
    // promoted with it) until the records are made.
    const stepRows = sql(
      db,
      `SELECT procedure_id, id, position, action, expected_outcome FROM procedure_steps
       WHERE procedure_id IN (SELECT id FROM test_procedures WHERE project_id = ?)
       ORDER BY procedure_id, position, id`,
    )
      .raw()
      .iterate(projectId) as IterableIterator<StepRow>;
    for (const [procedureId, id, position, action, expected_outcome] of stepRows) {
      pushTo(steps, procedureId, { id, position, action, expected_outcome });
    }
    // Sorted numerically, duplicates kept: a procedure linked twice to a case lists it twice.
    const linkRows = sql(
      db,
      `SELECT procedure_id, test_case_id FROM procedure_test_cases
       WHERE procedure_id IN (SELECT id FROM test_procedures WHERE project_id = ?)
       ORDER BY procedure_id, test_case_id`,
    )
      .raw()
      .iterate(projectId) as IterableIterator<[number, number]>;
    for (const [procedureId, testCaseId] of linkRows) pushTo(caseIds, procedureId, testCaseId);
  }
  for (const p of procedures) {
    p.steps = steps.get(p.id) ?? [];
    p.test_case_ids = caseIds.get(p.id) ?? [];
  }

  const runs = sql(
    db,
    `SELECT id, verification_id, procedure_id, notes, executed_at, definition_hash
     FROM test_runs WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as RunRow[];
  const results = new Map<number, SnapshotStepResult[]>();
  if (runs.length > 0) {
    const resultRows = sql(
      db,
      `SELECT run_id, step_id, actual_result, verdict FROM step_results
       WHERE run_id IN (SELECT id FROM test_runs WHERE project_id = ?) ORDER BY id`,
    )
      .raw()
      .iterate(projectId) as IterableIterator<StepResultRow>;
    for (const [runId, step_id, actual_result, verdict] of resultRows) {
      pushTo(results, runId, { step_id, actual_result, verdict });
    }
  }
  for (const r of runs) {
    // Assigning an existing member keeps its place, so the text's member order is unchanged.
    r.executed_at = isoTime(r.executed_at as number);
    (r as unknown as SnapshotTestRun).step_results = results.get(r.id) ?? [];
  }
  return {
    test_cases: testCases,
    test_procedures: procedures,
    test_runs: runs as unknown as SnapshotTestRun[],
  };
}

const NO_IDS: readonly number[] = Object.freeze([]);

/** The diagrams as loaded for the model read, without times, positions or refs. */
function snapshotDiagrams(db: Db, projectId: number): SnapshotDiagram[] {
  const rows = readProjectDiagramRows(db, projectId);
  return rows.diagrams.map((d) => ({
    id: d.id,
    type: d.type,
    name: d.name,
    description: d.description,
    origin: d.origin,
    elements: (rows.elementsByDiagram.get(d.id) ?? []).map((e) => ({
      id: e.id,
      label: e.label,
      kind: e.kind,
      detail: e.detail,
      part_id: e.part_id ?? null,
      requirement_ids: [...(rows.requirementIdsByElement.get(e.id) ?? NO_IDS)],
    })),
    connections: (rows.connectionsByDiagram.get(d.id) ?? []).map(connectionRecord),
  }));
}
