/*
 * Walks one project through the baseline states and compares two routes to the same facts at each
 * stop. The bulk read listDiagramCoverage must equal what exportDiagramPdf reports diagram by
 * diagram, in content and in order. The steps build on each other: no baseline, a baseline, a
 * changed drawing plus a late diagram, then a second baseline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../testing.ts';

/** What each diagram's PDF export reports about its coverage, one render per diagram. */
async function throughPdfs(host: TestHost, projectId: number) {
  // Sorted by id because the caller compares whole arrays, so the bulk read has to come back in id
  // order as well.
  const ids = (
    host.db.prepare('SELECT id FROM diagrams WHERE project_id = ? ORDER BY id').all(projectId) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const out = [];
  for (const id of ids) {
    const r = await host.call('exportDiagramPdf', { diagramId: id });
    out.push({
      diagram_id: id,
      status: r.status,
      baseline_id: r.baseline_id,
      diagram_hash: r.diagram_hash,
      baseline_diagram_hash: r.baseline_diagram_hash,
    });
  }
  return out;
}

test('one read gives every diagram the coverage its PDF export reports, through every state', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const projectId = (await host.call('listProjects', {})).projects[0]!.id;
  // Checks agreement between the two routes first, then the literal statuses, so that two routes
  // wrong in the same way still fail.
  const check = async (expected: string[]) => {
    const { diagrams } = await host.call('listDiagramCoverage', { projectId });
    assert.deepEqual(diagrams, await throughPdfs(host, projectId));
    assert.deepEqual(
      diagrams.map((d) => d.status),
      expected,
    );
  };
  // The sample's diagrams and one of our own, with an element of its own.
  const { id: own } = await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Own' });
  await host.call('createDiagramElement', { diagramId: own, label: 'E' });
  // Counted after our own diagram was added, so n includes it.
  const n = (
    host.db.prepare('SELECT count(*) AS n FROM diagrams WHERE project_id = ?').get(projectId) as { n: number }
  ).n;
  await check(Array(n).fill('not-baselined'));
  await host.call('createBaseline', { projectId, name: 'B1' });
  await check(Array(n).fill('current'));
  const first = host.db
    .prepare('SELECT id FROM diagrams WHERE project_id = ? ORDER BY id')
    .get(projectId) as {
    id: number;
  };
  // Shifts the cells directly in the table. This works only if the lowest-numbered diagram has
  // elements; otherwise nothing changes and it stays current.
  host.db.prepare('UPDATE diagram_elements SET pos_x = pos_x + 5 WHERE diagram_id = ?').run(first.id);
  await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Later' });
  // In id order: the shifted diagram, the n - 1 untouched ones, then the new one, which B1 does
  // not contain.
  await check(['stale', ...Array(n - 1).fill('current'), 'not-baselined']);
  await host.call('createBaseline', { projectId, name: 'B2' });
  await check(Array(n + 1).fill('current'));
  // Another project's diagrams and baselines stay out of it.
  const { id: other } = await host.call('createProject', { name: 'Other' });
  assert.deepEqual(await host.call('listDiagramCoverage', { projectId: other }), { diagrams: [] });
  await assert.rejects(host.call('listDiagramCoverage', { projectId: 404 }), {
    message: 'listDiagramCoverage: project not found: #404',
  });
  await host.close();
});
