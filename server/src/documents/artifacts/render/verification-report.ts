// The verification report: every verification case with its test cases, procedure steps and runs.
import type { ModelSnapshot } from '../../snapshot/types.ts';
import {
  ARROW,
  type ArtifactProvenanceValues,
  DOT,
  EM,
  groupBy,
  headLines,
  indexById,
  NONE,
  or,
  runOutcome,
  staleRunMark,
} from './common.ts';

/**
 * Groups cases, procedures and runs by their owner's id up front, then nests them under each
 * verification. Every run of a procedure is printed here, not just the latest.
 */
export function renderVerificationReport(snapshot: ModelSnapshot, prov: ArtifactProvenanceValues): string[] {
  const lines = headLines('VERIFICATION REPORT', snapshot, prov);
  const requirementsById = indexById(snapshot.requirements);
  const casesByVerification = groupBy(snapshot.test_cases, (t) => t.verification_id);
  const proceduresByVerification = groupBy(snapshot.test_procedures, (p) => p.verification_id);
  const runsByProcedure = groupBy(snapshot.test_runs, (r) => r.procedure_id);

  for (const v of snapshot.verifications) {
    // A verification whose requirement isn't in the snapshot still gets its line, with "?" in
    // place of the ref.
    const ref = requirementsById.get(v.requirement_id)?.ref ?? '?';
    lines.push(`${v.name} [${v.method}] ${EM} verifies ${ref} ${DOT} verdict=${v.verdict}`);
    if (v.notes !== '') lines.push(`  Notes: ${v.notes}`);
    // Verifications by any other method stop at their heading and notes.
    if (v.method === 'test') {
      for (const c of casesByVerification.get(v.id) ?? NONE) {
        lines.push(
          `  Case: ${c.name} [${c.range_class}] inputs=${or(c.inputs, EM)} expected=${or(c.expected_results, EM)}`,
        );
      }
      for (const p of proceduresByVerification.get(v.id) ?? NONE) {
        lines.push(`  Procedure: ${p.name} (${p.steps.length} steps)`);
        // Steps are numbered by their place in the array, from 1, and the arrow part is dropped
        // when no outcome is expected.
        p.steps.forEach((s, i) => {
          lines.push(
            s.expected_outcome === ''
              ? `    ${i + 1}. ${s.action}`
              : `    ${i + 1}. ${s.action} ${ARROW} expect: ${s.expected_outcome}`,
          );
        });
        // Step results refer to steps by id, not by place, so the index is made once per procedure
        // and shared by all its runs. A result whose step is no longer in the procedure keeps its
        // verdict and reads "(step deleted)".
        const stepsById = indexById(p.steps);
        for (const run of runsByProcedure.get(p.id) ?? NONE) {
          const outcome = `${runOutcome(run).toUpperCase()}${staleRunMark(run, p)}`;
          lines.push(
            run.notes === ''
              ? `    Run ${run.executed_at}: ${outcome}`
              : `    Run ${run.executed_at}: ${outcome} ${EM} ${run.notes}`,
          );
          for (const result of run.step_results) {
            const action = stepsById.get(result.step_id)?.action ?? '(step deleted)';
            lines.push(
              result.actual_result === ''
                ? `      [${result.verdict}] ${action}`
                : `      [${result.verdict}] ${action} ${EM} actual: ${result.actual_result}`,
            );
          }
        }
      }
    }
    lines.push('');
  }
  if (snapshot.verifications.length === 0) lines.push('(No verification cases in this baseline.)');
  return lines;
}
