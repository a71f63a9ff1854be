/*
 * Runs the delete cascades against the database of a test host and checks what goes and what
 * stays. fillProject inserts linked rows straight into the tables and hands back the ids that the
 * tests aim at. The project test compares full table contents before and after, while the narrower
 * tests count rows. Some tests add rows that cross from one project or verification to another,
 * since those are reached only by particular delete statements.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deleteDiagramCascade, deleteProcedureCascade, deleteVerificationTestData } from './cascade.ts';
import type { Db } from './db/open.ts';
import { TABLES } from './schema.ts';
import { createTestHost } from './testing.ts';

/**
 * Builds the INSERT from the row's own keys. Object.keys and Object.values list properties in the
 * same order, so each placeholder meets its value. Table and column names go into the SQL as plain
 * text, so they must come from literals in the tests. Columns left out of the row are left to the
 * schema. The new row id is returned as a number, ready to be used as a reference.
 */
function ins(db: Db, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...Object.values(row));
  return Number(info.lastInsertRowid);
}

/** One project with a row in every one of the 29 tables, linked the way the actions link them. */
function fillProject(db: Db, name: string) {
  const t = 1;
  const project = ins(db, 'projects', { name, created_at: t });
  // Spread into the rows that carry a project id. Rows inserted without it, such as links, steps
  // and step results, are tied to the project only through the rows they name.
  const p = { project_id: project };
  const requirement = ins(db, 'requirements', { ...p, ref: 'R', title: 'T', statement: 'S', created_at: t });
  const part = ins(db, 'parts', { ...p, name: 'P', created_at: t });
  ins(db, 'satisfy_links', { requirement_id: requirement, part_id: part });
  const verification = ins(db, 'verifications', {
    ...p,
    requirement_id: requirement,
    name: 'V',
    created_at: t,
  });
  const testCase = ins(db, 'test_cases', { ...p, verification_id: verification, name: 'TC', created_at: t });
  const procedure = ins(db, 'test_procedures', {
    ...p,
    verification_id: verification,
    name: 'TP',
    created_at: t,
  });
  const step = ins(db, 'procedure_steps', { procedure_id: procedure, action: 'A', created_at: t });
  ins(db, 'procedure_test_cases', { procedure_id: procedure, test_case_id: testCase });
  const run = ins(db, 'test_runs', {
    ...p,
    verification_id: verification,
    procedure_id: procedure,
    executed_at: t,
  });
  ins(db, 'step_results', { run_id: run, step_id: step, verdict: 'pass' });
  const baseline = ins(db, 'baselines', { ...p, name: 'B', snapshot: '{}', created_at: t });
  const diagram = ins(db, 'diagrams', { ...p, name: 'D', created_at: t });
  ins(db, 'baseline_diagram_hashes', { ...p, baseline_id: baseline, diagram_id: diagram, created_at: t });
  ins(db, 'generated_artifacts', {
    ...p,
    baseline_id: baseline,
    type: 'traceability-matrix',
    title: 'A',
    content: '',
    created_at: t,
  });
  // The first element has a part and gets a requirement trace, the second has neither. Two
  // elements are needed to give the connection its ends.
  const el1 = ins(db, 'diagram_elements', {
    ...p,
    diagram_id: diagram,
    label: 'E1',
    part_id: part,
    created_at: t,
  });
  const el2 = ins(db, 'diagram_elements', { ...p, diagram_id: diagram, label: 'E2', created_at: t });
  ins(db, 'diagram_connections', {
    diagram_id: diagram,
    from_element_id: el1,
    to_element_id: el2,
    created_at: t,
  });
  ins(db, 'diagram_element_requirements', { element_id: el1, requirement_id: requirement });
  ins(db, 'objective_states', { ...p, objective_key: 'A7-4', updated_at: t });
  const evidence = ins(db, 'evidence_imports', { ...p, imported_at: t });
  ins(db, 'evidence_records', {
    import_id: evidence,
    verification_id: verification,
    requirement_id: requirement,
  });
  ins(db, 'evidence_rule_results', { import_id: evidence });
  const backfill = ins(db, 'backfill_runs', { ...p, created_at: t });
  ins(db, 'backfill_drafts', { ...p, run_id: backfill, created_at: t });
  const review = ins(db, 'reviews', { ...p, created_at: t });
  ins(db, 'review_findings', { review_id: review, created_at: t });
  ins(db, 'review_receipts', { review_id: review, created_at: t });
  const vrun = ins(db, 'verification_runs', { ...p, imported_at: 0 });
  ins(db, 'verification_results', { run_id: vrun, testcase_id: testCase, verification_id: verification });
  // Only the ids that tests may aim at are returned; the remaining rows are checked through table
  // contents or counts.
  return { project, requirement, part, verification, testCase, procedure, step, run, diagram, el1, baseline };
}

/**
 * Reads each table ordered by id, so two snapshots can be compared deeply without depending on the
 * order in which the database happens to return rows.
 */
function snapshotAll(db: Db): Record<string, unknown[]> {
  return Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
}

test('erasing a project leaves no row that names it and every row of the other project', async () => {
  const host = createTestHost();
  const { db } = host;
  const a = fillProject(db, 'A');
  // Taken before B exists, so it is exactly the state that erasing B has to bring back.
  const before = snapshotAll(db);
  const b = fillProject(db, 'B');
  // Guards the fixture: with two filled projects each table must hold at least two rows. A table
  // added to TABLES but not to fillProject fails here, instead of passing the comparison below
  // while empty.
  for (const t of TABLES)
    assert.ok((db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n >= 2, t);
  // A link from A's requirement to B's part, and rows of A that hang off B's rows, go with B.
  ins(db, 'satisfy_links', { requirement_id: a.requirement, part_id: b.part });
  // No import 999 is created in this test, so the reference to B's verification is what lets the
  // erase find this record.
  ins(db, 'evidence_records', {
    import_id: 999,
    verification_id: b.verification,
    requirement_id: a.requirement,
  });
  // Likewise reachable only through B's test case, as the run is absent and the verification
  // belongs to A.
  ins(db, 'verification_results', { run_id: 999, testcase_id: b.testCase, verification_id: a.verification });
  // The procedure is A's and stays; the link must go because its test case belongs to B.
  ins(db, 'procedure_test_cases', { procedure_id: a.procedure, test_case_id: b.testCase });
  // An element of A depicting B's part is named only through an undeclared column: it stays.
  const keep = ins(db, 'diagram_elements', {
    project_id: a.project,
    diagram_id: a.diagram,
    label: 'keeps',
    part_id: b.part,
    created_at: 1,
  });

  assert.deepEqual(await host.call('deleteProject', { id: b.project }), { ok: true });

  const after = snapshotAll(db);
  // Cloned so that adding the surviving element leaves the first snapshot untouched. That element
  // was inserted last and has the highest id in its table, so pushing it to the end matches the id
  // order of the second snapshot.
  const expected = structuredClone(before);
  expected.diagram_elements!.push(db.prepare('SELECT * FROM diagram_elements WHERE id = ?').get(keep));
  assert.deepEqual(after, expected);
});

test('deleteProject of a missing project fails with its message', async () => {
  const host = createTestHost();
  // Given an object, assert.rejects compares the listed properties, so the message must match in
  // full, including the id.
  await assert.rejects(host.call('deleteProject', { id: 42 }), {
    message: 'deleteProject: project not found: #42',
  });
});

test('removing test data keeps evidence and CI results, and unlinks the test case from other procedures', () => {
  const host = createTestHost();
  const { db } = host;
  const a = fillProject(db, 'A');
  // A second verification with its own procedure, which runs a test case of the first. Removing
  // the first one's data must cut that link but leave this procedure alone.
  const v2 = ins(db, 'verifications', {
    project_id: a.project,
    requirement_id: a.requirement,
    name: 'V2',
    created_at: 1,
  });
  const other = ins(db, 'test_procedures', {
    project_id: a.project,
    verification_id: v2,
    name: 'other',
    created_at: 1,
  });
  ins(db, 'procedure_test_cases', { procedure_id: other, test_case_id: a.testCase });
  deleteVerificationTestData(db, a.verification);
  const n = (q: string) => (db.prepare(q).get() as { n: number }).n;
  assert.equal(n('SELECT COUNT(*) AS n FROM test_cases'), 0);
  assert.equal(n('SELECT COUNT(*) AS n FROM test_runs'), 0);
  assert.equal(n('SELECT COUNT(*) AS n FROM step_results'), 0);
  // Zero covers both links: the one from the verification's own procedure, and the one from the
  // other procedure, whose row is checked next.
  assert.equal(n('SELECT COUNT(*) AS n FROM procedure_test_cases'), 0);
  assert.equal(n(`SELECT COUNT(*) AS n FROM test_procedures WHERE id = ${other}`), 1);
  assert.equal(n('SELECT COUNT(*) AS n FROM evidence_records'), 1);
  assert.equal(n('SELECT COUNT(*) AS n FROM verification_results'), 1);
  // The original verification and V2 both remain, since only test data is removed.
  assert.equal(n('SELECT COUNT(*) AS n FROM verifications'), 2);
});

test('deleting a diagram keeps its baseline hash rows, and every cascade can run twice', () => {
  const host = createTestHost();
  const { db } = host;
  const a = fillProject(db, 'A');
  // The second round finds the named rows already gone and must pass without an error. That is
  // what makes a retry after a partial failure possible.
  for (let i = 0; i < 2; i++) {
    deleteDiagramCascade(db, a.diagram);
    deleteProcedureCascade(db, a.procedure);
    deleteVerificationTestData(db, a.verification);
  }
  const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  assert.equal(n('diagrams'), 0);
  assert.equal(n('diagram_elements'), 0);
  assert.equal(n('diagram_connections'), 0);
  assert.equal(n('diagram_element_requirements'), 0);
  // This row still names the deleted diagram, so the baseline keeps the hash recorded for it.
  assert.equal(n('baseline_diagram_hashes'), 1);
  assert.equal(n('test_procedures'), 0);
  assert.equal(n('procedure_steps'), 0);
});
