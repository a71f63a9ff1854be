// The parse result shaped as a model snapshot record, ready for the project-file insert.
import type { ModelSnapshot } from '../snapshot/index.ts';
import type { XmiParseResult } from './parse.ts';

export const XMI_PROJECT_DESCRIPTION =
  'Imported from XMI — the entire project: model, diagrams, test data, and objective states.';

/**
 * Requirements and verifications are copied row by row with origin forced to 'unknown': it comes
 * after the spread, so it replaces an origin the row already has. The other lists are handed over
 * as the same arrays, so a later change to one shows in both objects.
 */
export function snapshotFromXmiParse(result: XmiParseResult, name: string): ModelSnapshot {
  return {
    project: { name, description: XMI_PROJECT_DESCRIPTION, dal: 'C' },
    requirements: result.requirements.map((r) => ({ ...r, origin: 'unknown' })),
    parts: result.parts,
    satisfy_links: result.satisfyLinks,
    verifications: result.verifications.map((v) => ({ ...v, origin: 'unknown' })),
    test_cases: result.testCases,
    test_procedures: result.testProcedures,
    test_runs: result.testRuns,
    objective_states: result.objectiveStates,
    diagrams: result.diagrams,
  };
}
