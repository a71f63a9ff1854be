// Builds the model snapshot from the live tables: one statement per table, rows grouped in memory.
// The same rows serve the model read, so a call that needs both reads each table once.
import type { Db } from '../../db/open.ts';
import { rawSql, sql } from '../../db/statements.ts';
import {
  connectionRecord,
  type ProjectDiagramRows,
  readProjectDiagramRows,
} from '../../diagrams/diagram-store/load.ts';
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

/** The project's own row as stored, every column. */
export interface ProjectModelRow {
  id: number;
  name: string;
  description: string;
  dal: string;
  doc_marking: string;
  organization: string;
  guid: string;
  created_at: number;
}

/** A verification row with the two columns the snapshot leaves out. */
export interface VerificationRow {
  id: number;
  requirement_id: number;
  name: string;
  method: string;
  verdict: string;
  notes: string;
  verdict_source: string;
  verdict_run_id: number | null;
  origin: string;
}

/** The three test-data lists of a project's snapshot, exactly as `buildSnapshot` holds them. */
export interface SnapshotTestData {
  test_cases: SnapshotTestCase[];
  test_procedures: SnapshotTestProcedure[];
  test_runs: SnapshotTestRun[];
}

export interface ProjectTestRows extends SnapshotTestData {
  /** Each procedure's test case ids in stored link order (the snapshot's lists are sorted). */
  linkedCaseIds: Map<number, number[]>;
}

/**
 * Every row of a project's model, each table read once. The snapshot and the model read are both
 * shaped from these rows, and share the records whose shape is the same in both.
 */
export interface ModelRows extends ProjectTestRows {
  project: ProjectModelRow;
  requirements: SnapshotRequirement[];
  parts: SnapshotPart[];
  /** In stored (ascending id) order; the snapshot sorts a copy. */
  satisfyLinks: SnapshotSatisfyLink[];
  verifications: VerificationRow[];
  /** In stored (ascending id) order; the snapshot sorts a copy. */
  objectiveStates: SnapshotObjectiveState[];
  diagrams: ProjectDiagramRows;
}

// Rows are read as arrays and the records made here as literals: half the cost of the driver making
// each row an object by name, and every record of a list has one shape.
type RequirementRaw = [number, string, string, string, string, string, string, number | null, string];
type VerificationRaw = [number, number, string, string, string, string, string, number | null, string];
type TestCaseRaw = [number, number, string, string, string, string];
type ProcedureRaw = [number, number, string, string];
type StepRaw = [procedureId: number, id: number, position: number, action: string, expectedOutcome: string];
type RunRaw = [number, number, number, string, number, string];
type StepResultRaw = [runId: number, stepId: number, actualResult: string, verdict: string];

/** Every row of the project's model, or undefined when there is no such project. */
export function readModelRows(db: Db, projectId: number): ModelRows | undefined {
  const project = sql(db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as
    | ProjectModelRow
    | undefined;
  if (project === undefined) return undefined;

  const requirementRows = rawSql(
    db,
    `SELECT id, ref, title, statement, subject, rationale, kind, parent_id, origin
     FROM requirements WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as RequirementRaw[];
  const requirements: SnapshotRequirement[] = requirementRows.map((r) => ({
    id: r[0],
    ref: r[1],
    title: r[2],
    statement: r[3],
    subject: r[4],
    rationale: r[5],
    kind: r[6],
    parent_id: r[7],
    origin: r[8],
  }));

  const parts = (
    rawSql(db, 'SELECT id, name, kind, description FROM parts WHERE project_id = ? ORDER BY id').all(
      projectId,
    ) as [number, string, string, string][]
  ).map((r): SnapshotPart => ({ id: r[0], name: r[1], kind: r[2], description: r[3] }));

  // The part side of a link is not checked: a link belongs to the project through its requirement.
  const satisfyLinks = (
    rawSql(
      db,
      `SELECT requirement_id, part_id FROM satisfy_links
       WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?) ORDER BY id`,
    ).all(projectId) as [number, number][]
  ).map((r): SnapshotSatisfyLink => ({ requirement_id: r[0], part_id: r[1] }));

  const verifications = (
    rawSql(
      db,
      `SELECT id, requirement_id, name, method, verdict, notes, verdict_source, verdict_run_id, origin
       FROM verifications WHERE project_id = ? ORDER BY id`,
    ).all(projectId) as VerificationRaw[]
  ).map(
    (r): VerificationRow => ({
      id: r[0],
      requirement_id: r[1],
      name: r[2],
      method: r[3],
      verdict: r[4],
      notes: r[5],
      verdict_source: r[6],
      verdict_run_id: r[7],
      origin: r[8],
    }),
  );

  const objectiveStates = (
    rawSql(
      db,
      'SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY id',
    ).all(projectId) as [string, string, string][]
  ).map((r): SnapshotObjectiveState => ({ objective_key: r[0], status: r[1], evidence: r[2] }));

  return {
    project,
    requirements,
    parts,
    satisfyLinks,
    verifications,
    ...readTestRows(db, projectId),
    objectiveStates,
    diagrams: readProjectDiagramRows(db, projectId),
  };
}

/** The snapshot of rows read by `readModelRows`; lists of the same shape are shared, not copied. */
export function snapshotOf(rows: ModelRows): ModelSnapshot {
  return {
    project: { name: rows.project.name, description: rows.project.description, dal: rows.project.dal },
    requirements: rows.requirements,
    parts: rows.parts,
    satisfy_links: [...rows.satisfyLinks].sort(
      (a, b) => a.requirement_id - b.requirement_id || a.part_id - b.part_id,
    ),
    verifications: rows.verifications.map((v) => ({
      id: v.id,
      requirement_id: v.requirement_id,
      name: v.name,
      method: v.method,
      verdict: v.verdict,
      notes: v.notes,
      origin: v.origin,
    })),
    test_cases: rows.test_cases,
    test_procedures: rows.test_procedures,
    test_runs: rows.test_runs,
    // A stable sort of the stored order: equal keys keep ascending id, as SQLite's `ORDER BY key, id`.
    objective_states: [...rows.objectiveStates].sort((a, b) =>
      compareByUtf8(a.objective_key, b.objective_key),
    ),
    diagrams: snapshotDiagrams(rows.diagrams),
  };
}

/**
 * Byte order of the texts' UTF-8 forms, which is code point order. UTF-16 units order the same except
 * that a surrogate (part of a code point above U+FFFF) sorts below U+E000..U+FFFF, so those two
 * ranges are swapped before comparing.
 */
export function compareByUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

export function buildSnapshot(db: Db, projectId: number): ModelSnapshot {
  const rows = readModelRows(db, projectId);
  if (rows === undefined) throw new Error('buildSnapshot: project not found');
  return snapshotOf(rows);
}

/**
 * The project's test cases, procedures with their steps and sorted test case ids, and runs with their
 * results, in the snapshot's shapes. The model read answers with these same records where its wire
 * records have the same shape, so that one read serves both.
 */
export function snapshotTestData(db: Db, projectId: number): SnapshotTestData {
  const { test_cases, test_procedures, test_runs } = readTestRows(db, projectId);
  return { test_cases, test_procedures, test_runs };
}

/** The test data in the snapshot's shapes, with each procedure's links also in stored order. */
export function readTestRows(db: Db, projectId: number): ProjectTestRows {
  const testCases = (
    rawSql(
      db,
      `SELECT id, verification_id, name, inputs, expected_results, range_class
       FROM test_cases WHERE project_id = ? ORDER BY id`,
    ).all(projectId) as TestCaseRaw[]
  ).map(
    (r): SnapshotTestCase => ({
      id: r[0],
      verification_id: r[1],
      name: r[2],
      inputs: r[3],
      expected_results: r[4],
      range_class: r[5],
    }),
  );

  const procedureRows = rawSql(
    db,
    'SELECT id, verification_id, name, description FROM test_procedures WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ProcedureRaw[];
  const steps = new Map<number, SnapshotProcedureStep[]>();
  const linkedCaseIds = new Map<number, number[]>();
  if (procedureRows.length > 0) {
    const stepRows = rawSql(
      db,
      `SELECT procedure_id, id, position, action, expected_outcome FROM procedure_steps
       WHERE procedure_id IN (SELECT id FROM test_procedures WHERE project_id = ?)
       ORDER BY procedure_id, position, id`,
    ).all(projectId) as StepRaw[];
    for (const [procedureId, id, position, action, expected_outcome] of stepRows) {
      pushTo(steps, procedureId, { id, position, action, expected_outcome });
    }
    const linkRows = rawSql(
      db,
      `SELECT procedure_id, test_case_id FROM procedure_test_cases
       WHERE procedure_id IN (SELECT id FROM test_procedures WHERE project_id = ?) ORDER BY id`,
    ).all(projectId) as [number, number][];
    for (const [procedureId, testCaseId] of linkRows) pushTo(linkedCaseIds, procedureId, testCaseId);
  }
  const procedures = procedureRows.map(
    (r): SnapshotTestProcedure => ({
      id: r[0],
      verification_id: r[1],
      name: r[2],
      description: r[3],
      steps: steps.get(r[0]) ?? [],
      // Sorted numerically, duplicates kept: a procedure linked twice to a case lists it twice.
      test_case_ids: [...(linkedCaseIds.get(r[0]) ?? [])].sort((a, b) => a - b),
    }),
  );

  const runRows = rawSql(
    db,
    `SELECT id, verification_id, procedure_id, notes, executed_at, definition_hash
     FROM test_runs WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as RunRaw[];
  const results = new Map<number, SnapshotStepResult[]>();
  if (runRows.length > 0) {
    const resultRows = rawSql(
      db,
      `SELECT run_id, step_id, actual_result, verdict FROM step_results
       WHERE run_id IN (SELECT id FROM test_runs WHERE project_id = ?) ORDER BY id`,
    ).all(projectId) as StepResultRaw[];
    for (const [runId, step_id, actual_result, verdict] of resultRows) {
      pushTo(results, runId, { step_id, actual_result, verdict });
    }
  }
  const runs = runRows.map(
    (r): SnapshotTestRun => ({
      id: r[0],
      verification_id: r[1],
      procedure_id: r[2],
      notes: r[3],
      executed_at: isoTime(r[4]),
      definition_hash: r[5],
      step_results: results.get(r[0]) ?? [],
    }),
  );
  return { test_cases: testCases, test_procedures: procedures, test_runs: runs, linkedCaseIds };
}

const NO_IDS: readonly number[] = Object.freeze([]);

/** The diagrams as loaded for the model read, without times, positions or refs. */
function snapshotDiagrams(rows: ProjectDiagramRows): SnapshotDiagram[] {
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
