// The verdict of a test-method verification case, rolled up from the latest valid run of each of its
// procedures. The roll-up writes only when the verdict changes, so a person's matching verdict keeps its source.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { loadProcedureDefinition, type ProcedureDefinition } from './definition.ts';
import { isRunStale, runStepIds } from './staleness.ts';

type RolledVerdict = 'pass' | 'fail' | 'not-run';

/**
 * The newest run of the procedure, recorded against the verification, that is not stale; null when
 * there is none. Runs are walked newest first and the walk stops at the first valid one.
 */
export function latestValidRunId(
  db: Db,
  verificationId: number,
  procedureId: number,
  current: ProcedureDefinition,
): number | null {
  const runs = sql(
    db,
    'SELECT id, definition_hash FROM test_runs WHERE verification_id = ? AND procedure_id = ? ORDER BY id DESC',
  ).iterate(verificationId, procedureId) as IterableIterator<{ id: number; definition_hash: string }>;
  for (const run of runs) {
    const stepIds = run.definition_hash === '' ? runStepIds(db, run.id) : [];
    if (!isRunStale(run.definition_hash, stepIds, current)) return run.id;
  }
  return null;
}

/** The verdict the roll-up reaches for a verification with the given procedures. */
function rolledVerdict(
  db: Db,
  verificationId: number,
  procedureIds: number[],
  known?: ReadonlyMap<number, ProcedureDefinition>,
): RolledVerdict {
  if (procedureIds.length === 0) return 'not-run';
  let allPass = true;
  for (const procedureId of procedureIds) {
    const definition = known?.get(procedureId) ?? loadProcedureDefinition(db, procedureId);
    const runId = latestValidRunId(db, verificationId, procedureId, definition);
    if (runId === null) {
      allPass = false;
      continue;
    }
    const verdicts = (
      sql(db, 'SELECT verdict FROM step_results WHERE run_id = ?').all(runId) as { verdict: string }[]
    ).map((r) => r.verdict);
    // One failed step anywhere decides, whatever the other procedures hold.
    if (verdicts.includes('fail')) return 'fail';
    if (verdicts.length === 0 || verdicts.some((v) => v !== 'pass')) allPass = false;
  }
  return allPass ? 'pass' : 'not-run';
}

/**
 * Rolls up the verdict of a verification whose method is "test"; others are set only by hand or import.
 * `known` may carry definitions the caller has just computed, so they are not computed twice.
 */
export function recomputeTestVerdict(
  db: Db,
  verificationId: number,
  known?: ReadonlyMap<number, ProcedureDefinition>,
): void {
  const v = sql(db, 'SELECT method, verdict FROM verifications WHERE id = ?').get(verificationId) as
    | { method: string; verdict: string }
    | undefined;
  if (v === undefined || v.method !== 'test') return;
  const procedureIds = (
    sql(db, 'SELECT id FROM test_procedures WHERE verification_id = ? ORDER BY id').all(verificationId) as {
      id: number;
    }[]
  ).map((p) => p.id);
  const verdict = rolledVerdict(db, verificationId, procedureIds, known);
  if (verdict === v.verdict) return;
  sql(
    db,
    "UPDATE verifications SET verdict = ?, verdict_source = 'rollup', verdict_run_id = NULL WHERE id = ?",
  ).run(verdict, verificationId);
}

/** Rolls up the verdict of the procedure's verification; nothing happens for a missing procedure. */
export function recomputeVerdictForProcedure(
  db: Db,
  procedureId: number,
  known?: ReadonlyMap<number, ProcedureDefinition>,
): void {
  const p = sql(db, 'SELECT verification_id FROM test_procedures WHERE id = ?').get(procedureId) as
    | { verification_id: number }
    | undefined;
  if (p !== undefined) recomputeTestVerdict(db, p.verification_id, known);
}
