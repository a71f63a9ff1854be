/*
 * Exercises the baseline actions by name through a test host, then checks the outcome twice: in
 * the rows read by plain SQL and in what getBaseline or getModel answers. Each test opens and
 * closes its own host, so no state passes between tests and their order does not matter. Model
 * edits are made by direct SQL, and the clock is moved by hand, which makes creation times exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSnapshot, snapshotText } from '../documents/snapshot/index.ts';
import { FIXTURE_PROJECT, seedFixtureModel } from '../documents/snapshot/test-fixture.ts';
import { hashText } from '../hash.ts';
import { createTestHost, TEST_EPOCH } from '../testing.ts';

/**
 * Gives a host already holding the fixture model. The calling test owns it and has to close it.
 */
function fixture() {
  const host = createTestHost();
  seedFixtureModel(host.db);
  return host;
}

/**
 * The row as stored, with snapshot and counts still JSON text and created_at in epoch
 * milliseconds. getBaseline answers the same values parsed, with the time as an ISO string.
 */
interface StoredBaseline {
  project_id: number;
  name: string;
  snapshot: string;
  counts: string;
  model_hash: string;
  created_at: number;
}

test('a baseline freezes the snapshot text, its counts and its model hash at creation time', async () => {
  const host = fixture();
  // Built before the action runs, from the same unedited model, so equality below shows that the
  // action stores this text unaltered.
  const text = snapshotText(buildSnapshot(host.db, FIXTURE_PROJECT));
  // Shifts the creation time off the epoch, so 250 ms must appear both in the row and as .250Z in
  // the answer.
  host.advance(250);
  const { id } = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'Release 1' });
  const row = host.db
    .prepare('SELECT project_id, name, snapshot, counts, model_hash, created_at FROM baselines WHERE id = ?')
    .get(id) as StoredBaseline;
  // counts is compared as text here, so its key order and spacing are fixed too.
  assert.deepEqual(row, {
    project_id: FIXTURE_PROJECT,
    name: 'Release 1',
    snapshot: text,
    counts:
      '{"requirements":2,"parts":2,"satisfy_links":4,"verifications":2,"test_cases":2,"test_procedures":1,' +
      '"test_runs":1,"objective_states":3,"diagrams":2,"diagram_elements":2}',
    model_hash: hashText(text),
    created_at: TEST_EPOCH + 250,
  });

  const { baseline } = await host.call('getBaseline', { id });
  assert.deepEqual(baseline, {
    id,
    name: 'Release 1',
    created_at: '2026-03-01T09:00:00.250Z',
    model_hash: hashText(text),
    counts: JSON.parse(row.counts),
    snapshot: JSON.parse(text),
  });
  // deepEqual on objects ignores key order, so the order of the answer's fields is checked
  // separately as an array.
  assert.deepEqual(Object.keys(baseline), ['id', 'name', 'created_at', 'model_hash', 'counts', 'snapshot']);
  host.close();
});

test('the frozen text stays as stored while the model moves on', async () => {
  const host = fixture();
  const { id } = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'B' });
  // pluck makes get return the bare column value, so this is the stored string and not a row
  // object.
  const frozen = host.db.prepare('SELECT snapshot FROM baselines WHERE id = ?').pluck().get(id);
  host.db.exec("UPDATE requirements SET title = 'Moved' WHERE id = 1");
  const { baseline } = await host.call('getBaseline', { id });
  // Parsing and serialising again gives back the stored text, so the comparison covers the whole
  // snapshot and not just the title below.
  assert.equal(JSON.stringify(baseline.snapshot), frozen);
  assert.equal((baseline.snapshot as { requirements: { title: string }[] }).requirements[0]!.title, 'Top');
  host.close();
});

test('two baselines with no edit between them share one hash; an edit gives a new one', async () => {
  const host = fixture();
  const hashOf = (id: number) =>
    host.db.prepare('SELECT model_hash FROM baselines WHERE id = ?').pluck().get(id);
  const a = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'same' });
  // The second baseline gets a later time and another id, so an equal hash shows that neither goes
  // into it. The repeated name is accepted as well.
  host.advance(1000);
  const b = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'same' });
  assert.notEqual(a.id, b.id);
  assert.equal(hashOf(a.id), hashOf(b.id));
  host.db.exec("UPDATE parts SET description = 'new' WHERE id = 2");
  const c = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'after edit' });
  assert.notEqual(hashOf(c.id), hashOf(a.id));
  host.close();
});

test('an empty project still gets a baseline with zero counts and a model hash', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Empty' });
  const { id } = await host.call('createBaseline', { projectId, name: 'B0' });
  const { baseline } = await host.call('getBaseline', { id });
  assert.ok(Object.values(baseline.counts).every((n) => n === 0));
  // every() also passes on an empty list, so the number of keys is checked too: the ten that the
  // first test spells out.
  assert.equal(Object.keys(baseline.counts).length, 10);
  assert.match(baseline.model_hash, /^[0-9a-f]{16}$/);
  host.close();
});

test('deleting a baseline removes only its row; its diagram hash rows stay', async () => {
  const host = fixture();
  const { id } = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'B' });
  // A function, so the count is queried again after the delete. The fixture's two diagrams give
  // two rows for the one baseline.
  const hashRows = () => host.db.prepare('SELECT COUNT(*) FROM baseline_diagram_hashes').pluck().get();
  assert.equal(hashRows(), 2);
  assert.deepEqual(await host.call('deleteBaseline', { id }), { ok: true });
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM baselines').pluck().get(), 0);
  assert.equal(hashRows(), 2);
  await assert.rejects(host.call('getBaseline', { id }), { message: 'getBaseline: baseline not found' });
  host.close();
});

test('failures name the action and store nothing', async () => {
  const host = fixture();
  // The message carries the name buildSnapshot because the error from the snapshot step reaches
  // the caller unwrapped.
  await assert.rejects(host.call('createBaseline', { projectId: 99, name: 'B' }), {
    message: 'buildSnapshot: project not found',
  });
  await assert.rejects(host.call('deleteBaseline', { id: 42 }), {
    message: 'deleteBaseline: baseline not found: #42',
  });
  await assert.rejects(host.call('getBaseline', { id: 42 }), { message: 'getBaseline: baseline not found' });
  // An empty name and one of 201 characters are both refused.
  for (const name of ['', 'n'.repeat(201)]) {
    await assert.rejects(host.callRaw('createBaseline', { projectId: FIXTURE_PROJECT, name }));
  }
  // RAISE(IGNORE) skips the insert without an SQL error, so the action has to notice by itself
  // that no row came back. The trigger stays in place, so this case comes after the other creates.
  host.db.exec('CREATE TRIGGER drop_baseline BEFORE INSERT ON baselines BEGIN SELECT RAISE(IGNORE); END');
  await assert.rejects(host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'B' }), {
    message: 'createBaseline: insert returned no rows',
  });
  // Checked once at the end, so the two zeros cover every failed call above.
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM baselines').pluck().get(), 0);
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM baseline_diagram_hashes').pluck().get(), 0);
  host.close();
});

test('a stored counts text that is not a JSON object reads as an empty map', async () => {
  const host = fixture();
  // One text that does not parse and two that parse to something else. In JavaScript typeof
  // answers 'object' for arrays and null as well, so both need their own case.
  for (const counts of ['not json', '[1,2]', 'null']) {
    // Inserted by SQL to put chosen counts text in the row, with an empty object as the snapshot.
    const id = Number(
      host.db
        .prepare(
          "INSERT INTO baselines (project_id, name, snapshot, counts, created_at) VALUES (1, 'b', '{}', ?, 0)",
        )
        .run(counts).lastInsertRowid,
    );
    const { baseline } = await host.call('getBaseline', { id });
    assert.deepEqual(baseline.counts, {}, counts);
    assert.deepEqual(baseline.snapshot, {});
  }
  host.close();
});

test('the narrow copy of each baseline follows every writer of baselines: create, delete, undo, import, project erasure', async () => {
  const host = fixture();
  const wide = () =>
    host.db.prepare('SELECT id, project_id, counts, model_hash, created_at FROM baselines ORDER BY id').all();
  const narrow = () =>
    host.db
      .prepare('SELECT id, project_id, counts, model_hash, created_at FROM baseline_stamps ORDER BY id')
      .all();
  // The expected count guards against both tables being wrong in the same way, such as both being
  // empty; step names the failing stage.
  const same = (step: string, count: number) => {
    assert.deepEqual(narrow(), wide(), step);
    assert.equal(wide().length, count, step);
  };
  const { id: first } = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'A' });
  // Gives the second baseline a different model hash, so copied values landing on the wrong row
  // would show.
  host.db.exec("UPDATE requirements SET title = 'Moved' WHERE id = 1");
  await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'B' });
  same('created', 2);
  await host.call('deleteBaseline', { id: first });
  same('deleted', 1);
  // The newest history entry is the deletion just made, and reverting it brings the count from 1
  // back to 2.
  const { entries } = await host.call('getHistory', { projectId: FIXTURE_PROJECT, limit: 1 });
  await host.call('revertChange', { projectId: FIXTURE_PROJECT, seq: entries[0]!.seq });
  same('restored by undo', 2);
  const { content } = await host.call('exportProjectFile', { projectId: FIXTURE_PROJECT });
  const { id: copy } = await host.call('importProjectFile', { content });
  // The imported project brings its own copies of the two baselines, so 2 + 2 = 4; erasing it must
  // leave the original two.
  same('imported', 4);
  await host.call('deleteProject', { id: copy });
  same('project erased', 2);
  // The model read answers the copied columns exactly as the wide row holds them.
  const { baselines } = await host.call('getModel', { projectId: FIXTURE_PROJECT });
  // Both sides are arrays, so the order by id is compared too. The stored milliseconds are turned
  // into ISO text to match the answer.
  assert.deepEqual(
    baselines.map((b) => [b.id, b.model_hash, b.created_at]),
    (wide() as { id: number; model_hash: string; created_at: number }[]).map((b) => [
      b.id,
      b.model_hash,
      new Date(b.created_at).toISOString(),
    ]),
  );
  host.close();
});
