/*
 * Exercises baseline coverage of diagrams on a test host, changing data through host calls and
 * reading the answer straight from its database. The tests start from the same small project, one
 * diagram with one element, and close the host when done. They compare the hash a baseline
 * recorded with the hash of the diagram as it stands: before a baseline exists, after edits and
 * after baselines are deleted. The last one inspects the recorded rows themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, TEST_EPOCH } from '../../testing.ts';
import {
  diagramContentHash,
  loadDiagramContent,
  recordBaselineDiagramHashes,
  resolveDiagramCoverage,
} from './index.ts';

/**
 * Coverage is handed back as a function, not a value, so each call rereads the diagram and its
 * baselines and a test can compare answers before and after an edit.
 */
async function setup() {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: diagramId } = await host.call('createDiagram', { projectId, type: 'activity', name: 'Flow' });
  const { id: elementId } = await host.call('createDiagramElement', {
    diagramId,
    label: 'Start',
    kind: 'start',
  });
  const coverage = () => resolveDiagramCoverage(host.db, diagramId);
  return { host, projectId, diagramId, elementId, coverage };
}

test('without baselines a diagram is not baselined, with every baseline field null', async () => {
  const { host, diagramId, coverage } = await setup();
  assert.deepEqual(coverage(), {
    status: 'not-baselined',
    baselineId: null,
    baselineName: null,
    baselineHash: null,
    baselineFrozenAt: null,
    baselineDiagramHash: null,
    currentDiagramHash: diagramContentHash(loadDiagramContent(host.db, diagramId).data),
  });
  assert.match(coverage().currentDiagramHash, /^[0-9a-f]{64}$/);
  // The error comes from the default content argument, which loads the diagram before any baseline
  // is looked up, so an unknown id throws instead of answering not-baselined.
  assert.throws(() => resolveDiagramCoverage(host.db, 99), {
    message: 'loadDiagramContent: diagram not found',
  });
  host.close();
});

test('coverage goes current, stale on a label change, current again when changed back', async () => {
  const { host, projectId, elementId, coverage } = await setup();
  // Moving the clock first makes the expected frozen time TEST_EPOCH + 1500, distinct from the
  // time the project was set up.
  host.advance(1500);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B1' });
  const hash = host.db.prepare('SELECT model_hash FROM baselines WHERE id = ?').pluck().get(baselineId);
  const current = coverage();
  assert.deepEqual(current, {
    status: 'current',
    baselineId,
    baselineName: 'B1',
    baselineHash: hash,
    baselineFrozenAt: new Date(TEST_EPOCH + 1500).toISOString(),
    baselineDiagramHash: current.currentDiagramHash,
    currentDiagramHash: current.currentDiagramHash,
  });

  await host.call('updateDiagramElement', { id: elementId, label: 'Begin' });
  const stale = coverage();
  assert.equal(stale.status, 'stale');
  assert.equal(stale.baselineDiagramHash, current.currentDiagramHash);
  assert.notEqual(stale.currentDiagramHash, current.currentDiagramHash);

  await host.call('updateDiagramElement', { id: elementId, label: 'Start' });
  // The hash depends on the content alone and no stale mark is stored, so restoring the label
  // restores the whole answer, field for field.
  assert.deepEqual(coverage(), current);

  // Trace links are not content.
  await host.call('setElementRequirements', { elementId, requirementIds: [7], relation: 'exercise' });
  assert.equal(coverage().status, 'current');
  host.close();
});

test('the covering baseline is the highest id that recorded the diagram, whatever its time', async () => {
  const { host, projectId, diagramId, elementId, coverage } = await setup();
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'B1' });
  await host.call('updateDiagramElement', { id: elementId, detail: 'changed' });
  // B2 gets the higher id but a time one minute before B1, so picking by newest time would answer
  // B1 and fail the next check.
  host.advance(-60_000);
  const { id: b2 } = await host.call('createBaseline', { projectId, name: 'B2' });
  assert.equal(coverage().baselineId, b2);
  assert.equal(coverage().status, 'current');

  // After the latest is deleted the older one covers again, judged against its own record.
  await host.call('deleteBaseline', { id: b2 });
  // B1 recorded the diagram before its element's detail became 'changed', so its hash no longer
  // matches.
  assert.deepEqual([coverage().baselineId, coverage().status], [b1, 'stale']);

  // A diagram made after the latest baseline is not baselined although older baselines exist.
  const { id: later } = await host.call('createDiagram', { projectId, type: 'sequence', name: 'Later' });
  assert.equal(resolveDiagramCoverage(host.db, later).status, 'not-baselined');
  assert.equal(resolveDiagramCoverage(host.db, diagramId).baselineId, b1);

  await host.call('deleteBaseline', { id: b1 });
  assert.equal(coverage().status, 'not-baselined');
  host.close();
});

test('each baseline records one hash row per diagram of its project, ascending id', async () => {
  const { host, projectId, diagramId } = await setup();
  const { id: second } = await host.call('createDiagram', { projectId, type: 'use-case', name: 'Uses' });
  const { id: otherProject } = await host.call('createProject', { name: 'Other' });
  await host.call('createDiagram', { projectId: otherProject, type: 'activity', name: 'Not mine' });
  host.advance(7);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B' });
  const rows = host.db
    .prepare(
      'SELECT baseline_id, project_id, diagram_id, diagram_name, content_hash, created_at FROM baseline_diagram_hashes ORDER BY id',
    )
    .all();
  // The other project's diagram must not appear, and created_at is the time of the baseline, not
  // of the diagram.
  assert.deepEqual(rows, [
    {
      baseline_id: baselineId,
      project_id: projectId,
      diagram_id: diagramId,
      diagram_name: 'Flow',
      content_hash: diagramContentHash(loadDiagramContent(host.db, diagramId).data),
      created_at: TEST_EPOCH + 7,
    },
    {
      baseline_id: baselineId,
      project_id: projectId,
      diagram_id: second,
      diagram_name: 'Uses',
      content_hash: diagramContentHash(loadDiagramContent(host.db, second).data),
      created_at: TEST_EPOCH + 7,
    },
  ]);
  // The recorder answers the rows it wrote: two diagrams here, and zero for project 404, which has
  // none to loop over. Baseline ids 50 and 51 are written as given, without a lookup.
  assert.equal(recordBaselineDiagramHashes(host.db, 50, projectId, 0), 2);
  assert.equal(recordBaselineDiagramHashes(host.db, 51, 404, 0), 0);
  host.close();
});
