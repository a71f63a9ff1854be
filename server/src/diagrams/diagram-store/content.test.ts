/*
 * Pins the content hash of a diagram and the records it is computed from. The first tests work on
 * plain objects, checking the tag, the exact canonical JSON and a fixed digest. The later ones
 * create diagrams through a test host, read them back from its database and check what the record
 * holds and which changes move the hash. Each database test opens its own host and closes it at
 * the end, so no rows carry over between them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { canonicalJson } from '../../hash.ts';
import { createTestHost } from '../../testing.ts';
import {
  DIAGRAM_CONTENT_TAG,
  type DiagramContentData,
  diagramContentHash,
  diagramContentPayload,
  loadDiagramContent,
  loadProjectDiagramContents,
} from './index.ts';

// The pattern has no multiline flag, so the line feed must be the very last character, after 23
// printable ones. Being ASCII, the tag has as many UTF-8 bytes as characters.
test('the content tag is 24 ASCII characters ending in a line feed', () => {
  assert.equal(DIAGRAM_CONTENT_TAG.length, 24);
  assert.match(DIAGRAM_CONTENT_TAG, /^[\x20-\x7e]{23}\n$/);
});

/**
 * Shared base for the object tests. Its values are part of the pinned JSON and digest below, so
 * editing a field here breaks both.
 */
const flow: DiagramContentData = {
  id: 7,
  type: 'activity',
  name: 'Flow',
  description: '',
  elements: [],
  connections: [],
};

test('an empty diagram hashes the tag followed by its canonical payload', () => {
  const json = canonicalJson(diagramContentPayload(flow));
  assert.equal(
    json,
    '{"connections":[],"diagram":{"description":"","id":7,"name":"Flow","type":"activity"},"elements":[]}',
  );
  // Rebuilt by hand from tag and JSON, with nothing between them, so the comparison does not lean
  // on diagramContentHash itself.
  const expected = createHash('sha256')
    .update(DIAGRAM_CONTENT_TAG, 'utf8')
    .update(json, 'utf8')
    .digest('hex');
  assert.equal(diagramContentHash(flow), expected);
  // Recorded baselines hold these digests: a changed tag would turn every covered diagram stale.
  assert.equal(expected, 'a0fa055e7196f3e07e94cca95065ec9f42416b22c33d3bc3005dabd3491a6ef8');
});

test('the payload sorts elements and connections by id and carries positions', () => {
  const data: DiagramContentData = {
    ...flow,
    elements: [
      { id: 3, label: 'b', kind: 'action', detail: '', partId: null, posX: 1, posY: 0 },
      { id: 2, label: 'é', kind: 'start', detail: 'd', partId: 4, posX: 0, posY: 0 },
    ],
    connections: [
      { id: 9, fromElementId: 3, toElementId: 2, kind: 'flow', label: '' },
      { id: 8, fromElementId: 2, toElementId: 3, kind: 'flow', label: 'go' },
    ],
  };
  assert.equal(
    canonicalJson(diagramContentPayload(data)),
    '{"connections":[{"from_element_id":2,"id":8,"kind":"flow","label":"go","to_element_id":3},' +
      '{"from_element_id":3,"id":9,"kind":"flow","label":"","to_element_id":2}],' +
      '"diagram":{"description":"","id":7,"name":"Flow","type":"activity"},' +
      '"elements":[{"detail":"d","id":2,"kind":"start","label":"\\u00e9","part_id":4,"pos_x":0,"pos_y":0},' +
      '{"detail":"","id":3,"kind":"action","label":"b","part_id":null,"pos_x":1,"pos_y":0}]}',
  );
  // Only element 3 moves, from row 0 to row 1, so the position alone must change the hash.
  const moved = { ...data, elements: [{ ...data.elements[0]!, posY: 1 }, data.elements[1]!] };
  assert.notEqual(diagramContentHash(moved), diagramContentHash(data));
  // Input order does not matter, only ids.
  const reversed = {
    ...data,
    elements: [...data.elements].reverse(),
    connections: [...data.connections].reverse(),
  };
  assert.equal(diagramContentHash(reversed), diagramContentHash(data));
});

test('the content record reads the diagram as drawn, elements and connections in id order', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'state-machine',
    name: 'States',
  });
  const a = (await host.call('createDiagramElement', { diagramId, label: 'Idle', kind: 'state', partId: 3 }))
    .id;
  // Neither creation call gives a position; the expected record has them side by side in row 0, at
  // columns 0 and 1.
  const b = (
    await host.call('createDiagramElement', { diagramId, label: 'Run', kind: 'state', requirementIds: [1] })
  ).id;
  const c = (
    await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: a,
      toElementId: b,
      kind: 'transition',
    })
  ).id;
  const content = loadDiagramContent(host.db, diagramId);
  // The strict comparison rejects extra keys as well, so the requirement link given to the second
  // element must not show up in the record.
  assert.deepEqual(content, {
    projectId,
    origin: 'user',
    data: {
      id: diagramId,
      type: 'state-machine',
      name: 'States',
      description: '',
      elements: [
        { id: a, label: 'Idle', kind: 'state', detail: '', partId: 3, posX: 0, posY: 0 },
        { id: b, label: 'Run', kind: 'state', detail: '', partId: null, posX: 1, posY: 0 },
      ],
      connections: [{ id: c, fromElementId: a, toElementId: b, kind: 'transition', label: '' }],
    },
  });
  // The project-wide loader must return the same record as the single one, wrapped in an array.
  assert.deepEqual(loadProjectDiagramContents(host.db, projectId), [content]);
  assert.throws(() => loadDiagramContent(host.db, 99), { message: 'loadDiagramContent: diagram not found' });
  host.close();
});

test('origin and trace links are outside the content hash', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: diagramId } = await host.call('createDiagram', { projectId, type: 'activity', name: 'Flow' });
  const { id } = await host.call('createDiagramElement', { diagramId, label: 'a' });
  // Loads from the database on each call, so a later change cannot be masked by an earlier read.
  const hash = () => diagramContentHash(loadDiagramContent(host.db, diagramId).data);
  const before = hash();
  await host.call('setElementRequirements', { elementId: id, requirementIds: [1, 2], relation: 'refine' });
  // Written straight to the row, changing origin and creation time together while the drawn
  // content stays the same.
  host.db.prepare("UPDATE diagrams SET origin = 'derived-draft', created_at = 1 WHERE id = ?").run(diagramId);
  assert.equal(hash(), before);
  // The counter-check: an edit to the detail must move the hash, which shows that the equality
  // above does not come from a hash that ignores everything.
  await host.call('updateDiagramElement', { id, detail: 'x' });
  assert.notEqual(hash(), before);
  host.close();
});
