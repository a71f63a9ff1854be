/*
 * Checks what a grid move does to the stored cell, to the diagram's coverage and to the two
 * hashes. One test moves an element away from its baselined cell and back, comparing the content
 * hash with one computed independently here. The other sends moves that must be refused and
 * confirms that the row did not change.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { resolveDiagramCoverage } from '../diagrams/diagram-store/index.ts';
import { liveModelHash } from '../documents/snapshot/text.ts';
import { createTestHost } from '../testing.ts';

/**
 * A lands on (0,0) and B on (1,0) by automatic placement; the move back to the recorded cell
 * depends on that.
 */
async function setup() {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Layout' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Grid',
  });
  const { id: a } = await host.call('createDiagramElement', { diagramId, label: 'A' });
  const { id: b } = await host.call('createDiagramElement', { diagramId, label: 'B' });
  return { host, projectId, diagramId, a, b };
}

/** The content hash written out by hand: tag, then the payload's canonical JSON, through node's crypto. */
function expectedContentHash(diagramId: number, cells: [number, string, number, number][]): string {
  // Keys stand in alphabetical order without spaces, as the hashed text requires. Labels are
  // inserted unescaped, which works for plain ones such as A and B, and the fixed fields fit
  // elements created with defaults.
  const elements = cells
    .map(
      ([id, label, x, y]) =>
        `{"detail":"","id":${id},"kind":"block","label":"${label}","part_id":null,"pos_x":${x},"pos_y":${y}}`,
    )
    .join(',');
  const json = `{"connections":[],"diagram":{"description":"","id":${diagramId},"name":"Grid","type":"block-definition"},"elements":[${elements}]}`;
  // Two updates hash the same bytes as one joined string, so the tag acts as a prefix of the JSON.
  return createHash('sha256').update('mardle-diagram-content1\n', 'utf8').update(json, 'utf8').digest('hex');
}

test('moving an element stores its cell, moves the content hash and leaves the model hash', async () => {
  const { host, projectId, diagramId, a, b } = await setup();
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'BL-1' });
  const frozenModelHash = (
    host.db.prepare('SELECT model_hash FROM baselines WHERE id = ?').get(baselineId) as { model_hash: string }
  ).model_hash;
  // The starting point has to be current, or the later stale status would prove nothing about the
  // move.
  assert.equal(resolveDiagramCoverage(host.db, diagramId).status, 'current');

  assert.deepEqual(await host.call('moveDiagramElement', { id: b, posX: 4, posY: 2 }), { ok: true });
  const model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.diagrams[0]!.elements.map((e) => [e.label, e.pos_x, e.pos_y]),
    [
      ['A', 0, 0],
      ['B', 4, 2],
    ],
  );
  const moved = resolveDiagramCoverage(host.db, diagramId);
  assert.equal(moved.status, 'stale');
  assert.equal(
    moved.currentDiagramHash,
    expectedContentHash(diagramId, [
      [a, 'A', 0, 0],
      [b, 'B', 4, 2],
    ]),
  );
  // Compares the live hash with the one frozen in the baseline, while the diagram itself is
  // already stale.
  assert.equal(liveModelHash(host.db, projectId), frozenModelHash, 'positions are outside the model hash');

  // Back to the recorded cell, the diagram is current again.
  await host.call('moveDiagramElement', { id: b, posX: 1, posY: 0 });
  assert.equal(resolveDiagramCoverage(host.db, diagramId).status, 'current');
  host.close();
});

test('a move to a cell outside the grid or of a vanished element is refused and writes nothing', async () => {
  const { host, a } = await setup();
  // The limit is 999, so 1000 is the first column refused. The last case passes the schema and
  // fails at the lookup, hence its different message.
  const cases: [unknown, RegExp][] = [
    [{ id: a, posX: -1, posY: 0 }, /posX/],
    [{ id: a, posX: 0, posY: 1.5 }, /posY/],
    [{ id: a, posX: 1000, posY: 0 }, /posX/],
    [{ id: a, posX: 0 }, /posY/],
    [{ id: 999, posX: 1, posY: 1 }, /: moveDiagramElement: element not found: #999$/],
  ];
  for (const [args, message] of cases) {
    await assert.rejects(host.callRaw('moveDiagramElement', args), message, JSON.stringify(args));
  }
  // A is still on its first cell after all five refusals.
  const row = host.db.prepare('SELECT pos_x, pos_y FROM diagram_elements WHERE id = ?').get(a);
  assert.deepEqual(row, { pos_x: 0, pos_y: 0 });
  host.close();
});
