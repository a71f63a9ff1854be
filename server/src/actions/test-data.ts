// Test data under a verification case: test cases, procedures with ordered steps, recorded runs, and the
// coverage report. Seven of these actions re-roll the verdict; the others leave it for the next of them.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { deleteProcedureCascade } from '../cascade.ts';
import type { Db } from '../db/open.ts';
import { insertId, sql, updateColumns } from '../db/statements.ts';
import {
  insertProcedureLink,
  insertProcedureStep,
  loadProcedureDefinition,
  recomputeTestVerdict,
  recomputeVerdictForProcedure,
  testCoverageReport,
} from '../model/test-data/index.ts';
import { integer, list, okOut, rangeClassEnum, stepVerdictEnum, text } from '../wire/index.ts';

/**
 * Every handler here that answers with okOut returns this one object, so it must not be mutated.
 * The const assertion keeps the type at the literal true instead of widening it to boolean.
 */
const ok = { ok: true as const };
const idOut = z.object({ id: z.number() });

/**
 * One column assignment for updateColumns. The column is a literal written in a handler, never
 * text from a request, and the value cannot be null, so these updates have no way to set a column
 * to NULL.
 */
type Change = [column: string, value: string | number];

/**
 * Adds a change only when the request carried the member. The test is for undefined and not for
 * falsiness, so an empty string can clear a text and position 0 can move a step to the front.
 */
function present(changes: Change[], column: string, value: string | number | undefined): void {
  if (value !== undefined) changes.push([column, value]);
}

interface VerificationRow {
  id: number;
  project_id: number;
}

/**
 * The columns the handlers need from test_procedures. The type is only asserted over what the
 * database returns, so a query that is cast to it must select all three, as createTestRun does.
 */
interface ProcedureRow {
  id: number;
  project_id: number;
  verification_id: number;
}

/** The verification must exist and sit in the project the request names. */
function mustFindOwnVerification(db: Db, verificationId: number, projectId: number, action: string): void {
  // Existence is checked first, so an unknown verification is reported as not found, whatever
  // project the request names.
  const v = mustFind<VerificationRow>(db, 'verifications', verificationId, action, 'verification');
  // The project itself is not looked up. An unknown project id such as 42 ends here too, as a
  // mismatch, because no verification found above would carry it.
  if (v.project_id !== projectId) {
    throw new Error(`${action}: verification #${verificationId} does not belong to project #${projectId}`);
  }
}

/**
 * For an uncovered entry, ref is the requirement's ref, or the verification's own name when its
 * requirement no longer exists.
 */
const coverageNote = z.object({ ref: z.string(), reason: z.string() });
/**
 * Despite its name, test_requirements counts verifications whose method is test, and the with_
 * fields count within that set: 2 of 5 gives a with_case_pct of 40. The total_ fields take in
 * verifications of every method, so total_cases can exceed what the with_ fields suggest.
 */
const coverageRecord = z.object({
  name: z.string(),
  test_requirements: z.number(),
  with_case: z.number(),
  with_case_pct: z.number(),
  with_procedure: z.number(),
  with_procedure_pct: z.number(),
  with_robustness: z.number(),
  with_robustness_pct: z.number(),
  total_cases: z.number(),
  total_procedures: z.number(),
  total_runs: z.number(),
  uncovered: z.array(coverageNote),
  thin_source: z.array(coverageNote),
});

/**
 * The writing handlers share one order: look up the rows the request names, write, re-roll the
 * verdict where the action does so, then invalidate queries and answer. A failed lookup throws
 * before the first write, so it leaves the tables unchanged. Defaults sit in the request schemas,
 * so a handler sees an optional text as an empty string and not as undefined.
 */
export const testDataActions = {
  createTestCase: defineAction({
    request: z.object({
      projectId: z.number(),
      verificationId: z.number(),
      name: text({ min: 1, max: 200 }),
      inputs: text({ max: 4000 }).default(''),
      expectedResults: text({ max: 4000 }).default(''),
      rangeClass: rangeClassEnum.default('normal'),
    }),
    response: idOut,
    // No verdict is re-rolled, as a new test case is not linked to a procedure until
    // createTestProcedure or setProcedureTestCases names it.
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFindOwnVerification(db, input.verificationId, input.projectId, 'createTestCase');
      const id = insertId(
        db,
        `INSERT INTO test_cases (project_id, verification_id, name, inputs, expected_results, range_class, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        input.projectId,
        input.verificationId,
        input.name,
        input.inputs,
        input.expectedResults,
        input.rangeClass,
        ctx.now(),
      );
      // Besides catching an insert that gave no id, the check narrows the type to number for the
      // response.
      if (id === null) throw new Error('createTestCase: insert returned no rows');
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateTestCase: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 200 }).optional(),
      inputs: text({ max: 4000 }).optional(),
      expectedResults: text({ max: 4000 }).optional(),
      rangeClass: rangeClassEnum.optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'test_cases', input.id, 'updateTestCase', 'test case');
      // Collects only the members that were sent. A request with just an id passes the lookup and
      // leaves this list empty.
      const changes: Change[] = [];
      present(changes, 'name', input.name);
      present(changes, 'inputs', input.inputs);
      present(changes, 'expected_results', input.expectedResults);
      present(changes, 'range_class', input.rangeClass);
      updateColumns(db, 'test_cases', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteTestCase: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'test_cases', input.id, 'deleteTestCase', 'test case');
      // The procedures that ran it change definition, so their runs go stale; the verdict waits for a trigger.
      sql(db, 'DELETE FROM procedure_test_cases WHERE test_case_id = ?').run(input.id);
      // The links go first, so at no point does a link row name a test case that has been deleted.
      sql(db, 'DELETE FROM test_cases WHERE id = ?').run(input.id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createTestProcedure: defineAction({
    request: z.object({
      projectId: z.number(),
      verificationId: z.number(),
      name: text({ min: 1, max: 200 }),
      description: text({ max: 4000 }).default(''),
      steps: list(
        z.object({ action: text({ min: 1, max: 2000 }), expectedOutcome: text({ max: 2000 }).default('') }),
        { max: 50 },
      ).default([]),
      testCaseIds: list(z.number(), { max: 50 }).default([]),
    }),
    response: idOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFindOwnVerification(db, input.verificationId, input.projectId, 'createTestProcedure');
      // A test case of any verification or project may be run.
      for (const id of input.testCaseIds) mustFind(db, 'test_cases', id, 'createTestProcedure', 'test case');
      // Read once, so the procedure and all its steps carry the same creation time.
      const now = ctx.now();
      const id = insertId(
        db,
        'INSERT INTO test_procedures (project_id, verification_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
        input.projectId,
        input.verificationId,
        input.name,
        input.description,
        now,
      );
      if (id === null) throw new Error('createTestProcedure: insert returned no rows');
      // The index in the request becomes the position, so three steps get 0, 1 and 2. Steps and
      // links both need the new procedure id, hence the insert and its null check come before
      // them.
      for (const [i, s] of input.steps.entries())
        insertProcedureStep(db, id, i, s.action, s.expectedOutcome, now);
      // Inserted one by one in list order, because the ascending row id is what preserves that
      // order. A repeated id makes a second link.
      for (const tc of input.testCaseIds) insertProcedureLink(db, id, tc);
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateTestProcedure: defineAction({
    request: z.object({
      id: z.number(),
      name: text({ min: 1, max: 200 }).optional(),
      description: text({ max: 4000 }).optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'test_procedures', input.id, 'updateTestProcedure', 'test procedure');
      const changes: Change[] = [];
      present(changes, 'name', input.name);
      present(changes, 'description', input.description);
      updateColumns(db, 'test_procedures', input.id, changes);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteTestProcedure: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // The row is kept for its verification_id, which can no longer be read once the cascade has
      // removed the procedure.
      const p = mustFind<ProcedureRow>(
        db,
        'test_procedures',
        input.id,
        'deleteTestProcedure',
        'test procedure',
      );
      deleteProcedureCascade(db, input.id);
      // Must follow the cascade, so that the deleted procedure and its runs no longer count. It
      // goes by verification because the procedure row is gone.
      recomputeTestVerdict(db, p.verification_id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createProcedureStep: defineAction({
    request: z.object({
      procedureId: z.number(),
      action: text({ min: 1, max: 2000 }),
      expectedOutcome: text({ max: 2000 }).default(''),
    }),
    response: idOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'test_procedures', input.procedureId, 'createProcedureStep', 'test procedure');
      // The count, not one past the highest position: after a deletion the new step may share a position
      // and then reads after the older step by id.
      const { n } = sql(db, 'SELECT COUNT(*) AS n FROM procedure_steps WHERE procedure_id = ?').get(
        input.procedureId,
      ) as { n: number };
      // With steps at 0, 1 and 2, the next one gets 3. If the step at 0 was deleted first, two
      // remain at 1 and 2, the count is 2, and the new step shares position 2 with an older one.
      const id = insertProcedureStep(
        db,
        input.procedureId,
        n,
        input.action,
        input.expectedOutcome,
        ctx.now(),
      );
      if (id === null) throw new Error('createProcedureStep: insert returned no rows');
      recomputeVerdictForProcedure(db, input.procedureId);
      ctx.invalidateQueries();
      return { id };
    },
  }),

  updateProcedureStep: defineAction({
    request: z.object({
      id: z.number(),
      action: text({ min: 1, max: 2000 }).optional(),
      expectedOutcome: text({ max: 2000 }).optional(),
      position: integer().min(0).optional(),
    }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // The request names only the step, so its row supplies the procedure whose verdict has to be
      // re-rolled.
      const step = mustFind<{ procedure_id: number }>(
        db,
        'procedure_steps',
        input.id,
        'updateProcedureStep',
        'procedure step',
      );
      const changes: Change[] = [];
      present(changes, 'action', input.action);
      present(changes, 'expected_outcome', input.expectedOutcome);
      // Only this step changes position. The others are not shifted, so gaps and shared positions
      // are both possible afterwards.
      present(changes, 'position', input.position);
      updateColumns(db, 'procedure_steps', input.id, changes);
      recomputeVerdictForProcedure(db, step.procedure_id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  deleteProcedureStep: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // Read before the deletion, because the procedure id is needed for the roll-up when the step
      // no longer exists.
      const step = mustFind<{ procedure_id: number }>(
        db,
        'procedure_steps',
        input.id,
        'deleteProcedureStep',
        'procedure step',
      );
      // Removes the results recorded for this step in whatever run they belong to. The runs
      // themselves are not deleted here, and the remaining steps keep their positions.
      sql(db, 'DELETE FROM step_results WHERE step_id = ?').run(input.id);
      sql(db, 'DELETE FROM procedure_steps WHERE id = ?').run(input.id);
      recomputeVerdictForProcedure(db, step.procedure_id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  setProcedureTestCases: defineAction({
    request: z.object({ procedureId: z.number(), testCaseIds: list(z.number(), { max: 50 }) }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      mustFind(db, 'test_procedures', input.procedureId, 'setProcedureTestCases', 'test procedure');
      // All ids are checked before the old links are removed, so a list with one unknown id leaves
      // the existing links in place.
      for (const id of input.testCaseIds)
        mustFind(db, 'test_cases', id, 'setProcedureTestCases', 'test case');
      // The list replaces the whole set of links, so an empty list detaches every test case.
      // Rewriting all of them also lets the new row ids follow the new order.
      sql(db, 'DELETE FROM procedure_test_cases WHERE procedure_id = ?').run(input.procedureId);
      for (const tc of input.testCaseIds) insertProcedureLink(db, input.procedureId, tc);
      recomputeVerdictForProcedure(db, input.procedureId);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  createTestRun: defineAction({
    request: z.object({
      procedureId: z.number(),
      notes: text({ max: 4000 }).default(''),
      stepResults: list(
        z.object({
          stepId: z.number(),
          actualResult: text({ max: 4000 }).default(''),
          verdict: stepVerdictEnum,
        }),
        { min: 1, max: 100 },
      ),
    }),
    response: idOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // Looked up by hand instead of through mustFind, and the message differs: it carries no id.
      // The project and the verification of the run come from this row, so a request cannot file a
      // run under another verification.
      const p = sql(db, 'SELECT id, project_id, verification_id FROM test_procedures WHERE id = ?').get(
        input.procedureId,
      ) as ProcedureRow | undefined;
      if (p === undefined) throw new Error('createTestRun: procedure not found');
      // The definition is read once: its hash goes on the run and the roll-up reuses it.
      const definition = loadProcedureDefinition(db, p.id);
      // The hash fixes the definition as it stood at this moment, so a later change to the
      // procedure can be told apart from what was actually run. The run is inserted before its
      // results because they need its id.
      const id = insertId(
        db,
        `INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        p.project_id,
        p.verification_id,
        p.id,
        input.notes,
        definition.hash,
        ctx.now(),
      );
      if (id === null) throw new Error('createTestRun: insert returned no rows');
      // Step ids are stored as given, even when they name no step of this procedure.
      const insertResult = sql(
        db,
        'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
      );
      // One prepared statement serves up to 100 results. They are stored in request order, and
      // several may name the same step.
      for (const r of input.stepResults) insertResult.run(id, r.stepId, r.actualResult, r.verdict);
      // Runs after the results are stored, so the roll-up can take them into account. The map
      // hands over the definition loaded above under its procedure id, which saves loading it
      // again.
      recomputeTestVerdict(db, p.verification_id, new Map([[p.id, definition]]));
      ctx.invalidateQueries();
      return { id };
    },
  }),

  deleteTestRun: defineAction({
    request: z.object({ id: z.number() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // The run carries its own verification_id, so the procedure need not be read. The value has
      // to be taken before the row is deleted.
      const run = mustFind<{ verification_id: number }>(
        db,
        'test_runs',
        input.id,
        'deleteTestRun',
        'test run',
      );
      sql(db, 'DELETE FROM step_results WHERE run_id = ?').run(input.id);
      sql(db, 'DELETE FROM test_runs WHERE id = ?').run(input.id);
      // With the run gone, the verdict has to be worked out again from the runs that remain for
      // this verification.
      recomputeTestVerdict(db, run.verification_id);
      ctx.invalidateQueries();
      return ok;
    },
  }),

  getTestCoverageReport: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({}),
    response: z.object({ projects: z.array(coverageRecord) }),
    // The one handler here that does not invalidate queries, in keeping with its readOnly flag.
    // The request is empty because the report spans all projects.
    handler: (ctx) => ({ projects: testCoverageReport(ctx.db()) }),
  }),
};
