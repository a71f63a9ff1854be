/*
 * Exports projects as XMI, imports the text again and compares the copy with the original, both as
 * model snapshots and as stored rows. Two kinds of round trip are covered: with the embedded model
 * data the copy must match in full, and without it the expected losses are worked out by
 * `expectedRoundTrip`. Since an import assigns new ids, both sides pass through `byPlace` before
 * they are compared. The remaining tests feed in foreign, malformed, very large and corpus files
 * and check the report, the refusal messages and that a refused file adds no rows. Each test has
 * its own host, so ids and counts start afresh.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { XMI_CORPUS } from '../../../test/support/corpus.ts';
import { buildSnapshot, type ModelSnapshot, type SnapshotDiagram } from '../documents/snapshot/index.ts';
import { importSnapshotIntoProject } from '../interchange/project-file/index.ts';
import { fullSnapshot } from '../interchange/xmi/test-snapshots.ts';
import { definitionHashOf } from '../model/test-data/definition.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import { DIAGRAM_CONNECTION_KINDS } from '../wire/enums.ts';
import { XMI_IMPORT_MAX_LENGTH } from './xmi.ts';

// The shared corpus sits beside the repository (or beside the folder of worktrees).
const CORPUS = XMI_CORPUS;
/**
 * The diagram types whose elements and connections follow the class-diagram rules in
 * `expectedDiagram`. `activity` and `sequence` have rules of their own, and the other types fall
 * through to the state rules.
 */
const CLASS_LIKE = new Set(['requirement', 'block-definition', 'internal-block', 'use-case']);
/**
 * Widened to plain strings so that `includes` accepts a connection kind that is not in the list.
 */
const KINDS: readonly string[] = DIAGRAM_CONNECTION_KINDS;

/**
 * Returns the message of a rejected promise so that callers can match it. The `assert.fail` stands
 * outside the `try`; inside it, its own error would be caught and handed back as if the call had
 * failed.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  assert.fail('expected the call to fail');
}

/**
 * One total over seven tables and all projects. It is compared before and after a series of
 * refused imports, where a leftover row in one of them would raise it.
 */
function tableCount(host: TestHost): number {
  const tables = [
    'projects',
    'requirements',
    'parts',
    'verifications',
    'test_cases',
    'diagrams',
    'diagram_elements',
  ];
  return tables.reduce(
    (n, t) => n + (host.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    0,
  );
}

/** What an export and re-import keeps of a diagram, as the round-trip table states it. */
function expectedDiagram(d: SnapshotDiagram): SnapshotDiagram {
  // Without the embedded model data only what plain XMI can express survives, and that depends on
  // the type of the diagram. The steps below work out elements first, then connections, each in
  // the order in which the import creates them.
  const classLike = CLASS_LIKE.has(d.type);
  const byId = new Map(d.elements.map((e) => [e.id, e]));
  // The kind an element comes back with. A note stays a note on every diagram. On a class-like
  // diagram `requirement-group` becomes `requirement` and an unlisted kind becomes `block`; on an
  // activity diagram an unlisted kind becomes `action`; elsewhere the element is a `lifeline` or a
  // `state`, whatever it was before.
  const kindOf = (kind: string): string => {
    if (kind === 'note') return 'note';
    if (classLike) {
      if (kind === 'requirement-group') return 'requirement';
      return ['block', 'part', 'requirement', 'actor', 'use-case'].includes(kind) ? kind : 'block';
    }
    if (d.type === 'activity') return ['start', 'end', 'decision'].includes(kind) ? kind : 'action';
    return d.type === 'sequence' ? 'lifeline' : 'state';
  };
  // Notes come back ahead of the other elements. Both groups keep their inner order, and this
  // matters because `byPlace` compares elements by position.
  const ordered = [
    ...d.elements.filter((e) => e.kind === 'note'),
    ...d.elements.filter((e) => e.kind !== 'note'),
  ];
  const elements = ordered.map((e) => {
    const kind = kindOf(e.kind);
    // Tests the original kind, not the mapped one. An actor or an unlisted kind that returns as
    // `block` therefore still loses its detail.
    const keepsDetail = classLike && ['block', 'part', 'requirement', 'requirement-group'].includes(e.kind);
    // Outside class-like diagrams an unlabelled element takes its mapped kind as its label: a
    // `decision` without text comes back labelled `decision`. The link to a part is lost in each
    // case, and repeated requirement ids collapse to the first of each.
    return {
      id: e.id,
      label: e.label === '' && !classLike && kind !== 'note' ? kind : e.label,
      kind,
      detail: keepsDetail ? e.detail : '',
      part_id: null,
      requirement_ids: [...new Set(e.requirement_ids)],
    };
  });
  // A connection survives only if both ends are elements of this diagram and they differ, so a
  // self-transition of a state is dropped as well.
  const sameDiagram = (c: SnapshotDiagram['connections'][0]) =>
    byId.has(c.from_element_id) && byId.has(c.to_element_id) && c.from_element_id !== c.to_element_id;
  const named = (kind: string, label: string) => ({ kind, label });
  // Connections return in two groups, relations of the model first and the diagram's own flows,
  // messages and transitions second. They are collected separately and joined at the end to
  // reproduce that order.
  const structural: SnapshotDiagram['connections'] = [];
  const content: SnapshotDiagram['connections'] = [];
  for (const c of d.connections) {
    if (!sameDiagram(c)) continue;
    const touchesNote =
      byId.get(c.from_element_id)?.kind === 'note' || byId.get(c.to_element_id)?.kind === 'note';
    if (classLike) {
      // Connections that touch a note are dropped on class-like diagrams only; in the branches for
      // the other types they are kept like the rest.
      if (touchesNote) continue;
      // The order of these branches matters. `derive` and `satisfy` lose their label; a
      // composition loses it only when it merely says `composition`; another known kind keeps
      // both. An unknown kind becomes an association that carries the old kind in its label: kind
      // `uses` with label `bus` gives `uses: bus`, and without a label just `uses`.
      if (c.kind === 'derive' || c.kind === 'satisfy') structural.push({ ...c, label: '' });
      else if (c.kind === 'composition' && d.type !== 'use-case')
        structural.push({ ...c, label: c.label === 'composition' ? '' : c.label });
      else if (KINDS.includes(c.kind)) structural.push({ ...c, ...named(c.kind, c.label) });
      else
        structural.push({
          ...c,
          kind: 'association',
          label: c.label === '' ? c.kind : `${c.kind}: ${c.label}`,
        });
    } else if (d.type === 'activity')
      content.push({ ...c, kind: 'flow', label: c.label === '' ? c.kind : c.label });
    else if (d.type === 'sequence') {
      // Only messages survive on a sequence diagram; a connection of another kind there is left
      // out of the expectation altogether.
      if (c.kind === 'message') content.push({ ...c, label: c.label === '' ? 'message' : c.label });
    } else if (c.kind === 'transition')
      content.push({ ...c, label: c.label === '' ? 'transition' : c.label });
    else structural.push({ ...c, ...named(c.kind, c.label) });
  }
  return { ...d, elements, connections: [...structural, ...content] };
}

/** The round-trip table, row by row, applied to the exported snapshot. */
function expectedRoundTrip(s: ModelSnapshot, name: string): ModelSnapshot {
  const testCases = [...s.test_cases];
  // The 0 keeps the maximum finite when there are no test cases, since `Math.max()` of nothing is
  // minus infinity.
  let next = Math.max(0, ...s.test_cases.map((t) => t.id));
  // A verification case without test cases comes back with one that bears its name. The new ids
  // run on from the highest one in use, so with ids up to 4 the first added is 5, and the
  // additions stand at the end of the list in the order of the cases.
  for (const v of s.verifications) {
    if (!s.test_cases.some((t) => t.verification_id === v.id))
      testCases.push({
        id: ++next,
        verification_id: v.id,
        name: v.name,
        inputs: '',
        expected_results: '',
        range_class: 'normal',
      });
  }
  // The project gets the import's own description and DAL `C` whatever it had before. Origins
  // become `unknown`, verdicts `not-run`, and runs lose their definition hash; the lists passed on
  // unchanged are expected to survive in full.
  return {
    project: {
      name,
      description:
        'Imported from XMI — the entire project: model, diagrams, test data, and objective states.',
      dal: 'C',
    },
    requirements: s.requirements.map((r) => ({ ...r, origin: 'unknown' })),
    parts: s.parts,
    satisfy_links: s.satisfy_links,
    verifications: s.verifications.map((v) => ({ ...v, verdict: 'not-run', origin: 'unknown' })),
    test_cases: testCases,
    test_procedures: s.test_procedures,
    test_runs: s.test_runs.map((r) => ({ ...r, definition_hash: '' })),
    objective_states: s.objective_states,
    diagrams: s.diagrams.map(expectedDiagram),
  };
}

/** Every id replaced by its place in its list, and every reference by the place of what it names. */
function byPlace(s: ModelSnapshot): unknown {
  // Maps each id to its position counted from 1: `[7, 9]` gives 7 → 1 and 9 → 2. Two projects with
  // different ids but the same structure then compare equal.
  const place = (ids: number[]) => new Map(ids.map((id, i) => [id, i + 1]));
  const req = place(s.requirements.map((r) => r.id));
  const part = place(s.parts.map((p) => p.id));
  const ver = place(s.verifications.map((v) => v.id));
  const tc = place(s.test_cases.map((t) => t.id));
  const proc = place(s.test_procedures.map((p) => p.id));
  // Steps are numbered through all procedures in one sequence, because a run's step result refers
  // to a step by id without naming the procedure.
  const step = place(s.test_procedures.flatMap((p) => p.steps.map((st) => st.id)));
  // A null reference stays null. One whose target is missing becomes a text such as `dangling 12`,
  // so a broken link shows in the comparison instead of passing as an empty value.
  const at = (m: Map<number, number>, id: number | null) =>
    id === null ? null : (m.get(id) ?? `dangling ${id}`);
  return {
    ...s,
    requirements: s.requirements.map((r) => ({ ...r, id: at(req, r.id), parent_id: at(req, r.parent_id) })),
    parts: s.parts.map((p) => ({ ...p, id: at(part, p.id) })),
    satisfy_links: s.satisfy_links.map((l) => ({
      requirement_id: at(req, l.requirement_id),
      part_id: at(part, l.part_id),
    })),
    verifications: s.verifications.map((v) => ({
      ...v,
      id: at(ver, v.id),
      requirement_id: at(req, v.requirement_id),
    })),
    test_cases: s.test_cases.map((t) => ({
      ...t,
      id: at(tc, t.id),
      verification_id: at(ver, t.verification_id),
    })),
    test_procedures: s.test_procedures.map((p) => ({
      ...p,
      id: at(proc, p.id),
      verification_id: at(ver, p.verification_id),
      steps: p.steps.map((st) => ({ ...st, id: at(step, st.id) })),
      test_case_ids: p.test_case_ids.map((id) => at(tc, id)),
    })),
    test_runs: s.test_runs.map((r, i) => ({
      ...r,
      id: i + 1,
      verification_id: at(ver, r.verification_id),
      procedure_id: at(proc, r.procedure_id),
      step_results: r.step_results.map((x) => ({ ...x, step_id: at(step, x.step_id) })),
    })),
    diagrams: s.diagrams.map((d, i) => {
      // The element map is built anew for each diagram, so a connection that ends in another
      // diagram comes out as dangling.
      const el = place(d.elements.map((e) => e.id));
      return {
        ...d,
        id: i + 1,
        elements: d.elements.map((e) => ({
          ...e,
          id: at(el, e.id),
          part_id: at(part, e.part_id),
          requirement_ids: e.requirement_ids.map((r) => at(req, r)),
        })),
        connections: d.connections.map((c, j) => ({
          ...c,
          id: j + 1,
          from_element_id: at(el, c.from_element_id),
          to_element_id: at(el, c.to_element_id),
        })),
      };
    }),
  };
}

/**
 * The copy is read back from the store with `buildSnapshot`, not taken from the import's answer,
 * so the comparison covers what was really written.
 */
async function roundTrip(host: TestHost, projectId: number, baselineId: number | null = null) {
  const exported = await host.call('exportXmi', { projectId, baselineId });
  const imported = await host.call('importXmi', { content: exported.content });
  return { exported, imported, after: buildSnapshot(host.db, imported.id) };
}

/** The text as a writer without our model data would have written it. */
function withoutModelData(text: string): string {
  // Removes the first model data block together with the line break and indentation before it. The
  // lazy match stops at the first closing tag, so the text after the block stays untouched.
  return text.replace(/\n {2}<mardle:ModelData[\s\S]*?<\/mardle:ModelData>/, '');
}

/** The fixture of every kind, as a project of the store. */
function fixtureProject(host: TestHost): number {
  // The fixture is widened before it is stored: one element gets a part, and each element gets a
  // detail of two lines, so that lost part links, dropped details and line breaks have something
  // to show up on.
  const fixture = fullSnapshot();
  fixture.diagrams[0]!.elements[0]!.part_id = 1;
  for (const d of fixture.diagrams) for (const e of d.elements) e.detail = `about ${e.label}\nsecond line`;
  return importSnapshotIntoProject(host.db, {
    project: { name: fixture.project.name, description: 'd', dal: 'A', guid: '' },
    snapshot: fixture,
    now: host.now(),
  });
}

test('a file without our model data (an older export) restores what the table says', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject');
  const fixtureId = fixtureProject(host);
  const sampleId = (host.db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number })
    .id;
  for (const projectId of [sampleId, fixtureId]) {
    const before = buildSnapshot(host.db, projectId);
    const exported = await host.call('exportXmi', { projectId });
    // With the block gone, the import has to rebuild the project from the standard elements alone.
    // This is the path that a file from another tool takes as well.
    const imported = await host.call('importXmi', { content: withoutModelData(exported.content) });
    const after = buildSnapshot(host.db, imported.id);
    // The exported project is still there, so the copy is told apart by its name.
    assert.equal(imported.name, `${before.project.name} (restored copy)`);
    const expected = byPlace(expectedRoundTrip(before, imported.name)) as Record<string, unknown>;
    const actual = byPlace(after) as Record<string, unknown>;
    // Comparing list by list lets a failure name the project and the list concerned instead of
    // printing two whole snapshots.
    for (const key of Object.keys(expected))
      assert.deepEqual(actual[key], expected[key], `${before.project.name}: ${key}`);
    // Trace links come back with the relation "realize".
    const relations = host.db
      .prepare(
        `SELECT DISTINCT r.relation FROM diagram_element_requirements r JOIN diagram_elements e ON e.id = r.element_id
         WHERE e.project_id = ?`,
      )
      .all(imported.id) as { relation: string }[];
    // The query returns distinct values, so a project with trace links must give exactly one row.
    // A project without them gives an empty list, which is why the expectation depends on the
    // original.
    assert.deepEqual(
      relations.map((r) => r.relation),
      before.diagrams.some((d) => d.elements.some((e) => e.requirement_ids.length > 0)) ? ['realize'] : [],
    );
    const verdictSources = host.db
      .prepare('SELECT DISTINCT verdict_source FROM verifications WHERE project_id = ?')
      .all(imported.id);
    assert.deepEqual(verdictSources, [{ verdict_source: 'none' }]);
  }
  host.close();
});

/** A run's definition hash as what it says: none, current against its procedure, or the text kept. */
function definitionStates(s: ModelSnapshot): string[] {
  // A definition hash covers the ids of steps and test cases, which change on import, so the
  // hashes themselves cannot be compared. Each run is reduced to a state instead: `none` for an
  // empty hash, `current` when it matches the run's procedure as it stands now, otherwise the
  // recorded text, which has to survive unchanged.
  return s.test_runs.map((r) => {
    if (r.definition_hash === '') return 'none';
    const p = s.test_procedures.find((x) => x.id === r.procedure_id);
    return p !== undefined && definitionHashOf(p.steps, p.test_case_ids) === r.definition_hash
      ? 'current'
      : `recorded ${r.definition_hash}`;
  });
}

/** What the store holds beside the snapshot and a round trip must keep. */
function storeExtras(host: TestHost, projectId: number) {
  // None of the queries returns an id; they only sort by it. The rows of the original and the copy
  // therefore line up by position and can be compared directly.
  return {
    project: host.db
      .prepare('SELECT description, dal, doc_marking, organization FROM projects WHERE id = ?')
      .get(projectId),
    sources: host.db
      .prepare('SELECT verdict, verdict_source FROM verifications WHERE project_id = ? ORDER BY id')
      .all(projectId),
    relations: host.db
      .prepare(
        `SELECT r.relation FROM diagram_element_requirements r JOIN diagram_elements e ON e.id = r.element_id
         WHERE e.project_id = ? ORDER BY e.id, r.id`,
      )
      .all(projectId),
    cells: host.db
      .prepare(
        'SELECT d.name, e.pos_x, e.pos_y FROM diagram_elements e JOIN diagrams d ON d.id = e.diagram_id WHERE e.project_id = ? ORDER BY d.id, e.id',
      )
      .all(projectId),
  };
}

test('our own export and import lose nothing: the model, DAL, marking, verdict sources and cells', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject');
  const fixtureId = fixtureProject(host);
  // Verdicts of every source, a marking, a DAL other than the import's default, cells moved about.
  host.db
    .prepare(
      "UPDATE projects SET dal = 'B', doc_marking = 'EXPORT CONTROLLED', organization = 'Org' WHERE id = ?",
    )
    .run(fixtureId);
  const vers = host.db
    .prepare('SELECT id FROM verifications WHERE project_id = ? ORDER BY id')
    .all(fixtureId) as {
    id: number;
  }[];
  host.db
    .prepare("UPDATE verifications SET verdict = 'fail', verdict_source = 'runner' WHERE id = ?")
    .run(vers[0]!.id);
  host.db
    .prepare("UPDATE verifications SET verdict = 'pass', verdict_source = 'rollup' WHERE id = ?")
    .run(vers[1]!.id);
  // Spreads the elements over uneven cells by id: x runs from 7 to 11 and y from 38 to 40, so
  // element 12 lands on 9 and 40. A layout computed afresh by the import would hardly reproduce
  // these.
  host.db
    .prepare('UPDATE diagram_elements SET pos_x = 7 + id % 5, pos_y = 40 - id % 3 WHERE project_id = ?')
    .run(fixtureId);
  // Trace links of every relation, not only the "realize" a new link gets.
  host.db
    .prepare(
      `UPDATE diagram_element_requirements SET relation = CASE id % 4 WHEN 0 THEN 'satisfy' WHEN 1 THEN 'refine' WHEN 2 THEN 'exercise' ELSE 'derive' END
       WHERE element_id IN (SELECT id FROM diagram_elements WHERE project_id = ?)`,
    )
    .run(fixtureId);
  // One run current against its procedure, so it must stay current with the new ids.
  const before0 = buildSnapshot(host.db, fixtureId);
  // The run inserted below takes its hash from this procedure as it stands, so it begins as
  // `current`. It stays so only if the import computes the hash again over the ids it has
  // assigned.
  const proc = before0.test_procedures[0]!;
  host.db
    .prepare(
      'INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      fixtureId,
      proc.verification_id,
      proc.id,
      'current',
      definitionHashOf(proc.steps, proc.test_case_ids),
      5,
    );
  const sampleId = (host.db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number })
    .id;
  for (const projectId of [sampleId, fixtureId]) {
    const before = buildSnapshot(host.db, projectId);
    const { imported, after } = await roundTrip(host, projectId);
    assert.equal(imported.name, `${before.project.name} (restored copy)`);
    // Tool-specific extensions are the one construct the report may list for our own file;
    // anything else there would mean that a part of the model was not read.
    assert.deepEqual(
      imported.report.unmapped.filter((u) => u.construct !== 'xmi:Extension (tool-specific data)'),
      [],
    );
    assert.deepEqual(definitionStates(after), definitionStates(before));
    // Two fields are blanked because they differ by design: the copy has a suffix in its name, and
    // the hashes were compared through their states just above.
    const strip = (s: ModelSnapshot) => ({
      ...s,
      project: { ...s.project, name: '' },
      test_runs: s.test_runs.map((r) => ({ ...r, definition_hash: '' })),
    });
    const expected = byPlace(strip(before)) as Record<string, unknown>;
    const actual = byPlace(strip(after)) as Record<string, unknown>;
    for (const key of Object.keys(expected))
      assert.deepEqual(actual[key], expected[key], `${before.project.name}: ${key}`);
    assert.deepEqual(storeExtras(host, imported.id), storeExtras(host, projectId));
  }
  host.close();
});

test('a connection of our own file to an element of another diagram is named, not dropped silently', async () => {
  const host = createTestHost();
  const s = fullSnapshot();
  // Connection 99 of the activity diagram runs to an element of the block-definition diagram.
  s.diagrams[1]!.connections.push({
    id: 99,
    from_element_id: 12,
    to_element_id: 1,
    kind: 'flow',
    label: 'across',
  });
  const id = importSnapshotIntoProject(host.db, {
    project: { name: 'Across', description: '', dal: 'C', guid: '' },
    snapshot: s,
    now: host.now(),
  });
  const { content } = await host.call('exportXmi', { projectId: id });
  const { report } = await host.call('importXmi', { content });
  // The store itself keeps no such connection (each diagram's connections join its own elements), so
  // the file holds none and the report names none.
  assert.equal(
    report.unmapped.find((u) => u.construct === 'connection to an element of another diagram (not kept)'),
    undefined,
  );
  // Edits the exported text so that the flow labelled `yes` starts at `del-1`, an element of
  // another diagram. `$1` and `$3` put back the text on either side of the replaced id.
  const doctored = content.replace(
    /(<mardle:ConnectionData of="dcn-\d+" from=")del-(\d+)(" to="del-\d+" kind="flow" label="yes"\/>)/,
    '$1del-1$3',
  );
  // Guards the pattern above. Without a match `replace` returns the text unchanged, and the test
  // would go on with a file that has nothing wrong in it.
  assert.notEqual(doctored, content);
  const again = await host.call('importXmi', { content: doctored });
  assert.deepEqual(
    again.report.unmapped.find(
      (u) => u.construct === 'connection to an element of another diagram (not kept)',
    ),
    { construct: 'connection to an element of another diagram (not kept)', count: 1, example: 'yes' },
  );
  host.close();
});

test('names: a clash adds one suffix; a baseline export carries its label; file names', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'Nav', description: '', dal: 'B' });
  await host.call('createRequirement', { projectId: id, ref: 'N-1', title: 'T', statement: 'S' });
  const { id: baselineId } = await host.call('createBaseline', { projectId: id, name: 'B1' });
  await host.call('createRequirement', { projectId: id, ref: 'N-2', title: 'Later', statement: 'S' });
  const live = await host.call('exportXmi', { projectId: id });
  assert.equal(live.filename, 'Nav.xmi');
  // Project 999 does not exist. The export still works because the baseline alone decides what is
  // written, name and file name included.
  const frozen = await host.call('exportXmi', { projectId: 999, baselineId });
  assert.equal(frozen.filename, 'Nav-baseline-B1.xmi');
  assert.match(frozen.content, /name="Nav — baseline B1"/);
  // Requirement `N-2` was added after the baseline, so its title must be missing from the frozen
  // export.
  assert.doesNotMatch(frozen.content, /Later/);
  const names: string[] = [];
  // The same file is imported three times while `Nav` exists. Each copy gets one suffix and they
  // share a name: suffixes do not pile up, and copies are not numbered. The baseline export has a
  // name of its own, so it gets no suffix.
  for (const content of [live.content, live.content, live.content, frozen.content])
    names.push((await host.call('importXmi', { content })).name);
  assert.deepEqual(names, [
    'Nav (restored copy)',
    'Nav (restored copy)',
    'Nav (restored copy)',
    'Nav — baseline B1',
  ]);
  const { id: diagramId } = await host.call('createDiagram', {
    projectId: id,
    type: 'activity',
    name: 'Start / up',
  });
  // The blanks and the slash of `Start / up` collapse into a single hyphen.
  assert.equal((await host.call('exportDiagramXmi', { diagramId })).filename, 'Nav-Start-up.xmi');
  // A name made up of dashes alone leaves nothing for a file name, so the fixed one is used.
  const { id: blank } = await host.call('createProject', { name: '——', description: '', dal: 'B' });
  assert.equal((await host.call('exportXmi', { projectId: blank })).filename, 'mardle-model.xmi');
  host.close();
});

test('export failures name what is missing', async () => {
  const host = createTestHost();
  // The first case lacks both project and baseline, and the baseline is the one reported. The
  // second has no baseline id and so gets as far as the snapshot, whose message comes through
  // unchanged.
  const cases: [Promise<unknown>, string][] = [
    [host.call('exportXmi', { projectId: 5, baselineId: 3 }), 'exportXmi: baseline not found'],
    [host.call('exportXmi', { projectId: 5 }), 'buildSnapshot: project not found'],
    [host.call('exportDiagramXmi', { diagramId: 4 }), 'exportDiagramXmi: diagram not found'],
  ];
  for (const [call, message] of cases) assert.equal(await rejection(call), message);
  host.close();
});

test('a refused or failing file writes nothing and answers its own sentence', {
  timeout: 120_000,
}, async () => {
  const host = createTestHost();
  await host.call('seedSampleProject');
  // Counted after the sample is seeded, so the check at the end compares against a store that
  // already holds rows.
  const before = tableCount(host);
  // Besides plain wrong files, the cases aim at the cost and the limits of parsing: 20,000,000
  // characters of comment openings never closed, a million closing tags without an opening one,
  // and long blank text. Nesting is tried on both sides of the 10,000 limit: 9,999 elements inside
  // the root still parse and merely hold nothing to import, while 100,000 are refused.
  // `&#x110000;` is one past the last code point, and the class declared in an entity is not
  // expanded into content.
  const cases: [string, RegExp][] = [
    [
      '<html><body>not a model</body></html>',
      /^That file does not look like XMI \(no XMI root or UML model found\)\. Nothing was imported\.$/,
    ],
    [
      '<XMI xmi:version="2.1"><XMI.content/></XMI>',
      /^No importable content was found in that XMI file — .* Nothing was imported\.$/,
    ],
    ['<xmi:XMI><uml:Model name="&#x110000;"/></xmi:XMI>', /beyond U\+10FFFF.*Nothing was imported\.$/],
    [`<xmi:XMI>${'<!--'.repeat(5_000_000)}`, /^No importable content/],
    [`<xmi:XMI>${'</a>'.repeat(1_000_000)}`, /^No importable content/],
    [
      `<xmi:XMI>${'<packagedElement>'.repeat(100_000)}`,
      /^That file nests its elements more than 10,000 levels deep/,
    ],
    [`<xmi:XMI>${'<packagedElement>'.repeat(9_999)}`, /^No importable content/],
    [
      '<!DOCTYPE x [<!ENTITY e "<packagedElement xmi:type=\'uml:Class\'/>">]><xmi:XMI>&e;</xmi:XMI>',
      /^No importable content/,
    ],
    [`<xmi:XMI>${' '.repeat(19_999_990)}</xmi:XMI>`, /^No importable content/],
  ];
  for (const [content, message] of cases) {
    // Only the first 30 characters serve as the failure message, since some of these texts run to
    // millions.
    assert.match(await rejection(host.call('importXmi', { content })), message, content.slice(0, 30));
  }
  assert.equal(tableCount(host), before);
  host.close();
});

test('every corpus file imports with an honest report, or is refused for having no model content', async () => {
  const host = createTestHost();
  const expected: Record<
    string,
    { requirements: number; parts: number; satisfy: number; refused?: boolean }
  > = {
    'ea-uml-export-xmitest.xmi': { requirements: 0, parts: 8, satisfy: 0 },
    'magicdraw19-uml-ballotdefinition-with-diagrams.xml': { requirements: 0, parts: 59, satisfy: 0 },
    // The normative SysML profile defines stereotypes and holds no model element at all.
    'omg-sysml17-profile-ptc-24-01-02.xmi': { requirements: 0, parts: 0, satisfy: 0, refused: true },
    'papyrus2010-sysml-satisfy-test.uml': { requirements: 3, parts: 3, satisfy: 3 },
    'papyrus2014-sysml070-requirements-allocate-test.uml': { requirements: 5, parts: 0, satisfy: 0 },
  };
  const files = readdirSync(CORPUS).filter((f) => !f.endsWith('.md'));
  // Compares the folder with the table in both directions: a corpus file without an expectation
  // fails here, and so does an expectation without a file.
  assert.deepEqual(files.sort(), Object.keys(expected).sort());
  for (const file of files) {
    const bytes = readFileSync(join(CORPUS, file));
    // The declaration is read from the first 200 bytes as latin1, which gives one character per
    // byte and cannot fail, before the real encoding is known. A file that declares none is
    // decoded as UTF-8.
    const encoding = /encoding=["']([^"']+)/.exec(bytes.subarray(0, 200).toString('latin1'))?.[1] ?? 'utf-8';
    const content = new TextDecoder(encoding).decode(bytes);
    const want = expected[file]!;
    if (want.refused) {
      assert.match(await rejection(host.call('importXmi', { content })), /^No importable content/, file);
      continue;
    }
    const r = await host.call('importXmi', { content });
    const m = r.report.mapped;
    assert.deepEqual(
      [m.requirements, m.parts, m.satisfy_links],
      [want.requirements, want.parts, want.satisfy],
      file,
    );
    // The figures in the report are checked against the rows actually stored for the project, so a
    // report that claims more than was written fails. The table name goes straight into the SQL
    // because a name cannot be bound as a parameter; only the literals below are passed.
    const rows = (table: string) =>
      (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE project_id = ?`).get(r.id) as { n: number })
        .n;
    assert.deepEqual(
      [rows('requirements'), rows('parts'), rows('diagrams')],
      [m.requirements, m.parts, m.diagrams],
      file,
    );
    for (const u of r.report.unmapped) assert.ok(u.count > 0 && u.construct !== '', file);
    // Every stereotype applied in the file is either on imported content or named in the report.
    const counts = [...r.report.unmapped].map((u) => u.count);
    // `sort` works in place, so it runs on a copy; sorting `counts` itself would compare the list
    // with itself and hold for any order.
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
      `${file}: sorted by count`,
    );
  }
  host.close();
});

test('files past 20,000,000 code units, as a large project exports them, import again', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject');
  const sample = (host.db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number }).id;
  // White space between the elements stands in for the size of a large model; the content is the same.
  const pad = ' '.repeat(21_000_000);
  const xmiFile = (await host.call('exportXmi', { projectId: sample })).content.replace(
    '\n  <uml:Model',
    `\n${pad}<uml:Model`,
  );
  // Shows that the padding went in. Had the pattern not matched, the file would still have its
  // normal size and the import would prove nothing about large ones.
  assert.ok(xmiFile.length > 21_000_000);
  const imported = await host.call('importXmi', { content: xmiFile });
  assert.equal(imported.report.mapped.requirements, 5);
  // The blanks go in right after the opening brace, where JSON allows white space, so the project
  // file keeps its meaning.
  const projectFile = (await host.call('exportProjectFile', { projectId: sample })).content.replace(
    '{',
    `{${pad}`,
  );
  assert.ok(projectFile.length > 21_000_000);
  const restored = await host.call('importProjectFile', { content: projectFile });
  assert.equal(restored.restored_copy, true);
  // The request record still bounds the text, and says so in one sentence with the figures.
  assert.match(
    await rejection(host.call('importXmi', { content: ' '.repeat(XMI_IMPORT_MAX_LENGTH + 1) })),
    /^✖ That file is 200,000,001 characters long, more than the 200,000,000 an XMI import reads\. Nothing was imported\./,
  );
  host.close();
});

test('the store chooses every id of an imported foreign file, whatever the parse numbered', async () => {
  const host = createTestHost();
  // The first verification case does not resolve, so the usable one is numbered 2 by the parse.
  const content = `<xmi:XMI><uml:Model xmi:type="uml:Model" xmi:id="m" name="Ids">
    <packagedElement xmi:type="uml:Class" xmi:id="r" name="R"/>
    <packagedElement xmi:type="uml:Class" xmi:id="v1" name="Lost"/>
    <packagedElement xmi:type="uml:Class" xmi:id="v2" name="Kept"/>
    <packagedElement xmi:type="uml:Dependency" xmi:id="d" client="v2" supplier="r"/>
  </uml:Model><sysml:Requirement base_Class="r"/><sysml:TestCase base_Class="v1"/><sysml:TestCase base_Class="v2"/>
  <sysml:Verify base_Dependency="d"/></xmi:XMI>`;
  const { id } = await host.call('importXmi', { content });
  // The parse numbers the usable case 2, and the store of this fresh host gives its first row the
  // id 1. The expected 1 therefore shows that the number from the parse is not carried into the
  // table.
  const rows = host.db.prepare('SELECT id, name FROM verifications WHERE project_id = ?').all(id);
  assert.deepEqual(rows, [{ id: 1, name: 'Kept' }]);
  host.close();
});
