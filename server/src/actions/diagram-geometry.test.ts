/*
 * Exercises the stored drawing of a diagram through the host's actions and checks the effects in
 * the tables and hashes. A write through setDiagramGeometry has to come back unchanged, move the
 * grid cells under the boxes, and touch the diagram's content hash only by way of those cells.
 * Further tests cover refused requests, the separate type action, removal of geometry along with
 * its owners, and the XMI round trip. Most of them start from the same small drawing, built on a
 * host of its own, so no state passes between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { diagramContentHash, loadDiagramContent } from '../diagrams/diagram-store/index.ts';
import { buildSnapshot, liveModelHash, snapshotText } from '../documents/snapshot/index.ts';
import { createTestHost } from '../testing.ts';

/**
 * Two elements joined by one connection, none with geometry yet. By the automatic placement A
 * starts on cell (0,0) and B on (1,0), which the hash checks below rely on.
 */
async function setup() {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Drawn' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'D',
  });
  const { id: a } = await host.call('createDiagramElement', { diagramId, label: 'A' });
  const { id: b } = await host.call('createDiagramElement', { diagramId, label: 'B' });
  const { id: c } = await host.call('createDiagramConnection', {
    diagramId,
    fromElementId: a,
    toElementId: b,
  });
  return { host, projectId, diagramId, a, b, c };
}

/**
 * Loads the content from the database on each call, so a result reflects the rows as they are at
 * that moment.
 */
const hash = (host: ReturnType<typeof createTestHost>, id: number) =>
  diagramContentHash(loadDiagramContent(host.db, id).data);

test('geometry is stored in one step and read back; boxes move their cells, the hash follows the cells only', async () => {
  const { host, projectId, diagramId, a, b, c } = await setup();
  assert.deepEqual(await host.call('getDiagramGeometry', { diagramId }), { elements: [], connections: [] });
  // These three values are taken before the first write; the later comparisons need them as the
  // untouched state.
  const before = hash(host, diagramId);
  const model = liveModelHash(host.db, projectId);
  const snapshot = snapshotText(buildSnapshot(host.db, projectId));
  // A sits on cell (0,0) and stays there; B's box lies on cell (2,1).
  await host.call('setDiagramGeometry', {
    diagramId,
    elements: [
      { id: a, x: 10.5, y: -20, width: 120, height: 60 },
      { id: b, x: 420, y: 140, width: 80, height: 40.25 },
    ],
    connections: [{ id: c, points: [{ x: 200, y: 30 }], label: { x: 210, y: 20 } }],
  });
  assert.deepEqual(await host.call('getDiagramGeometry', { diagramId }), {
    elements: [
      { id: a, x: 10.5, y: -20, width: 120, height: 60 },
      { id: b, x: 420, y: 140, width: 80, height: 40.25 },
    ],
    connections: [{ id: c, points: [{ x: 200, y: 30 }], label: { x: 210, y: 20 } }],
  });
  // B went from (1,0) to (2,1) because its box starts at (420,140). A's negative y of -20 gives
  // row 0, not a negative row.
  const cells = host.db.prepare('SELECT id, pos_x, pos_y FROM diagram_elements ORDER BY id').all();
  assert.deepEqual(cells, [
    { id: a, pos_x: 0, pos_y: 0 },
    { id: b, pos_x: 2, pos_y: 1 },
  ]);
  // The content hash moved exactly as a grid move to the same cell moves it.
  const moved = hash(host, diagramId);
  assert.notEqual(moved, before);
  // Puts B back on its first cell by a plain grid move. The original hash returns although B's box
  // is still stored, which shows that boxes are not part of the hashed content.
  await host.call('moveDiagramElement', { id: b, posX: 1, posY: 0 });
  assert.equal(hash(host, diagramId), before);
  await host.call('moveDiagramElement', { id: b, posX: 2, posY: 1 });
  assert.equal(hash(host, diagramId), moved);
  // A box moved within its cell, or bends changed, leave the hash alone; so does the model hash throughout.
  await host.call('setDiagramGeometry', {
    diagramId,
    elements: [{ id: b, x: 430, y: 150, width: 80, height: 40 }],
    connections: [{ id: c, points: [], label: null }],
  });
  assert.equal(hash(host, diagramId), moved);
  assert.equal(liveModelHash(host.db, projectId), model);
  assert.equal(snapshotText(buildSnapshot(host.db, projectId)), snapshot);
  // An empty bend list with a null label is still returned as an entry; it replaces the former
  // path and does not make the connection disappear from the answer.
  assert.deepEqual((await host.call('getDiagramGeometry', { diagramId })).connections, [
    { id: c, points: [], label: null },
  ]);
  host.close();
});

// Two layers refuse here: the request schema for sizes, coordinates and list lengths, and the
// store for ids that do not belong to the diagram.
test('refusals: unknown diagram, items of another diagram, values out of range; nothing is written', async () => {
  const { host, projectId, diagramId, a, c } = await setup();
  const { id: other } = await host.call('createDiagram', { projectId, type: 'activity', name: 'O' });
  // A real element on the wrong diagram, so the refusal must come from checking membership, not
  // mere existence.
  const { id: x } = await host.call('createDiagramElement', { diagramId: other, label: 'X' });
  const box = { x: 0, y: 0, width: 10, height: 10 };
  // In the second case the first box is valid and the second is not. If boxes were written one at
  // a time without undoing them, A's row would survive and the count at the end would be 1.
  const cases: [unknown, RegExp][] = [
    [{ diagramId: 999, elements: [] }, /setDiagramGeometry: diagram not found: #999/],
    [
      {
        diagramId,
        elements: [
          { id: a, ...box },
          { id: x, ...box },
        ],
      },
      new RegExp(`setDiagramGeometry: element #${x} is not on diagram #${diagramId}`),
    ],
    [{ diagramId, connections: [{ id: c + 50, points: [] }] }, /connection #\d+ is not on diagram/],
    [{ diagramId, elements: [{ id: a, ...box, x: 1e15 }] }, /Too big/],
    [{ diagramId, elements: [{ id: a, ...box, width: 0 }] }, /Too small/],
    [{ diagramId, connections: [{ id: c, points: Array(1001).fill({ x: 0, y: 0 }) }] }, /Too big/],
  ];
  // Sent with callRaw, since the arguments are typed as unknown. The serialized request names the
  // failing case and is cut to 80 characters because the one with 1001 points would be very long.
  for (const [args, message] of cases) {
    await assert.rejects(
      host.callRaw('setDiagramGeometry', args),
      message,
      JSON.stringify(args).slice(0, 80),
    );
  }
  // Counted once after all the cases, so a row left behind by any of them fails the test.
  assert.equal(
    (host.db.prepare('SELECT COUNT(*) AS n FROM diagram_element_geometry').get() as { n: number }).n,
    0,
  );
  await assert.rejects(
    host.callRaw('getDiagramGeometry', { diagramId: 999 }),
    /getDiagramGeometry: diagram not found/,
  );
  host.close();
});

// The type is part of the hashed content, so changing it alone gives another hash. A later rename
// must not put the old type back.
test('the type of a diagram changes through its own action; the name and description action leaves it', async () => {
  const { host, diagramId } = await setup();
  const before = hash(host, diagramId);
  await host.call('setDiagramType', { diagramId, type: 'state-machine' });
  assert.equal(loadDiagramContent(host.db, diagramId).data.type, 'state-machine');
  assert.notEqual(hash(host, diagramId), before);
  await host.call('updateDiagram', { id: diagramId, name: 'Renamed' });
  assert.equal(loadDiagramContent(host.db, diagramId).data.type, 'state-machine');
  // The first refusal comes from the enumeration, the second from the lookup of the diagram.
  await assert.rejects(host.callRaw('setDiagramType', { diagramId, type: 'flowchart' }), /Invalid/);
  await assert.rejects(host.callRaw('setDiagramType', { diagramId: 999, type: 'activity' }), /not found/);
  host.close();
});

// Deletes from the smallest owner to the largest and counts the geometry rows after each step, so
// that none outlive what they describe.
test('geometry goes with its element, connection, diagram and project', async () => {
  const { host, projectId, diagramId, a, b, c } = await setup();
  // The table name is put into the text because SQL placeholders stand for values, not for
  // identifiers.
  const count = (t: string) => (host.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  const set = () =>
    host.call('setDiagramGeometry', {
      diagramId,
      elements: [
        { id: a, x: 0, y: 0, width: 10, height: 10 },
        { id: b, x: 50, y: 0, width: 10, height: 10 },
      ],
      connections: [{ id: c, points: [{ x: 1, y: 2 }] }],
    });
  await set();
  await host.call('deleteDiagramConnection', { id: c });
  assert.equal(count('diagram_connection_geometry'), 0);
  // The first connection is gone, so a new one with its own path is needed to see what deleting an
  // element does to attached connections.
  const { id: c2 } = await host.call('createDiagramConnection', {
    diagramId,
    fromElementId: a,
    toElementId: b,
  });
  await host.call('setDiagramGeometry', { diagramId, connections: [{ id: c2, points: [] }] });
  await host.call('deleteDiagramElement', { id: a });
  // Deleting A takes its box and also the path of the connection that started at A; B's box is the
  // one row left.
  assert.deepEqual([count('diagram_element_geometry'), count('diagram_connection_geometry')], [1, 0]);
  await host.call('deleteDiagram', { id: diagramId });
  assert.equal(count('diagram_element_geometry'), 0);
  // A fresh host, because the first one's diagram was just deleted. Here the project goes while
  // its diagram and box still exist.
  const again = await setup();
  await again.host.call('setDiagramGeometry', {
    diagramId: again.diagramId,
    elements: [{ id: again.a, x: 0, y: 0, width: 10, height: 10 }],
  });
  await again.host.call('deleteProject', { id: again.projectId });
  assert.equal(
    (again.host.db.prepare('SELECT COUNT(*) AS n FROM diagram_element_geometry').get() as { n: number }).n,
    0,
  );
  again.host.close();
  assert.ok(projectId > 0);
  host.close();
});

// Exports a drawn project, imports the text as a new project and compares the drawings by position
// in the list.
test('our XMI carries the drawing under our own namespace: a round trip keeps boxes, bends and labels', async () => {
  const { host, projectId, diagramId, a, b, c } = await setup();
  await host.call('setDiagramGeometry', {
    diagramId,
    elements: [
      { id: a, x: -15.5, y: 20, width: 130, height: 70 },
      { id: b, x: 400, y: 260, width: 90, height: 45 },
    ],
    connections: [
      {
        id: c,
        points: [
          { x: 200, y: 55 },
          { x: 200, y: 280 },
        ],
        label: { x: 210, y: 150 },
      },
    ],
  });
  const { content } = await host.call('exportXmi', { projectId });
  // The four numbers are x, y, width and height in that order, with the fraction and the sign
  // kept.
  assert.match(content, /mardle:ElementData [^>]*box="-15.5 20 130 70"/);
  const { id: copy } = await host.call('importXmi', { content });
  const model = await host.call('getModel', { projectId: copy });
  const d = model.diagrams[0]!;
  const g = await host.call('getDiagramGeometry', { diagramId: d.id });
  // The copy's rows have ids of their own, so ids are dropped before comparing. What remains must
  // match in value and order.
  assert.deepEqual(
    g.elements.map(({ id: _, ...box }) => box),
    [
      { x: -15.5, y: 20, width: 130, height: 70 },
      { x: 400, y: 260, width: 90, height: 45 },
    ],
  );
  assert.deepEqual(
    g.connections.map(({ id: _, ...path }) => path),
    [
      {
        points: [
          { x: 200, y: 55 },
          { x: 200, y: 280 },
        ],
        label: { x: 210, y: 150 },
      },
    ],
  );
  // The grid cells travel as before.
  assert.deepEqual(
    d.elements.map((e) => [e.pos_x, e.pos_y]),
    [
      [0, 0],
      [2, 2],
    ],
  );
  host.close();
});
