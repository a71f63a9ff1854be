/*
 * Checks that a model held at an older revision, patched with the changes since then, equals a
 * fresh read. The usual path is to read the model and its revision, write, ask for the changes
 * since that revision, patch, and compare. Each test or case opens its own host, and all tests but
 * the last fill it through richProject. The order of reads matters: a model read hashes its
 * revision, and that decides whether the staleness of the documents comes with the changes or is
 * left to a read of their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { patchModel } from '../../../client/src/lib/model-patch.ts';
import { liveModelHash } from '../documents/snapshot/index.ts';
import { createTestHost, type TestHost } from '../testing.ts';

type Model = Awaited<ReturnType<TestHost['call']>> & Record<string, unknown>;

/**
 * These members are patched record by record under their ids. Satisfy links and objective states
 * come as removed_at and inserted lists instead, project and catalog come whole or null, and a
 * change to the baselines asks for a reload, so none of them belongs here.
 */
const BY_ID = [
  'requirements',
  'parts',
  'verifications',
  'test_cases',
  'test_procedures',
  'test_runs',
  'artifacts',
  'diagrams',
] as const;

/** The records of each id-listed member that differ between two model reads, and the ids gone. */
function differences(before: Record<string, unknown>, after: Record<string, unknown>) {
  const out: Record<string, { changed: number[]; removed: number[] }> = {};
  for (const key of BY_ID) {
    // Records are compared as JSON text, so nested steps and elements count too. A record new in
    // the second read has no entry in the map, compares with undefined, and so lands among the
    // changed ones.
    const a = new Map((before[key] as { id: number }[]).map((r) => [r.id, JSON.stringify(r)]));
    const b = after[key] as { id: number }[];
    const changed = b.filter((r) => a.get(r.id) !== JSON.stringify(r)).map((r) => r.id);
    const ids = new Set(b.map((r) => r.id));
    const removed = [...a.keys()].filter((id) => !ids.has(id));
    // A member without differences gets no key at all. answered() follows the same rule, so the
    // two results can be compared directly.
    if (changed.length > 0 || removed.length > 0) out[key] = { changed, removed };
  }
  return out;
}

/**
 * Brings the answer into the shape of differences(). The comparison also covers the order of ids:
 * changed ones must come as the fresh read lists them, removed ones as the old read did.
 */
function answered(changes: Record<string, unknown>) {
  const out: Record<string, { changed: number[]; removed: number[] }> = {};
  for (const key of BY_ID) {
    const c = changes[key] as { changed: { id: number }[]; removed: number[] };
    if (c.changed.length > 0 || c.removed.length > 0)
      out[key] = { changed: c.changed.map((r) => r.id), removed: c.removed };
  }
  return out;
}

/** A project holding one of everything the model read answers, a baseline and a document of it. */
async function richProject(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Flight control' });
  const parent = await host.call('createRequirement', {
    projectId,
    ref: 'REQ-1',
    title: 'Bank limit',
    statement: 'The system shall limit bank to 30 degrees.',
  });
  // A child under REQ-1 lets a write to the parent show up in a second record that was not itself
  // written. REQ-3 below has no parent, which gives the re-parenting case something to move.
  const child = await host.call('createRequirement', {
    projectId,
    ref: 'REQ-2',
    title: 'Bank alert',
    statement: 'The system shall alert past 25 degrees.',
    parentId: parent.id,
  });
  const loose = await host.call('createRequirement', {
    projectId,
    ref: 'REQ-3',
    title: 'Pitch limit',
    statement: 'The system shall limit pitch.',
  });
  const part = await host.call('createPart', { projectId, name: 'BIT module' });
  const part2 = await host.call('createPart', { projectId, name: 'Actuator' });
  await host.call('setSatisfy', { requirementId: parent.id, partId: part.id, linked: true });
  await host.call('setSatisfy', { requirementId: loose.id, partId: part2.id, linked: true });
  const ver = await host.call('createVerification', {
    projectId,
    requirementId: parent.id,
    name: 'Bank test',
  });
  const tc = await host.call('createTestCase', { projectId, verificationId: ver.id, name: 'TC bank' });
  // The second test case is left out of the procedure's links below, so relinking to both is a
  // real change.
  const tc2 = await host.call('createTestCase', { projectId, verificationId: ver.id, name: 'TC bank 2' });
  const proc = await host.call('createTestProcedure', {
    projectId,
    verificationId: ver.id,
    name: 'Proc bank',
    steps: [
      { action: 'Roll right', expectedOutcome: 'Stops at 30' },
      { action: 'Roll left', expectedOutcome: 'Stops at -30' },
    ],
  });
  await host.call('setProcedureTestCases', { procedureId: proc.id, testCaseIds: [tc.id] });
  const model0 = await host.call('getModel', { projectId });
  // The step ids are read back from the model, in step order. The run names them, and the cases
  // refer to them as steps[0] and steps[1].
  const steps = model0.test_procedures[0]!.steps.map((s) => s.id);
  const run = await host.call('createTestRun', {
    procedureId: proc.id,
    stepResults: steps.map((stepId) => ({ stepId, actualResult: 'as expected', verdict: 'pass' as const })),
  });
  const diagram = await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Top' });
  // The first element traces to REQ-1, so a new ref has to reach the diagram through it. The
  // second traces to nothing and can gain a trace later.
  const el = await host.call('createDiagramElement', {
    diagramId: diagram.id,
    label: 'BIT module',
    requirementIds: [parent.id],
  });
  const el2 = await host.call('createDiagramElement', { diagramId: diagram.id, label: 'Actuator' });
  // This diagram stays empty, so it can be renamed, retyped or deleted without touching the
  // elements of the other one.
  const other = await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Other' });
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A-3.1', status: 'met', evidence: 'B1' });
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A-3.2', status: 'met', evidence: 'B1' });
  // The baseline is taken after the requirements, links, tests, diagrams and objectives, so the
  // document generated from it starts out current. A write to the model added below this point
  // would make the document stale from the start.
  const baseline = await host.call('createBaseline', { projectId, name: 'B1' });
  const artifact = await host.call('generateArtifact', {
    projectId,
    baselineId: baseline.id,
    type: 'requirements-spec',
  });
  return {
    projectId,
    parent: parent.id,
    child: child.id,
    loose: loose.id,
    part: part.id,
    part2: part2.id,
    ver: ver.id,
    tc: tc.id,
    tc2: tc2.id,
    proc: proc.id,
    steps,
    run: run.id,
    diagram: diagram.id,
    other: other.id,
    el: el.id,
    el2: el2.id,
    baseline: baseline.id,
    artifact: (artifact as { id: number }).id,
  };
}

type Fixture = Awaited<ReturnType<typeof richProject>>;

type Changes = Awaited<ReturnType<typeof getChanges>>;
const getChanges = (host: TestHost, projectId: number, since: number) =>
  host.call('getModelChanges', { projectId, since });

/** The model patched with the changes, the documents read apart when their staleness was left open. */
async function patched(host: TestHost, projectId: number, model: unknown, changes: Changes) {
  const out = patchModel(model as never, changes);
  // Null means that the changes could not be applied, and it is passed on for the caller to judge.
  // If nothing is pending, the patch already holds the documents.
  if (out === null || !changes.artifacts_pending) return out;
  // A pending answer must not carry half of the documents, since they are replaced as a whole
  // below.
  assert.deepEqual(changes.artifacts, { changed: [], removed: [] });
  const read = await host.call('getModelArtifacts', { projectId });
  // Both reads must stand at the same revision. Otherwise the documents would be judged against a
  // newer model than the one they are joined to.
  assert.equal(read.revision, changes.revision);
  return { ...out, artifacts: read.artifacts };
}

test('after each writing action the changes carry exactly the records that differ, and patch to the fresh read', async () => {
  // Each row names a write and performs it with the ids of the fixture. The name does more than
  // label a failure: a row starting with "undo" is excused from one check in the loop below.
  const cases: [string, (h: TestHost, f: Fixture) => Promise<unknown>][] = [
    [
      'retitle a requirement',
      (h, f) => h.call('updateRequirement', { id: f.parent, title: 'Bank limit (deg)' }),
    ],
    ['rename a parent ref', (h, f) => h.call('updateRequirement', { id: f.parent, ref: 'REQ-1A' })],
    ['re-parent a requirement', (h, f) => h.call('updateRequirement', { id: f.loose, parentId: f.parent })],
    [
      'create a requirement',
      (h, f) =>
        h.call('createRequirement', { projectId: f.projectId, ref: 'REQ-9', title: 'New', statement: 'S.' }),
    ],
    ['delete a parent requirement', (h, f) => h.call('deleteRequirement', { id: f.parent })],
    [
      'bulk edit requirements',
      (h, f) =>
        h.call('updateRequirementsBulk', {
          projectId: f.projectId,
          requirementIds: [f.child, f.loose],
          subject: 'roll',
        }),
    ],
    ['rename a part', (h, f) => h.call('updatePart', { id: f.part, name: 'BIT unit' })],
    ['delete a part', (h, f) => h.call('deletePart', { id: f.part })],
    [
      'add a satisfy link',
      (h, f) => h.call('setSatisfy', { requirementId: f.child, partId: f.part2, linked: true }),
    ],
    [
      'remove a satisfy link',
      (h, f) => h.call('setSatisfy', { requirementId: f.parent, partId: f.part, linked: false }),
    ],
    ['edit a verification', (h, f) => h.call('updateVerification', { id: f.ver, notes: 'bench rig 2' })],
    ['edit a test case', (h, f) => h.call('updateTestCase', { id: f.tc, name: 'TC bank, right' })],
    [
      'rename a procedure (runs stay valid)',
      (h, f) => h.call('updateTestProcedure', { id: f.proc, name: 'P' }),
    ],
    [
      'add a step (runs turn stale)',
      (h, f) => h.call('createProcedureStep', { procedureId: f.proc, action: 'Level', expectedOutcome: '0' }),
    ],
    ['move a step', (h, f) => h.call('updateProcedureStep', { id: f.steps[1]!, position: 0 })],
    ['delete a step', (h, f) => h.call('deleteProcedureStep', { id: f.steps[0]! })],
    [
      'relink test cases',
      (h, f) => h.call('setProcedureTestCases', { procedureId: f.proc, testCaseIds: [f.tc2, f.tc] }),
    ],
    [
      'record a run',
      (h, f) =>
        h.call('createTestRun', {
          procedureId: f.proc,
          stepResults: [{ stepId: f.steps[0]!, actualResult: 'stopped at 31', verdict: 'fail' }],
        }),
    ],
    ['delete a run', (h, f) => h.call('deleteTestRun', { id: f.run })],
    ['move a diagram element', (h, f) => h.call('moveDiagramElement', { id: f.el, posX: 3, posY: 2 })],
    ['relabel a diagram element', (h, f) => h.call('updateDiagramElement', { id: f.el2, label: 'Servo' })],
    [
      'trace an element',
      (h, f) => h.call('setElementRequirements', { elementId: f.el2, requirementIds: [f.child] }),
    ],
    [
      'connect elements',
      (h, f) =>
        h.call('createDiagramConnection', { diagramId: f.diagram, fromElementId: f.el, toElementId: f.el2 }),
    ],
    ['delete a diagram element', (h, f) => h.call('deleteDiagramElement', { id: f.el })],
    ['rename a diagram', (h, f) => h.call('updateDiagram', { id: f.other, name: 'Renamed' })],
    ['delete a diagram', (h, f) => h.call('deleteDiagram', { id: f.other })],
    [
      'set an objective state',
      (h, f) =>
        h.call('setObjectiveState', {
          projectId: f.projectId,
          objectiveKey: 'A-3.1',
          status: 'in-progress',
          evidence: 'x',
        }),
    ],
    [
      'add an objective state',
      (h, f) =>
        h.call('setObjectiveState', {
          projectId: f.projectId,
          objectiveKey: 'A-4.1',
          status: 'met',
          evidence: 'y',
        }),
    ],
    [
      'generate a document',
      (h, f) =>
        h.call('generateArtifact', {
          projectId: f.projectId,
          baselineId: f.baseline,
          type: 'traceability-matrix',
        }),
    ],
    ['delete a document', (h, f) => h.call('deleteArtifact', { id: f.artifact })],
    ['rename the project', (h, f) => h.call('updateProject', { id: f.projectId, name: 'Flight ctl' })],
    ['change the level', (h, f) => h.call('updateProject', { id: f.projectId, dal: 'A' })],
    [
      'bulk delete requirements',
      (h, f) =>
        h.call('deleteRequirementsBulk', { projectId: f.projectId, requirementIds: [f.parent, f.loose] }),
    ],
    ['delete a verification case', (h, f) => h.call('deleteVerification', { id: f.ver })],
    ['delete a linked test case (runs turn stale)', (h, f) => h.call('deleteTestCase', { id: f.tc })],
    ['delete a procedure', (h, f) => h.call('deleteTestProcedure', { id: f.proc })],
    [
      'reword a step',
      (h, f) => h.call('updateProcedureStep', { id: f.steps[0]!, action: 'Roll hard right' }),
    ],
    [
      'change a diagram type',
      (h, f) => h.call('setDiagramType', { diagramId: f.other, type: 'internal-block' }),
    ],
    [
      'undo a rename',
      async (h, f) => {
        await h.call('updateRequirement', { id: f.parent, ref: 'REQ-1B' });
        // With a limit of 1 the history gives its newest entry, which is the rename just made.
        // Reverting it is a write as well, so this row moves the revision twice.
        const { entries } = await h.call('getHistory', { projectId: f.projectId, limit: 1 });
        await h.call('revertChange', { projectId: f.projectId, seq: entries[0]!.seq });
      },
    ],
  ];
  for (const [name, write] of cases) {
    // A host of its own for each row lets one row delete what the next one needs, at the price of
    // building the whole project again.
    const host = createTestHost();
    const f = await richProject(host);
    const before = (await host.call('getModel', { projectId: f.projectId })) as unknown as Model;
    // Nothing is written between the model read and this one, so the revision belongs to the model
    // in `before`.
    const { revision } = await host.call('getModelRevision', { projectId: f.projectId });
    await write(host, f);
    // This read has to come before the changes are asked for. With the order reversed, the new
    // revision would not be hashed yet and the check that nothing is pending would fail for rows
    // that write to the model.
    const after = (await host.call('getModel', { projectId: f.projectId })) as unknown as Model;
    // Both reads hashed their revision on this connection, so the documents are judged inline.
    const changes = await getChanges(host, f.projectId, revision);
    assert.equal(changes.reload, null, name);
    assert.equal(changes.artifacts_pending, false, name);
    // The check is for a greater revision, not for one more, because a row may write twice.
    assert.ok(changes.revision > revision, name);
    // A rename followed by its revert can leave the model just as it was, so the undo row need not
    // show a difference. Its changes must still agree with the two reads.
    if (!name.startsWith('undo')) assert.notDeepEqual(after, before, `${name}: the write shows in the model`);
    // This is stricter than the patch check below: a record sent without need would still patch to
    // the right model, but here it fails.
    assert.deepEqual(answered(changes), differences(before, after), name);
    // Whatever differs (the id-less lists and the project too) is mended by the patch, nothing more.
    assert.deepEqual(patchModel(before as never, changes), after, name);
    // These two are not split into records. The answer holds null for one that did not move, and
    // the check works both ways: sent without need fails just as missing does.
    for (const key of ['project', 'catalog'] as const) {
      assert.equal(
        changes[key] !== null,
        JSON.stringify(before[key]) !== JSON.stringify(after[key]),
        `${name}: ${key}`,
      );
    }
    for (const key of ['satisfy_links', 'objective_states'] as const) {
      // What counts here is whether something was sent exactly when the list moved. That the
      // entries end up in the right places is already covered by the patch check.
      const c = changes[key];
      const moved = JSON.stringify(before[key]) !== JSON.stringify(after[key]);
      assert.equal(c.removed_at.length + c.inserted.length > 0, moved, `${name}: ${key}`);
    }
    host.close();
  }
});

test('the derived figures a write moves are among the changes: baseline state, run staleness, refs, documents', async () => {
  const host = createTestHost();
  const f = await richProject(host);
  const { revision } = await host.call('getModelRevision', { projectId: f.projectId });
  await host.call('updateRequirement', { id: f.parent, ref: 'REQ-1A' });
  let c = await host.call('getModelChanges', { projectId: f.projectId, since: revision });
  // One write, two records: the renamed requirement counts as not baselined under its new ref, and
  // its child turns stale without having been written. REQ-3 is not under that parent and stays
  // out.
  assert.deepEqual(
    c.requirements.changed.map((r) => [r.ref, r.baseline_state]),
    [
      ['REQ-1A', 'not-baselined'],
      ['REQ-2', 'stale'],
    ],
  );
  // The diagram was not written either, but its first element shows the new ref. The empty second
  // list is the element without a trace, and the diagram named Other is absent.
  assert.deepEqual(
    c.diagrams.changed.map((d) => d.elements.map((e) => e.requirement_refs)),
    [[['REQ-1A'], []]],
  );
  // No read hashed the new revision yet: the documents are left to their own read, off the event thread.
  assert.equal(c.artifacts_pending, true);
  const docs = await host.call('getModelArtifacts', { projectId: f.projectId });
  assert.equal(docs.revision, c.revision);
  assert.deepEqual(
    docs.artifacts.map((a) => [a.id, a.stale]),
    [[f.artifact, true]],
  );
  // The detail holds the first 12 hex digits of the hash, followed by an ellipsis.
  assert.match(docs.artifacts[0]!.stale_detail ?? '', /the live model \(hash [0-9a-f]{12}…\) has moved/);

  // The next question starts from the revision of the last answer, so the rename is not reported a
  // second time.
  const r2 = c.revision;
  await host.call('createProcedureStep', { procedureId: f.proc, action: 'Level', expectedOutcome: '0' });
  c = await host.call('getModelChanges', { projectId: f.projectId, since: r2 });
  // The run was recorded against two steps. Adding a third makes it stale, and so it appears among
  // the changes although the run itself was not written.
  assert.deepEqual(
    c.test_runs.changed.map((r) => [r.id, r.stale]),
    [[f.run, true]],
  );
  // A changed procedure comes with its full list of steps, the two from the fixture and the new
  // one, not just the step that was added.
  assert.deepEqual(
    c.test_procedures.changed.map((p) => p.steps.length),
    [3],
  );
  // Both edits at once, from the first revision.
  const all = await host.call('getModelChanges', { projectId: f.projectId, since: revision });
  // Asked from the first revision, the answer joins the two before it: REQ-1A and its child, the
  // run, and the procedure.
  assert.deepEqual(
    [all.requirements.changed.length, all.test_runs.changed.length, all.test_procedures.changed.length],
    [2, 1, 1],
  );
  host.close();
});

test('what the history cannot answer asks for the model to be read again', async () => {
  const host = createTestHost();
  const f = await richProject(host);
  const { revision } = await host.call('getModelRevision', { projectId: f.projectId });
  // A revision ahead of the head cannot be reached from this history, so it is answered as a gap.
  // Asking from the head itself is a valid question with an empty answer.
  const cases: [string, number, string | null][] = [
    ['a revision past the head', revision + 5, 'gap'],
    ['the head itself', revision, null],
  ];
  for (const [name, since, reload] of cases) {
    const c = await host.call('getModelChanges', { projectId: f.projectId, since });
    assert.equal(c.reload, reload, name);
    // The answer carries the head revision even when it asks for a reload, not the number that was
    // sent in.
    assert.equal(c.revision, revision, name);
  }
  const b2 = await host.call('createBaseline', { projectId: f.projectId, name: 'B2' });
  const c = await host.call('getModelChanges', { projectId: f.projectId, since: revision });
  // Creating a baseline is one entry in the history, but its effect is not spelled out as changes:
  // the answer names the baselines as the reason to read again. Deleting one below is treated
  // alike.
  assert.equal(c.reload, 'baselines');
  assert.equal(c.revision, revision + 1);
  await host.call('deleteBaseline', { id: b2.id });
  const d = await host.call('getModelChanges', { projectId: f.projectId, since: c.revision });
  assert.deepEqual([d.reload, d.revision], ['baselines', revision + 2]);
  // A missing entry in between is a gap, not an empty answer.
  host.db
    .prepare('DELETE FROM change_history_entries WHERE project_id = ? AND seq = ?')
    .run(f.projectId, revision);
  // Asking from revision - 1 needs the entry at `revision`, which was just deleted. The baseline
  // entries after it are still there, yet the answer is the gap and not "baselines".
  const gap = await host.call('getModelChanges', { projectId: f.projectId, since: revision - 1 });
  assert.equal(gap.reload, 'gap');
  // An unknown project is refused with an error, so it cannot be mistaken for a project without
  // changes.
  await assert.rejects(host.call('getModelChanges', { projectId: 999, since: 0 }), {
    message: 'getModelChanges: project not found',
  });
  await assert.rejects(host.call('getModelRevision', { projectId: 999 }), {
    message: 'getModelRevision: project not found',
  });
  host.close();
});

test('every write bumps the revision; reads and other projects do not', async () => {
  const host = createTestHost();
  const f = await richProject(host);
  const { id: other } = await host.call('createProject', { name: 'Other' });
  const rev = async () => (await host.call('getModelRevision', { projectId: f.projectId })).revision;
  const r0 = await rev();
  await host.call('getModel', { projectId: f.projectId });
  // Revisions are counted per project, so this write to the other one must leave the number alone,
  // as must the model read before it.
  await host.call('createRequirement', { projectId: other, ref: 'O-1', title: 'T', statement: 'S.' });
  assert.equal(await rev(), r0);
  // A move on the canvas counts as a write here, although the hash test further down expects the
  // model hash to stay the same for it.
  await host.call('moveDiagramElement', { id: f.el, posX: 5, posY: 5 });
  assert.equal(await rev(), r0 + 1);
  await host.call('updateRequirement', { id: f.child, title: 'Bank alert (deg)' });
  assert.equal(await rev(), r0 + 2);
  // The model with its revision is the model read as it is, and the revision as it is.
  const at = await host.call('getModelAtRevision', { projectId: f.projectId });
  // The two writes since r0 give r0 + 2, and the model that comes with it must equal a separate
  // read.
  assert.deepEqual(at, { revision: r0 + 2, model: await host.call('getModel', { projectId: f.projectId }) });
  host.close();
});

/** A small deterministic generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The shift by zero brings the state into the range of an unsigned 32-bit integer, where the
  // steps below keep it.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passed 2^53. Seed 1 gives 0xCA52B626 here, 0xCA54E4B3 after the next line, and
    // so about 0.7904 as its first number.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    s = (s ^ (s >>> 13)) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index that pick()
    // derives from it stays inside the list.
    return s / 2 ** 32;
  };
}

test('a model patched after every step of random edit sequences equals a fresh read', async () => {
  for (const seed of [1, 2, 3, 4]) {
    // Seeds 2 and 4 run with separateReads and seeds 1 and 3 without, so both settings are
    // exercised by two sequences each.
    const host = createTestHost({ separateReads: seed % 2 === 0 });
    const f = await richProject(host);
    const next = random(seed);
    // For an empty list this gives undefined despite the "!". Edits whose list may be empty
    // therefore test its length first: a throw before a promise exists would get past the catch in
    // the loop below.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    let model = (await host.call('getModel', { projectId: f.projectId })) as unknown as Model;
    let revision = (await host.call('getModelRevision', { projectId: f.projectId })).revision;
    // Declared outside the loop because the edits read it when they run. It marks titles, refs and
    // names with the step number, and two writes in one step share it.
    let n = 0;
    // Each edit picks its target from the model it is given, which is the patched one and not a
    // fresh read. An edit that finds nothing to do resolves without writing.
    const edits: ((m: Model) => Promise<unknown>)[] = [
      (m) => {
        const r = pick(m.requirements as { id: number }[]);
        return host.call('updateRequirement', { id: r.id, title: `T${n}` });
      },
      (m) => {
        const r = pick(m.requirements as { id: number }[]);
        return host.call('updateRequirement', { id: r.id, ref: `R-${n}` });
      },
      (m) => {
        const rs = m.requirements as { id: number }[];
        const r = pick(rs);
        const p = pick(rs);
        // A requirement is not put under itself. A longer loop, such as a parent moved under its
        // own child, is not filtered here; if the host refuses the move, the loop goes on.
        return r.id === p.id
          ? Promise.resolve()
          : host.call('updateRequirement', { id: r.id, parentId: p.id });
      },
      () =>
        host.call('createRequirement', {
          projectId: f.projectId,
          ref: `N-${n}`,
          title: 'New',
          statement: 'S.',
        }),
      (m) => {
        const rs = m.requirements as { id: number }[];
        // Deleting needs at least three requirements in the model, which leaves some for the edits
        // that pick one without checking.
        return rs.length > 2 ? host.call('deleteRequirement', { id: pick(rs).id }) : Promise.resolve();
      },
      (m) => {
        const rs = m.requirements as { id: number }[];
        const ps = m.parts as { id: number }[];
        // Past this check, six draws in ten ask for a link and the rest for its removal, whether
        // or not the pair is linked at the time.
        if (rs.length === 0 || ps.length === 0) return Promise.resolve();
        return host.call('setSatisfy', {
          requirementId: pick(rs).id,
          partId: pick(ps).id,
          linked: next() < 0.6,
        });
      },
      () => host.call('createPart', { projectId: f.projectId, name: `Part ${n}` }),
      (m) => {
        const ps = m.test_procedures as { id: number; steps: { id: number }[] }[];
        if (ps.length === 0) return Promise.resolve();
        const p = pick(ps);
        // A procedure with fewer than two steps is given a new one whatever the draw says, so this
        // edit does not take away the last step.
        return next() < 0.5 || p.steps.length < 2
          ? host.call('createProcedureStep', { procedureId: p.id, action: `Step ${n}` })
          : host.call('deleteProcedureStep', { id: pick(p.steps).id });
      },
      (m) => {
        const ps = m.test_procedures as { id: number; steps: { id: number }[] }[];
        // The step results are built from the steps, so a procedure without steps is passed over.
        const p = ps.find((x) => x.steps.length > 0);
        if (p === undefined) return Promise.resolve();
        return host.call('createTestRun', {
          procedureId: p.id,
          stepResults: p.steps.map((s) => ({
            stepId: s.id,
            verdict: next() < 0.5 ? ('pass' as const) : ('fail' as const),
          })),
        });
      },
      (m) => {
        const ds = m.diagrams as { elements: { id: number }[] }[];
        const els = ds.flatMap((d) => d.elements);
        if (els.length === 0) return Promise.resolve();
        // Positions run from 0 to 6 across and 0 to 4 down and repeat after 35 steps: steps 1 and
        // 36 both ask for (1, 1).
        return host.call('moveDiagramElement', { id: pick(els).id, posX: n % 7, posY: n % 5 });
      },
      (m) => {
        const ds = m.diagrams as { elements: { id: number }[] }[];
        const els = ds.flatMap((d) => d.elements);
        const rs = m.requirements as { id: number }[];
        if (els.length === 0 || rs.length === 0) return Promise.resolve();
        return host.call('setElementRequirements', {
          elementId: pick(els).id,
          requirementIds: [pick(rs).id],
        });
      },
      () =>
        host.call('setObjectiveState', {
          projectId: f.projectId,
          objectiveKey: pick(['A-3.1', 'A-3.2', 'A-4.1']),
          status: pick(['met', 'in-progress', 'not-started'] as const),
          evidence: `e${n}`,
        }),
      () =>
        host.call('generateArtifact', {
          projectId: f.projectId,
          baselineId: f.baseline,
          type: 'requirements-spec',
        }),
      async () => {
        // Undo the newest entry when it can be undone.
        const { entries } = await host.call('getHistory', { projectId: f.projectId, limit: 1 });
        const seq = entries[0]!.seq;
        // A refused undo is swallowed, since not every entry need be revertible. The newest entry
        // may itself be an earlier undo.
        await host.call('revertChange', { projectId: f.projectId, seq }).catch(() => {});
      },
    ];
    // Comparing after each of the 40 steps pins a failure to one seed and one step, which the
    // messages name so that the sequence can be repeated.
    for (n = 0; n < 40; n++) {
      // Sometimes two writes land before the client asks.
      const writes = next() < 0.25 ? 2 : 1;
      // Both writes of a step choose from the same model, so the second may name a record the
      // first has deleted. Such a refusal is ignored: the changes must then still describe what
      // did get written.
      for (let w = 0; w < writes; w++) await pick(edits)(model).catch(() => {});
      // Here the changes are asked for before the fresh model read, the reverse of the order in
      // the table test. The new revision may not be hashed yet, so this is where patched() can
      // meet pending documents and fetch them separately.
      const changes = await getChanges(host, f.projectId, revision);
      const fresh = (await host.call('getModel', { projectId: f.projectId })) as unknown as Model;
      const result = await patched(host, f.projectId, model, changes);
      // None of the edits creates or deletes a baseline and no history entry is removed, so a
      // request for a reload would be a failure.
      assert.notEqual(result, null, `seed ${seed} step ${n}: ${changes.reload}`);
      assert.deepEqual(result, fresh, `seed ${seed} step ${n}`);
      // The patched model and its revision must move on together, because the next question is
      // asked from this revision and its answer applied to this model.
      model = result as unknown as Model;
      revision = changes.revision;
    }
    host.close();
  }
});

test('the remembered live hash is never answered for a model that moved', async () => {
  const host = createTestHost();
  const f = await richProject(host);
  const staleOf = async () => {
    const m = await host.call('getModel', { projectId: f.projectId });
    const a = m.artifacts.find((x) => x.id === f.artifact)!;
    // The detail is matched for the 12 digits of the live hash. A current document yields null,
    // whether it has no detail or one without that wording.
    return [a.stale, a.stale_detail?.match(/hash ([0-9a-f]{12})…\) has moved/)?.[1] ?? null];
  };
  const hashes: string[] = [];
  // The last member says whether the write should move the hash compared with the row before, not
  // with the baseline. That is why putting the title back counts as a move, although it undoes the
  // previous row.
  const writes: [string, () => Promise<unknown>, boolean][] = [
    ['nothing written', async () => {}, false],
    ['a position only', () => host.call('moveDiagramElement', { id: f.el, posX: 9, posY: 9 }), false],
    ['a title', () => host.call('updateRequirement', { id: f.loose, title: 'Pitch limit (deg)' }), true],
    ['the title back', () => host.call('updateRequirement', { id: f.loose, title: 'Pitch limit' }), true],
    [
      'an objective',
      () =>
        host.call('setObjectiveState', {
          projectId: f.projectId,
          objectiveKey: 'A-3.1',
          status: 'in-progress',
          evidence: 'e',
        }),
      true,
    ],
    ['a link', () => host.call('setSatisfy', { requirementId: f.child, partId: f.part, linked: true }), true],
  ];
  let last = liveModelHash(host.db, f.projectId);
  for (const [name, write, moves] of writes) {
    // This read gives the host the chance to remember the hash of the model before the write.
    // Without it there would be nothing outdated to answer with, and the check would prove little.
    await host.call('getModel', { projectId: f.projectId });
    await write();
    const fresh = liveModelHash(host.db, f.projectId);
    const [stale, shown] = await staleOf();
    // The artifact was made at the baseline's hash, so it is current exactly when the model is back there.
    const baselineHash = (
      host.db.prepare('SELECT model_hash FROM generated_artifacts WHERE id = ?').get(f.artifact) as {
        model_hash: string;
      }
    ).model_hash;
    // Staleness is worked out here from the two hashes, so it is tested in both directions: the
    // document must turn stale when the model leaves the baseline and current again when it
    // returns.
    assert.equal(stale, fresh !== baselineHash, name);
    assert.equal(shown, fresh === baselineHash ? null : fresh.slice(0, 12), name);
    // Guards the table itself: a row whose write did not affect the hash as claimed would make the
    // checks above it say nothing.
    assert.equal(fresh !== last, moves, name);
    hashes.push(fresh);
    last = fresh;
  }
  // The documents read after a change judge themselves by the same hash.
  const { revision } = await host.call('getModelRevision', { projectId: f.projectId });
  await host.call('updateRequirement', { id: f.child, title: 'Changed again' });
  const c = await getChanges(host, f.projectId, revision);
  const fresh = liveModelHash(host.db, f.projectId);
  // The changes were asked for before this model read, so the documents may be pending and are
  // then fetched by patched(). The model passed in is already up to date; what is looked at is the
  // detail of its document.
  const docs = await patched(host, f.projectId, await host.call('getModel', { projectId: f.projectId }), c);
  assert.equal(docs?.artifacts[0]?.stale_detail?.includes(fresh.slice(0, 12)), true);
  host.close();
});

test('a store written without the history keeps no hash: every read hashes the model afresh', async () => {
  // With no steps after an action, no history is written and the revision stays at 0. It can then
  // no longer tell an older model from a newer one.
  const host = createTestHost({ afterAction: [] });
  const { id: projectId } = await host.call('createProject', { name: 'No history' });
  const r = await host.call('createRequirement', { projectId, ref: 'R-1', title: 'T', statement: 'S.' });
  const b = await host.call('createBaseline', { projectId, name: 'B1' });
  await host.call('generateArtifact', { projectId, baselineId: b.id, type: 'requirements-spec' });
  // Reads the model while the document is current, so that a hash remembered under revision 0
  // would be there to give a wrong answer after the update.
  assert.equal((await host.call('getModel', { projectId })).artifacts[0]!.stale, false);
  await host.call('updateRequirement', { id: r.id, title: 'Moved' });
  assert.equal((await host.call('getModelRevision', { projectId })).revision, 0);
  const a = (await host.call('getModel', { projectId })).artifacts[0]!;
  // The revision is 0 before and after the update, yet the document has turned stale, which takes
  // a hash computed from the model as it now stands.
  assert.equal(a.stale, true);
  assert.ok(a.stale_detail?.includes(liveModelHash(host.db, projectId).slice(0, 12)));
  host.close();
});
