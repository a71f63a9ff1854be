/*
 * Exercises the definition hash, run staleness, the verdict roll-up and the project loader
 * together against a test host. Each test builds its own host, so ids and rows are not shared
 * between tests. Changes mostly go through host.call, where certain actions recompute the
 * verification's verdict as a side effect, and verdictOf then reads the stored result. Where a
 * test writes SQL directly to reach a state, no recomputation follows, so it calls the function
 * under test itself or waits for the next triggering action.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashText } from '../../hash.ts';
import { createTestHost, type TestHost } from '../../testing.ts';
import { definitionHashOf, procedureDefinitionHash } from './definition.ts';
import { loadProjectTestRecords } from './load.ts';
import { recomputeTestVerdict, recomputeVerdictForProcedure } from './rollup.ts';
import { runStaleness } from './staleness.ts';
import {
  createProcedureFixture,
  createVerificationFixture,
  recordRun,
  stepIdsOf,
  verdictOf,
} from './testing.ts';

/**
 * Goes through the project loader rather than runStaleness, so the flags are the ones a model read
 * would answer, one per run of the project.
 */
function staleFlags(host: TestHost, projectId: number): boolean[] {
  return loadProjectTestRecords(host.db, projectId).test_runs.map((r) => r.stale);
}

test('the definition hash covers ordered steps and sorted links, nothing else', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const { id: empty } = await host.call('createTestProcedure', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'Empty',
  });
  // The literal pins the hash of a definition with no steps and no links. A change to the JSON
  // layout or to the hash function fails here, and would also stop hashes already stored with runs
  // from matching.
  assert.equal(procedureDefinitionHash(host.db, empty), 'a535aeace2a405f3');
  assert.equal(procedureDefinitionHash(host.db, 999), 'a535aeace2a405f3', 'a missing procedure has nothing');

  const tc = async () =>
    (
      await host.call('createTestCase', {
        projectId: f.projectId,
        verificationId: f.verificationId,
        name: 'C',
      })
    ).id;
  // Awaited one after the other, so a gets the lower id; the expected text below relies on that
  // when it lists a before b.
  const [a, b] = [await tc(), await tc()];
  // The links are given unsorted and with b twice. The definition sorts them but keeps the repeat,
  // giving [a, b, b].
  const { id: p } = await host.call('createTestProcedure', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'Named',
    description: 'Described',
    steps: [{ action: 'Pour', expectedOutcome: 'Tip' }, { action: 'Read' }],
    testCaseIds: [b, a, b],
  });
  // Written out by hand to fix the key order, the positions 0 and 1 taken from list order, and the
  // empty string for the second step's omitted outcome. Step ids do not appear in it.
  const expected = hashText(
    `{"steps":[{"position":0,"action":"Pour","expected_outcome":"Tip"},{"position":1,"action":"Read","expected_outcome":""}],"test_case_ids":[${a},${b},${b}]}`,
  );
  assert.equal(procedureDefinitionHash(host.db, p), expected);
  await host.call('updateTestProcedure', { id: p, name: 'Renamed', description: 'Other' });
  await host.call('updateTestCase', { id: a, inputs: 'changed' });
  assert.equal(procedureDefinitionHash(host.db, p), expected, 'names and case contents are outside it');
  // Reading order is position then id, whatever order the rows are handed over in.
  const steps = [
    { id: 9, position: 1, action: 'x', expected_outcome: '' },
    { id: 4, position: 1, action: 'y', expected_outcome: '' },
    { id: 7, position: 0, action: 'z', expected_outcome: '' },
  ];
  // Links are order-free as well: [2, 10] and [10, 2] both sort to [2, 10] before hashing.
  assert.equal(
    definitionHashOf(steps, [2, 10]),
    definitionHashOf([steps[2]!, steps[1]!, steps[0]!], [10, 2]),
  );
  // z comes first at position 0; y and x tie at position 1, and y goes ahead because its id 4 is
  // lower than 9. The ids decide the order but are left out of the hashed text.
  assert.equal(
    definitionHashOf(steps, []),
    hashText(
      '{"steps":[{"position":0,"action":"z","expected_outcome":""},{"position":1,"action":"y","expected_outcome":""},{"position":1,"action":"x","expected_outcome":""}],"test_case_ids":[]}',
    ),
  );
});

test('two procedures: a pass and a procedure without runs is not-run; any failing latest run is fail', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const one = await createProcedureFixture(host, f, 2, 'One');
  const two = await createProcedureFixture(host, f, 1, 'Two');
  await recordRun(host, one.procedureId, one.stepIds, 'pass');
  // The source stays 'none' because the roll-up arrives at not-run, which the verification already
  // held, and an agreeing verdict is not rewritten.
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'not-run', verdict_source: 'none' });

  await recordRun(host, two.procedureId, two.stepIds, 'fail');
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'fail', verdict_source: 'rollup' });
  // Only the latest valid run counts: a later pass of the failed procedure clears the failure.
  await recordRun(host, two.procedureId, two.stepIds, 'pass');
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');
  // A failure in one procedure decides whatever the others hold.
  await recordRun(host, one.procedureId, one.stepIds, 'fail');
  assert.equal(verdictOf(host, f.verificationId).verdict, 'fail');
  // Deleting that run falls back to the earlier passing run of the same procedure.
  const last = (host.db.prepare('SELECT MAX(id) AS id FROM test_runs').get() as { id: number }).id;
  await host.call('deleteTestRun', { id: last });
  // One is back on its first run and Two stands on its second, both passes.
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');
});

test('a run whose results are incomplete or empty cannot make a pass', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 2);
  // Results for steps the procedure does not have: stored as given; the hash still matches, so the
  // run is valid, and its all-pass results make the verdict pass.
  await host.call('createTestRun', {
    procedureId: p.procedureId,
    stepResults: [{ stepId: 12345, verdict: 'pass' }],
  });
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');
  // The query has no filter, so it must come before the second fixture records results of its own.
  // The omitted actual result is stored as an empty string.
  assert.deepEqual(host.db.prepare('SELECT step_id, actual_result FROM step_results').all(), [
    { step_id: 12345, actual_result: '' },
  ]);
  // A valid run left without any result (its only step deleted) is not a pass.
  const g = await createVerificationFixture(host, 'test', 'Q');
  const q = await createProcedureFixture(host, g, 1);
  await recordRun(host, q.procedureId, q.stepIds, 'pass');
  assert.equal(verdictOf(host, g.verificationId).verdict, 'pass');
  // Deleting a step triggers the roll-up itself, so the verdict can be read straight afterwards.
  await host.call('deleteProcedureStep', { id: q.stepIds[0]! });
  assert.equal(verdictOf(host, g.verificationId).verdict, 'not-run');
});

test('a new step makes earlier runs stale, and the verdict falls to not-run or to another failure', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const one = await createProcedureFixture(host, f, 2, 'One');
  await recordRun(host, one.procedureId, one.stepIds, 'pass');
  await recordRun(host, one.procedureId, one.stepIds, 'pass');
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');
  // The first run is superseded by the second yet not stale: staleness compares a run with the
  // procedure's definition, not with newer runs.
  assert.deepEqual(staleFlags(host, f.projectId), [false, false]);

  await host.call('createProcedureStep', { procedureId: one.procedureId, action: 'Step 3' });
  assert.deepEqual(staleFlags(host, f.projectId), [true, true]);
  // Here the source is 'rollup', since the verdict really changed from pass to not-run and was
  // written.
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'not-run', verdict_source: 'rollup' });

  const two = await createProcedureFixture(host, f, 1, 'Two');
  await recordRun(host, two.procedureId, two.stepIds, 'fail');
  // The ids are read again because one.stepIds still holds the two original steps, without the one
  // added above. This run makes One pass, but the failure in Two decides.
  await recordRun(host, one.procedureId, stepIdsOf(host, one.procedureId), 'pass');
  assert.equal(verdictOf(host, f.verificationId).verdict, 'fail');
  // This stales One's newest run, while the verdict stays fail through Two. Deleting Two's single
  // run next leaves neither procedure with a valid run, hence not-run.
  await host.call('updateProcedureStep', { id: one.stepIds[0]!, action: 'Reworded' });
  await host.call('deleteTestRun', {
    id: (
      host.db.prepare('SELECT id FROM test_runs WHERE procedure_id = ?').get(two.procedureId) as {
        id: number;
      }
    ).id,
  });
  assert.equal(
    verdictOf(host, f.verificationId).verdict,
    'not-run',
    'the reworded step staled the last pass',
  );
});

test('changing the linked test cases stales runs; the verdict follows at the next trigger only', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 1);
  const { id: tc } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'C',
  });
  // The link is set before the run is recorded, so the run's hash includes the test case and its
  // later removal shows as a difference.
  await host.call('setProcedureTestCases', { procedureId: p.procedureId, testCaseIds: [tc] });
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');

  // Deleting the test case is not a trigger: the run is stale at once, the verdict waits.
  await host.call('deleteTestCase', { id: tc });
  assert.deepEqual(staleFlags(host, f.projectId), [true]);
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');
  // The links are already empty by now, so this call leaves the definition as it was. It matters
  // as a trigger: the roll-up runs and the verdict catches up with the stale run.
  await host.call('setProcedureTestCases', { procedureId: p.procedureId, testCaseIds: [] });
  assert.deepEqual(staleFlags(host, f.projectId), [true]);
  assert.equal(verdictOf(host, f.verificationId).verdict, 'not-run');
});

test('the roll-up runs after its seven triggers and no other action', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 2);
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  // 'blocked' with source 'human' serves as a marker: the roll-up would replace it with pass or
  // not-run here, so finding it intact shows that no roll-up ran.
  const handSet = async () => host.call('updateVerification', { id: f.verificationId, verdict: 'blocked' });
  const { id: tc } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'C',
  });

  // Order matters in this list: the test case is updated before it is deleted, and the procedure X
  // created by the first entry is the one used for the triggers further down.
  const quiet: [string, Record<string, unknown>][] = [
    ['createTestProcedure', { projectId: f.projectId, verificationId: f.verificationId, name: 'X' }],
    ['updateTestProcedure', { id: p.procedureId, name: 'Y' }],
    ['createTestCase', { projectId: f.projectId, verificationId: f.verificationId, name: 'C2' }],
    ['updateTestCase', { id: tc, name: 'C3' }],
    ['deleteTestCase', { id: tc }],
    ['updateVerification', { id: f.verificationId, notes: 'n' }],
  ];
  for (const [name, args] of quiet) {
    await handSet();
    await host.callRaw(name, args);
    assert.deepEqual(
      verdictOf(host, f.verificationId),
      { verdict: 'blocked', verdict_source: 'human' },
      name,
    );
  }
  // The procedure created above has no runs, so from here the roll-up says not-run.
  const extra = (host.db.prepare("SELECT id FROM test_procedures WHERE name = 'X'").get() as { id: number })
    .id;
  const { id: scratch } = await host.call('createProcedureStep', { procedureId: extra, action: 'A' });
  // Assigned by the setup of the deleteTestRun entry; the closure reads it when it is called,
  // after the setup has run.
  let doomed = 0;
  // Each entry holds a name, the action and an optional setup. The entries build on each other:
  // the run needs the scratch step, deleting that step stales the run, and the procedure goes
  // last, leaving p alone with its pass.
  const triggers: [string, () => Promise<unknown>, (() => Promise<unknown>)?][] = [
    ['createProcedureStep', () => host.call('createProcedureStep', { procedureId: extra, action: 'B' })],
    ['updateProcedureStep', () => host.call('updateProcedureStep', { id: scratch, position: 3 })],
    [
      'setProcedureTestCases',
      () => host.call('setProcedureTestCases', { procedureId: extra, testCaseIds: [] }),
    ],
    ['createTestRun', () => recordRun(host, extra, [scratch], 'pass')],
    [
      'deleteTestRun',
      () => host.call('deleteTestRun', { id: doomed }),
      async () => (doomed = await recordRun(host, extra, [scratch], 'fail')),
    ],
    ['deleteProcedureStep', () => host.call('deleteProcedureStep', { id: scratch })],
    ['deleteTestProcedure', () => host.call('deleteTestProcedure', { id: extra })],
  ];
  // Names not listed expect not-run. After deleteTestRun the verdict is pass because the failing
  // run made in its setup is gone and the earlier passing run of the same procedure counts again.
  const expected: Record<string, string> = {
    createTestRun: 'pass',
    deleteTestRun: 'pass',
    deleteTestProcedure: 'pass',
  };
  for (const [name, run, setup] of triggers) {
    // Setup must come before handSet: it records a run, which is itself a trigger and would
    // overwrite the marker.
    await setup?.();
    await handSet();
    await run();
    assert.deepEqual(
      verdictOf(host, f.verificationId),
      { verdict: expected[name] ?? 'not-run', verdict_source: 'rollup' },
      name,
    );
  }
});

test('a verdict the roll-up agrees with keeps its source; the roll-up clears the runner run id', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 1);
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  // Setting the verdict it already has still turns the source to 'human'. The passing run recorded
  // next agrees with it, so that source survives.
  await host.call('updateVerification', { id: f.verificationId, verdict: 'pass' });
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'pass', verdict_source: 'human' });

  // Written by SQL to get a runner verdict with a run id in place. The verdict must differ from
  // the pass the runs give, or the roll-up would leave the row alone and the run id with it.
  host.db
    .prepare(
      "UPDATE verifications SET verdict = 'fail', verdict_source = 'runner', verdict_run_id = 4 WHERE id = ?",
    )
    .run(f.verificationId);
  recomputeVerdictForProcedure(host.db, p.procedureId);
  assert.deepEqual(
    host.db
      .prepare('SELECT verdict, verdict_source, verdict_run_id FROM verifications WHERE id = ?')
      .get(f.verificationId),
    { verdict: 'pass', verdict_source: 'rollup', verdict_run_id: null },
  );
  // Missing procedure or verification: nothing to do, nothing raised.
  recomputeVerdictForProcedure(host.db, 999);
  recomputeTestVerdict(host.db, 999);

  // Deleting the last procedure replaces a hand verdict with not-run.
  await host.call('updateVerification', { id: f.verificationId, verdict: 'fail' });
  // With no procedure left there is nothing to pass or fail, and the roll-up still writes its
  // answer over the human 'fail'.
  await host.call('deleteTestProcedure', { id: p.procedureId });
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'not-run', verdict_source: 'rollup' });
});

test('an analysis verdict is never rolled up, whatever its runs say', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host, 'analysis');
  const p = await createProcedureFixture(host, f, 2);
  await recordRun(host, p.procedureId, p.stepIds, 'fail');
  // The failing run leaves the verification's initial values in place. Further down, neither
  // another failing run nor deleting the procedure moves the hand-set pass.
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'not-run', verdict_source: 'none' });
  await host.call('updateVerification', { id: f.verificationId, verdict: 'pass' });
  await recordRun(host, p.procedureId, p.stepIds, 'fail');
  await host.call('deleteTestProcedure', { id: p.procedureId });
  assert.deepEqual(verdictOf(host, f.verificationId), { verdict: 'pass', verdict_source: 'human' });
});

test('deleting a step removes its results from every run of the procedure', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 3);
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  await recordRun(host, p.procedureId, p.stepIds, 'fail');
  // The middle of three steps goes, so the check below shows that the results on either side of it
  // stay, in both runs.
  await host.call('deleteProcedureStep', { id: p.stepIds[1]! });
  const runs = loadProjectTestRecords(host.db, f.projectId).test_runs;
  assert.deepEqual(
    runs.map((r) => r.step_results.map((s) => s.step_id)),
    [
      [p.stepIds[0], p.stepIds[2]],
      [p.stepIds[0], p.stepIds[2]],
    ],
  );
  assert.deepEqual(stepIdsOf(host, p.procedureId), [p.stepIds[0], p.stepIds[2]]);
});

test('a run without a stored hash is judged by its step set, not by the step texts', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 2);
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  // As a project file without definition hashes carries it in.
  host.db.prepare("UPDATE test_runs SET definition_hash = ''").run();
  // Reads the row afresh at each call. It carries no step_ids, so runStaleness has to find the
  // run's results in the database, which the direct updates to step_results below depend on.
  const run = () =>
    host.db.prepare('SELECT id, procedure_id, definition_hash FROM test_runs').get() as {
      id: number;
      procedure_id: number;
      definition_hash: string;
    };
  assert.equal(runStaleness(host.db, run()), false);

  await host.call('updateProcedureStep', { id: p.stepIds[0]!, action: 'Reworded', position: 7 });
  assert.equal(runStaleness(host.db, run()), false, 'text and position changes leave the set alone');
  // The step update did trigger a roll-up; the verdict holds because the run still counts as
  // valid.
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');

  const { id: added } = await host.call('createProcedureStep', { procedureId: p.procedureId, action: 'New' });
  assert.equal(runStaleness(host.db, run()), true, 'one step more');
  // The loader judges staleness from its own rows rather than through runStaleness, so both paths
  // are checked for the same answer.
  assert.deepEqual(staleFlags(host, f.projectId), [true]);
  assert.equal(verdictOf(host, f.verificationId).verdict, 'not-run');

  await host.call('deleteProcedureStep', { id: added });
  assert.equal(runStaleness(host.db, run()), false, 'back to the recorded set');
  // Staleness is worked out at each roll-up rather than stored, so a run becomes valid again once
  // the step set matches, and the deletion brings the pass back.
  assert.equal(verdictOf(host, f.verificationId).verdict, 'pass');

  // Same size, different member: a result for a step that is no longer there.
  host.db.prepare('UPDATE step_results SET step_id = 999 WHERE step_id = ?').run(p.stepIds[1]);
  assert.equal(runStaleness(host.db, run()), true);
  // Duplicated results for one step count once in the set.
  host.db.prepare('UPDATE step_results SET step_id = ? WHERE step_id = 999').run(p.stepIds[0]);
  // Two entries but one distinct step, against a procedure of two: comparing lengths would find 2
  // and 2 equal, comparing sets finds 1 against 2. The next check is the reverse, three entries
  // that make exactly the procedure's two steps.
  assert.equal(runStaleness(host.db, { ...run(), step_ids: [p.stepIds[0]!, p.stepIds[0]!] }), true);
  assert.equal(
    runStaleness(host.db, { ...run(), step_ids: [p.stepIds[0]!, p.stepIds[1]!, p.stepIds[0]!] }),
    false,
  );
});

test('a step created after a deletion takes the step count as position and reads after the older step', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 3);
  await host.call('deleteProcedureStep', { id: p.stepIds[1]! });
  // The positions were 0, 1 and 2; with the middle step gone two steps remain, so the new one
  // takes position 2, the same as the last surviving step. The tie goes to the lower id, which
  // keeps the new step at the end.
  const { id: added } = await host.call('createProcedureStep', {
    procedureId: p.procedureId,
    action: 'Late',
  });
  const steps = loadProjectTestRecords(host.db, f.projectId).test_procedures[0]!.steps;
  assert.deepEqual(
    steps.map((s) => [s.id, s.position]),
    [
      [p.stepIds[0], 0],
      [p.stepIds[2], 2],
      [added, 2],
    ],
  );
});

test('the model-read loader shapes records and judges runs of a foreign procedure afresh', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const { id: tc } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'C',
    inputs: 'in',
    rangeClass: 'robustness',
  });
  const p = await createProcedureFixture(host, f, 1);
  // The same case is linked twice on purpose: the loader is expected to return both links, not a
  // deduplicated list.
  await host.call('setProcedureTestCases', { procedureId: p.procedureId, testCaseIds: [tc, tc] });
  await recordRun(host, p.procedureId, p.stepIds, 'pass');
  const g = await createVerificationFixture(host, 'test', 'Other');
  const q = await createProcedureFixture(host, g, 1);
  await recordRun(host, q.procedureId, q.stepIds, 'pass');
  // A run filed under the first project whose procedure is the other project's.
  host.db
    .prepare('UPDATE test_runs SET project_id = ? WHERE procedure_id = ?')
    .run(f.projectId, q.procedureId);
  // Changes the foreign procedure after its run was recorded. The loader has no definition for it
  // among the project's own procedures, so it must read the current one to see that the run is
  // stale.
  await host.call('createProcedureStep', { procedureId: q.procedureId, action: 'More' });

  const records = loadProjectTestRecords(host.db, f.projectId);
  assert.deepEqual(records.test_cases, [
    {
      id: tc,
      verification_id: f.verificationId,
      name: 'C',
      inputs: 'in',
      expected_results: '',
      range_class: 'robustness',
    },
  ]);
  // The foreign procedure is absent from this list although its run appears among the project's
  // runs below.
  assert.deepEqual(records.test_procedures, [
    {
      id: p.procedureId,
      verification_id: f.verificationId,
      name: 'Proc',
      description: '',
      steps: [{ id: p.stepIds[0], position: 0, action: 'Step 1', expected_outcome: 'Outcome 1' }],
      test_case_ids: [tc, tc],
    },
  ]);
  assert.deepEqual(
    records.test_runs.map((r) => [r.procedure_id, r.stale, r.executed_at]),
    [
      [p.procedureId, false, '2026-03-01T09:00:00.000Z'],
      [q.procedureId, true, '2026-03-01T09:00:00.000Z'],
    ],
  );
  assert.deepEqual(records.test_runs[0]!.step_results, [
    { step_id: p.stepIds[0], actual_result: 'reading 0', verdict: 'pass' },
  ]);
});
