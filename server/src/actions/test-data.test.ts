/*
 * Runs the test-data actions end to end, each test on a host of its own, and checks what they
 * leave in the database. Fixtures and setup calls build a verification and often a procedure, an
 * action is called by name through call or callRaw, and rows then reads the tables through the
 * host's own connection, so an assertion does not rest on the action's response alone. Many checks
 * compare whole tables without a WHERE clause, so they rely on a new host holding none of these
 * rows. The verdict rolled up onto a verification is not asserted here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { procedureDefinitionHash } from '../model/test-data/definition.ts';
import { createProcedureFixture, createVerificationFixture, recordRun } from '../model/test-data/testing.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * Binds params to the placeholders in order and returns the full result. SQL promises no order
 * without ORDER BY, so a comparison of several differing rows must sort, by id for insertion order
 * or by position for reading order.
 */
function rows(host: TestHost, source: string, ...params: unknown[]): unknown[] {
  return host.db.prepare(source).all(...params);
}

test('test cases: created with defaults, updated by the members present, deleted with their links', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const { id } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'N',
  });
  // Selecting every column pins the whole row: the defaults filled in by the request schema, the
  // timestamp taken from the host clock, and the column set itself, so adding a column to the
  // table means extending this object.
  assert.deepEqual(rows(host, 'SELECT * FROM test_cases'), [
    {
      id,
      project_id: f.projectId,
      verification_id: f.verificationId,
      name: 'N',
      inputs: '',
      expected_results: '',
      range_class: 'normal',
      created_at: host.now(),
    },
  ]);
  // Only two members are sent. The next assertion shows that name and inputs keep their old
  // values, because an absent member produces no column change.
  await host.call('updateTestCase', { id, expectedResults: 'E', rangeClass: 'robustness' });
  assert.deepEqual(rows(host, 'SELECT name, inputs, expected_results, range_class FROM test_cases'), [
    { name: 'N', inputs: '', expected_results: 'E', range_class: 'robustness' },
  ]);
  // Linked from two procedures, one of them of another verification.
  const g = await createVerificationFixture(host, 'test', 'Q');
  // Both procedures link the same test case, so two link rows exist before the deletion, one under
  // each verification.
  for (const v of [f, g]) {
    await host.call('createTestProcedure', {
      projectId: v.projectId,
      verificationId: v.verificationId,
      name: 'P',
      testCaseIds: [id],
    });
  }
  await host.call('deleteTestCase', { id });
  assert.deepEqual(rows(host, 'SELECT * FROM test_cases'), []);
  // An empty table proves that the link held by the other verification's procedure went too: the
  // deletion goes by test case id, not by the verification the case belongs to.
  assert.deepEqual(rows(host, 'SELECT * FROM procedure_test_cases'), []);
});

test('createTestProcedure numbers its steps from 0 and links test cases in list order, duplicates kept', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const g = await createVerificationFixture(host, 'test', 'Other');
  const { id: mine } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'A',
  });
  const { id: foreign } = await host.call('createTestCase', {
    projectId: g.projectId,
    verificationId: g.verificationId,
    name: 'B',
  });
  // The list names a test case of another project's verification, and names it twice. Both are
  // legal: each id must exist, but it need not belong to this procedure's verification or be
  // unique.
  const { id } = await host.call('createTestProcedure', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'Proc',
    description: 'D',
    steps: [{ action: 'One', expectedOutcome: 'O1' }, { action: 'Two' }, { action: 'Three' }],
    testCaseIds: [foreign, mine, foreign],
  });
  assert.deepEqual(rows(host, 'SELECT project_id, verification_id, name, description FROM test_procedures'), [
    { project_id: f.projectId, verification_id: f.verificationId, name: 'Proc', description: 'D' },
  ]);
  // Sorting by id gives insertion order, so this checks that positions 0, 1 and 2 follow the order
  // of the request. The two steps sent without an outcome store an empty string, not null.
  assert.deepEqual(
    rows(host, 'SELECT procedure_id, position, action, expected_outcome FROM procedure_steps ORDER BY id'),
    [
      { procedure_id: id, position: 0, action: 'One', expected_outcome: 'O1' },
      { procedure_id: id, position: 1, action: 'Two', expected_outcome: '' },
      { procedure_id: id, position: 2, action: 'Three', expected_outcome: '' },
    ],
  );
  // Three ids give three link rows. The order of the list survives only as the ascending id of
  // those rows, which is why the query sorts by id.
  assert.deepEqual(rows(host, 'SELECT test_case_id FROM procedure_test_cases ORDER BY id'), [
    { test_case_id: foreign },
    { test_case_id: mine },
    { test_case_id: foreign },
  ]);
  await host.call('updateTestProcedure', { id, description: 'New' });
  assert.deepEqual(rows(host, 'SELECT name, description FROM test_procedures'), [
    { name: 'Proc', description: 'New' },
  ]);
  // The new list replaces the old one instead of adding to it: three links become two, and the
  // repeated id again yields one row per mention.
  await host.call('setProcedureTestCases', { procedureId: id, testCaseIds: [mine, mine] });
  assert.deepEqual(rows(host, 'SELECT test_case_id FROM procedure_test_cases ORDER BY id'), [
    { test_case_id: mine },
    { test_case_id: mine },
  ]);
});

test('procedure steps: update moves a step without renumbering the others', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 3);
  // The fixture's three steps hold positions 0, 1 and 2. Position 5 is accepted although only
  // three steps exist, so a position is a sort key and not an index into the list.
  await host.call('updateProcedureStep', { id: p.stepIds[0]!, position: 5, expectedOutcome: 'Later' });
  // The moved step now reads last, and position 0 stays vacant because its neighbours keep 1 and
  // 2. Sorting by position and then id settles the order even where two steps share a position.
  assert.deepEqual(
    rows(host, 'SELECT id, position, expected_outcome FROM procedure_steps ORDER BY position, id'),
    [
      { id: p.stepIds[1], position: 1, expected_outcome: 'Outcome 2' },
      { id: p.stepIds[2], position: 2, expected_outcome: 'Outcome 3' },
      { id: p.stepIds[0], position: 5, expected_outcome: 'Later' },
    ],
  );
  // One value breaks the lower bound of 0 and the other the whole-number rule. The third argument
  // of rejects only labels a failure with the position that was tried.
  for (const position of [-1, 1.5]) {
    await assert.rejects(
      host.callRaw('updateProcedureStep', { id: p.stepIds[0], position }),
      Error,
      String(position),
    );
  }
});

test('createTestRun copies the procedure, records its definition hash now and stores results as given', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 2);
  // Moves the clock on after the fixtures are built, so the executed_at check below can tell the
  // time of the run from the time its procedure was created.
  host.advance(1234);
  // The second result names step 777, which the procedure does not have, and leaves out
  // actualResult. Results are also sent for just one of the two real steps, so a run need not
  // cover its whole procedure.
  const id = await host.call('createTestRun', {
    procedureId: p.procedureId,
    notes: 'Bench 3',
    stepResults: [
      { stepId: p.stepIds[1]!, actualResult: '21.4 °C', verdict: 'pass' },
      { stepId: 777, verdict: 'fail' },
    ],
  });
  // The request carries only the procedure id, so project_id and verification_id must have been
  // copied from the procedure's row. The hash is computed afresh after the run and still matches,
  // since nothing in the definition changed in between and recording a run does not alter it.
  assert.deepEqual(rows(host, 'SELECT * FROM test_runs'), [
    {
      id: id.id,
      project_id: f.projectId,
      verification_id: f.verificationId,
      procedure_id: p.procedureId,
      notes: 'Bench 3',
      definition_hash: procedureDefinitionHash(host.db, p.procedureId),
      executed_at: host.now(),
    },
  ]);
  // Id 777 is stored unchanged, and the missing actual result becomes an empty string.
  assert.deepEqual(
    rows(host, 'SELECT run_id, step_id, actual_result, verdict FROM step_results ORDER BY id'),
    [
      { run_id: id.id, step_id: p.stepIds[1], actual_result: '21.4 °C', verdict: 'pass' },
      { run_id: id.id, step_id: 777, actual_result: '', verdict: 'fail' },
    ],
  );
});

test('createTestRun refuses no results and more than a hundred, and a verdict outside pass or fail', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 1);
  const result = { stepId: p.stepIds[0], verdict: 'pass' };
  // Four requests that must fail: an empty list, one entry over the limit, a verdict outside the
  // enum, and a result with no verdict. They go through callRaw because the loose object types
  // here would not fit the typed call.
  for (const stepResults of [
    [],
    Array(101).fill(result),
    [{ ...result, verdict: 'blocked' }],
    [{ stepId: 1 }],
  ]) {
    await assert.rejects(
      host.callRaw('createTestRun', { procedureId: p.procedureId, stepResults }),
      Error,
      String(stepResults.length),
    );
  }
  // Exactly 100 results pass, which fixes the limit as inclusive, and all of them name the same
  // step, so repeats within one run are accepted. Finding a single run afterwards also shows that
  // the four refused requests stored none.
  await host.call('createTestRun', { procedureId: p.procedureId, stepResults: Array(100).fill(result) });
  assert.equal(rows(host, 'SELECT id FROM test_runs').length, 1);
});

test('deleting a procedure or a run takes its dependents with it', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const p = await createProcedureFixture(host, f, 2);
  const q = await createProcedureFixture(host, f, 1, 'Q');
  // Each procedure gets a run of its own, so every deletion below has both rows that must go and
  // rows that must stay.
  const r1 = await recordRun(host, p.procedureId, p.stepIds);
  await recordRun(host, q.procedureId, q.stepIds);
  // Removes the run of the first procedure with its step results. The run of the second procedure
  // and its single result must remain.
  await host.call('deleteTestRun', { id: r1 });
  assert.deepEqual(rows(host, 'SELECT procedure_id FROM test_runs'), [{ procedure_id: q.procedureId }]);
  assert.deepEqual(rows(host, 'SELECT step_id FROM step_results'), [{ step_id: q.stepIds[0] }]);
  await host.call('deleteTestProcedure', { id: q.procedureId });
  assert.deepEqual(rows(host, 'SELECT id FROM test_procedures'), [{ id: p.procedureId }]);
  // Deleting the second procedure takes its run and the results of that run along. The first run
  // is already gone, so both counts reach 0; UNION ALL keeps both rows, where a plain UNION would
  // merge the two equal zeros into one.
  assert.deepEqual(
    rows(host, 'SELECT COUNT(*) AS n FROM test_runs UNION ALL SELECT COUNT(*) FROM step_results'),
    [{ n: 0 }, { n: 0 }],
  );
  // The two steps left are those of the first procedure, so the cascade stayed within the
  // procedure it was given.
  assert.equal(rows(host, 'SELECT id FROM procedure_steps').length, 2);
});

test('every lookup failure has its message and writes nothing', async () => {
  const host = createTestHost();
  const f = await createVerificationFixture(host);
  const g = await createVerificationFixture(host, 'test', 'Other');
  const p = await createProcedureFixture(host, f, 1);
  const { id: tc } = await host.call('createTestCase', {
    projectId: f.projectId,
    verificationId: f.verificationId,
    name: 'C',
  });
  const v = f.verificationId;
  // Each entry holds an action name, its arguments and the exact message expected. Ids such as 99
  // must stay above any id the setup creates, or a lookup meant to fail would succeed. Where a
  // list mixes tc with unknown ids, as in [tc, 98, 97], the valid id passes first and the message
  // names the first missing one, 98.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'createTestCase',
      { projectId: f.projectId, verificationId: 99, name: 'N' },
      'createTestCase: verification not found: #99',
    ],
    [
      'createTestCase',
      { projectId: g.projectId, verificationId: v, name: 'N' },
      `createTestCase: verification #${v} does not belong to project #${g.projectId}`,
    ],
    ['updateTestCase', { id: 99, name: 'N' }, 'updateTestCase: test case not found: #99'],
    ['deleteTestCase', { id: 99 }, 'deleteTestCase: test case not found: #99'],
    [
      'createTestProcedure',
      { projectId: f.projectId, verificationId: 99, name: 'N' },
      'createTestProcedure: verification not found: #99',
    ],
    [
      'createTestProcedure',
      { projectId: 42, verificationId: v, name: 'N' },
      `createTestProcedure: verification #${v} does not belong to project #42`,
    ],
    [
      'createTestProcedure',
      {
        projectId: f.projectId,
        verificationId: v,
        name: 'N',
        steps: [{ action: 'A' }],
        testCaseIds: [tc, 98, 97],
      },
      'createTestProcedure: test case not found: #98',
    ],
    ['updateTestProcedure', { id: 99 }, 'updateTestProcedure: test procedure not found: #99'],
    ['deleteTestProcedure', { id: 99 }, 'deleteTestProcedure: test procedure not found: #99'],
    [
      'createProcedureStep',
      { procedureId: 99, action: 'A' },
      'createProcedureStep: test procedure not found: #99',
    ],
    ['updateProcedureStep', { id: 99, action: 'A' }, 'updateProcedureStep: procedure step not found: #99'],
    ['deleteProcedureStep', { id: 99 }, 'deleteProcedureStep: procedure step not found: #99'],
    [
      'setProcedureTestCases',
      { procedureId: 99, testCaseIds: [] },
      'setProcedureTestCases: test procedure not found: #99',
    ],
    [
      'setProcedureTestCases',
      { procedureId: p.procedureId, testCaseIds: [tc, 96] },
      'setProcedureTestCases: test case not found: #96',
    ],
    [
      'createTestRun',
      { procedureId: 99, stepResults: [{ stepId: 1, verdict: 'pass' }] },
      'createTestRun: procedure not found',
    ],
    ['deleteTestRun', { id: 99 }, 'deleteTestRun: test run not found: #99'],
  ];
  // Reads the six tables these actions write to directly. The table name is spliced into the text
  // because SQL cannot bind an identifier as a parameter; the names come from this fixed list.
  const snapshot = () =>
    [
      'test_cases',
      'test_procedures',
      'procedure_steps',
      'procedure_test_cases',
      'test_runs',
      'step_results',
    ].map((t) => rows(host, `SELECT * FROM ${t}`));
  // Taken after the setup and before the first failing call, so the rows of the fixture and of tc
  // are part of the baseline.
  const before = snapshot();
  // An object as the second argument makes rejects compare the message for equality, so the
  // prefix, the noun and the id must all match.
  for (const [name, args, message] of cases) {
    await assert.rejects(host.callRaw(name, args), { message }, name);
  }
  // One comparison after the loop covers all the cases. It holds only while the handlers finish
  // their lookups before the first write: a procedure inserted before its test cases were checked
  // would show up here.
  assert.deepEqual(snapshot(), before);
  // Leaving the list out is an error, not a request to clear the links, which takes an explicit
  // empty list. createTestProcedure differs, since its list defaults to empty.
  await assert.rejects(
    host.callRaw('setProcedureTestCases', { procedureId: p.procedureId }),
    Error,
    'list is required',
  );
});

test('the coverage report counts test-method cases per project, with rounded percentages and reasons', async () => {
  const host = createTestHost();
  await host.call('createProject', { name: 'Empty' });
  const { id: projectId } = await host.call('createProject', { name: 'Station' });
  // These helpers return bare ids, and the requirement's ref doubles as its title. The ref matters
  // later, because the report names uncovered entries by it.
  const req = async (ref: string) =>
    (await host.call('createRequirement', { projectId, ref, title: ref, statement: 'S' })).id;
  const ver = async (requirementId: number, name: string, method: 'test' | 'analysis' = 'test') =>
    (await host.call('createVerification', { projectId, requirementId, name, method })).id;
  const r1 = await req('R-1');
  const r2 = await req('R-2');
  const v1 = await ver(r1, 'V1');
  const v1b = await ver(r1, 'V1b');
  await ver(r2, 'V2');
  const va = await ver(r2, 'VA', 'analysis');
  const tc = (verificationId: number, rangeClass: 'normal' | 'robustness' = 'normal') =>
    host.call('createTestCase', { projectId, verificationId, name: 'C', rangeClass });
  // Sets up one situation per verification: V1 has a robustness case, V1b a normal one, V2
  // nothing, and VA a case although its method is analysis. V1 then gets a procedure, while V1b
  // stays without one.
  await tc(v1, 'robustness');
  await tc(v1b);
  await tc(va);
  await host.call('createTestProcedure', { projectId, verificationId: v1, name: 'P' });
  await host.call('createTestProcedure', {
    projectId,
    verificationId: va,
    name: 'PA',
    steps: [{ action: 'A' }],
  });
  // Taking the first row is enough because the store holds a single step: procedure P was created
  // without steps and PA with one.
  const stepId = (host.db.prepare('SELECT id FROM procedure_steps').get() as { id: number }).id;
  await host.call('createTestRun', {
    procedureId: (host.db.prepare("SELECT id FROM test_procedures WHERE name = 'PA'").get() as { id: number })
      .id,
    stepResults: [{ stepId, verdict: 'pass' }],
  });
  // A verification whose requirement is gone is reported by its own name; its duplicate reason once.
  host.db
    .prepare(
      "INSERT INTO verifications (project_id, requirement_id, name, method, created_at) VALUES (?, 999, 'Orphan', 'test', 0)",
    )
    .run(projectId);
  host.db
    .prepare(
      "INSERT INTO verifications (project_id, requirement_id, name, method, created_at) VALUES (?, 999, 'Orphan', 'test', 0)",
    )
    .run(projectId);

  const { projects } = await host.call('getTestCoverageReport', {});
  assert.deepEqual(
    projects.map((p) => p.name),
    ['Empty', 'Station'],
  );
  // A project without verifications still appears in the report, and its percentages are 0 instead
  // of the NaN that dividing by zero would give.
  assert.deepEqual(projects[0], {
    name: 'Empty',
    test_requirements: 0,
    with_case: 0,
    with_case_pct: 0,
    with_procedure: 0,
    with_procedure_pct: 0,
    with_robustness: 0,
    with_robustness_pct: 0,
    total_cases: 0,
    total_procedures: 0,
    total_runs: 0,
    uncovered: [],
    thin_source: [],
  });
  // Five verifications use the test method: V1, V1b, V2 and two named Orphan. V1 and V1b have
  // cases, 2 of 5 or 40 percent; only V1 has a procedure and a robustness case, 1 of 5 or 20
  // percent each. The totals are wider and include the analysis verification, giving 3 cases, 2
  // procedures and 1 run. R-1 is listed because of V1b although V1 is complete, and the two
  // orphans share one entry.
  assert.deepEqual(projects[1], {
    name: 'Station',
    test_requirements: 5,
    with_case: 2,
    with_case_pct: 40,
    with_procedure: 1,
    with_procedure_pct: 20,
    with_robustness: 1,
    with_robustness_pct: 20,
    total_cases: 3,
    total_procedures: 2,
    total_runs: 1,
    uncovered: [
      { ref: 'R-1', reason: 'has test cases but no procedure' },
      { ref: 'R-2', reason: 'no test case authored' },
      { ref: 'Orphan', reason: 'no test case authored' },
    ],
    thin_source: [],
  });
});
