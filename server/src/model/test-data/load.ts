// A project's test data as the model read answers it, each run's staleness judged once per procedure.
// The records are made from the snapshot's test-data lists: test cases, steps and step results have
// the same shape on the wire as in the snapshot, so those records are shared rather than copied.
import type { Widen } from '../../action.ts';
import type { Db } from '../../db/open.ts';
import { type ProjectTestRows, readTestRows } from '../../documents/snapshot/build.ts';
import type { TestCaseOut, TestProcedureOut, TestRunOut } from '../../wire/index.ts';
import { loadProcedureDefinition, type ProcedureDefinition, procedureDefinitionOf } from './definition.ts';
import { isRunStale } from './staleness.ts';

export interface ProjectTestRecords {
  test_cases: Widen<TestCaseOut>[];
  test_procedures: Widen<TestProcedureOut>[];
  test_runs: Widen<TestRunOut>[];
}

const NO_STEP_IDS: readonly number[] = Object.freeze([]);

/**
 * The wire records of the project's test data, given its rows as the snapshot is made from them.
 * Procedures list their test case ids in stored link order, where the snapshot sorts them; everything
 * else is taken as the snapshot holds it.
 */
export function projectTestRecords(db: Db, data: ProjectTestRows): ProjectTestRecords {
  // The snapshot's steps are ordered and its ids sorted, which is what a definition is made of.
  const definitions = new Map<number, ProcedureDefinition>();
  for (const p of data.test_procedures)
    definitions.set(p.id, procedureDefinitionOf(p.steps, p.test_case_ids));
  const definitionOf = (procedureId: number): ProcedureDefinition => {
    let d = definitions.get(procedureId);
    // A run whose procedure lies outside the project is judged against a fresh read of that procedure.
    if (d === undefined) definitions.set(procedureId, (d = loadProcedureDefinition(db, procedureId)));
    return d;
  };

  const linked = data.linkedCaseIds;
  return {
    test_cases: data.test_cases,
    test_procedures: data.test_procedures.map((p) => ({
      id: p.id,
      verification_id: p.verification_id,
      name: p.name,
      description: p.description,
      steps: p.steps,
      test_case_ids: linked.get(p.id) ?? [],
    })),
    test_runs: data.test_runs.map((r) => ({
      id: r.id,
      verification_id: r.verification_id,
      procedure_id: r.procedure_id,
      notes: r.notes,
      executed_at: r.executed_at,
      // A hashed run is judged by its hash alone, so its results' step ids are only gathered without one.
      stale: isRunStale(
        r.definition_hash,
        r.definition_hash === '' ? r.step_results.map((x) => x.step_id) : NO_STEP_IDS,
        definitionOf(r.procedure_id),
      ),
      step_results: r.step_results,
    })),
  };
}

/** The project's test data as the model read answers it, each run's `stale` judged against its procedure. */
export function loadProjectTestRecords(db: Db, projectId: number): ProjectTestRecords {
  return projectTestRecords(db, readTestRows(db, projectId));
}
