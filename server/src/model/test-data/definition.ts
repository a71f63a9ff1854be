// A procedure's definition (its ordered steps and the test cases it runs) and the hash each run records
// of it. Names, descriptions and test-case contents are outside the definition: editing them keeps runs valid.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { compactJson, hashText } from '../../hash.ts';

export interface DefinitionStep {
  id: number;
  position: number;
  action: string;
  expected_outcome: string;
}

/** What a run is judged against: the definition hash and the ids of the steps as they stand. */
export interface ProcedureDefinition {
  hash: string;
  stepIds: ReadonlySet<number>;
}

/** Steps in reading order: position is an ordering key with gaps and repeats, ties go to the older step. */
export function compareSteps(a: DefinitionStep, b: DefinitionStep): number {
  return a.position - b.position || a.id - b.id;
}

/** The hash of a definition given its steps (any order) and its links' test case ids (any order). */
export function definitionHashOf(steps: readonly DefinitionStep[], testCaseIds: readonly number[]): string {
  const ordered = [...steps].sort(compareSteps);
  return hashText(
    compactJson({
      steps: ordered.map((s) => ({
        position: s.position,
        action: s.action,
        expected_outcome: s.expected_outcome,
      })),
      test_case_ids: [...testCaseIds].sort((a, b) => a - b),
    }),
  );
}

export function procedureDefinitionOf(
  steps: readonly DefinitionStep[],
  testCaseIds: readonly number[],
): ProcedureDefinition {
  return { hash: definitionHashOf(steps, testCaseIds), stepIds: new Set(steps.map((s) => s.id)) };
}

/** Reads the procedure's current definition; a missing procedure reads as one with no steps and no links. */
export function loadProcedureDefinition(db: Db, procedureId: number): ProcedureDefinition {
  const steps = sql(
    db,
    'SELECT id, position, action, expected_outcome FROM procedure_steps WHERE procedure_id = ?',
  ).all(procedureId) as DefinitionStep[];
  const links = sql(db, 'SELECT test_case_id FROM procedure_test_cases WHERE procedure_id = ?').all(
    procedureId,
  ) as { test_case_id: number }[];
  return procedureDefinitionOf(
    steps,
    links.map((l) => l.test_case_id),
  );
}

export function procedureDefinitionHash(db: Db, procedureId: number): string {
  return loadProcedureDefinition(db, procedureId).hash;
}
