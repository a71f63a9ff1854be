/*
 * Exercises the seedSampleProject action through a test host and reads the resulting rows back
 * with plain SQL. The first test pins what seeding an empty store creates, from the project row to
 * the recorded runs. The later ones call the action again on stores that were left alone, stripped
 * of their diagram, renamed, emptied or filled by hand, to fix what it skips and what it adds.
 * Tests that need a store build their own, so literal ids such as 1 and 2 depend on the order of
 * calls within one test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadProjectTestRecords } from './model/test-data/load.ts';
import {
  SAMPLE_PARTS,
  SAMPLE_PROJECT_DESCRIPTION,
  SAMPLE_PROJECT_GUID,
  SAMPLE_PROJECT_NAME,
  SAMPLE_REQUIREMENTS,
} from './seed-sample.ts';
import { createTestHost, type TestHost } from './testing.ts';

function all(host: TestHost, source: string, ...params: unknown[]): Record<string, unknown>[] {
  // Values are passed as bound parameters, in the order of the question marks in the statement.
  return host.db.prepare(source).all(...params) as Record<string, unknown>[];
}

/** Every row of every model table, to show that a call changed nothing. */
function dump(host: TestHost): unknown {
  // The names come from the database itself, so a newly added table is covered without a change
  // here. SQLite's internal tables are left out.
  const tables = all(
    host,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // A table name cannot be a bound parameter, so it is put into the text. Sorting by the first
  // column gives two dumps a comparable row order.
  return tables.map((t) => all(host, `SELECT * FROM ${t.name as string} ORDER BY 1`));
}

/**
 * Rows follow verification ids, so expected lists are written in the order the verifications were
 * created.
 */
function verdicts(host: TestHost, projectId: number): [unknown, unknown, unknown][] {
  return all(
    host,
    `SELECT r.ref, v.verdict, v.verdict_source FROM verifications v JOIN requirements r ON r.id = v.requirement_id
      WHERE v.project_id = ? ORDER BY v.id`,
    projectId,
  ).map((r) => [r.ref, r.verdict, r.verdict_source]);
}

test('the first call on an empty store creates the sample with its diagram and worked examples', async () => {
  const host = createTestHost();
  assert.deepEqual(await host.call('seedSampleProject', {}), {
    status: 'created',
    requirements: 5,
    parts: 3,
    verifications: 5,
  });
  // The rest of the list is captured too, so that a second project would fail the test instead of
  // going unnoticed.
  const [project, ...others] = all(host, 'SELECT * FROM projects');
  assert.equal(others.length, 0);
  // The whole row is compared, so a column added to projects has to be added here as well. The
  // created_at check needs the host's clock to stand still between the seeding and this line.
  assert.deepEqual(project, {
    id: 1,
    name: SAMPLE_PROJECT_NAME,
    description: SAMPLE_PROJECT_DESCRIPTION,
    dal: 'E',
    doc_marking: '',
    organization: '',
    guid: SAMPLE_PROJECT_GUID,
    created_at: host.now(),
  });
  assert.deepEqual(
    all(host, 'SELECT name, kind FROM parts ORDER BY id'),
    ['Outdoor Sensor Unit', 'Indoor Display Console', 'Rain Gauge Assembly'].map((name) => ({
      name,
      kind: 'component',
    })),
  );
  // The inner joins make this a check on the links too: a requirement without a part would vanish
  // from the result, and one with two parts would appear twice.
  assert.deepEqual(
    all(
      host,
      `SELECT r.ref, r.subject, r.kind, r.origin, r.parent_id, p.name AS part
         FROM requirements r JOIN satisfy_links l ON l.requirement_id = r.id JOIN parts p ON p.id = l.part_id
        ORDER BY r.id`,
    ),
    SAMPLE_REQUIREMENTS.map((r) => ({
      ref: r.ref,
      subject: r.partName,
      kind: 'high-level',
      origin: 'human',
      parent_id: null,
      part: r.partName,
    })),
  );
  assert.deepEqual(
    all(host, 'SELECT name, method, origin FROM verifications ORDER BY id').map((v) => [
      v.name,
      v.method,
      v.origin,
    ]),
    [
      ['Temperature accuracy check', 'test', 'human'],
      ['Refresh interval observation', 'demonstration', 'human'],
      ['Known-volume pour test', 'test', 'human'],
      ['Battery life analysis', 'analysis', 'human'],
      ['Log retention inspection', 'inspection', 'human'],
    ],
  );
  // Only the two verifications of method 'test' are rolled up from their runs. The demonstration,
  // analysis and inspection ones keep 'not-run' with source 'none', because the roll-up returns
  // early for other methods.
  assert.deepEqual(verdicts(host, 1), [
    ['AUR-REQ-001', 'pass', 'rollup'],
    ['AUR-REQ-002', 'not-run', 'none'],
    ['AUR-REQ-003', 'pass', 'rollup'],
    ['AUR-REQ-004', 'not-run', 'none'],
    ['AUR-REQ-005', 'not-run', 'none'],
  ]);

  // One diagram of five blocks on two rows, each realizing its requirement.
  assert.deepEqual(all(host, 'SELECT type, name, origin, created_at FROM diagrams'), [
    { type: 'block-definition', name: 'Aurora system structure', origin: 'user', created_at: host.now() },
  ]);
  // The left join keeps an element that has no part, whereas an element without a requirement link
  // would drop out and shorten the list.
  const elements = all(
    host,
    `SELECT e.label, e.kind, e.detail, e.pos_x, e.pos_y, p.name AS part, l.requirement_id, l.relation, e.project_id
       FROM diagram_elements e LEFT JOIN parts p ON p.id = e.part_id
       JOIN diagram_element_requirements l ON l.element_id = e.id ORDER BY e.id`,
  );
  // Blocks fill rows of three in requirement order: the fourth, at index 3, starts the second row
  // at 0, 1 and the fifth follows at 1, 1.
  assert.deepEqual(
    elements.map((e) => [e.label, e.part, e.pos_x, e.pos_y, e.requirement_id]),
    [
      ['Outdoor Sensor Unit', 'Outdoor Sensor Unit', 0, 0, 1],
      ['Indoor Display Console', 'Indoor Display Console', 1, 0, 2],
      ['Rain Gauge Assembly', 'Rain Gauge Assembly', 2, 0, 3],
      ['Outdoor Sensor Unit', 'Outdoor Sensor Unit', 0, 1, 4],
      ['Indoor Display Console', 'Indoor Display Console', 1, 1, 5],
    ],
  );
  assert.deepEqual(
    elements.map((e) => e.detail),
    SAMPLE_REQUIREMENTS.map((r) => r.title),
  );
  assert.ok(elements.every((e) => e.kind === 'block' && e.relation === 'realize' && e.project_id === 1));

  // Two worked examples: a case, a procedure of two steps and one passing, valid run each.
  const data = loadProjectTestRecords(host.db, 1);
  // The cases belong to verifications 1 and 3, the two whose method is 'test'.
  assert.deepEqual(
    data.test_cases.map((c) => [c.verification_id, c.name, c.range_class]),
    [
      [1, 'Nominal temperature case', 'normal'],
      [3, 'Known-volume pour case', 'normal'],
    ],
  );
  assert.deepEqual(
    data.test_procedures.map((p) => [p.name, p.steps.map((s) => s.position), p.test_case_ids]),
    [
      ['Temperature accuracy check — procedure', [0, 1], [data.test_cases[0]!.id]],
      ['Known-volume pour test — procedure', [0, 1], [data.test_cases[1]!.id]],
    ],
  );
  assert.equal(data.test_runs.length, 2);
  // Runs and procedures are paired by index, so this relies on both lists being loaded in the same
  // order.
  for (const [i, run] of data.test_runs.entries()) {
    // A stale run would be passed over by the roll-up, and the 'pass' verdicts above could not
    // stand.
    assert.equal(run.stale, false);
    assert.equal(run.procedure_id, data.test_procedures[i]!.id);
    assert.deepEqual(
      run.step_results.map((s) => [s.step_id, s.verdict]),
      data.test_procedures[i]!.steps.map((s) => [s.id, 'pass']),
    );
    assert.ok(run.step_results.every((s) => s.actual_result.length > 0));
  }
});

test('the sample texts stay within the bounds the editing actions enforce', () => {
  assert.ok(SAMPLE_PROJECT_DESCRIPTION.length <= 2000);
  for (const p of SAMPLE_PARTS) assert.ok(p.description.length <= 2000, p.name);
  for (const r of SAMPLE_REQUIREMENTS) {
    // The spaces on both sides require "shall" as a separate word inside the sentence.
    assert.ok(r.statement.includes(' shall '), r.ref);
    assert.ok(r.statement.length <= 2000 && r.rationale.length <= 2000, r.ref);
    assert.ok(r.verification.notes.length <= 4000, r.ref);
  }
});

test('a second call is skipped-existing and changes nothing', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const before = dump(host);
  // With the clock a minute further on, a row written again with a fresh timestamp would differ
  // from the first dump.
  host.advance(60_000);
  assert.deepEqual(await host.call('seedSampleProject', {}), {
    status: 'skipped-existing',
    requirements: 5,
    parts: 3,
    verifications: 5,
  });
  assert.deepEqual(dump(host), before);
});

test('a deleted diagram comes back; a sample that has any diagram gets none', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  // Links go before elements and elements before diagrams, so no remaining row names a deleted
  // one.
  host.db.prepare('DELETE FROM diagram_element_requirements').run();
  host.db.prepare('DELETE FROM diagram_elements').run();
  host.db.prepare('DELETE FROM diagrams').run();
  await host.call('seedSampleProject', {});
  // The new diagram has id 2, which shows that the deleted diagram's id is not used again.
  assert.deepEqual(all(host, 'SELECT id, name FROM diagrams'), [{ id: 2, name: 'Aurora system structure' }]);
  assert.equal(all(host, 'SELECT id FROM diagram_elements WHERE diagram_id = 2').length, 5);
  // Now that a diagram exists again, one more call must not add another.
  await host.call('seedSampleProject', {});
  assert.equal(all(host, 'SELECT id FROM diagrams').length, 1);
});

test('the sample is recognised by name or by guid, and a new bare test check gets a generic example', async () => {
  const host = createTestHost();
  // This project takes the first id, so the sample has to be found by its name and not by its
  // position in the table.
  await host.call('createProject', { name: 'Mine' });
  const { id } = await host.call('createProject', { name: SAMPLE_PROJECT_NAME });
  const { id: reqId } = await host.call('createRequirement', {
    projectId: id,
    ref: 'USR-1',
    title: 'Wind speed',
    statement: 'The station shall measure wind speed.',
  });
  const { id: partId } = await host.call('createPart', { projectId: id, name: 'Anemometer' });
  await host.call('setSatisfy', { requirementId: reqId, partId, linked: true });
  // No method is given here, yet the verdict below comes from the roll-up, which happens only for
  // method 'test'. The review check created next is the contrast: it gets no worked example.
  await host.call('createVerification', { projectId: id, requirementId: reqId, name: 'Wind tunnel check' });
  await host.call('createVerification', {
    projectId: id,
    requirementId: reqId,
    name: 'Wind review',
    method: 'review',
  });

  // The counts are those of the project as found, 1, 1 and 2, and not the 5, 3 and 5 of a freshly
  // created sample.
  assert.deepEqual(await host.call('seedSampleProject', {}), {
    status: 'skipped-existing',
    requirements: 1,
    parts: 1,
    verifications: 2,
  });
  assert.equal(all(host, 'SELECT id FROM projects').length, 2, 'no second sample');
  // The label comes from the linked part and the detail from the requirement's title.
  assert.deepEqual(all(host, 'SELECT label, detail, part_id FROM diagram_elements'), [
    { label: 'Anemometer', detail: 'Wind speed', part_id: partId },
  ]);
  assert.deepEqual(all(host, 'SELECT name, inputs FROM test_cases'), [
    {
      name: 'Wind tunnel check — nominal case',
      inputs: 'Set the check up as its procedure describes, under nominal operating conditions.',
    },
  ]);
  assert.deepEqual(verdicts(host, id), [
    ['USR-1', 'pass', 'rollup'],
    ['USR-1', 'not-run', 'none'],
  ]);

  // Renamed, the guid still marks it as the sample.
  const fresh = createTestHost();
  await fresh.call('seedSampleProject', {});
  await fresh.call('updateProject', { id: 1, name: 'Renamed' });
  assert.equal((await fresh.call('seedSampleProject', {})).status, 'skipped-existing');
  // Deleted, it is seeded anew.
  await fresh.call('deleteProject', { id: 1 });
  // Deleting the project removes both marks, name and guid, so nothing is recognised and a new
  // sample gets id 2.
  assert.equal((await fresh.call('seedSampleProject', {})).status, 'created');
  assert.deepEqual(all(fresh, 'SELECT id FROM projects'), [{ id: 2 }]);
});

test('an element whose requirement has no part of the project is labelled by the title', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: SAMPLE_PROJECT_NAME });
  const { id: other } = await host.call('createProject', { name: 'Other' });
  const { id: foreignPart } = await host.call('createPart', { projectId: other, name: 'Foreign' });
  const mk = async (ref: string) =>
    (await host.call('createRequirement', { projectId: id, ref, title: `Title ${ref}`, statement: 'S' })).id;
  const a = await mk('A');
  await mk('B');
  const { id: own } = await host.call('createPart', { projectId: id, name: 'Own' });
  // Two links: the last one decides.
  await host.call('setSatisfy', { requirementId: a, partId: own, linked: true });
  // This later link names a part of another project. It still decides part_id, but its name is not
  // used as the label, and neither is 'Own' from the earlier link, so the title "Title A" stands
  // in.
  await host.call('setSatisfy', { requirementId: a, partId: foreignPart, linked: true });
  await host.call('seedSampleProject', {});
  // B has no link at all, so its part_id is null and its label is again the title.
  assert.deepEqual(all(host, 'SELECT label, part_id, pos_x, pos_y FROM diagram_elements ORDER BY id'), [
    { label: 'Title A', part_id: foreignPart, pos_x: 0, pos_y: 0 },
    { label: 'Title B', part_id: null, pos_x: 1, pos_y: 0 },
  ]);
});
