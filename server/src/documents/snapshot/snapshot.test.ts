/*
 * Runs against test databases to fix what counts as the model and how it becomes text. Most tests
 * seed the fixture project, build its snapshot and compare the text, counts or hash with values
 * written out here, so PINNED, the hash literals and the fixture rows have to change together. One
 * group applies SQL changes, split into those that must leave the hash alone and those that must
 * move it. The last two tests hold `compareByUtf8` and the objective order to the ordering the
 * database itself gives. No test shares a host with another, so no rows carry over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../../db/open.ts';
import { hashText } from '../../hash.ts';
import { createTestHost } from '../../testing.ts';
import { compareByUtf8 } from './build.ts';
import { buildSnapshot, liveModelHash, snapshotCounts, snapshotText } from './index.ts';
import { FIXTURE_PROJECT, seedFixtureModel } from './test-fixture.ts';

// The whole text, byte for byte: member order, array order, escaping and time form all show here.
const PINNED = [
  String.raw`{"project":{"name":"Pinned \"P\"","description":"Ünïcode — line\nbreak","dal":"B"},`,
  '"requirements":[{"id":1,"ref":"R-1","title":"Top","statement":"The system shall measure.","subject":"sys","rationale":"","kind":"system","parent_id":null,"origin":"human"},',
  '{"id":2,"ref":"R-2","title":"Child","statement":"It shall log.","subject":"","rationale":"why","kind":"high-level","parent_id":1,"origin":"ai"}],',
  '"parts":[{"id":1,"name":"Sensor","kind":"component","description":"reads"},{"id":2,"name":"Board","kind":"software-item","description":""}],',
  '"satisfy_links":[{"requirement_id":1,"part_id":1},{"requirement_id":1,"part_id":2},{"requirement_id":1,"part_id":3},{"requirement_id":2,"part_id":1}],',
  '"verifications":[{"id":1,"requirement_id":1,"name":"V1","method":"test","verdict":"pass","notes":"n","origin":"human"},',
  '{"id":2,"requirement_id":2,"name":"V2","method":"review","verdict":"not-run","notes":"","origin":"unknown"}],',
  '"test_cases":[{"id":1,"verification_id":1,"name":"TC1","inputs":"in","expected_results":"out","range_class":"normal"},',
  '{"id":2,"verification_id":1,"name":"TC2","inputs":"","expected_results":"","range_class":"robustness"}],',
  '"test_procedures":[{"id":1,"verification_id":1,"name":"Proc","description":"d","steps":[',
  '{"id":2,"position":1,"action":"a","expected_outcome":"A"},{"id":3,"position":1,"action":"a2","expected_outcome":""},',
  '{"id":1,"position":2,"action":"b","expected_outcome":"B"}],"test_case_ids":[1,2,2]}],',
  '"test_runs":[{"id":1,"verification_id":1,"procedure_id":1,"notes":"run","executed_at":"2026-03-01T09:00:00.001Z",',
  '"definition_hash":"0123456789abcdef","step_results":[{"step_id":2,"actual_result":"ok","verdict":"pass"},',
  '{"step_id":1,"actual_result":"bad","verdict":"fail"}]}],',
  '"objective_states":[{"objective_key":"A-3.1","status":"na","evidence":""},{"objective_key":"A-7.2","status":"in-progress","evidence":""},',
  '{"objective_key":"a-1","status":"met","evidence":"e"}],',
  '"diagrams":[{"id":1,"type":"block-definition","name":"Structure","description":"parts","origin":"user","elements":[',
  '{"id":1,"label":"Sensor","kind":"block","detail":"reads","part_id":1,"requirement_ids":[2,1,99]},',
  '{"id":2,"label":"Board","kind":"note","detail":"","part_id":null,"requirement_ids":[]}],',
  '"connections":[{"id":1,"from_element_id":1,"to_element_id":2,"kind":"composition","label":"has"}]},',
  '{"id":3,"type":"use-case","name":"Empty","description":"","origin":"derived-draft","elements":[],"connections":[]}]}',
].join('');

/**
 * Opens a new host with both projects seeded; the caller has to close it.
 */
function fixture() {
  const host = createTestHost();
  seedFixtureModel(host.db);
  return host;
}

test('the snapshot text of a fixed model is pinned byte for byte, other projects left out', () => {
  const host = fixture();
  const text = snapshotText(buildSnapshot(host.db, FIXTURE_PROJECT));
  // Compared before the hash, so a mismatch shows the differing text and not just two unequal
  // hashes.
  assert.equal(text, PINNED);
  // With the text already equal, a different value here means `hashText` itself has changed.
  assert.equal(hashText(text), '784c922a2afa331e');
  assert.equal(liveModelHash(host.db, FIXTURE_PROJECT), '784c922a2afa331e');
  host.close();
});

test('counts are the array lengths, elements summed over diagrams, on a live or a frozen snapshot', () => {
  const host = fixture();
  const live = buildSnapshot(host.db, FIXTURE_PROJECT);
  // Member order matters in this literal, because the key check below compares against it.
  // `diagram_elements` is 2 + 0: two elements in diagram 1, none in diagram 3.
  const expected = {
    requirements: 2,
    parts: 2,
    satisfy_links: 4,
    verifications: 2,
    test_cases: 2,
    test_procedures: 1,
    test_runs: 1,
    objective_states: 3,
    diagrams: 2,
    diagram_elements: 2,
  };
  assert.deepEqual(snapshotCounts(live), expected);
  // `deepEqual` ignores key order, so the order of the counts needs its own check.
  assert.deepEqual(Object.keys(snapshotCounts(live)), Object.keys(expected));
  assert.deepEqual(snapshotCounts(JSON.parse(snapshotText(live))), expected);
  host.close();
});

// Goes through `createProject` and not SQL, so the empty description and dal `C` are what that
// call stores when given only a name.
test('an empty project has every array empty and all counts 0', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'Empty' });
  const snap = buildSnapshot(host.db, id);
  assert.equal(
    snapshotText(snap),
    '{"project":{"name":"Empty","description":"","dal":"C"},"requirements":[],"parts":[],"satisfy_links":[],' +
      '"verifications":[],"test_cases":[],"test_procedures":[],"test_runs":[],"objective_states":[],"diagrams":[]}',
  );
  assert.ok(Object.values(snapshotCounts(snap)).every((n) => n === 0));
  host.close();
});

test('a missing project raises', () => {
  const host = createTestHost();
  // A fresh host has no project 42. The object form of `throws` compares the whole message, so
  // rewording it breaks this test.
  assert.throws(() => buildSnapshot(host.db, 42), { message: 'buildSnapshot: project not found' });
  host.close();
});

/**
 * Pairs of a label and the SQL to run on a freshly seeded fixture. Each writes to a column, table
 * or project that the pinned text does not show. If a column listed here joins the snapshot, its
 * entry has to move to `tracked`.
 */
const untracked: [string, string][] = [
  ['moving a diagram element', 'UPDATE diagram_elements SET pos_x = 5, pos_y = 7 WHERE id = 1'],
  [
    'the document marking and organization',
    "UPDATE projects SET doc_marking = 'X', organization = 'Y' WHERE id = 1",
  ],
  ['the project guid and time', "UPDATE projects SET guid = 'other', created_at = 0 WHERE id = 1"],
  [
    'a verdict source and run',
    "UPDATE verifications SET verdict_source = 'human', verdict_run_id = NULL WHERE id = 1",
  ],
  ['a trace relation', "UPDATE diagram_element_requirements SET relation = 'derive' WHERE id = 1"],
  ['row times', 'UPDATE requirements SET created_at = 1; UPDATE diagrams SET created_at = 1'],
  ['an objective state time', 'UPDATE objective_states SET updated_at = 5'],
  ['another project', "UPDATE requirements SET title = 'changed' WHERE project_id = 2"],
  ['a baseline', "INSERT INTO baselines (project_id, name, snapshot, created_at) VALUES (1, 'b', '{}', 0)"],
];

/**
 * Each statement changes something the pinned text shows. Some alter the order as well: giving
 * step 2 position 9 turns the step order 2, 3, 1 into 3, 1, 2. Deleting trace link 3 cuts the
 * `requirement_ids` of element 1 from [2,1,99] to [2,1]. A WHERE that matched no row would leave
 * the hash as it was and fail the test, so the ids here depend on the fixture.
 */
const tracked: [string, string][] = [
  ['a requirement title', "UPDATE requirements SET title = 'Top!' WHERE id = 1"],
  ['a requirement parent', 'UPDATE requirements SET parent_id = NULL WHERE id = 2'],
  ['the project dal', "UPDATE projects SET dal = 'A' WHERE id = 1"],
  ['a verdict', "UPDATE verifications SET verdict = 'fail' WHERE id = 1"],
  ['a step position', 'UPDATE procedure_steps SET position = 9 WHERE id = 2'],
  ['a run definition hash', "UPDATE test_runs SET definition_hash = '' WHERE id = 1"],
  ['a step result', "UPDATE step_results SET verdict = 'pass' WHERE id = 2"],
  ['an objective status', "UPDATE objective_states SET status = 'met' WHERE id = 2"],
  ['an element label', "UPDATE diagram_elements SET label = 'S' WHERE id = 1"],
  ['a trace link removed', 'DELETE FROM diagram_element_requirements WHERE id = 3'],
  ['a satisfy link added', 'INSERT INTO satisfy_links (requirement_id, part_id) VALUES (2, 2)'],
  ['a row id', 'UPDATE parts SET id = 7 WHERE id = 2'],
  ['a connection kind', "UPDATE diagram_connections SET kind = 'flow' WHERE id = 1"],
];

/**
 * Seeds a new database for each change, so changes never add up. `exec` accepts several statements
 * in one string, which the row times entry needs.
 */
function hashAfter(change: string): string {
  const host = fixture();
  host.db.exec(change);
  const h = liveModelHash(host.db, FIXTURE_PROJECT);
  host.close();
  return h;
}

test('what the snapshot leaves out never moves the model hash; every field it holds does', () => {
  // The base comes from the pinned text and not from a live build, so both loops measure against
  // the same fixed value.
  const base = hashText(PINNED);
  for (const [what, change] of untracked) assert.equal(hashAfter(change), base, what);
  for (const [what, change] of tracked) assert.notEqual(hashAfter(change), base, what);
});

test('the snapshot is rebuilt from the live tables on every call', () => {
  const host = fixture();
  const db: Db = host.db;
  // Both builds use the same open database, so a result kept from the first call would show up as
  // an equal text.
  const first = snapshotText(buildSnapshot(db, FIXTURE_PROJECT));
  db.exec("UPDATE parts SET name = 'Renamed' WHERE id = 1");
  const second = snapshotText(buildSnapshot(db, FIXTURE_PROJECT));
  assert.notEqual(first, second);
  assert.match(second, /"name":"Renamed"/);
  host.close();
});

test('objective states sort by the UTF-8 bytes of their keys, as the store orders them', () => {
  const host = createTestHost();
  seedFixtureModel(host.db);
  // Keys around the ranges where UTF-16 unit order and byte order part: a surrogate pair (above
  // U+FFFF) sorts after U+E000..U+FFFF in bytes, before them in units. Equal keys keep their row order.
  const keys = [
    'b',
    'B',
    '\u{1F600}',
    '\uFF5E',
    '\uE000',
    '\uD7FF',
    'é',
    'e\u0301',
    '',
    'b',
    'ab',
    'a\u{10000}',
  ];
  const insert = host.db.prepare(
    'INSERT INTO objective_states (project_id, objective_key, status, evidence, updated_at) VALUES (?, ?, ?, ?, 0)',
  );
  // The index goes into `evidence` so that the two rows keyed `b` can be told apart: they must
  // come out as `row 0`, then `row 9`.
  keys.forEach((key, i) => {
    insert.run(FIXTURE_PROJECT, key, 'met', `row ${i}`);
  });
  // The store's own sort is the reference; `id` as second sort key makes the order of equal keys
  // definite.
  const expected = host.db
    .prepare(
      'SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY objective_key, id',
    )
    .all(FIXTURE_PROJECT);
  // 12 inserted keys and the 3 seeded for this project make 15, which rules out a match between
  // two lists that are both too short.
  assert.equal(expected.length, keys.length + 3);
  assert.deepEqual(buildSnapshot(host.db, FIXTURE_PROJECT).objective_states, expected);
  host.close();
});

test('byte order of texts against the store', () => {
  const host = createTestHost();
  const pairs: [string, string][] = [
    ['a', 'b'],
    ['a', 'ab'],
    ['', 'a'],
    ['\uFFFF', '\u{10000}'],
    ['\uE000', '\uD800\uDC00'],
    ['\u{10FFFF}', '\u{10000}'],
    ['\uD7FF', '\uE000'],
    ['Z', 'a'],
    ['same', 'same'],
  ];
  for (const [a, b] of pairs) {
    // Yields 1, -1 or 0 for a above, below or equal to b: for `a` and `b` it is 0 - 1 = -1.
    const store = host.db.prepare('SELECT (? > ?) - (? < ?) AS c').get(a, b, a, b) as { c: number };
    assert.equal(Math.sign(compareByUtf8(a, b)), store.c, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
    // Swapping the arguments must flip the sign. `0 - c` keeps equal texts at 0, where `-c` would
    // give -0, which strict `equal` treats as different from 0.
    assert.equal(Math.sign(compareByUtf8(b, a)), 0 - store.c || 0);
  }
  host.close();
});
