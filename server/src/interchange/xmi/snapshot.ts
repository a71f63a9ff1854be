// The parse result shaped as a model snapshot record, ready for the project-file insert.
import type { ModelSnapshot } from '../../documents/snapshot/index.ts';
import type { XmiParseResult } from './parse.ts';

export const XMI_PROJECT_DESCRIPTION =
  'Imported from XMI — the entire project: model, diagrams, test data, and objective states.';

export function snapshotFromXmiParse(result: XmiParseResult, name: string): ModelSnapshot {
  return {
    // Our own file states the project's description and DAL; another tool's gets the fixed ones.
    project: {
      name,
      description: result.own?.description ?? XMI_PROJECT_DESCRIPTION,
      dal: result.own?.dal ?? 'C',
    },
    requirements: result.requirements,
    parts: result.parts,
    satisfy_links: result.satisfyLinks,
    verifications: result.verifications,
    test_cases: result.testCases,
    test_procedures: result.testProcedures,
    test_runs: result.testRuns,
    objective_states: result.objectiveStates,
    diagrams: result.diagrams,
  };
}
