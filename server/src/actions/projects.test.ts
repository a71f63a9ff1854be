/*
 * Runs the project actions against a fresh host per test and checks both the replies and the
 * stored rows. Requests that don't fit the schema go through callRaw, so that refusals and dropped
 * members can be tested. Requirements and parts are inserted by SQL, since only their number
 * matters here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, TEST_EPOCH } from '../testing.ts';

test('a new project takes its defaults and is listed with counts', async () => {
  const host = createTestHost();
  assert.deepEqual(await host.call('listProjects', {}), { projects: [] });
  const { id } = await host.call('createProject', { name: 'Flight Control' });
  // Sets the two creation times 1.5 seconds apart, which the listing must show as .500 in the
  // second one.
  host.advance(1500);
  await host.call('createProject', { name: 'Flight Control', dal: 'A', description: 'd', docMarking: 'CUI' });
  host.db
    .prepare(
      "INSERT INTO requirements (project_id, ref, title, statement, created_at) VALUES (?, 'R', 'T', 'S', 0)",
    )
    .run(id);
  // One requirement and two parts, all for the first project: unequal counts would show a mix-up,
  // and the second project must read 0 rather than lack the members.
  host.db.prepare("INSERT INTO parts (project_id, name, created_at) VALUES (?, 'P', 0)").run(id);
  host.db.prepare("INSERT INTO parts (project_id, name, created_at) VALUES (?, 'Q', 0)").run(id);
  const { projects } = await host.call('listProjects', {});
  assert.deepEqual(projects, [
    {
      id: 1,
      name: 'Flight Control',
      description: '',
      dal: 'C',
      created_at: new Date(TEST_EPOCH).toISOString(),
      doc_marking: '',
      organization: '',
      requirement_count: 1,
      part_count: 2,
    },
    {
      id: 2,
      name: 'Flight Control',
      description: 'd',
      dal: 'A',
      created_at: '2026-03-01T09:00:01.500Z',
      doc_marking: 'CUI',
      organization: '',
      requirement_count: 0,
      part_count: 0,
    },
  ]);
  // The listing leaves guid out, so it is read from the table: a new project has an empty one.
  assert.equal(
    (host.db.prepare('SELECT guid FROM projects WHERE id = 1').get() as { guid: string }).guid,
    '',
  );
});

test('createProject refuses bad input before writing', async () => {
  const host = createTestHost();
  for (const args of [
    { name: '' },
    { name: 'x'.repeat(121) },
    { name: 'x', dal: 'F' },
    { name: 'x', description: 'x'.repeat(2001) },
    { name: 'x', docMarking: 'x'.repeat(201) },
    { name: null },
    {},
  ]) {
    // The request travels in the message, so a failure shows which case was accepted.
    await assert.rejects(host.callRaw('createProject', args), Error, JSON.stringify(args));
  }
  assert.deepEqual(await host.call('listProjects', {}), { projects: [] });
  // organization cannot be set at creation: the member is dropped
  await host.callRaw('createProject', { name: 'x', organization: 'ACME' });
  assert.equal((await host.call('listProjects', {})).projects[0]!.organization, '');
});

test('updateProject changes only the members given', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'P', docMarking: 'CUI' });
  const row = () =>
    host.db.prepare('SELECT name, description, dal, doc_marking, organization FROM projects').get();
  // No members means no change, and that still answers ok.
  assert.deepEqual(await host.call('updateProject', { id }), { ok: true });
  assert.deepEqual(row(), { name: 'P', description: '', dal: 'C', doc_marking: 'CUI', organization: '' });
  // An empty docMarking counts as given and clears 'CUI'; name and description, left out, stay.
  await host.call('updateProject', { id, docMarking: '', organization: 'Veridane', dal: 'B' });
  assert.deepEqual(row(), {
    name: 'P',
    description: '',
    dal: 'B',
    doc_marking: '',
    organization: 'Veridane',
  });
  await assert.rejects(host.call('updateProject', { id: 9 }), {
    message: 'updateProject: project not found: #9',
  });
  await assert.rejects(host.callRaw('updateProject', { id, name: '' }));
  await assert.rejects(host.callRaw('updateProject', { id, organization: 'x'.repeat(201) }));
});
