// Test-only helpers: a project with one requirement and verification, and procedures with their step ids.
import type { TestHost } from '../../testing.ts';

/**
 * The ids of one project, requirement and verification that belong together.
 * createVerificationFixture fills it and createProcedureFixture takes it whole, so a procedure is
 * created under the project its verification belongs to.
 */
export interface VerificationFixture {
  projectId: number;
  requirementId: number;
  verificationId: number;
}

/**
 * The three calls run in this order because each needs an id returned by an earlier one. Runs roll
 * up into the verdict for method 'test', while recomputeTestVerdict leaves an 'analysis'
 * verification alone.
 */
export async function createVerificationFixture(
  host: TestHost,
  method: 'test' | 'analysis' = 'test',
  projectName = 'P',
): Promise<VerificationFixture> {
  const { id: projectId } = await host.call('createProject', { name: projectName });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'REQ-1',
    title: 'T',
    statement: 'S',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'V',
    method,
  });
  return { projectId, requirementId, verificationId };
}

/** Ids of the procedure's steps in reading order. */
export function stepIdsOf(host: TestHost, procedureId: number): number[] {
  return (
    host.db
      .prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position, id')
      .all(procedureId) as { id: number }[]
  ).map((r) => r.id);
}

/**
 * The step ids are read back from the store, since only the procedure's id is taken from the call.
 * A stepCount of 2 sends "Step 1" and "Step 2".
 */
export async function createProcedureFixture(
  host: TestHost,
  f: VerificationFixture,
  stepCount: number,
  name = 'Proc',
): Promise<{ procedureId: number; stepIds: number[] }> {
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name,
    steps: Array.from({ length: stepCount }, (_, i) => ({
      action: `Step ${i + 1}`,
      expectedOutcome: `Outcome ${i + 1}`,
    })),
  });
  return { procedureId, stepIds: stepIdsOf(host, procedureId) };
}

/** Records a run with one result per step: every step passes except that the last gets `verdict`. */
export async function recordRun(
  host: TestHost,
  procedureId: number,
  stepIds: number[],
  verdict: 'pass' | 'fail' = 'pass',
): Promise<number> {
  // Three step ids with 'fail' record pass, pass, fail, and a single id gets the given verdict
  // itself. With no ids the result list is empty and the verdict goes unused.
  const { id } = await host.call('createTestRun', {
    procedureId,
    stepResults: stepIds.map((stepId, i) => ({
      stepId,
      actualResult: `reading ${i}`,
      verdict: i === stepIds.length - 1 ? verdict : 'pass',
    })),
  });
  return id;
}

/**
 * Reads the stored row without recomputing, so it shows what the last write left.
 */
export function verdictOf(
  host: TestHost,
  verificationId: number,
): { verdict: string; verdict_source: string } {
  return host.db
    .prepare('SELECT verdict, verdict_source FROM verifications WHERE id = ?')
    .get(verificationId) as { verdict: string; verdict_source: string };
}
