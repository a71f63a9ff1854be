/*
 * Exercises the requirement, part, satisfy-link and verification actions against a fresh database
 * per test. Small helpers create records through the actions and read rows back by SQL, so the
 * checks see what was stored and not only what was answered. Fresh databases number ids from 1,
 * and several tests rely on that by writing literal ids. Test runs and diagram elements are
 * inserted directly. The last two tests check that refused requests leave nothing behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../testing.ts';

async function project(host: TestHost, name = 'P'): Promise<number> {
  return (await host.call('createProject', { name })).id;
}

async function requirement(host: TestHost, projectId: number, ref = 'R-1', parentId: number | null = null) {
  const { id } = await host.call('createRequirement', {
    projectId,
    ref,
    title: `Title ${ref}`,
    statement: 'The unit shall work.',
    parentId,
  });
  return id;
}

/**
 * Reads the stored row by id, undefined when it is gone. The table name is spliced into the SQL
 * because a placeholder can stand only for a value, so pass literals.
 */
function row(host: TestHost, table: string, id: number): Record<string, unknown> | undefined {
  return host.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as
    | Record<string, unknown>
    | undefined;
}

/**
 * Counts the whole table, across projects, so an expected 0 also proves that no other project's
 * rows are left.
 */
function count(host: TestHost, table: string): number {
  return (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

test('createRequirement stores the request with defaults, origin human and the clock time', async () => {
  const host = createTestHost();
  const p = await project(host);
  const other = await project(host, 'Other');
  // A parent from another project: creation checks that the parent exists, not that it shares the
  // project.
  const foreignParent = await requirement(host, other, 'X-1');
  // Puts five milliseconds between the parent and the next requirement, so created_at proves that
  // the clock was read at the later call.
  host.advance(5);
  const { id } = await host.call('createRequirement', {
    projectId: p,
    ref: 'R-2',
    title: 'T',
    statement: 'S',
    parentId: foreignParent,
  });
  assert.deepEqual(row(host, 'requirements', id), {
    id,
    project_id: p,
    ref: 'R-2',
    title: 'T',
    statement: 'S',
    subject: '',
    rationale: '',
    kind: 'high-level',
    parent_id: foreignParent,
    origin: 'human',
    created_at: host.now(),
  });
  // Two requirements of one project may share a ref.
  await requirement(host, p, 'R-2');
});

test('updateRequirement writes only the members present and handles the parent three ways', async () => {
  const host = createTestHost();
  const p = await project(host);
  const parent = await requirement(host, p, 'P-1');
  const child = await requirement(host, p, 'C-1', parent);

  // For parentId, absent, null and a number mean three things: keep, clear and set. This step
  // proves the keep.
  await host.call('updateRequirement', { id: child, title: 'New title', kind: 'low-level' });
  assert.equal(row(host, 'requirements', child)!.parent_id, parent, 'absent parentId keeps the parent');
  assert.equal(row(host, 'requirements', child)!.title, 'New title');
  assert.equal(row(host, 'requirements', child)!.kind, 'low-level');
  assert.equal(row(host, 'requirements', child)!.ref, 'C-1');

  // The self-link is accepted, so code that walks up the parents must expect a loop.
  await host.call('updateRequirement', { id: child, parentId: child });
  assert.equal(row(host, 'requirements', child)!.parent_id, child, 'a requirement may be its own parent');
  await host.call('updateRequirement', { id: child, parentId: null });
  assert.equal(row(host, 'requirements', child)!.parent_id, null);

  const before = row(host, 'requirements', child);
  assert.deepEqual(await host.call('updateRequirement', { id: child }), { ok: true });
  assert.deepEqual(row(host, 'requirements', child), before);
  // The empty ref fails the request as a whole, so nothing of it is written.
  await assert.rejects(host.callRaw('updateRequirement', { id: child, origin: 'ai', ref: '' }));
  assert.equal(row(host, 'requirements', child)!.origin, 'human');
});

test('deleting a requirement removes its links, traces and verifications, and orphans its children', async () => {
  const host = createTestHost();
  const p = await project(host);
  const other = await project(host, 'Other');
  const parent = await requirement(host, p, 'P-1');
  const child = await requirement(host, p, 'C-1', parent);
  // Lives in another project but hangs under the same parent, so orphaning has to go by parent_id
  // and not by project.
  const foreignChild = await requirement(host, other, 'F-1', parent);
  const keep = await requirement(host, p, 'K-1');
  const { id: part } = await host.call('createPart', { projectId: p, name: 'Unit' });
  await host.call('setSatisfy', { requirementId: parent, partId: part, linked: true });
  // A second link to the same part: it must survive, which shows that links are removed by
  // requirement and not by part.
  await host.call('setSatisfy', { requirementId: keep, partId: part, linked: true });
  const { id: v } = await host.call('createVerification', { projectId: p, requirementId: parent, name: 'V' });
  // Test data written directly: its own actions are tested with them.
  const exec = (source: string, ...params: unknown[]) => host.db.prepare(source).run(...params);
  exec(
    'INSERT INTO test_cases (project_id, verification_id, name, created_at) VALUES (?, ?, ?, 0)',
    p,
    v,
    'TC',
  );
  exec(
    'INSERT INTO test_procedures (project_id, verification_id, name, created_at) VALUES (?, ?, ?, 0)',
    p,
    v,
    'P',
  );
  // The literal 1s here and below are the first ids of a fresh database: one procedure, one test
  // case, one step, one run.
  exec('INSERT INTO procedure_steps (procedure_id, action, created_at) VALUES (1, ?, 0)', 'Do it');
  exec('INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (1, 1)');
  exec(
    'INSERT INTO test_runs (project_id, verification_id, procedure_id, executed_at) VALUES (?, ?, 1, 0)',
    p,
    v,
  );
  // The deepest row of the chain: requirement, verification, run, result. The delete has to reach
  // it through tables that don't name the requirement.
  exec("INSERT INTO step_results (run_id, step_id, verdict) VALUES (1, 1, 'pass')");
  host.db.prepare('INSERT INTO diagrams (project_id, name, created_at) VALUES (?, ?, 0)').run(p, 'D');
  host.db
    .prepare('INSERT INTO diagram_elements (diagram_id, project_id, label, created_at) VALUES (1, ?, ?, 0)')
    .run(p, 'E');
  host.db
    .prepare('INSERT INTO diagram_element_requirements (element_id, requirement_id) VALUES (1, ?)')
    .run(parent);

  await host.call('deleteRequirement', { id: parent });

  assert.equal(row(host, 'requirements', parent), undefined);
  assert.equal(row(host, 'requirements', child)!.parent_id, null);
  assert.equal(row(host, 'requirements', foreignChild)!.parent_id, null);
  assert.deepEqual(host.db.prepare('SELECT requirement_id FROM satisfy_links').all(), [
    { requirement_id: keep },
  ]);
  // These tables held only rows hanging from the deleted requirement, so 0 is the right count. The
  // trace from element to requirement goes, the element itself doesn't.
  for (const table of [
    'diagram_element_requirements',
    'verifications',
    'test_cases',
    'test_procedures',
    'procedure_steps',
    'procedure_test_cases',
    'test_runs',
    'step_results',
  ]) {
    assert.equal(count(host, table), 0, table);
  }
  assert.equal(count(host, 'diagram_elements'), 1, 'the element stays');
});

test('parts: create, update, and delete keeps the elements that depicted it', async () => {
  const host = createTestHost();
  const p = await project(host);
  const { id: part } = await host.call('createPart', { projectId: p, name: 'Sensor' });
  assert.deepEqual(row(host, 'parts', part), {
    id: part,
    project_id: p,
    name: 'Sensor',
    kind: 'component',
    description: '',
    created_at: host.now(),
  });
  await host.call('updatePart', { id: part, kind: 'subsystem', description: 'D' });
  assert.equal(row(host, 'parts', part)!.kind, 'subsystem');
  assert.equal(row(host, 'parts', part)!.name, 'Sensor');
  const r = await requirement(host, p);
  await host.call('setSatisfy', { requirementId: r, partId: part, linked: true });
  host.db.prepare('INSERT INTO diagrams (project_id, name, created_at) VALUES (?, ?, 0)').run(p, 'D');
  host.db
    .prepare(
      'INSERT INTO diagram_elements (diagram_id, project_id, label, part_id, created_at) VALUES (1, ?, ?, ?, 0)',
    )
    .run(p, 'E', part);
  await host.call('deletePart', { id: part });
  assert.equal(row(host, 'parts', part), undefined);
  assert.equal(count(host, 'satisfy_links'), 0);
  // Only the reference is cleared. The element outlives the part, in contrast to the satisfy link,
  // which goes with it.
  assert.equal(row(host, 'diagram_elements', 1)!.part_id, null);
});

test('setSatisfy keeps at most one link per pair and is quiet about the state that holds', async () => {
  const host = createTestHost();
  const p = await project(host);
  const r = await requirement(host, p);
  const { id: part } = await host.call('createPart', { projectId: p, name: 'U' });
  // Unlinking a pair that was never linked is a no-op, not an error.
  assert.deepEqual(await host.call('setSatisfy', { requirementId: r, partId: part, linked: false }), {
    ok: true,
  });
  await host.call('setSatisfy', { requirementId: r, partId: part, linked: true });
  // The repeat finds the state already holding and adds no row, so the count stays 1.
  await host.call('setSatisfy', { requirementId: r, partId: part, linked: true });
  assert.equal(count(host, 'satisfy_links'), 1);
  // A duplicate written by some other path: unlinking removes one link at a time.
  host.db.prepare('INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)').run(r, part);
  await host.call('setSatisfy', { requirementId: r, partId: part, linked: false });
  // Links 1 and 2 existed; the lower id went, and a further unlink would be needed to clear the
  // pair.
  assert.deepEqual(host.db.prepare('SELECT id FROM satisfy_links').all(), [{ id: 2 }]);
});

test('verifications: created not-run, a hand verdict is human even when it repeats the stored one', async () => {
  const host = createTestHost();
  const p = await project(host);
  const r = await requirement(host, p);
  const { id: v } = await host.call('createVerification', { projectId: p, requirementId: r, name: 'V' });
  // A new verification has no verdict yet, so its source is 'none' and no run is named.
  assert.deepEqual(row(host, 'verifications', v), {
    id: v,
    project_id: p,
    requirement_id: r,
    name: 'V',
    method: 'test',
    verdict: 'not-run',
    verdict_source: 'none',
    verdict_run_id: null,
    origin: 'human',
    notes: '',
    created_at: host.now(),
  });
  // A caller may declare 'ai' instead of the default 'human'; 'derived' is refused below.
  const { id: ai } = await host.call('createVerification', {
    projectId: p,
    requirementId: r,
    name: 'A',
    method: 'analysis',
    origin: 'ai',
  });
  assert.equal(row(host, 'verifications', ai)!.origin, 'ai');
  await assert.rejects(
    host.callRaw('createVerification', { projectId: p, requirementId: r, name: 'X', origin: 'derived' }),
  );

  // Stands for a verdict taken from a run: source 'rollup' and run id 7. No run 7 exists, and the
  // update below doesn't mind.
  host.db
    .prepare(
      "UPDATE verifications SET verdict = 'pass', verdict_source = 'rollup', verdict_run_id = 7 WHERE id = ?",
    )
    .run(v);
  // The verdict is the same 'pass', but giving it by hand takes it over: the source becomes human
  // and the run id is cleared. Skipping the write because the value is unchanged would break this.
  await host.call('updateVerification', { id: v, verdict: 'pass' });
  assert.deepEqual(
    host.db.prepare('SELECT verdict, verdict_source, verdict_run_id FROM verifications WHERE id = ?').get(v),
    { verdict: 'pass', verdict_source: 'human', verdict_run_id: null },
  );
  // Changing the method alone does not touch the verdict or its source.
  await host.call('updateVerification', { id: v, method: 'review', notes: 'N' });
  assert.deepEqual(
    host.db.prepare('SELECT method, notes, verdict, verdict_source FROM verifications WHERE id = ?').get(v),
    { method: 'review', notes: 'N', verdict: 'pass', verdict_source: 'human' },
  );

  await host.call('deleteVerification', { id: v });
  assert.equal(row(host, 'verifications', v), undefined);
  assert.ok(row(host, 'verifications', ai));
});

test('every lookup failure names the action, the thing and the id, and writes nothing', async () => {
  const host = createTestHost();
  const p = await project(host);
  const other = await project(host, 'Other');
  const r = await requirement(host, p);
  const { id: part } = await host.call('createPart', { projectId: p, name: 'U' });
  // sqlite_sequence holds the highest id handed out per AUTOINCREMENT table. Unlike a row count it
  // doesn't go back after a delete, so even an insert that was deleted again would show. Updates
  // would not.
  const before = host.db.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all();
  // Each case is action, request and exact message. The 1.5 passes the schema as a number and is
  // then simply not found. In the last createVerification case both records exist, and what is
  // refused is the mismatch between the requirement's project and the one named.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'createRequirement',
      { projectId: 99, ref: 'R', title: 'T', statement: 'S' },
      'createRequirement: project not found: #99',
    ],
    [
      'createRequirement',
      { projectId: p, ref: 'R', title: 'T', statement: 'S', parentId: 42 },
      'createRequirement: parent requirement not found: #42',
    ],
    ['updateRequirement', { id: 99, title: 'T' }, 'updateRequirement: requirement not found: #99'],
    ['updateRequirement', { id: r, parentId: 1.5 }, 'updateRequirement: parent requirement not found: #1.5'],
    ['deleteRequirement', { id: 99 }, 'deleteRequirement: requirement not found: #99'],
    ['createPart', { projectId: 99, name: 'N' }, 'createPart: project not found: #99'],
    ['updatePart', { id: 99 }, 'updatePart: part not found: #99'],
    ['deletePart', { id: 99 }, 'deletePart: part not found: #99'],
    [
      'setSatisfy',
      { requirementId: 99, partId: part, linked: true },
      'setSatisfy: requirement not found: #99',
    ],
    ['setSatisfy', { requirementId: r, partId: 98, linked: true }, 'setSatisfy: part not found: #98'],
    [
      'createVerification',
      { projectId: 99, requirementId: r, name: 'V' },
      'createVerification: project not found: #99',
    ],
    [
      'createVerification',
      { projectId: p, requirementId: 97, name: 'V' },
      'createVerification: requirement not found: #97',
    ],
    [
      'createVerification',
      { projectId: other, requirementId: r, name: 'V' },
      `createVerification: requirement #${r} does not belong to project #${other}`,
    ],
    ['updateVerification', { id: 99, verdict: 'pass' }, 'updateVerification: verification not found: #99'],
    ['deleteVerification', { id: 99 }, 'deleteVerification: verification not found: #99'],
  ];
  for (const [name, args, message] of cases) {
    await assert.rejects(host.callRaw(name, args), { message }, name);
  }
  assert.deepEqual(host.db.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all(), before);
  assert.equal(count(host, 'satisfy_links'), 0);
});

test('requests out of bounds are refused before the handler runs', async () => {
  const host = createTestHost();
  const p = await project(host);
  const base = { projectId: p, ref: 'R', title: 'T', statement: 'S' };
  // Each case breaks one bound. The ref limit of 40 counts UTF-16 units, and this emoji takes two:
  // 21 of them make 42 and are refused, though a reader sees only 21 characters.
  for (const bad of [
    { ...base, ref: '' },
    { ...base, ref: 'x'.repeat(41) },
    { ...base, ref: '\u{1F600}'.repeat(21) },
    { ...base, statement: 'x'.repeat(2001) },
    { ...base, kind: 'mid-level' },
    { ...base, parentId: 'none' },
  ]) {
    await assert.rejects(host.callRaw('createRequirement', bad), Error, JSON.stringify(bad));
  }
  // Twenty emoji make exactly 40 units, the longest ref allowed. The count of 1 also shows that
  // none of the refused requests was stored.
  await host.call('createRequirement', { ...base, ref: '\u{1F600}'.repeat(20) });
  assert.equal(count(host, 'requirements'), 1);
});
