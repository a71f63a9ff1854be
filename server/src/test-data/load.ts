// A project's test data read in a handful of statements and grouped in memory: the rows for the model
// snapshot, and the wire records for the model read with each run's staleness judged once per procedure.
import type { Widen } from '../action.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { isoTime } from '../time.ts';
import type { TestCaseOut, TestProcedureOut, TestRunOut } from '../wire/index.ts';
import { loadProcedureDefinition, type ProcedureDefinition, procedureDefinitionOf } from './definition.ts';
import { isRunStale } from './staleness.ts';

export interface TestCaseRow {
  id: number;
  project_id: number;
  verification_id: number;
  name: string;
  inputs: string;
  expected_results: string;
  range_class: string;
}

export interface ProcedureRow {
  id: number;
  project_id: number;
  verification_id: number;
  name: string;
  description: string;
}

export interface StepRow {
  id: number;
  procedure_id: number;
  position: number;
  action: string;
  expected_outcome: string;
}

export interface RunRow {
  id: number;
  project_id: number;
  verification_id: number;
  procedure_id: number;
  notes: string;
  definition_hash: string;
  executed_at: number;
}

export interface StepResultRow {
  run_id: number;
  step_id: number;
  actual_result: string;
  verdict: string;
}

export interface ProjectTestRows {
  /** All four lists ascending id. */
  testCases: TestCaseRow[];
  procedures: ProcedureRow[];
  runs: RunRow[];
  /** Steps of each of the project's procedures, by position then id. */
  stepsByProcedure: Map<number, StepRow[]>;
  /** Test case ids of each procedure's links, in stored link order (not sorted). */
  testCaseIdsByProcedure: Map<number, number[]>;
  /** Results of each of the project's runs, ascending row id. */
  resultsByRun: Map<number, StepResultRow[]>;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function loadProjectTestRows(db: Db, projectId: number): ProjectTestRows {
  const testCases = sql(
    db,
    `SELECT id, project_id, verification_id, name, inputs, expected_results, range_class
       FROM test_cases WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as TestCaseRow[];
  const procedures = sql(
    db,
    'SELECT id, project_id, verification_id, name, description FROM test_procedures WHERE project_id = ? ORDER BY id',
  ).all(projectId) as ProcedureRow[];
  const runs = sql(
    db,
    `SELECT id, project_id, verification_id, procedure_id, notes, definition_hash, executed_at
       FROM test_runs WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as RunRow[];
  // The child tables carry no project id: they are reached through the project's procedures and runs.
  const steps = sql(
    db,
    `SELECT s.id, s.procedure_id, s.position, s.action, s.expected_outcome
       FROM procedure_steps s JOIN test_procedures p ON p.id = s.procedure_id
      WHERE p.project_id = ? ORDER BY s.position, s.id`,
  ).all(projectId) as StepRow[];
  const links = sql(
    db,
    `SELECT l.procedure_id, l.test_case_id
       FROM procedure_test_cases l JOIN test_procedures p ON p.id = l.procedure_id
      WHERE p.project_id = ? ORDER BY l.id`,
  ).all(projectId) as { procedure_id: number; test_case_id: number }[];
  const results = sql(
    db,
    `SELECT r.run_id, r.step_id, r.actual_result, r.verdict
       FROM step_results r JOIN test_runs t ON t.id = r.run_id
      WHERE t.project_id = ? ORDER BY r.id`,
  ).all(projectId) as StepResultRow[];

  const stepsByProcedure = new Map<number, StepRow[]>();
  for (const s of steps) pushTo(stepsByProcedure, s.procedure_id, s);
  const testCaseIdsByProcedure = new Map<number, number[]>();
  for (const l of links) pushTo(testCaseIdsByProcedure, l.procedure_id, l.test_case_id);
  const resultsByRun = new Map<number, StepResultRow[]>();
  for (const r of results) pushTo(resultsByRun, r.run_id, r);
  return { testCases, procedures, runs, stepsByProcedure, testCaseIdsByProcedure, resultsByRun };
}

/** Current definition of each of the project's procedures, computed once each from the loaded rows. */
export function projectProcedureDefinitions(rows: ProjectTestRows): Map<number, ProcedureDefinition> {
  const out = new Map<number, ProcedureDefinition>();
  for (const p of rows.procedures) {
    out.set(
      p.id,
      procedureDefinitionOf(
        rows.stepsByProcedure.get(p.id) ?? [],
        rows.testCaseIdsByProcedure.get(p.id) ?? [],
      ),
    );
  }
  return out;
}

export interface ProjectTestRecords {
  test_cases: Widen<TestCaseOut>[];
  test_procedures: Widen<TestProcedureOut>[];
  test_runs: Widen<TestRunOut>[];
}

/** The project's test data as the model read answers it, each run's `stale` judged against its procedure. */
export function loadProjectTestRecords(db: Db, projectId: number): ProjectTestRecords {
  const rows = loadProjectTestRows(db, projectId);
  const definitions = projectProcedureDefinitions(rows);
  const definitionOf = (procedureId: number): ProcedureDefinition => {
    let d = definitions.get(procedureId);
    // A run whose procedure lies outside the project is judged against a fresh read of that procedure.
    if (d === undefined) definitions.set(procedureId, (d = loadProcedureDefinition(db, procedureId)));
    return d;
  };
  return {
    test_cases: rows.testCases.map((c) => ({
      id: c.id,
      verification_id: c.verification_id,
      name: c.name,
      inputs: c.inputs,
      expected_results: c.expected_results,
      range_class: c.range_class,
    })),
    test_procedures: rows.procedures.map((p) => ({
      id: p.id,
      verification_id: p.verification_id,
      name: p.name,
      description: p.description,
      steps: (rows.stepsByProcedure.get(p.id) ?? []).map((s) => ({
        id: s.id,
        position: s.position,
        action: s.action,
        expected_outcome: s.expected_outcome,
      })),
      test_case_ids: rows.testCaseIdsByProcedure.get(p.id) ?? [],
    })),
    test_runs: rows.runs.map((r) => {
      const results = rows.resultsByRun.get(r.id) ?? [];
      return {
        id: r.id,
        verification_id: r.verification_id,
        procedure_id: r.procedure_id,
        notes: r.notes,
        executed_at: isoTime(r.executed_at),
        stale: isRunStale(
          r.definition_hash,
          results.map((x) => x.step_id),
          definitionOf(r.procedure_id),
        ),
        step_results: results.map((x) => ({
          step_id: x.step_id,
          actual_result: x.actual_result,
          verdict: x.verdict,
        })),
      };
    }),
  };
}
