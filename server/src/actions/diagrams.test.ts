/*
 * Covers creating, changing and deleting diagrams, elements, connections and requirement links,
 * and finally the report over all projects. Actions are called through a test host, and the
 * outcome is mostly read straight from the tables, so defaults and leftovers show up. Several
 * tests pin lenient behaviour: links and connections may name ids that do not exist, and updates
 * of absent rows answer ok. Each test builds its own host, so ids, clock and rows start afresh.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadDiagrams } from '../diagrams/diagram-store/index.ts';
import { createTestHost, TEST_EPOCH } from '../testing.ts';

/**
 * One project with one empty activity diagram. Tests that count diagrams have to allow for this
 * one.
 */
async function setup() {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: diagramId } = await host.call('createDiagram', { projectId, type: 'activity', name: 'Flow' });
  return { host, projectId, diagramId };
}

/**
 * Returns [column, row] pairs in id order, which is the order of creation here, so the expected
 * lists read like the sequence of calls.
 */
function positions(host: { db: import('../db/open.ts').Db }, diagramId: number) {
  return (
    host.db
      .prepare('SELECT pos_x, pos_y FROM diagram_elements WHERE diagram_id = ? ORDER BY id')
      .all(diagramId) as {
      pos_x: number;
      pos_y: number;
    }[]
  ).map((r) => [r.pos_x, r.pos_y]);
}

test('a new diagram is stored as given, with origin "user" and the time of creation', async () => {
  const { host, projectId, diagramId } = await setup();
  // Selects all columns, so a column added to the table must be added here too. The creation time
  // equals the epoch because the clock has not been advanced.
  const row = host.db.prepare('SELECT * FROM diagrams WHERE id = ?').get(diagramId);
  assert.deepEqual(row, {
    id: diagramId,
    project_id: projectId,
    type: 'activity',
    name: 'Flow',
    description: '',
    origin: 'user',
    created_at: TEST_EPOCH,
  });
  host.close();
});

// The cell follows from the number of elements already there: the fourth finds three, and 3 gives
// column 3 mod 3 = 0 and row 1.
test('new elements fill rows of three, counted by the elements that exist now', async () => {
  const { host, diagramId } = await setup();
  const ids: number[] = [];
  for (const label of ['a', 'b', 'c', 'd'])
    ids.push((await host.call('createDiagramElement', { diagramId, label })).id);
  assert.deepEqual(positions(host, diagramId), [
    [0, 0],
    [1, 0],
    [2, 0],
    [0, 1],
  ]);
  // With three left after a deletion, the next element lands on (0,1), already taken by "d".
  await host.call('deleteDiagramElement', { id: ids[0]! });
  // Three elements are left, so the count gives (0,1) again. Placement does not look for a free
  // cell, and two elements may share one.
  await host.call('createDiagramElement', { diagramId, label: 'e' });
  assert.deepEqual(positions(host, diagramId), [
    [1, 0],
    [2, 0],
    [0, 1],
    [0, 1],
  ]);
  host.close();
});

// Two elements remain, so the count of 2 gives column 2, row 0, where "c" already stands. The cell
// freed at (0,0) is not used again.
test('deleting one of three elements puts the next one beside the element at (2,0)', async () => {
  const { host, diagramId } = await setup();
  const first = await host.call('createDiagramElement', { diagramId, label: 'a' });
  await host.call('createDiagramElement', { diagramId, label: 'b' });
  await host.call('createDiagramElement', { diagramId, label: 'c' });
  await host.call('deleteDiagramElement', { id: first.id });
  await host.call('createDiagramElement', { diagramId, label: 'd' });
  assert.deepEqual(positions(host, diagramId), [
    [1, 0],
    [2, 0],
    [2, 0],
  ]);
  host.close();
});

test('an element takes the defaults, its diagram project and the time of creation', async () => {
  const { host, projectId, diagramId } = await setup();
  // Moves the clock between the two creations, so the element's time of 5 past the epoch cannot
  // have been copied from its diagram.
  host.advance(5);
  const { id } = await host.call('createDiagramElement', { diagramId, label: 'Sensor' });
  assert.deepEqual(host.db.prepare('SELECT * FROM diagram_elements WHERE id = ?').get(id), {
    id,
    diagram_id: diagramId,
    project_id: projectId,
    label: 'Sensor',
    kind: 'block',
    detail: '',
    part_id: null,
    pos_x: 0,
    pos_y: 0,
    created_at: TEST_EPOCH + 5,
  });
  host.close();
});

test('repeated requirement ids give repeated links; unknown ids keep their id but add no ref', async () => {
  const { host, projectId, diagramId } = await setup();
  // Inserted directly to fix the id at 5; the request below can then name one id that exists and
  // one, 77, that does not.
  host.db
    .prepare(
      "INSERT INTO requirements (id, project_id, ref, title, statement, created_at) VALUES (5, ?, 'R-5', 't', 's', 0)",
    )
    .run(projectId);
  const { id } = await host.call('createDiagramElement', {
    diagramId,
    label: 'x',
    requirementIds: [5, 5, 77],
  });
  // Ordered by the link's own id, which shows the links in the order they were requested,
  // duplicates included.
  const links = host.db
    .prepare(
      'SELECT requirement_id, relation FROM diagram_element_requirements WHERE element_id = ? ORDER BY id',
    )
    .all(id);
  assert.deepEqual(links, [
    { requirement_id: 5, relation: 'realize' },
    { requirement_id: 5, relation: 'realize' },
    { requirement_id: 77, relation: 'realize' },
  ]);
  // The map turns requirement ids into refs. It has no entry for 77, so three ids give two refs,
  // and the two lists cannot be paired by index.
  const [diagram] = loadDiagrams(host.db, projectId, new Map([[5, 'R-5']]));
  assert.deepEqual(diagram!.elements[0]!.requirement_ids, [5, 5, 77]);
  assert.deepEqual(diagram!.elements[0]!.requirement_refs, ['R-5', 'R-5']);
  host.close();
});

test('setElementRequirements replaces the whole trace with one relation; an empty list clears it', async () => {
  const { host, diagramId } = await setup();
  const { id } = await host.call('createDiagramElement', { diagramId, label: 'x', requirementIds: [1, 2] });
  // Reads the links in insertion order, so the expected lists also fix the order in which they
  // were written.
  const trace = () =>
    host.db
      .prepare(
        'SELECT requirement_id, relation FROM diagram_element_requirements WHERE element_id = ? ORDER BY id',
      )
      .all(id);
  // Requirement 1 was linked before, yet it comes after 3 and has the new relation: the old links
  // are removed and the list is written anew, not merged.
  await host.call('setElementRequirements', { elementId: id, requirementIds: [3, 1], relation: 'satisfy' });
  assert.deepEqual(trace(), [
    { requirement_id: 3, relation: 'satisfy' },
    { requirement_id: 1, relation: 'satisfy' },
  ]);
  // Without a relation the default is "realize"; the earlier "satisfy" is not carried over.
  await host.call('setElementRequirements', { elementId: id, requirementIds: [4] });
  assert.deepEqual(trace(), [{ requirement_id: 4, relation: 'realize' }]);
  await host.call('setElementRequirements', { elementId: id, requirementIds: [] });
  assert.deepEqual(trace(), []);
  host.close();
});

// Absent, empty and null are three different things in these updates, and the steps below tell
// them apart.
test('updates write only the given fields; partId null clears the part, absent keeps it', async () => {
  const { host, diagramId } = await setup();
  // Part and detail get values other than the defaults, so an update that wrongly resets them
  // would be noticed.
  const { id } = await host.call('createDiagramElement', { diagramId, label: 'x', partId: 9, detail: 'd' });
  const element = () =>
    host.db.prepare('SELECT label, kind, detail, part_id FROM diagram_elements WHERE id = ?').get(id);
  await host.call('updateDiagramElement', { id, label: 'y' });
  assert.deepEqual(element(), { label: 'y', kind: 'block', detail: 'd', part_id: 9 });
  // An empty detail counts as given and is written, and null clears the part. The label is absent
  // and stays "y".
  await host.call('updateDiagramElement', { id, kind: 'state', detail: '', partId: null });
  assert.deepEqual(element(), { label: 'y', kind: 'state', detail: '', part_id: null });

  const diagram = () => host.db.prepare('SELECT name, description FROM diagrams WHERE id = ?').get(diagramId);
  await host.call('updateDiagram', { id: diagramId, description: 'about' });
  assert.deepEqual(diagram(), { name: 'Flow', description: 'about' });
  await host.call('updateDiagram', { id: diagramId, name: 'Flow 2' });
  assert.deepEqual(diagram(), { name: 'Flow 2', description: 'about' });
  // With no field to write, the action still answers ok instead of failing on an update without
  // columns.
  assert.deepEqual(await host.call('updateDiagram', { id: diagramId }), { ok: true });
  host.close();
});

test('updating or deleting ids that do not exist writes nothing and answers ok', async () => {
  const { host } = await setup();
  const before = host.db.prepare('SELECT COUNT(*) AS n FROM diagrams').get();
  // Id 99 was never created. Five actions share this answer, so they are run from one list, with
  // the name as the assertion message.
  for (const [name, args] of [
    ['updateDiagram', { id: 99, name: 'x' }],
    ['deleteDiagram', { id: 99 }],
    ['updateDiagramElement', { id: 99, label: 'x' }],
    ['deleteDiagramElement', { id: 99 }],
    ['deleteDiagramConnection', { id: 99 }],
  ] as const) {
    assert.deepEqual(await host.callRaw(name, args), { ok: true }, name);
  }
  assert.deepEqual(host.db.prepare('SELECT COUNT(*) AS n FROM diagrams').get(), before);
  // A missing element still gets the links it is given.
  await host.call('setElementRequirements', { elementId: 99, requirementIds: [1] });
  // The link row exists although element 99 does not, so code that reads links cannot assume that
  // their element is there.
  assert.deepEqual(host.db.prepare('SELECT element_id FROM diagram_element_requirements').all(), [
    { element_id: 99 },
  ]);
  host.close();
});

// The connections are set up so that the deleted element appears once as the source and once as
// the target, in two diagrams.
test('deleting an element removes its trace links and its connections in every diagram', async () => {
  const { host, projectId, diagramId } = await setup();
  const { id: other } = await host.call('createDiagram', { projectId, type: 'sequence', name: 'Other' });
  const a = (await host.call('createDiagramElement', { diagramId, label: 'a', requirementIds: [1] })).id;
  const b = (await host.call('createDiagramElement', { diagramId, label: 'b' })).id;
  const c = (await host.call('createDiagramElement', { diagramId: other, label: 'c' })).id;
  await host.call('createDiagramConnection', { diagramId, fromElementId: a, toElementId: b });
  // Joins c to a across diagrams: the connection belongs to the other diagram while its target
  // lives in the first. Deleting by diagram alone would miss it.
  await host.call('createDiagramConnection', {
    diagramId: other,
    fromElementId: c,
    toElementId: a,
    kind: 'message',
  });
  // A loop on c that does not touch a. It must survive, which shows that the deletion does not
  // empty the whole other diagram.
  const kept = await host.call('createDiagramConnection', {
    diagramId: other,
    fromElementId: c,
    toElementId: c,
  });
  await host.call('deleteDiagramElement', { id: a });
  // Of the three connections, just the loop is left.
  assert.deepEqual(host.db.prepare('SELECT id FROM diagram_connections').all(), [{ id: kept.id }]);
  assert.deepEqual(host.db.prepare('SELECT * FROM diagram_element_requirements').all(), []);
  assert.deepEqual(
    (host.db.prepare('SELECT id FROM diagram_elements ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    ),
    [b, c],
  );
  host.close();
});

test('connections are stored as given, with defaults, unchecked', async () => {
  const { host } = await setup();
  // Neither diagram 404 nor element 1 exists, and both ends are the same element; the row is
  // stored all the same.
  const { id } = await host.call('createDiagramConnection', {
    diagramId: 404,
    fromElementId: 1,
    toElementId: 1,
  });
  assert.deepEqual(host.db.prepare('SELECT * FROM diagram_connections WHERE id = ?').get(id), {
    id,
    diagram_id: 404,
    from_element_id: 1,
    to_element_id: 1,
    kind: 'association',
    label: '',
    created_at: TEST_EPOCH,
  });
  await host.call('deleteDiagramConnection', { id });
  // With pluck the query yields the bare number instead of a row object, so it can be compared
  // with 0 directly.
  assert.equal(host.db.prepare('SELECT COUNT(*) AS n FROM diagram_connections').pluck().get(), 0);
  host.close();
});

// The diagram gets a row in each of the dependent tables first, so that a count of 0 afterwards
// means something.
test('deleteDiagram removes the diagram with its elements, links and connections', async () => {
  const { host, diagramId } = await setup();
  const a = (await host.call('createDiagramElement', { diagramId, label: 'a', requirementIds: [1] })).id;
  await host.call('createDiagramConnection', { diagramId, fromElementId: a, toElementId: a });
  await host.call('deleteDiagram', { id: diagramId });
  // The host holds no other diagram, so whole-table counts are enough. The table name in the
  // message tells which one kept rows.
  for (const table of [
    'diagrams',
    'diagram_elements',
    'diagram_connections',
    'diagram_element_requirements',
  ]) {
    assert.equal(host.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), 0, table);
  }
  host.close();
});

// Unlike a connection, an element needs its diagram to exist; the stored row also carries that
// diagram's project id.
test('createDiagramElement refuses a diagram that does not exist', async () => {
  const { host } = await setup();
  await assert.rejects(host.call('createDiagramElement', { diagramId: 99, label: 'x' }), {
    message: 'createDiagramElement: diagram not found',
  });
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM diagram_elements').pluck().get(), 0);
  host.close();
});

test('an insert that yields no row is reported with the action name', async () => {
  const { host, projectId, diagramId } = await setup();
  // A trigger that drops the row makes the insert report no change, as a refused insert would.
  for (const table of ['diagrams', 'diagram_elements', 'diagram_connections']) {
    // RAISE(IGNORE) abandons the insert without an error, so the action sees a statement that
    // succeeded but added nothing. It has to notice this itself, or it would have no id to return.
    host.db.exec(`CREATE TRIGGER drop_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(IGNORE); END`);
  }
  const cases = [
    ['createDiagram', { projectId, type: 'requirement', name: 'x' }],
    ['createDiagramElement', { diagramId, label: 'x' }],
    ['createDiagramConnection', { diagramId, fromElementId: 1, toElementId: 2 }],
  ] as const;
  // The message starts with the action's name, so a failure can be traced to the call that caused
  // it.
  for (const [name, args] of cases) {
    await assert.rejects(host.callRaw(name, args), { message: `${name}: insert returned no rows` });
  }
  host.close();
});

// Text limits are probed one past the edge, for instance 201 characters in a name or 61 in a kind.
test('requests out of bounds or outside an enumeration are refused before any write', async () => {
  const { host, projectId, diagramId } = await setup();
  // An emoji of this kind takes two UTF-16 code units, so 251 of them make 502 and exceed the
  // label's limit of 500, although they are far fewer than 500 characters to a reader.
  const cases: [string, unknown][] = [
    ['createDiagram', { projectId, type: 'flowchart', name: 'x' }],
    ['createDiagram', { projectId, type: 'activity', name: '' }],
    ['createDiagram', { projectId, type: 'activity', name: 'x'.repeat(201) }],
    ['createDiagram', { projectId, type: 'activity', name: 'x', description: 'x'.repeat(2001) }],
    ['createDiagramElement', { diagramId, label: '😀'.repeat(251) }],
    ['createDiagramElement', { diagramId, label: 'x', kind: '' }],
    ['createDiagramElement', { diagramId, label: 'x', kind: 'k'.repeat(61) }],
    ['createDiagramElement', { diagramId, label: 'x', detail: 'd'.repeat(1001) }],
    ['updateDiagramElement', { id: 1, label: '' }],
    ['setElementRequirements', { elementId: 1, requirementIds: [1], relation: 'trace' }],
    ['setElementRequirements', { elementId: 1 }],
    ['createDiagramConnection', { diagramId, fromElementId: 1, toElementId: 2, kind: 'uses' }],
    ['createDiagramConnection', { diagramId, fromElementId: 1, toElementId: 2, label: 'l'.repeat(501) }],
  ];
  // The string is the assertion message, shown if a request is accepted by mistake.
  for (const [name, args] of cases)
    await assert.rejects(host.callRaw(name, args), `${name} ${JSON.stringify(args)}`);
  // The one diagram comes from the setup, so none of the refused creations left a row.
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM diagrams').pluck().get(), 1);
  assert.equal(host.db.prepare('SELECT COUNT(*) FROM diagram_elements').pluck().get(), 0);
  // The limits themselves are accepted, counted in UTF-16 code units.
  // Labels take 500, the length an import keeps, so an imported label is editable as it stands.
  await host.call('createDiagramElement', { diagramId, label: '😀'.repeat(250), kind: 'k'.repeat(60) });
  host.close();
});

// Two projects, one with diagrams and one empty, so the totals and the empty case are checked in a
// single answer.
test('the diagram report counts per diagram and lists untraced elements', async () => {
  const host = createTestHost();
  const { id: p1 } = await host.call('createProject', { name: 'One' });
  await host.call('createProject', { name: 'Two' });
  const { id: d1 } = await host.call('createDiagram', { projectId: p1, type: 'activity', name: 'Flow' });
  const { id: d2 } = await host.call('createDiagram', { projectId: p1, type: 'use-case', name: 'Uses' });
  // Requirement 404 does not exist, yet the element counts as linked: the report goes by the link
  // rows and does not look the requirement up.
  const a = (await host.call('createDiagramElement', { diagramId: d1, label: 'a', requirementIds: [404] }))
    .id;
  const b = (await host.call('createDiagramElement', { diagramId: d1, label: 'b' })).id;
  await host.call('createDiagramElement', { diagramId: d2, label: 'c', requirementIds: [1] });
  await host.call('createDiagramConnection', { diagramId: d1, fromElementId: a, toElementId: b });
  // An element of project One whose diagram is not one of One's.
  host.db
    .prepare(
      "INSERT INTO diagram_elements (diagram_id, project_id, label, created_at) VALUES (999, ?, 'lost', 0)",
    )
    .run(p1);
  // Called without a project id; the answer covers both projects.
  const report = await host.call('getDiagramReport', {});
  // The diagrams of One list 2 + 1 = 3 elements, but the total is 4, because totals go by the
  // element's project and so include "lost". Two of the four have links, a and c, hence 50
  // percent. An unlinked element is named as diagram and label, with "?" where its diagram is not
  // found. Project Two has no elements, and its percentage is 0 rather than the result of dividing
  // by zero.
  assert.deepEqual(report, {
    projects: [
      {
        name: 'One',
        diagrams: [
          { type: 'activity', name: 'Flow', elements: 2, connections: 1 },
          { type: 'use-case', name: 'Uses', elements: 1, connections: 0 },
        ],
        total_elements: 4,
        linked_elements: 2,
        linked_pct: 50,
        unlinked_elements: ['Flow · b', '? · lost'],
      },
      {
        name: 'Two',
        diagrams: [],
        total_elements: 0,
        linked_elements: 0,
        linked_pct: 0,
        unlinked_elements: [],
      },
    ],
  });
  host.close();
});
