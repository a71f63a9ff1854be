/*
 * Drives the project file export and import actions through a test host, then checks both the
 * returned file text and the rows read straight from host.db. A test opens its own store, fills it
 * by actions or direct SQL, exports, often edits the parsed JSON, and imports into the same or a
 * second store. The order matters: an export stores the project's guid, so a later import into
 * that store finds the same identity and makes a restored copy. Refused files are built by
 * fileWith, which breaks one detail of a valid file at a time. A test closes its hosts at the end,
 * and nothing is shared between tests but helpers that build fresh values.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildSnapshot, snapshotText } from '../documents/snapshot/index.ts';
import { FIXTURE_PROJECT, seedFixtureModel } from '../documents/snapshot/test-fixture.ts';
import { NOT_JSON_MESSAGE, NOT_PROJECT_FILE_MESSAGE } from '../interchange/project-file/index.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import { PROJECT_FILE_MAX_LENGTH } from './project-file.ts';

/**
 * Takes the first project listed, so it has to run on a store that holds just the seeded sample.
 * The caller owns the returned host and must close it.
 */
async function sampleHost(): Promise<{ host: TestHost; projectId: number }> {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const [project] = (await host.call('listProjects', {})).projects;
  return { host, projectId: project!.id };
}

/**
 * A table name cannot be bound as an SQL parameter, so it is spliced into the statement. Pass only
 * literal table names written in the tests.
 */
const count = (host: TestHost, table: string) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Each diagram's element cells in element order, by diagram name. */
function cells(host: TestHost, projectId: number): Record<string, string> {
  // The inner join leaves out a diagram without elements, so such a diagram has no key in the
  // result. Ordering by element id makes strings comparable between a project and its copy even
  // though the ids themselves differ.
  const rows = host.db
    .prepare(
      `SELECT d.name AS name, e.pos_x AS x, e.pos_y AS y FROM diagram_elements e JOIN diagrams d ON d.id = e.diagram_id
       WHERE d.project_id = ? ORDER BY d.id, e.id`,
    )
    .all(projectId) as { name: string; x: number; y: number }[];
  const out: Record<string, string> = {};
  // Appends to the string already held for that diagram: elements at 0,0 and 1,0 give
  // "(0,0)(1,0)". Two diagrams with the same name would run together into one entry.
  for (const r of rows) out[r.name] = `${out[r.name] ?? ''}(${r.x},${r.y})`;
  return out;
}

test('the sample exports exactly as the golden file', async () => {
  const { host, projectId } = await sampleHost();
  // The baseline makes the golden text cover a non-empty baselines list as well as the live model.
  await host.call('createBaseline', { projectId, name: 'Golden baseline' });
  const { filename, content } = await host.call('exportProjectFile', { projectId });
  const path = join(import.meta.dirname, 'golden', 'sample-project.mardle.json');
  // With UPDATE_GOLDEN set to 1 the file is rewritten before it is read, so the next assertion
  // then compares the text with itself. Look at the resulting diff of the golden file, since the
  // test cannot fail on content in that mode.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, content);
  assert.equal(content, readFileSync(path, 'utf8'));
  assert.match(filename, /^[A-Za-z0-9_-]+\.mardle\.json$/);
  host.close();
});

test('the file text: fixed member order, two-space indentation, empty lists as [], no final line feed', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'Flight Ctl / v2', dal: 'A' });
  const { filename, content } = await host.call('exportProjectFile', { projectId: id });
  // The run of space, slash and space in the name becomes one hyphen, while the JSON below keeps
  // the name exactly as it was given.
  assert.equal(filename, 'Flight-Ctl-v2.mardle.json');
  // Read after the export, because a new project has no stored guid until ensureGuid writes one.
  // The expected text below takes in this value.
  const { guid } = host.db.prepare('SELECT guid FROM projects WHERE id = ?').get(id) as { guid: string };
  assert.match(guid, /^00000000-0000-4000-8000-/);
  // Compares the whole text, so a renamed, moved or added member fails here. The fixed exported_at
  // relies on the test host's clock, and join puts line feeds between lines only, which is how the
  // missing final one is checked.
  assert.equal(
    content,
    [
      '{',
      '  "format": "veridane-mardle",',
      '  "format_version": 1,',
      '  "kind": "project",',
      '  "exported_at": "2026-03-01T09:00:00.000Z",',
      '  "project": {',
      '    "name": "Flight Ctl / v2",',
      '    "description": "",',
      '    "dal": "A",',
      `    "guid": "${guid}"`,
      '  },',
      '  "model": {',
      '    "project": {',
      '      "name": "Flight Ctl / v2",',
      '      "description": "",',
      '      "dal": "A"',
      '    },',
      '    "requirements": [],',
      '    "parts": [],',
      '    "satisfy_links": [],',
      '    "verifications": [],',
      '    "test_cases": [],',
      '    "test_procedures": [],',
      '    "test_runs": [],',
      '    "objective_states": [],',
      '    "diagrams": []',
      '  },',
      '  "baselines": [],',
      '  "layout": [],',
      '  "doc_marking": "",',
      '  "organization": "",',
      '  "verdict_sources": [],',
      '  "trace_relations": []',
      '}',
    ].join('\n'),
  );
  host.close();
});

test('the first export gives the project a guid that every later export repeats', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'P' });
  const guidOf = (content: string) => (JSON.parse(content) as { project: { guid: string } }).project.guid;
  const first = guidOf((await host.call('exportProjectFile', { projectId: id })).content);
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  assert.match(first, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(guidOf((await host.call('exportProjectFile', { projectId: id })).content), first);
  const { id: baselineId } = await host.call('createBaseline', { projectId: id, name: 'B' });
  // A baseline file carries the guid of the project that owns the baseline, not one of its own, so
  // both kinds of file are recognised as the same project on import.
  assert.equal(guidOf((await host.call('exportBaselineFile', { baselineId })).content), first);
  assert.equal(
    (host.db.prepare('SELECT guid FROM projects WHERE id = ?').get(id) as { guid: string }).guid,
    first,
  );
  host.close();
});

test('export and import into the same store: a restored copy with a new guid, its layout, runs and baselines intact', async () => {
  const { host, projectId } = await sampleHost();
  await host.call('createBaseline', { projectId, name: 'First' });
  await host.call('createBaseline', { projectId, name: 'Second' });
  // This export stores the guid in the original's row before the import looks for it. That match,
  // and the equal name, are what make the import a restored copy.
  const first = await host.call('exportProjectFile', { projectId });
  const result = await host.call('importProjectFile', { content: first.content });
  const [original] = (await host.call('listProjects', {})).projects;
  assert.deepEqual(
    { name: result.name, restored_copy: result.restored_copy, kind: result.kind },
    { name: `${original!.name} (restored copy)`, restored_copy: true, kind: 'project' },
  );
  // Ordered by id, the original comes first and the copy second. Two projects must not share a
  // guid, or a later import could not tell which one a file belongs to.
  const guids = host.db.prepare('SELECT guid FROM projects ORDER BY id').all() as { guid: string }[];
  assert.equal(guids.length, 2);
  assert.notEqual(guids[1]!.guid, guids[0]!.guid);

  // Every grid cell comes back, not the three-per-row fallback.
  const before = cells(host, projectId);
  // Guards against an empty comparison: with no elements, two empty records would be equal and the
  // next assertion would prove nothing.
  assert.ok(Object.keys(before).length > 0);
  assert.deepEqual(cells(host, result.id), before);

  // No run goes stale because its test cases got new ids.
  const staleOf = async (id: number) =>
    (await host.call('getModel', { projectId: id })).test_runs.map((r) => r.stale);
  // The flags are compared as a list, so the copy must have the same number of runs, in the same
  // order, with the same staleness. The length check keeps the comparison from passing on two
  // empty lists.
  const runs = await staleOf(projectId);
  assert.ok(runs.length > 0);
  assert.deepEqual(await staleOf(result.id), runs);

  // Export, import, export: byte-identical baseline texts and the same model hashes, verified by hash.
  const second = await host.call('exportProjectFile', { projectId: result.id });
  // Names just the members this test reads; the parsed file holds more.
  type File = { baselines: { name: string; model_hash: string; snapshot: unknown }[] };
  const a = JSON.parse(first.content) as File;
  const b = JSON.parse(second.content) as File;
  // The hashes in the second file are those taken over from the first, because an import stores a
  // baseline's model_hash as given.
  assert.deepEqual(
    b.baselines.map((x) => [x.name, x.model_hash]),
    a.baselines.map((x) => [x.name, x.model_hash]),
  );
  const stored = (id: number) =>
    host.db
      .prepare('SELECT snapshot, model_hash FROM baselines WHERE project_id = ? ORDER BY id')
      .all(id) as {
      snapshot: string;
      model_hash: string;
    }[];
  // Hashes the UTF-8 bytes, so equal digests mean the stored texts agree down to spacing and
  // member order. The ids inside a frozen snapshot therefore stay as they were, although the
  // copy's live rows may get new ones.
  const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
  assert.deepEqual(
    stored(result.id).map((r) => [sha(r.snapshot), r.model_hash]),
    stored(projectId).map((r) => [sha(r.snapshot), r.model_hash]),
  );
  // Shows that baselines created by the action do fill this table, so the zero found below for the
  // imported project says something about the import and not about an unused table.
  assert.equal(count(host, 'baseline_diagram_hashes') > 0, true);
  const imported = host.db
    .prepare('SELECT COUNT(*) AS n FROM baseline_diagram_hashes WHERE project_id = ?')
    .get(result.id) as { n: number };
  assert.equal(imported.n, 0);
  host.close();
});

test('a restored copy keeps the marking and every verdict source; a baseline file carries no live cells', async () => {
  const { host, projectId } = await sampleHost();
  await host.call('updateProject', {
    id: projectId,
    docMarking: 'EXPORT CONTROLLED',
    organization: 'Aurora Ltd',
  });
  const vers = host.db
    .prepare('SELECT id FROM verifications WHERE project_id = ? ORDER BY id')
    .all(projectId) as {
    id: number;
  }[];
  // Writes the rows directly so that three different sources stand next to three verdicts. The
  // sample must hold at least three verifications for the indexes below.
  const setSource = host.db.prepare('UPDATE verifications SET verdict = ?, verdict_source = ? WHERE id = ?');
  setSource.run('pass', 'runner', vers[0]!.id);
  setSource.run('fail', 'rollup', vers[1]!.id);
  setSource.run('blocked', 'human', vers[2]!.id);
  // The element action takes a fractional part id; the file it makes must still come back in.
  const element = host.db
    .prepare('SELECT e.id FROM diagram_elements e WHERE e.project_id = ? ORDER BY e.id LIMIT 1')
    .get(projectId) as { id: number };
  await host.call('updateDiagramElement', { id: element.id, partId: 1.5 });
  // Changes the links with even ids and leaves the others, giving a mix. The export lists trace
  // relations only for elements with at least one link that is not "realize", so links left
  // unchanged would put nothing in the file to test.
  host.db.prepare("UPDATE diagram_element_requirements SET relation = 'satisfy' WHERE id % 2 = 0").run();
  const relations = (id: number) =>
    host.db
      .prepare(
        `SELECT r.relation FROM diagram_element_requirements r JOIN diagram_elements e ON e.id = r.element_id
         WHERE e.project_id = ? ORDER BY e.id, r.id`,
      )
      .all(id);
  // Makes sure the even-id update reached a link of this project; otherwise comparing the copy's
  // relations would not exercise trace_relations.
  assert.ok((relations(projectId) as { relation: string }[]).some((r) => r.relation === 'satisfy'));
  const sources = (id: number) =>
    host.db
      .prepare('SELECT verdict, verdict_source FROM verifications WHERE project_id = ? ORDER BY id')
      .all(id);
  const project = (id: number) =>
    host.db.prepare('SELECT doc_marking, organization FROM projects WHERE id = ?').get(id);

  // Exported before the element is moved below, so this text holds the original cells. It is used
  // again further down as the valid base for the malformed variant.
  const { content } = await host.call('exportProjectFile', { projectId });
  const copy = await host.call('importProjectFile', { content });
  assert.deepEqual(project(copy.id), { doc_marking: 'EXPORT CONTROLLED', organization: 'Aurora Ltd' });
  assert.deepEqual(sources(copy.id), sources(projectId));
  assert.deepEqual(relations(copy.id), relations(projectId));
  assert.deepEqual(cells(host, copy.id), cells(host, projectId));

  // A baseline's file: no layout (its model is not today's) and no live verdict sources.
  await host.call('moveDiagramElement', { id: element.id, posX: 9, posY: 9 });
  // Taken after the element went to 9,9, so a leaked live layout would show that cell in the
  // imported project.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'B' });
  const file = JSON.parse((await host.call('exportBaselineFile', { baselineId })).content) as Record<
    string,
    unknown
  >;
  assert.equal(file.layout, undefined);
  assert.equal(file.verdict_sources, undefined);
  assert.equal(file.doc_marking, 'EXPORT CONTROLLED');
  // The text is serialised again without indentation, so the import is also shown not to depend on
  // the spacing the export writes.
  const fromBaseline = await host.call('importProjectFile', { content: JSON.stringify(file) });
  const laidOut = Object.values(cells(host, fromBaseline.id)).join('');
  assert.doesNotMatch(laidOut, /\(9,9\)/);
  // Without verdict_sources the three verdicts set above come back as "human", and the remaining
  // verifications as "none". With five verifications the expected list is human, human, human,
  // none, none.
  assert.deepEqual(
    (sources(fromBaseline.id) as { verdict: string; verdict_source: string }[]).map((v) => v.verdict_source),
    ['human', 'human', 'human', ...Array(vers.length - 3).fill('none')].slice(0, vers.length),
  );
  // A member that is malformed anywhere is not used at all: the verdicts fall back to "human".
  const broken = JSON.parse(content) as { verdict_sources: unknown[] };
  // One bad record is added after the valid ones, so a reader that kept the good entries would
  // still give "runner" for the first verification and fail the check below.
  broken.verdict_sources.push({ verification_id: 'x', verdict_source: 'runner' });
  const fallback = await host.call('importProjectFile', { content: JSON.stringify(broken) });
  assert.deepEqual(
    (sources(fallback.id) as { verdict_source: string }[]).slice(0, 3).map((v) => v.verdict_source),
    ['human', 'human', 'human'],
  );
  host.close();
});

test('into a store that knows neither its guid nor its name the file keeps both, and its ids', async () => {
  const source = createTestHost();
  seedFixtureModel(source.db);
  // Only the returned text crosses over to the second store, which is why the source can be closed
  // before the target is opened.
  const { content } = await source.call('exportProjectFile', { projectId: FIXTURE_PROJECT });
  const fileModel = snapshotText(buildSnapshot(source.db, FIXTURE_PROJECT));
  source.close();

  const target = createTestHost();
  const result = await target.call('importProjectFile', { content });
  assert.deepEqual(result, { id: 1, name: 'Pinned "P"', restored_copy: false, kind: 'project' });
  const row = target.db.prepare('SELECT guid, doc_marking, organization FROM projects WHERE id = 1').get();
  assert.deepEqual(row, { guid: 'g-1', doc_marking: 'CONFIDENTIAL', organization: 'Org' });
  // Every id is free here and kept, except where the rules say otherwise: step 1 comes after steps 2
  // and 3 in the file, below the counter they raised, so it gets the next id (4); diagrams always get
  // new ids; the link to a part of another project and the trace link to a missing requirement are
  // skipped, since nothing in the file maps them.
  const expected = fileModel
    .replace('{"id":1,"position":2,', '{"id":4,"position":2,')
    .replace('{"step_id":1,"actual_result":"bad"', '{"step_id":4,"actual_result":"bad"')
    .replace('{"requirement_id":1,"part_id":3},', '')
    .replace('"requirement_ids":[2,1,99]', '"requirement_ids":[2,1]')
    .replace('{"id":3,"type":"use-case"', '{"id":2,"type":"use-case"');
  // A replace whose pattern is not found returns the text unchanged. This proves at least one
  // replacement took effect; when the fixture's model changes, check all the patterns against its
  // new text.
  assert.notEqual(expected, fileModel);
  // Both sides come from buildSnapshot, one over the source rows and one over the imported rows,
  // so the comparison covers what was stored and not merely what was parsed.
  assert.equal(snapshotText(buildSnapshot(target.db, result.id)), expected);
  target.close();
});

test('lone surrogates spelled as escapes in a file are stored as U+FFFD and read back as one unit', async () => {
  const source = createTestHost();
  seedFixtureModel(source.db);
  const { content } = await source.call('exportProjectFile', { projectId: FIXTURE_PROJECT });
  source.close();
  const parsed = JSON.parse(content);
  // JSON.stringify writes a lone surrogate as a backslash escape, so the text sent to the import
  // is well formed and the broken unit appears only once it is parsed.
  parsed.project.name = 'Lone \ud800 name';
  parsed.model.requirements[0].title = 'a\udc00b';
  parsed.baselines = parsed.baselines.map((b: { name: string }) => ({ ...b, name: 'BL \ud800' }));
  const target = createTestHost();
  const result = await target.call('importProjectFile', { content: JSON.stringify(parsed) });
  assert.equal(result.name, 'Lone \ufffd name');
  const title = target.db.prepare('SELECT title FROM requirements ORDER BY id LIMIT 1').pluck().get();
  assert.equal(title, 'a\ufffdb');
  // What SQLite holds decodes as UTF-8: the replacement character's three bytes, not a surrogate's.
  const hex = target.db.prepare('SELECT hex(title) FROM requirements ORDER BY id LIMIT 1').pluck().get();
  // 61 is "a", EFBFBD is U+FFFD in UTF-8 and 62 is "b", so the one bad unit became exactly one
  // replacement character.
  assert.equal(hex, '61EFBFBD62');
  const names = target.db.prepare('SELECT name FROM baselines').pluck().all() as string[];
  for (const n of names) assert.equal(n, 'BL \ufffd');
  target.close();
});

test('a new guid with a name that exists is a restored copy that keeps the file guid', async () => {
  const host = createTestHost();
  await host.call('createProject', { name: 'Taken' });
  // Leaves out the description, the export time, the baselines and the layout. The import has to
  // do without them, and the description ends up as an empty string.
  const file = {
    format: 'veridane-mardle',
    format_version: 1,
    kind: 'project',
    project: { name: 'Taken', dal: 'B', guid: 'file-guid' },
    model: emptyModel(),
  };
  const result = await host.call('importProjectFile', { content: JSON.stringify(file) });
  assert.equal(result.name, 'Taken (restored copy)');
  assert.equal(result.restored_copy, true);
  const row = host.db.prepare('SELECT guid, dal, description FROM projects WHERE id = ?').get(result.id);
  assert.deepEqual(row, { guid: 'file-guid', dal: 'B', description: '' });
  // Again: the same identity now exists, so the guid is new; the name gets no counter.
  const again = await host.call('importProjectFile', { content: JSON.stringify(file) });
  // The suffix is added to the name in the file, "Taken", not to the name stored by the previous
  // import, so it does not pile up. Two projects may therefore carry the same name.
  assert.equal(again.name, 'Taken (restored copy)');
  const guid = (host.db.prepare('SELECT guid FROM projects WHERE id = ?').get(again.id) as { guid: string })
    .guid;
  assert.notEqual(guid, 'file-guid');
  host.close();
});

/**
 * Returns a new object on each call, so an edit in one case cannot reach another. It has no
 * diagrams member, which an import accepts.
 */
function emptyModel() {
  return {
    project: { name: 'M' },
    requirements: [],
    parts: [],
    satisfy_links: [],
    verifications: [],
    test_cases: [],
    test_procedures: [],
    test_runs: [],
    objective_states: [],
  };
}

/**
 * Builds a small valid file, lets the callback change it in place, and returns compact JSON. The
 * callback's return value is ignored, so one-line assignments and deletes will do. Some cases
 * replace exact substrings such as {"a":1} in the result, so indenting the output or reordering
 * members would make those replacements miss.
 */
function fileWith(edit: (f: Record<string, unknown>) => void): string {
  const file: Record<string, unknown> = {
    format: 'veridane-mardle',
    format_version: 1,
    kind: 'project',
    project: { name: 'Refused', dal: 'C' },
    model: {
      ...emptyModel(),
      requirements: [{ id: 1, ref: 'R', title: 'T', statement: 'S' }],
      parts: [{ id: 1, name: 'P' }],
      verifications: [{ id: 1, requirement_id: 1, name: 'V' }],
      test_procedures: [
        {
          id: 1,
          verification_id: 1,
          name: 'Pr',
          steps: [{ id: 1, position: 0, action: 'a' }],
          test_case_ids: [],
        },
      ],
      test_runs: [
        {
          id: 1,
          verification_id: 1,
          procedure_id: 1,
          executed_at: '2026-01-01T00:00:00.000Z',
          step_results: [{ step_id: 1, verdict: 'pass' }],
        },
      ],
    },
    baselines: [
      {
        name: 'B',
        created_at: '2026-01-01T00:00:00.000Z',
        model_hash: 'h',
        counts: { a: 1 },
        snapshot: emptyModel(),
      },
    ],
  };
  edit(file);
  return JSON.stringify(file);
}

/**
 * Both accessors return the live objects inside the file, not copies, so an assignment through
 * them shows in the serialised text.
 */
const model = (f: Record<string, unknown>) => f.model as Record<string, Record<string, unknown>[]>;
const baseline0 = (f: Record<string, unknown>) => (f.baselines as Record<string, unknown>[])[0]!;

test('files that are not JSON, not this format, or hold values no row can take are refused whole', async () => {
  const host = createTestHost();
  await host.call('createProject', { name: 'Existing' });
  // Spelled as text and spliced in below, so no nested object has to be built. With a depth of 2
  // it would read {"a":{"a":1}}.
  const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
  // Each entry holds a label, the file text and the exact message expected. The 1e999 cases are
  // made by replacing text because that literal parses to Infinity, which JSON.stringify would
  // write as null.
  const cases: [string, string, string][] = [
    ['not JSON', '{"format": "veridane-mardle",', NOT_JSON_MESSAGE],
    ['truncated', fileWith(() => {}).slice(0, 200), NOT_JSON_MESSAGE],
    ['a JSON text that is no object', '[1, 2]', NOT_PROJECT_FILE_MESSAGE],
    ['format version 2', fileWith((f) => (f.format_version = 2)), NOT_PROJECT_FILE_MESSAGE],
    ['another format', fileWith((f) => (f.format = 'other')), NOT_PROJECT_FILE_MESSAGE],
    ['an unknown kind', fileWith((f) => (f.kind = 'diagram')), NOT_PROJECT_FILE_MESSAGE],
    ['no model', fileWith((f) => delete f.model), NOT_PROJECT_FILE_MESSAGE],
    [
      'an empty project name',
      fileWith((f) => (f.project = { name: '', dal: 'C' })),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    [
      'a DAL outside A to E',
      fileWith((f) => (f.project = { name: 'x', dal: 'F' })),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    [
      'a requirement without statement',
      fileWith((f) => delete model(f).requirements![0]!.statement),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    ['a string id', fileWith((f) => (model(f).parts![0]!.id = '1')), NOT_PROJECT_FILE_MESSAGE],
    [
      'a run time that is no date-time',
      fileWith((f) => (model(f).test_runs![0]!.executed_at = 'yesterday')),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    [
      'a run time on a day that does not exist',
      fileWith((f) => (model(f).test_runs![0]!.executed_at = '2026-02-30T00:00:00Z')),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    [
      'a baseline time that is no date-time',
      fileWith((f) => (baseline0(f).created_at = '')),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    ['counts holding 1e999', fileWith(() => {}).replace('{"a":1}', '{"a":1e999}'), NOT_PROJECT_FILE_MESSAGE],
    [
      'an id of 1e999',
      fileWith(() => {}).replace('"parts":[{"id":1', '"parts":[{"id":1e999'),
      NOT_PROJECT_FILE_MESSAGE,
    ],
    ['a baseline snapshot missing', fileWith((f) => delete baseline0(f).snapshot), NOT_PROJECT_FILE_MESSAGE],
    [
      'a model nested 100,000 levels deep',
      fileWith(() => {}).replace('"requirements":[', `"requirements":[${deep},`),
      NOT_PROJECT_FILE_MESSAGE,
    ],
  ];
  const tables = ['projects', 'requirements', 'parts', 'verifications', 'test_runs', 'baselines'];
  // Taken once before the loop, since a refused file must leave these counts as they were.
  const before = tables.map((t) => count(host, t));
  for (const [what, content, message] of cases) {
    await assert.rejects(host.call('importProjectFile', { content }), { message }, what);
    // Checked after every case, with the label as the failure message, so a partly stored file is
    // traced to the case that left it behind.
    assert.deepEqual(
      tables.map((t) => count(host, t)),
      before,
      what,
    );
  }
  // The same file without the fault imports, so each case above fails for its own reason.
  await host.call('importProjectFile', { content: fileWith(() => {}) });
  // One project existed at the start and the valid file adds one. None of the refused files
  // contributed.
  assert.equal(count(host, 'projects'), 2);
  host.close();
});

test('texts outside the length bounds are refused by the request record; 20,000,000 code units get the file refusal', async () => {
  const host = createTestHost();
  await assert.rejects(
    host.call('importProjectFile', { content: '' }),
    /Too short: expected at least 1 UTF-16 code unit/,
  );
  // Past the old limit: the text is read, and refused for what it is, not for its length.
  const long = `{"format":"veridane-mardle","pad":"${'x'.repeat(20_000_000)}"}`;
  // The text is valid JSON with the right format name but no version, kind, project or model, so
  // it gets past the JSON check and fails the format check.
  await assert.rejects(host.call('importProjectFile', { content: long }), {
    message: NOT_PROJECT_FILE_MESSAGE,
  });
  // White space alone holds no JSON value, so this fails at the parse, one step earlier than the
  // text above.
  await assert.rejects(host.call('importProjectFile', { content: ' '.repeat(20_000_000) }), {
    message: NOT_JSON_MESSAGE,
  });
  assert.equal(count(host, 'projects'), 0);
  // One unit past the limit. The request record refuses it before the handler runs, so the text is
  // not parsed, and the message gives both lengths.
  await assert.rejects(
    host.call('importProjectFile', { content: ' '.repeat(PROJECT_FILE_MAX_LENGTH + 1) }),
    /✖ That file is 200,000,001 characters long, more than the 200,000,000 a project file import reads\. Nothing was imported\./,
  );
  host.close();
});

test('a file without diagrams, baselines or layout imports; elements without cells go three per row', async () => {
  const host = createTestHost();
  const bare = await host.call('importProjectFile', {
    content: JSON.stringify({
      format: 'veridane-mardle',
      format_version: 1,
      kind: 'project',
      project: { name: 'Bare', dal: 'D' },
      model: emptyModel(),
    }),
  });
  assert.equal(count(host, 'diagrams'), 0);
  assert.equal(count(host, 'baselines'), 0);
  // The store was empty, so neither the name nor a guid could match an existing project.
  assert.equal(bare.restored_copy, false);

  // Ids run from 10 to 14, so they differ from the positions 0 to 4 and a fallback that used ids
  // instead of positions would show.
  const elements = Array.from({ length: 5 }, (_, i) => ({ id: 10 + i, label: `E${i}`, requirement_ids: [] }));
  const withDiagram = (layout: unknown) =>
    JSON.stringify({
      format: 'veridane-mardle',
      format_version: 1,
      kind: 'project',
      project: { name: 'Laid out', dal: 'D' },
      model: { ...emptyModel(), diagrams: [{ id: 7, name: 'D', elements, connections: [] }] },
      ...(layout === undefined ? {} : { layout }),
    });
  // Later calls import the same name again and become restored copies. Reading the cells by the
  // returned id keeps the projects apart, and each has a single diagram.
  const placed = async (layout: unknown) => {
    const { id } = await host.call('importProjectFile', { content: withDiagram(layout) });
    return Object.values(cells(host, id))[0];
  };
  // The element at position i goes to column i % 3 and row i / 3 rounded down: position 4 lands at
  // column 1, row 1.
  const threePerRow = '(0,0)(1,0)(2,0)(0,1)(1,1)';
  assert.equal(await placed(undefined), threePerRow);
  // Elements 10 and 12 take their listed cells, a negative column included. The others keep the
  // cell of their own position, so element 11 stays at 1,0 and element 13 at 0,1; the fallback
  // does not close up around placed elements.
  assert.equal(
    await placed([
      {
        diagram_id: 7,
        cells: [
          { element_id: 10, pos_x: 4, pos_y: 9 },
          { element_id: 12, pos_x: -1, pos_y: 0 },
        ],
      },
    ]),
    '(4,9)(1,0)(-1,0)(0,1)(1,1)',
  );
  // A layout that is malformed anywhere is not used at all.
  assert.equal(
    await placed([{ diagram_id: 7, cells: [{ element_id: 10, pos_x: 1.5, pos_y: 0 }] }]),
    threePerRow,
  );
  assert.equal(await placed({ 7: {} }), threePerRow);
  host.close();
});

test('a baseline file carries the frozen model and the live project record; its import takes the latter', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Live', description: 'then', dal: 'B' });
  await host.call('createRequirement', { projectId, ref: 'R-1', title: 'T', statement: 'S' });
  // Everything changed after this point must stay out of the frozen model: the description "now",
  // the level A and the requirement R-2.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Rel 1/a' });
  await host.call('updateProject', { id: projectId, description: 'now', dal: 'A' });
  await host.call('createRequirement', { projectId, ref: 'R-2', title: 'T', statement: 'S' });
  const { filename, content } = await host.call('exportBaselineFile', { baselineId });
  assert.equal(filename, 'Live-Rel-1-a.mardle.json');
  const file = JSON.parse(content) as Record<string, unknown> & {
    model: { project: { description: string }; requirements: unknown[] };
    baselines: { snapshot: unknown }[];
  };
  // Object.keys gives these names in the order they were parsed, so this checks the member order
  // of the text too, and that layout, verdict_sources and trace_relations are absent.
  assert.deepEqual(Object.keys(file), [
    'format',
    'format_version',
    'kind',
    'exported_at',
    'baseline',
    'project',
    'model',
    'baselines',
    'doc_marking',
    'organization',
  ]);
  assert.equal(file.kind, 'baseline');
  assert.equal(file.model.project.description, 'then');
  assert.equal(file.model.requirements.length, 1);
  assert.equal(file.baselines.length, 1);
  // The same snapshot is written twice, as the model to import and as the file's one baseline, so
  // the imported project gets live rows as well as the frozen record.
  assert.deepEqual(file.baselines[0]!.snapshot, file.model);
  const stored = host.db
    .prepare('SELECT snapshot, model_hash FROM baselines WHERE id = ?')
    .get(baselineId) as {
    snapshot: string;
    model_hash: string;
  };
  assert.deepEqual(file.baseline, {
    name: 'Rel 1/a',
    created_at: '2026-03-01T09:00:00.000Z',
    model_hash: stored.model_hash,
  });

  const result = await host.call('importProjectFile', { content });
  assert.equal(result.kind, 'baseline');
  assert.equal(result.name, 'Live (restored copy)');
  const row = host.db.prepare('SELECT description, dal FROM projects WHERE id = ?').get(result.id);
  // These values come from the file's project record. The model's own project member still says
  // "then" and B.
  assert.deepEqual(row, { description: 'now', dal: 'A' });
  const copy = host.db.prepare('SELECT snapshot FROM baselines WHERE project_id = ?').get(result.id) as {
    snapshot: string;
  };
  // The file spells the snapshot with indentation, yet the stored copy equals the original compact
  // text, so a round trip leaves the baseline's text unchanged.
  assert.equal(copy.snapshot, stored.snapshot);
  host.close();
});

test('missing projects and baselines are named in the export errors', async () => {
  const host = createTestHost();
  await assert.rejects(host.call('exportProjectFile', { projectId: 9 }), {
    message: 'exportProjectFile: project not found',
  });
  await assert.rejects(host.call('exportBaselineFile', { baselineId: 9 }), {
    message: 'exportBaselineFile: baseline not found',
  });
  // Points at a project id with no row, to reach the second lookup of the baseline export. It is
  // the first baseline in this store, hence id 1 in the next call.
  host.db.exec(
    "INSERT INTO baselines (project_id, name, snapshot, created_at) VALUES (77, 'orphan', '{}', 0)",
  );
  await assert.rejects(host.call('exportBaselineFile', { baselineId: 1 }), {
    message: 'exportBaselineFile: project not found',
  });
  host.close();
});

test('a stored baseline text of any spelling is written as the value it parses to', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Spellings', dal: 'C' });
  // The text mixes characters JSON must escape, such as the quote, backslash, tab and line feed,
  // with ones it may leave alone, such as the slash, the accented letter, the emoji and U+2028.
  await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'é 😀 \u2028 "q" \\ / \t',
    statement: 'line one\nline two',
  });
  // A null leaves the text the action stored. The third entry shows why a parse is needed: 1.50
  // becomes 1.5, -0 is written as 0, 1e2 as 100, and the long integer is rounded to a double. The
  // repeated key keeps its last value, 2, and the integer-like keys "1" and "2" move ahead of "b".
  const stored = [
    // As the store writes them; then other spellings of values, which only a parse can settle.
    null,
    '{ "a" : [ 1 , 2 ] }\n',
    '{"b":[1.50,-0,1e2,12345678901234567890],"2":{"a":1,"a":2},"1":"\\/\\u0041\\ud83d\\ude00"}',
    '{"lone":"\\ud800","empty":{},"list":[],"deep":[[[{"x":[{}]}]]]}',
  ];
  const ids: number[] = [];
  for (const [i, text] of stored.entries()) {
    const { id } = await host.call('createBaseline', { projectId, name: `B${i}` });
    if (text !== null) host.db.prepare('UPDATE baselines SET snapshot = ? WHERE id = ?').run(text, id);
    ids.push(id);
  }
  // Read back after the updates, in the order of ids, so texts and ids share an index in the loop
  // below.
  const texts = ids.map(
    (id) =>
      (host.db.prepare('SELECT snapshot FROM baselines WHERE id = ?').get(id) as { snapshot: string })
        .snapshot,
  );
  const { content } = await host.call('exportProjectFile', { projectId });
  const file = JSON.parse(content) as { baselines: { snapshot: unknown }[] };
  // The text is the two-space serialisation of what it holds, and each snapshot the parse of its text.
  assert.equal(content, JSON.stringify(file, null, 2));
  // Comparing serialised strings also compares member order, and it treats -0 and 0 alike, which a
  // strict deep comparison would not.
  assert.deepEqual(
    file.baselines.map((b) => JSON.stringify(b.snapshot)),
    texts.map((t) => JSON.stringify(JSON.parse(t))),
  );
  for (const [i, id] of ids.entries()) {
    const one = (await host.call('exportBaselineFile', { baselineId: id })).content;
    const parsed = JSON.parse(one) as { model: unknown; baselines: { snapshot: unknown }[] };
    assert.equal(one, JSON.stringify(parsed, null, 2), `baseline ${i}`);
    // The model and the single baseline are both written from the stored text, so both are
    // compared with its parse.
    assert.equal(JSON.stringify(parsed.model), JSON.stringify(JSON.parse(texts[i]!)), `baseline ${i}`);
    assert.equal(
      JSON.stringify(parsed.baselines[0]!.snapshot),
      JSON.stringify(parsed.model),
      `baseline ${i}`,
    );
  }
  host.close();
});

test('a stored baseline text that is no JSON fails the export as it always has', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Broken', dal: 'C' });
  const { id } = await host.call('createBaseline', { projectId, name: 'B' });
  host.db.prepare('UPDATE baselines SET snapshot = ? WHERE id = ?').run('{"a":', id);
  // The expected message comes from the running engine's own parser, so the test does not depend
  // on how that engine words it.
  let expected = '';
  try {
    JSON.parse('{"a":');
  } catch (err) {
    expected = (err as Error).message;
  }
  // Both exports must pass the parse error on unchanged, and neither may write the broken text
  // into a file.
  await assert.rejects(host.call('exportProjectFile', { projectId }), { message: expected });
  await assert.rejects(host.call('exportBaselineFile', { baselineId: id }), { message: expected });
  host.close();
});
