// Whether a recorded run still matches its procedure. A run with a recorded hash is judged by the hash;
// one without (carried in from a file that had none) can only be judged by the set of steps it covered.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { loadProcedureDefinition, type ProcedureDefinition } from './definition.ts';

export interface StalenessRun {
  id: number;
  procedure_id: number;
  definition_hash: string;
  /** The step ids of the run's results, when the caller has them already; read from the store otherwise. */
  step_ids?: readonly number[];
}

/** The rule itself, on values already in hand. */
export function isRunStale(
  definitionHash: string,
  recordedStepIds: Iterable<number>,
  current: ProcedureDefinition,
): boolean {
  if (definitionHash !== '') return definitionHash !== current.hash;
  const recorded = new Set(recordedStepIds);
  if (recorded.size !== current.stepIds.size) return true;
  for (const id of recorded) if (!current.stepIds.has(id)) return true;
  return false;
}

export function runStepIds(db: Db, runId: number): number[] {
  return (
    sql(db, 'SELECT step_id FROM step_results WHERE run_id = ?').all(runId) as { step_id: number }[]
  ).map((r) => r.step_id);
}

/**
 * Answers whether the run is stale. Callers judging many runs of one procedure pass its current
 * definition, computed once.
 */
export function runStaleness(db: Db, run: StalenessRun, current?: ProcedureDefinition): boolean {
  const definition = current ?? loadProcedureDefinition(db, run.procedure_id);
  // Hashed runs never need their step results read.
  const stepIds = run.definition_hash !== '' ? [] : (run.step_ids ?? runStepIds(db, run.id));
  return isRunStale(run.definition_hash, stepIds, definition);
}
