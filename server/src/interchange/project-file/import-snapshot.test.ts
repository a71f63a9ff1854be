/*
 * Imports small hand-written snapshots into new in-memory style hosts and compares the stored
 * rows, read back with plain SQL, against what the import should have made of them. A fixture
 * passes through the same validation a real file does, is loaded under a fixed identity, and is
 * then checked table by table. The first two tests cover replaced values and dropped references,
 * the next two cover row ids and the run hashes that depend on them, and the last checks date-time
 * reading with no database. Expected ids such as 1 and 2 hold only because a test that loads a
 * snapshot starts from its own host, whose id counters nothing else has moved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSnapshot } from '../../documents/snapshot/index.ts';
import { procedureDefinitionHash } from '../../model/test-data/definition.ts';
import { createTestHost, TEST_EPOCH, type TestHost } from '../../testing.ts';
import {
  type ImportSnapshot,
  importSnapshotIntoProject,
  parseIsoDateTime,
  validateSnapshot,
} from './index.ts';

/**
 * The dal is "B" rather than "C" because "C" is the import's fallback: a stored "B" shows that the
 * given level was kept.
 */
const identity = { name: 'Imported', description: 'd', dal: 'B', guid: 'g' };

/**
 * Builds a valid snapshot from just the lists a test cares about. The partial is spread last, so
 * its lists replace the empty ones, and a malformed fixture fails here in validation instead of
 * part-way through the import.
 */
function snapshot(partial: Partial<ImportSnapshot>): ImportSnapshot {
  // The project name differs from the identity's, so a name taken from the wrong record would
  // show. No diagrams list is given by default, yet the import loops over one, so validation has
  // to supply it.
  return validateSnapshot({
    project: { name: 'ignored' },
    requirements: [],
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
    objective_states: [],
    ...partial,
  });
}

/**
 * Leaves out every optional part of the import: without verdict sources, trace relations, layout
 * or a keepFileIds setting, the tests see the defaults, which are "human" or "none", "realize",
 * grid cells by position, and file ids kept where possible. The result is the new project's id.
 */
const load = (host: TestHost, s: ImportSnapshot) =>
  importSnapshotIntoProject(host.db, { project: identity, snapshot: s, now: TEST_EPOCH });

const rows = (host: TestHost, source: string, ...params: unknown[]) => host.db.prepare(source).all(...params);

// Lists here put a row with allowed values beside one with unknown values, so a fallback applied
// too widely fails the test just as a missing one does.
test('values a column does not allow are replaced by its fallback; allowed ones stay', () => {
  const host = createTestHost();
  const id = load(
    host,
    snapshot({
      requirements: [
        {
          id: 1,
          ref: 'R1',
          title: 't',
          statement: 's',
          subject: '',
          rationale: '',
          kind: 'derived',
          parent_id: null,
          origin: 'ai',
        },
        {
          id: 2,
          ref: 'R2',
          title: 't',
          statement: 's',
          subject: '',
          rationale: '',
          kind: 'epic',
          parent_id: 1,
          origin: 'robot',
        },
      ],
      parts: [
        { id: 1, name: 'P1', kind: 'subsystem', description: '' },
        { id: 2, name: 'P2', kind: 'gizmo', description: '' },
      ],
      verifications: [
        {
          id: 1,
          requirement_id: 1,
          name: 'V1',
          method: 'analysis',
          verdict: 'fail',
          notes: '',
          origin: 'human',
        },
        { id: 2, requirement_id: 2, name: 'V2', method: 'guess', verdict: 'maybe', notes: '', origin: 'x' },
        { id: 3, requirement_id: 2, name: 'V3', method: 'test', verdict: 'not-run', notes: '', origin: 'x' },
      ],
      test_cases: [
        {
          id: 1,
          verification_id: 1,
          name: 'C1',
          inputs: '',
          expected_results: '',
          range_class: 'robustness',
        },
        { id: 2, verification_id: 1, name: 'C2', inputs: '', expected_results: '', range_class: 'edge' },
      ],
      objective_states: [
        { objective_key: 'A-1.1', status: 'met', evidence: '' },
        { objective_key: 'A-1.2', status: 'done', evidence: '' },
      ],
      diagrams: [
        {
          id: 1,
          type: 'flowchart',
          name: 'D',
          description: '',
          origin: 'imported',
          elements: [
            { id: 1, label: 'a', kind: 'anything', detail: '', part_id: 2, requirement_ids: [1, 5] },
            { id: 2, label: 'b', kind: 'block', detail: '', part_id: 9, requirement_ids: [] },
          ],
          connections: [
            { id: 1, from_element_id: 1, to_element_id: 2, kind: 'wire', label: 'l' },
            { id: 2, from_element_id: 1, to_element_id: 3, kind: 'flow', label: '' },
          ],
        },
        {
          id: 2,
          type: 'sequence',
          name: 'S',
          description: '',
          origin: 'derived-draft',
          elements: [],
          connections: [],
        },
      ],
    }),
  );
  // The identity states no marking, so doc_marking is stored as an empty string and not as null.
  assert.deepEqual(
    rows(host, 'SELECT name, description, dal, guid, doc_marking FROM projects WHERE id = ?', id),
    [{ name: 'Imported', description: 'd', dal: 'B', guid: 'g', doc_marking: '' }],
  );
  // Parents are set in a second pass over the new rows, through the map from file ids to new ids.
  // File id 1 was kept in the empty table, so requirement 2 points at 1.
  assert.deepEqual(rows(host, 'SELECT kind, origin, parent_id FROM requirements ORDER BY id'), [
    { kind: 'derived', origin: 'ai', parent_id: null },
    { kind: 'high-level', origin: 'unknown', parent_id: 1 },
  ]);
  assert.deepEqual(
    rows(host, 'SELECT kind FROM parts ORDER BY id').map((r) => (r as { kind: string }).kind),
    ['subsystem', 'component'],
  );
  // The source follows the verdict after its own fallback. V2's "maybe" first becomes "not-run",
  // which gives "none"; deriving it from the raw text would have given "human". V1 keeps "fail", a
  // set verdict with no stated source, so it takes "human".
  assert.deepEqual(
    rows(
      host,
      'SELECT method, verdict, verdict_source, verdict_run_id, origin FROM verifications ORDER BY id',
    ),
    [
      { method: 'analysis', verdict: 'fail', verdict_source: 'human', verdict_run_id: null, origin: 'human' },
      { method: 'test', verdict: 'not-run', verdict_source: 'none', verdict_run_id: null, origin: 'unknown' },
      { method: 'test', verdict: 'not-run', verdict_source: 'none', verdict_run_id: null, origin: 'unknown' },
    ],
  );
  assert.deepEqual(
    rows(host, 'SELECT range_class FROM test_cases ORDER BY id').map(
      (r) => (r as { range_class: string }).range_class,
    ),
    ['robustness', 'normal'],
  );
  assert.deepEqual(rows(host, 'SELECT objective_key, status FROM objective_states ORDER BY id'), [
    { objective_key: 'A-1.1', status: 'met' },
    { objective_key: 'A-1.2', status: 'not-started' },
  ]);
  // Only "derived-draft" survives as a diagram origin; "imported" becomes "user". This differs
  // from requirements and verifications, where an unknown origin becomes "unknown".
  assert.deepEqual(rows(host, 'SELECT type, origin FROM diagrams ORDER BY id'), [
    { type: 'block-definition', origin: 'user' },
    { type: 'sequence', origin: 'derived-draft' },
  ]);
  // An element's kind is stored as given, with no fallback, so "anything" stays. Part 9 is not in
  // the snapshot, which clears the reference but keeps the element. With no layout, the cells come
  // from the element's index: 0 gives column 0 and 1 gives column 1 of the first row.
  assert.deepEqual(rows(host, 'SELECT kind, part_id, pos_x, pos_y FROM diagram_elements ORDER BY id'), [
    { kind: 'anything', part_id: 2, pos_x: 0, pos_y: 0 },
    { kind: 'block', part_id: null, pos_x: 1, pos_y: 0 },
  ]);
  // The connection to an element the diagram does not hold is skipped; so is the link to requirement 5.
  assert.deepEqual(rows(host, 'SELECT kind, label FROM diagram_connections'), [
    { kind: 'association', label: 'l' },
  ]);
  assert.deepEqual(rows(host, 'SELECT requirement_id, relation FROM diagram_element_requirements'), [
    { requirement_id: 1, relation: 'realize' },
  ]);
  host.close();
});

// A missing target spreads down the chain. Requirement 4 does not exist, so verification 2 is
// dropped, then test case 1 and procedure 2 that hang on it, then run 2 that names procedure 2,
// although that run's own verification was stored.
test('rows that name something the snapshot does not provide are skipped', () => {
  const host = createTestHost();
  load(
    host,
    snapshot({
      requirements: [
        {
          id: 1,
          ref: 'R',
          title: 't',
          statement: 's',
          subject: '',
          rationale: '',
          kind: 'system',
          parent_id: 8,
          origin: 'human',
        },
      ],
      parts: [{ id: 1, name: 'P', kind: 'system', description: '' }],
      satisfy_links: [
        { requirement_id: 1, part_id: 1 },
        { requirement_id: 1, part_id: 1 },
        { requirement_id: 1, part_id: 2 },
        { requirement_id: 3, part_id: 1 },
      ],
      verifications: [
        { id: 1, requirement_id: 1, name: 'V', method: 'test', verdict: 'pass', notes: '', origin: 'human' },
        {
          id: 2,
          requirement_id: 4,
          name: 'orphan',
          method: 'test',
          verdict: 'pass',
          notes: '',
          origin: 'human',
        },
      ],
      test_cases: [
        {
          id: 1,
          verification_id: 2,
          name: 'orphan',
          inputs: '',
          expected_results: '',
          range_class: 'normal',
        },
      ],
      test_procedures: [
        {
          id: 1,
          verification_id: 1,
          name: 'Pr',
          description: '',
          steps: [{ id: 1, position: 0, action: 'a', expected_outcome: '' }],
          test_case_ids: [1, 7],
        },
        { id: 2, verification_id: 2, name: 'orphan', description: '', steps: [], test_case_ids: [] },
      ],
      test_runs: [
        {
          id: 1,
          verification_id: 1,
          procedure_id: 1,
          notes: '',
          executed_at: '2026-01-02T03:04:05.678Z',
          step_results: [
            { step_id: 1, actual_result: '', verdict: 'pass' },
            { step_id: 1, actual_result: '', verdict: 'FAIL' },
            { step_id: 1, actual_result: '', verdict: 'blocked' },
            { step_id: 1, actual_result: '', verdict: 'fail' },
            { step_id: 9, actual_result: '', verdict: 'pass' },
          ],
        },
        {
          id: 2,
          verification_id: 1,
          procedure_id: 2,
          notes: '',
          executed_at: '2026-01-01T00:00:00Z',
          step_results: [],
        },
      ],
      objective_states: [
        { objective_key: 'A-1', status: 'met', evidence: 'first' },
        { objective_key: 'A-2', status: 'na', evidence: '' },
        { objective_key: 'A-1', status: 'in-progress', evidence: 'last' },
      ],
    }),
  );
  // Parent 8 is unknown, and the requirement itself is still kept: it is inserted with a null
  // parent, and the later update is skipped.
  assert.deepEqual(rows(host, 'SELECT parent_id FROM requirements'), [{ parent_id: null }]);
  // A link stated twice is stored once.
  assert.deepEqual(rows(host, 'SELECT requirement_id, part_id FROM satisfy_links'), [
    { requirement_id: 1, part_id: 1 },
  ]);
  assert.deepEqual(rows(host, 'SELECT name FROM verifications'), [{ name: 'V' }]);
  assert.deepEqual(rows(host, 'SELECT COUNT(*) AS n FROM test_cases'), [{ n: 0 }]);
  assert.deepEqual(rows(host, 'SELECT name FROM test_procedures'), [{ name: 'Pr' }]);
  // Procedure 1 names cases 1 and 7. Case 1 is in the file but was dropped with its verification,
  // and 7 was never there, so neither gets a link while the procedure stays.
  assert.deepEqual(rows(host, 'SELECT COUNT(*) AS n FROM procedure_test_cases'), [{ n: 0 }]);
  // Run 1 states no definition hash, which is stored as an empty string and is not replaced by the
  // procedure's current hash. The milliseconds of the run time are kept.
  assert.deepEqual(rows(host, 'SELECT executed_at, definition_hash FROM test_runs'), [
    { executed_at: Date.UTC(2026, 0, 2, 3, 4, 5, 678), definition_hash: '' },
  ]);
  // Only "pass" is a pass.
  assert.deepEqual(
    rows(host, 'SELECT verdict FROM step_results ORDER BY id').map((r) => (r as { verdict: string }).verdict),
    ['pass', 'fail', 'fail', 'fail'],
  );
  // The later A-1 record replaces the earlier one whole, evidence included, leaving one row per
  // key.
  assert.deepEqual(
    rows(host, 'SELECT objective_key, status, evidence FROM objective_states ORDER BY objective_key'),
    [
      { objective_key: 'A-1', status: 'in-progress', evidence: 'last' },
      { objective_key: 'A-2', status: 'na', evidence: '' },
    ],
  );
  host.close();
});

// The keeper starts from the table's counter in sqlite_sequence and moves it up after each insert,
// so whether an id is kept depends on the rows before it as well as on the id itself.
test('a file id is kept only when free, in range and above every id the table has used', async () => {
  const host = createTestHost();
  const { id: p } = await host.call('createProject', { name: 'Other' });
  // Ids 1 to 3 are used; 3 is then erased, yet it stays spent.
  for (const ref of ['A', 'B', 'C'])
    await host.call('createRequirement', { projectId: p, ref, title: 't', statement: 's' });
  // Deleting the highest row leaves the counter at 3. An import that looked at the largest
  // existing id would see 2 and hand out 3 again.
  await host.call('deleteRequirement', { id: 3 });
  const req = (id: number, ref: string) => ({
    id,
    ref,
    title: 't',
    statement: 's',
    subject: '',
    rationale: '',
    kind: 'system',
    parent_id: null,
    origin: 'human',
  });
  // The order of these rows matters. The counter starts at 3, so 2 and 3 are refused and the store
  // assigns 4 and 5; 10 is above 5 and kept; 7 is now too low and becomes 11. The negative and the
  // two oversized ids become 12, 13 and 14, so 12, though it was free in the file, is already
  // spent and becomes 15.
  load(
    host,
    snapshot({
      requirements: [
        req(2, 'taken'),
        req(3, 'erased'),
        req(10, 'free'),
        req(7, 'below the new counter'),
        req(-4, 'negative'),
        req(2 ** 31, 'past 2^31-1'),
        req(2 ** 53, 'huge'),
        req(12, 'free again'),
      ],
    }),
  );
  // Leaves out the first project's rows. Each new id is higher than the one before, so rowid order
  // is also the file's order.
  const got = rows(host, 'SELECT id, ref FROM requirements WHERE project_id != ? ORDER BY rowid', p) as {
    id: number;
    ref: string;
  }[];
  assert.deepEqual(
    got.map((r) => `${r.ref}=${r.id}`),
    [
      'taken=4',
      'erased=5',
      'free=10',
      'below the new counter=11',
      'negative=12',
      'past 2^31-1=13',
      'huge=14',
      'free again=15',
    ],
  );
  host.close();
});

test('a run hash that matched its procedure in the file is replaced by the hash of the import', () => {
  // The target host must differ from the source host in its test-case counter, or the import would
  // keep the same ids and both hashes would be equal.
  const host = createTestHost();
  // Fill the test-case ids, so the imported cases get ids other than the file's.
  host.db.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('test_cases', 100)");
  const base = snapshot({
    requirements: [
      {
        id: 1,
        ref: 'R',
        title: 't',
        statement: 's',
        subject: '',
        rationale: '',
        kind: 'system',
        parent_id: null,
        origin: 'human',
      },
    ],
    verifications: [
      { id: 1, requirement_id: 1, name: 'V', method: 'test', verdict: 'pass', notes: '', origin: 'human' },
    ],
    test_cases: [
      { id: 1, verification_id: 1, name: 'C', inputs: '', expected_results: '', range_class: 'normal' },
    ],
    test_procedures: [
      {
        id: 1,
        verification_id: 1,
        name: 'Pr',
        description: '',
        steps: [{ id: 1, position: 0, action: 'a', expected_outcome: 'b' }],
        test_case_ids: [1],
      },
    ],
  });
  // The file's own hash of procedure 1: steps and case ids as the file gives them.
  const source = createTestHost();
  // Importing into an empty host keeps step 1 and case 1 under their file ids, so the hash
  // computed there equals the one the import works out from the file's own steps and case ids.
  const sp = importSnapshotIntoProject(source.db, { project: identity, snapshot: base, now: TEST_EPOCH });
  const fileHash = hashOfProcedure(source, sp);
  source.close();
  // The two runs differ only in id and hash: the first was current against its procedure in the
  // file, the second was recorded against some other definition.
  const runs = [
    {
      id: 1,
      verification_id: 1,
      procedure_id: 1,
      notes: '',
      executed_at: '2026-01-01T00:00:00Z',
      definition_hash: fileHash,
      step_results: [],
    },
    {
      id: 2,
      verification_id: 1,
      procedure_id: 1,
      notes: '',
      executed_at: '2026-01-01T00:00:00Z',
      definition_hash: 'feedfacefeedface',
      step_results: [],
    },
  ];
  // The counter stands at 100, so case 1 is refused its file id and gets 101. The procedure's
  // definition is otherwise unchanged, but its hash covers the case ids.
  const id = load(host, { ...base, test_runs: runs });
  const imported = hashOfProcedure(host, id);
  // Guards the next check: with equal hashes, a run hash merely copied from the file would pass
  // too.
  assert.notEqual(imported, fileHash);
  // The matching hash is translated so the run still counts as current. The other is stored
  // untouched, so an outdated run does not become current by being imported.
  assert.deepEqual(
    rows(host, 'SELECT definition_hash FROM test_runs ORDER BY id').map(
      (r) => (r as { definition_hash: string }).definition_hash,
    ),
    [imported, 'feedfacefeedface'],
  );
  host.close();
});

/** The current definition hash of the project's only procedure, as a run recorded now would store it. */
function hashOfProcedure(host: TestHost, projectId: number): string {
  // Looks the procedure up through a snapshot because the import may have given it a new id. A
  // project without procedures would throw here.
  return procedureDefinitionHash(host.db, buildSnapshot(host.db, projectId).test_procedures[0]!.id);
}

test('ISO-8601 date-times read exactly; anything else is no date-time', () => {
  // Extra fraction digits are cut, so .1234 reads as 123 ms; an offset is subtracted, so 10:30 at
  // +01:30 is 09:00 UTC; and a time without a zone is read as UTC. The year 0099 is expected
  // through Date.parse because Date.UTC would take 99 as 1999. Days that do not exist, hour 24, a
  // bare date and a trailing space all give null.
  const cases: [string, number | null][] = [
    ['2026-03-01T09:00:00.000Z', Date.UTC(2026, 2, 1, 9)],
    ['2026-03-01T09:00:00.1234Z', Date.UTC(2026, 2, 1, 9, 0, 0, 123)],
    ['2026-03-01T09:00Z', Date.UTC(2026, 2, 1, 9)],
    ['2026-03-01T10:30:00+01:30', Date.UTC(2026, 2, 1, 9)],
    ['2026-03-01T09:00:00', Date.UTC(2026, 2, 1, 9)],
    ['0099-01-01T00:00:00Z', Date.parse('0099-01-01T00:00:00.000Z')],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-03-01T24:00:00Z', null],
    ['2026-03-01', null],
    ['1 March 2026', null],
    ['', null],
    ['2026-03-01T09:00:00.000Z ', null],
  ];
  for (const [text, expected] of cases) assert.equal(parseIsoDateTime(text), expected, text);
});
