/*
 * Checks the objective catalog and the action that records a project's status for an objective.
 * The catalog tests need no host: they read the constants and the per-level view, first by counts
 * and then by one digest over all the text. The action tests write through a test host and read
 * the table directly, which shows the stored rows and their times.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { catalogForLevel, DAL_INFO, OBJECTIVES } from '../catalog.ts';
import { canonicalJson, sha256Hex } from '../hash.ts';
import { createTestHost } from '../testing.ts';
import { DAL_LEVELS } from '../wire/index.ts';

test('the catalog per level has the documented rows and independence counts', () => {
  // Each pair is the number of listed objectives, then how many of them require independence at
  // that level.
  const expected = { A: [33, 11], B: [32, 10], C: [31, 0], D: [22, 0], E: [0, 0] } as const;
  for (const dal of DAL_LEVELS) {
    const cat = catalogForLevel(dal);
    assert.equal(cat.objectives.length, expected[dal][0], dal);
    assert.equal(cat.objectives.filter((o) => o.independence_required).length, expected[dal][1], dal);
    assert.equal(cat.totalObjectives, DAL_INFO[dal].totalObjectives);
  }
  // Equal to the level A count, so A lists the entire catalog; B lists one fewer, lacking A7-7.
  assert.equal(OBJECTIVES.length, 33);
  assert.ok(!catalogForLevel('B').objectives.some((o) => o.key === 'A7-7'));
  // The total is a figure of its own, not the length of the list: level C lists 31 objectives and
  // states 62.
  assert.equal(catalogForLevel('C').totalObjectives, 62);
  assert.equal(catalogForLevel('E').failureCondition, 'No effect');
  // Independence may be asked only at levels where the objective applies.
  for (const o of OBJECTIVES)
    assert.ok(
      o.independenceAt.every((l) => o.appliesTo.includes(l)),
      o.key,
    );
  assert.ok(OBJECTIVES.every((o) => /^A-\d+ · /.test(o.table)));
  assert.ok(OBJECTIVES.find((o) => o.key === 'A7-1')!.title.includes(' — '));
});

test('the catalog texts are pinned character for character', () => {
  // Titles, table names, levels and summaries are printed in the objective-status document and cited
  // by certification teams: any edit, even of one dash or middle dot, changes this digest.
  assert.equal(
    sha256Hex(canonicalJson({ objectives: OBJECTIVES, levels: DAL_INFO })),
    '6de51ee3d965417415d0d3364b1a7ec8b77336c6af1d5f6bbcab65d415f88141',
  );
});

test('setObjectiveState keeps one row per exact key and replaces the evidence', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  await host.call('setObjectiveState', {
    projectId,
    objectiveKey: 'A7-4',
    status: 'in-progress',
    evidence: 'SVR-1',
  });
  // Separates the two writes to A7-4 in time, so the `updated_at` check below shows that the
  // second write renewed it.
  host.advance(10);
  // Leaving out the evidence clears it: 'SVR-1' is replaced by an empty string, not kept.
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A7-4', status: 'met' });
  // Keys are compared with case, so 'a7-4' gets its own row.
  await host.call('setObjectiveState', { projectId, objectiveKey: 'a7-4', status: 'na', evidence: 'x' });
  // Neither the project nor the key is checked: a state for a missing project is stored as given.
  await host.call('setObjectiveState', { projectId: 99, objectiveKey: 'ZZ-1', status: 'met' });
  const rows = host.db
    .prepare(
      'SELECT project_id, objective_key, status, evidence, updated_at FROM objective_states ORDER BY id',
    )
    .all();
  assert.deepEqual(rows, [
    { project_id: projectId, objective_key: 'A7-4', status: 'met', evidence: '', updated_at: host.now() },
    { project_id: projectId, objective_key: 'a7-4', status: 'na', evidence: 'x', updated_at: host.now() },
    { project_id: 99, objective_key: 'ZZ-1', status: 'met', evidence: '', updated_at: host.now() },
  ]);
  // One fault per entry: a key of 21 characters, an empty key, no status, an unlisted status, and
  // evidence of 4001 characters.
  for (const bad of [
    { projectId, objectiveKey: 'x'.repeat(21), status: 'met' },
    { projectId, objectiveKey: '', status: 'met' },
    { projectId, objectiveKey: 'A1-1' },
    { projectId, objectiveKey: 'A1-1', status: 'done' },
    { projectId, objectiveKey: 'A1-1', status: 'met', evidence: 'x'.repeat(4001) },
  ]) {
    await assert.rejects(host.callRaw('setObjectiveState', bad), Error, JSON.stringify(bad));
  }
});
