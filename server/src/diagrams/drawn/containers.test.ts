/*
 * Follows containment, the fact that one element holds another, from drawio parents to stored
 * rows, back out through export, and into the automatic layout. The two tests that use a database
 * build their own host and compare its answers with rows read directly from the tables. Drawio
 * positions are relative to the parent cell while stored boxes are absolute, so the round trip
 * depends on converting both ways. The last two tests work on plain box lists and layout input,
 * without a host.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSnapshot, liveModelHash, snapshotText } from '../../documents/snapshot/index.ts';
import { parseDrawioFile } from '../../interchange/drawio/parse-file.ts';
import { createTestHost } from '../../testing.ts';
import { diagramContentHash, loadDiagramContent } from '../diagram-store/index.ts';
import { containersFromBoxes, type ElementBox } from './geometry.ts';
import { hostLayoutEngine } from './host-layout.ts';
import { autoLayout, containerMap, type LayoutInput } from './layout.ts';

/**
 * Cell 1 is the layer under root cell 0, so a vertex whose parent is 1 is top-level and its
 * expected container is null.
 */
const file = (cells: string) =>
  `<mxfile><diagram name="P"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram></mxfile>`;
/**
 * The id doubles as the label, which lets later lookups go by label. Everything goes into the XML
 * unescaped, so geo must bring its own quoted attributes.
 */
const v = (id: string, style: string, geo: string, parent = '1') =>
  `<mxCell id="${id}" value="${id}" style="${style}" vertex="1" parent="${parent}"><mxGeometry ${geo} as="geometry"/></mxCell>`;

// Four holder styles give the same result, so the parent attribute has to decide and not the
// style. Expected pairs stand in file order, since deepEqual compares by position. The edge label
// has the edge e as parent and is absent from the expected list, so it must not come back as an
// element.
test('a drawio vertex inside another is held by it, whatever the holder’s style; an edge’s label cell holds nothing', () => {
  const box = 'x="10" y="40" width="60" height="30"';
  const big = 'x="100" y="100" width="400" height="300"';
  const cases: [string, string, [string, string | null][]][] = [
    [
      'swimlane',
      v('s', 'swimlane;', big) + v('c', 'html=1;', box, 's'),
      [
        ['s', null],
        ['c', 's'],
      ],
    ],
    [
      'group',
      v('g', 'group;', big) + v('c', 'html=1;', box, 'g'),
      [
        ['g', null],
        ['c', 'g'],
      ],
    ],
    [
      'frame',
      v('f', 'shape=umlFrame;', big) + v('c', 'html=1;', box, 'f'),
      [
        ['f', null],
        ['c', 'f'],
      ],
    ],
    [
      'container style',
      v('k', 'rounded=0;container=1;', big) + v('c', 'html=1;', box, 'k'),
      [
        ['k', null],
        ['c', 'k'],
      ],
    ],
    [
      'nested, child listed before its holder',
      v('c', 'html=1;', box, 'inner') + v('outer', 'swimlane;', big) + v('inner', 'swimlane;', big, 'outer'),
      [
        ['c', 'inner'],
        ['outer', null],
        ['inner', 'outer'],
      ],
    ],
    [
      'top-level cells and an edge label cell',
      v('a', 'html=1;', box) +
        v('b', 'html=1;', big) +
        '<mxCell id="e" edge="1" parent="1" source="a" target="b"><mxGeometry relative="1" as="geometry"/></mxCell>' +
        v('lbl', 'edgeLabel;', 'x="0" y="0" relative="1"', 'e'),
      [
        ['a', null],
        ['b', null],
      ],
    ],
  ];
  for (const [name, cells, want] of cases) {
    const parsed = parseDrawioFile(file(cells));
    assert.ok(parsed.ok, name);
    assert.deepEqual(
      parsed.pages[0]!.elements.map((e) => [e.cellId, e.containerCellId]),
      want,
      name,
    );
  }
});

test('drawio import stores who holds whom; export writes children into their container and a second import reads the same', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Held' });
  // Offsets add up through the parents: leaf lands at x = -40 + 20 + 30 = 10 and y = 20 + 40 + 50
  // = 110.
  const content = file(
    v('pkg', 'swimlane;', 'x="-40" y="20" width="500" height="400"') +
      v('sub', 'swimlane;', 'x="20" y="40" width="300" height="200"', 'pkg') +
      v('leaf', 'html=1;', 'x="30" y="50" width="80" height="40"', 'sub') +
      v('free', 'html=1;', 'x="600" y="20" width="80" height="40"'),
  );
  await host.call('importDrawio', { projectId, content });
  const diagramId = (host.db.prepare('SELECT id FROM diagrams').get() as { id: number }).id;
  const idOf = (label: string) =>
    (host.db.prepare('SELECT id FROM diagram_elements WHERE label = ?').get(label) as { id: number }).id;
  const g = await host.call('getDiagramGeometry', { diagramId });
  assert.deepEqual(g.containers, [
    { id: idOf('sub'), container: idOf('pkg') },
    { id: idOf('leaf'), container: idOf('sub') },
  ]);
  // Absolute boxes through both containers.
  assert.deepEqual(
    g.elements.find((b) => b.id === idOf('leaf')),
    { id: idOf('leaf'), x: 10, y: 110, width: 80, height: 40 },
  );
  const { content: written } = await host.call('exportProjectDrawio', { projectId });
  assert.match(written, new RegExp(`parent="el-${idOf('sub')}"`));
  // Export turns the absolute box back into an offset: leaf at 10,110 inside sub at -20,60 gives
  // 30,50.
  assert.match(written, /<mxGeometry x="30" y="50" width="80" height="40"/);
  const again = parseDrawioFile(written);
  assert.ok(again.ok);
  const back = again.pages[0]!.elements;
  assert.deepEqual(
    back.map((e) => [
      e.label,
      e.containerCellId === null ? null : back.find((x) => x.cellId === e.containerCellId)!.label,
    ]),
    [
      ['pkg', null],
      ['sub', 'pkg'],
      ['leaf', 'sub'],
      ['free', null],
    ],
  );
  // Compared by position: stored boxes come in ascending id and parsed ones in file order, so the
  // export has to keep that order too. The id is stripped because only the stored side carries it.
  assert.deepEqual(
    back.map((e) => e.box),
    g.elements.map(({ id: _, ...b }) => b),
  );
  host.close();
});

// The steps build on each other: after the first write frame holds inner and inner holds a, and
// the refusals, the undo and the first deletions all start from that chain. Reordering them
// changes the expected rows.
test('containment through setDiagramGeometry: set, cleared, refused when it loops or leaves the diagram, undone, erased', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Store' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'D',
  });
  const { id: other } = await host.call('createDiagram', { projectId, type: 'block-definition', name: 'O' });
  const make = async (d: number, label: string, kind = 'block') =>
    (await host.call('createDiagramElement', { diagramId: d, label, kind })).id;
  const frame = await make(diagramId, 'Frame', 'frame');
  const inner = await make(diagramId, 'Inner', 'frame');
  const a = await make(diagramId, 'A');
  const stranger = await make(other, 'X');
  const rows = () => host.db.prepare('SELECT * FROM diagram_element_containers ORDER BY id').all();
  // These three baselines are taken after the elements exist and before the first containment
  // write, so containment is the only difference when they are compared again.
  const model = liveModelHash(host.db, projectId);
  const snapshot = snapshotText(buildSnapshot(host.db, projectId));
  const content = diagramContentHash(loadDiagramContent(host.db, diagramId).data);
  await host.call('setDiagramGeometry', {
    diagramId,
    containers: [
      { id: inner, container: frame },
      { id: a, container: inner },
    ],
  });
  assert.deepEqual((await host.call('getDiagramGeometry', { diagramId })).containers, [
    { id: inner, container: frame },
    { id: a, container: inner },
  ]);
  // Drawing of ours: the model, its snapshot and the diagram's content hash do not see it.
  assert.equal(liveModelHash(host.db, projectId), model);
  assert.equal(snapshotText(buildSnapshot(host.db, projectId)), snapshot);
  assert.equal(diagramContentHash(loadDiagramContent(host.db, diagramId).data), content);
  // The first case closes a loop through stored rows: with frame put into a, the walk goes frame,
  // a, inner, frame. The second is the shortest loop. The last two name an element of the other
  // diagram, once as container and once as the held element, which have separate messages.
  const cases: [unknown, RegExp][] = [
    [[{ id: frame, container: a }], new RegExp(`element #${frame} would end up inside itself`)],
    [[{ id: a, container: a }], /would end up inside itself/],
    [[{ id: a, container: stranger }], new RegExp(`container #${stranger} is not on diagram #${diagramId}`)],
    [[{ id: stranger, container: frame }], new RegExp(`element #${stranger} is not on diagram`)],
  ];
  const before = rows();
  for (const [containers, message] of cases) {
    await assert.rejects(host.callRaw('setDiagramGeometry', { diagramId, containers }), message);
    assert.deepEqual(rows(), before);
  }
  // A clear is one step; undoing it brings the row back.
  await host.call('setDiagramGeometry', { diagramId, containers: [{ id: a, container: null }] });
  assert.equal(rows().length, 1);
  const { entries } = await host.call('getHistory', { projectId, limit: 1 });
  assert.ok(entries[0]!.rows.some((r) => r.kind === 'element-container' && r.change === 'delete'));
  await host.call('revertChange', { projectId, seq: entries[0]!.seq });
  assert.deepEqual(rows(), before);
  // Rows of ours: outside the model and the snapshot; gone with their container, diagram and project.
  await host.call('deleteDiagramElement', { id: frame });
  // Deleting frame removes the row in which it was the container, that of inner. The row of a
  // names inner as its container and survives, so removal does not run down the chain.
  assert.deepEqual(
    rows().map((r) => (r as { id: number }).id),
    [a],
  );
  await host.call('deleteDiagram', { id: diagramId });
  assert.equal(rows().length, 0);
  // The table is empty by now, so a new held element is needed; otherwise the check after
  // deleteProject would pass without proving anything.
  const d2 = (await host.call('createDiagram', { projectId, type: 'block-definition', name: 'E' })).id;
  const f2 = await make(d2, 'F', 'frame');
  const b2 = await make(d2, 'B');
  await host.call('setDiagramGeometry', { diagramId: d2, containers: [{ id: b2, container: f2 }] });
  await host.call('deleteProject', { id: projectId });
  assert.equal(rows().length, 0);
  host.close();
});

test('containment follows from a drawing: the smallest container box that holds an element whole', () => {
  const b = (id: number, x: number, y: number, width: number, height: number): ElementBox => ({
    id,
    x,
    y,
    width,
    height,
  });
  const kinds = [
    { id: 1, kind: 'frame' },
    { id: 2, kind: 'group' },
    { id: 3, kind: 'block' },
    { id: 4, kind: 'block' },
    { id: 5, kind: 'block' },
    { id: 6, kind: 'frame' },
  ];
  // Containers are tried from the smallest area up, ties by lower id: here 2, 1, 6. Box 3 ends at
  // 80 on both axes and fits in 2, which reaches 220. Box 4 ends at 350, misses 2 and goes to 1
  // rather than the equally large 6. Box 5 ends at 530, past 500. A holder must be strictly
  // larger, which keeps 1 and 6 apart.
  const got = containersFromBoxes(kinds, [
    b(1, 0, 0, 500, 500),
    b(2, 20, 20, 200, 200),
    b(3, 30, 30, 50, 50), // inside both: the smaller holds it
    b(4, 300, 300, 50, 50), // inside the frame only
    b(5, 480, 480, 50, 50), // across the frame's edge: free
    b(6, 0, 0, 500, 500), // same box as the frame: neither holds the other
  ]);
  assert.deepEqual(got, [
    { id: 2, container: 1 },
    { id: 3, container: 2 },
    { id: 4, container: 1 },
  ]);
  // A loop in stored rows is cut where it closes, so layout and export never walk in circles.
  assert.deepEqual(
    [
      ...containerMap([
        { id: 1, container: 2 },
        { id: 2, container: 3 },
        { id: 3, container: 1 },
      ]),
    ],
    [
      [1, 2],
      [2, 3],
    ],
  );
});

const inside = (child: ElementBox, holder: ElementBox) =>
  child.x >= holder.x &&
  child.y >= holder.y &&
  child.x + child.width <= holder.x + holder.width &&
  child.y + child.height <= holder.y + holder.height;

/**
 * Strict comparisons let boxes touch: one ending at x = 100 and one starting there do not overlap.
 */
const overlap = (p: ElementBox, q: ElementBox) =>
  p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;

test('automatic layout puts each container around its children, nested too, with room for its name', async () => {
  const el = (id: number, kind = 'block') => ({ id, kind, label: `E${id}` });
  const cases: [string, LayoutInput][] = [
    [
      'one frame, a line from outside in',
      {
        type: 'block-definition',
        elements: [el(1, 'frame'), el(2), el(3), el(4)],
        connections: [
          { id: 1, from: 4, to: 2, kind: 'association' },
          { id: 2, from: 2, to: 3, kind: 'association' },
        ],
        containers: [
          { id: 2, container: 1 },
          { id: 3, container: 1 },
        ],
      },
    ],
    [
      'frames in a frame, lines between them and one to the holder itself',
      {
        type: 'requirement',
        elements: [el(1, 'frame'), el(2, 'frame'), el(3, 'group'), el(4), el(5), el(6), el(7)],
        connections: [
          { id: 1, from: 4, to: 5, kind: 'association' },
          { id: 2, from: 5, to: 6, kind: 'association' },
          { id: 3, from: 7, to: 4, kind: 'generalization' },
          { id: 4, from: 1, to: 4, kind: 'association' },
        ],
        containers: [
          { id: 2, container: 1 },
          { id: 3, container: 1 },
          { id: 4, container: 2 },
          { id: 5, container: 2 },
          { id: 6, container: 3 },
        ],
      },
    ],
  ];
  for (const [name, input] of cases) {
    const g = await autoLayout(hostLayoutEngine(), input);
    const box = new Map(g.elements.map((b) => [b.id, b]));
    assert.equal(box.size, input.elements.length, name);
    const holder = new Map((input.containers ?? []).map((c) => [c.id, c.container!]));
    for (const [child, parent] of holder) {
      const c = box.get(child)!;
      const p = box.get(parent)!;
      assert.ok(inside(c, p), `${name}: ${child} in ${parent}`);
      // The container's name sits above its children.
      assert.ok(c.y - p.y >= 20, `${name}: room above ${child}`);
    }
    // Boxes not nested in one another do not overlap.
    const nestedIn = (a: number, b: number) => {
      // Climbs from a through its holders until an element has none, so the input must be free of
      // loops. In the second case 4 climbs to 2 and then 1, while 5 never reaches 6.
      for (let at: number | undefined = a; at !== undefined; at = holder.get(at)) if (at === b) return true;
      return false;
    };
    // The id comparison tests each pair once, and nesting is asked both ways because either box
    // may be the container. Siblings such as 4 and 5 must stay apart, and 7 must stay clear of
    // frame 1.
    for (const p of g.elements)
      for (const q of g.elements)
        if (p.id < q.id && !nestedIn(p.id, q.id) && !nestedIn(q.id, p.id))
          assert.ok(!overlap(p, q), `${name}: ${p.id} and ${q.id} overlap`);
  }
});
