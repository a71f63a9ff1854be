/*
 * Checks what the getModel action answers as a project is edited, baselined and given artifacts:
 * the baseline state of requirements, the staleness of artifacts, and the order and shape of the
 * lists. Each test creates its own host, makes changes through host.call, reads the model again
 * and closes the host, so no rows pass from one test to the next. Some tests also write or read
 * host.db directly, to store rows the actions would not produce or to compare the answer with the
 * tables. Within a test the steps build on one another: an expectation holds only for the edits,
 * baselines and deletions made before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadDiagrams } from '../diagrams/diagram-store/index.ts';
import { buildSnapshot } from '../documents/snapshot/index.ts';
import { FIXTURE_PROJECT, seedFixtureModel } from '../documents/snapshot/test-fixture.ts';
import { createTestHost, TEST_EPOCH, type TestHost } from '../testing.ts';

/** SYS-1 with child HLR-1, and HLR-2; a part, a diagram element tracing SYS-1, a test verification. */
async function setup(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Fuel Monitor', dal: 'B' });
  const req = async (ref: string, parentId: number | null = null) =>
    (
      await host.call('createRequirement', {
        projectId,
        ref,
        title: `${ref} title`,
        statement: 'S',
        parentId,
      })
    ).id;
  // The creation order matters to the tests: the expected lists name SYS-1, HLR-1, HLR-2 in this
  // order. HLR-1 is the only requirement with a parent, which lets a test change SYS-1 and watch
  // the effect on its child.
  const sys = await req('SYS-1');
  const hlr1 = await req('HLR-1', sys);
  const hlr2 = await req('HLR-2');
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Ctx',
  });
  const { id: elementId } = await host.call('createDiagramElement', {
    diagramId,
    label: 'Tank',
    requirementIds: [sys],
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId: hlr2,
    name: 'Bench',
  });
  return { projectId, sys, hlr1, hlr2, diagramId, elementId, verificationId };
}

const model = (host: TestHost, projectId: number) => host.call('getModel', { projectId });
/**
 * Joins ref and state into one string per requirement and keeps the order of the answer, so a
 * single deepEqual checks the refs, the states and the order together. Every call reads the model
 * anew, so the result reflects the writes awaited before it.
 */
const states = async (host: TestHost, projectId: number) =>
  (await model(host, projectId)).requirements.map((r) => `${r.ref}:${r.baseline_state}`);
/**
 * Keeps only the id and the fields that say whether an artifact still stands. Expectations can
 * then be exact without repeating its title, counts or hash.
 */
const artifactView = async (host: TestHost, projectId: number) =>
  (await model(host, projectId)).artifacts.map((a) => ({
    id: a.id,
    stale: a.stale,
    stale_detail: a.stale_detail,
    superseded_by_id: a.superseded_by_id,
    baseline_exists: a.baseline_exists,
  }));

test('an unknown project is refused', async () => {
  const host = createTestHost();
  await assert.rejects(host.call('getModel', { projectId: 42 }), { message: 'getModel: project not found' });
  host.close();
});

test('requirements stand against the latest baseline by their comparison text', async () => {
  const host = createTestHost();
  const p = await setup(host);
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:not-baselined',
    'HLR-1:not-baselined',
    'HLR-2:not-baselined',
  ]);
  await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:baselined',
    'HLR-1:baselined',
    'HLR-2:baselined',
  ]);

  // Only the edited requirement may change state here. HLR-2 has neither parent nor child, so
  // SYS-1 and HLR-1 must stay baselined.
  await host.call('updateRequirement', { id: p.hlr2, title: 'Edited' });
  assert.deepEqual(await states(host, p.projectId), ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:stale']);
  // A renamed parent makes its child stale through the parent ref; the renamed one is unknown to the baseline.
  await host.call('updateRequirement', { id: p.sys, ref: 'SYS-9' });
  assert.deepEqual(await states(host, p.projectId), ['SYS-9:not-baselined', 'HLR-1:stale', 'HLR-2:stale']);
  // Back to the frozen values, everything is baselined again.
  await host.call('updateRequirement', { id: p.sys, ref: 'SYS-1' });
  // Both edits have to be undone before the check: the ref of SYS-1 brings back SYS-1 and its
  // child HLR-1, and the title brings back HLR-2. States come from comparing values, so a
  // requirement that was edited and then restored counts as unchanged.
  await host.call('updateRequirement', { id: p.hlr2, title: 'HLR-2 title' });
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:baselined',
    'HLR-1:baselined',
    'HLR-2:baselined',
  ]);
  host.close();
});

test('frozen records are compared as they were frozen', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  // Takes the snapshot text as createBaseline stored it, so the altered copies below differ from a
  // real snapshot only in the records the test changes on purpose.
  const frozen = JSON.parse(
    (host.db.prepare('SELECT snapshot FROM baselines WHERE id = ?').get(id) as { snapshot: string }).snapshot,
  );
  // Stores a baseline straight into the table, because createBaseline could freeze only the live
  // model. The inserted row becomes the latest one, and the next states call compares against it.
  // All these rows carry created_at 0, so among them the creation time cannot decide which is the
  // latest.
  const insert = (text: string) =>
    host.db
      .prepare(
        "INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, 'x', ?, '{}', '', 0)",
      )
      .run(p.projectId, text);

  // An old record without `origin` never compares equal; of two records with one ref the later wins.
  const [sys, hlr1, hlr2] = frozen.requirements;
  delete sys.origin;
  // The order of the two HLR-2 records is the point. The one titled 'old' comes first and the true
  // one last, so HLR-2 reads as baselined; swapped, it would read as stale.
  frozen.requirements = [sys, hlr1, { ...hlr2, title: 'old' }, hlr2];
  insert(JSON.stringify(frozen));
  assert.deepEqual(await states(host, p.projectId), ['SYS-1:stale', 'HLR-1:baselined', 'HLR-2:baselined']);

  // A parent id naming no requirement of the frozen snapshot reads as no parent.
  frozen.requirements = [{ ...hlr1, parent_id: 777 }];
  insert(JSON.stringify(frozen));
  // The live HLR-1 loses its parent so that both sides have none: the frozen parent id 777
  // resolves to nothing and the live one is null. With SYS-1 still its parent, the two would
  // differ. The other two requirements are absent from this snapshot and so count as not
  // baselined.
  await host.call('updateRequirement', { id: p.hlr1, parentId: null });
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:not-baselined',
    'HLR-1:baselined',
    'HLR-2:not-baselined',
  ]);

  // A snapshot that cannot be parsed must not make the read fail. It still counts as the latest
  // baseline: the states do not fall back to the readable ones stored before it, so no requirement
  // is baselined.
  insert('{not json');
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:not-baselined',
    'HLR-1:not-baselined',
    'HLR-2:not-baselined',
  ]);
  host.close();
});

test('requirement states follow the latest baseline through creation, deletion and its undoing', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: first } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  await host.call('updateRequirement', { id: p.hlr2, title: 'renamed' });
  // Each step reads the model again on the same connection, so what was worked out for one
  // baseline must never answer for another.
  const steps: [string, () => Promise<unknown>, string[]][] = [
    ['after an edit', async () => {}, ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:stale']],
    [
      'a newer baseline',
      () => host.call('createBaseline', { projectId: p.projectId, name: 'B2' }),
      ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:baselined'],
    ],
    [
      'the newer one deleted',
      async () => {
        // The last baseline in the list is taken to be the newest. The check against the first id
        // guards that assumption: were the order reversed, this step would delete B1 and the
        // expected states would fail for a misleading reason.
        const last = (await model(host, p.projectId)).baselines.at(-1)!;
        assert.notEqual(last.id, first);
        await host.call('deleteBaseline', { id: last.id });
      },
      ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:stale'],
    ],
    [
      'the deletion undone',
      async () => {
        // With a limit of 1 the history gives its most recent entry. The model reads made since
        // the deletion must not have added entries, or this would not be the deletion; the
        // assertion confirms it before its seq is used to revert.
        const { entries } = await host.call('getHistory', { projectId: p.projectId, limit: 1 });
        assert.equal(entries[0]!.action, 'deleteBaseline');
        await host.call('revertChange', { projectId: p.projectId, seq: entries[0]!.seq });
      },
      ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:baselined'],
    ],
    [
      'a parent renamed',
      () => host.call('updateRequirement', { id: p.sys, ref: 'SYS-9' }),
      ['SYS-9:not-baselined', 'HLR-1:stale', 'HLR-2:baselined'],
    ],
    [
      'every baseline deleted',
      async () => {
        // The list comes from one read made before the loop starts, so deleting while iterating
        // cannot skip a baseline. It holds B1 and the restored B2.
        for (const b of (await model(host, p.projectId)).baselines)
          await host.call('deleteBaseline', { id: b.id });
      },
      ['SYS-9:not-baselined', 'HLR-1:not-baselined', 'HLR-2:not-baselined'],
    ],
  ];
  // The steps run strictly one after another on the same project, each starting from the state the
  // one before it left, so they cannot be reordered or run alone. The label names the failing
  // step.
  for (const [label, act, expected] of steps) {
    await act();
    assert.deepEqual(await states(host, p.projectId), expected, label);
  }
  host.close();
});

test('artifact staleness: current, moved model, newer baseline, both, and no baseline left', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: b1 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  // The two artifacts have different types so that neither supersedes the other, and
  // superseded_by_id stays null for both throughout this test.
  const { id: m1 } = await host.call('generateArtifact', {
    projectId: p.projectId,
    baselineId: b1,
    type: 'traceability-matrix',
  });
  const { id: r1 } = await host.call('generateArtifact', {
    projectId: p.projectId,
    baselineId: b1,
    type: 'verification-report',
  });
  const title = 'Traceability Matrix — Fuel Monitor';
  const current = { stale: false, stale_detail: null, superseded_by_id: null, baseline_exists: true };
  assert.deepEqual(await artifactView(host, p.projectId), [
    { id: m1, ...current },
    { id: r1, ...current },
  ]);

  const h1 = (await host.call('getBaseline', { id: b1 })).baseline.model_hash;
  await host.call('updateRequirement', { id: p.hlr2, title: 'Edited' });
  // This read must come before B2 is created. At this point B1 is still the latest baseline, so
  // the moved hash is the only reason given; a later read would also name the newer baseline. The
  // expected text is checked further down, once B2 has supplied the hash to quote.
  const moved = await artifactView(host, p.projectId);
  assert.deepEqual(await states(host, p.projectId), ['SYS-1:baselined', 'HLR-1:baselined', 'HLR-2:stale']);
  // Every artifact is stale through the hash; the quoted live hash is what a baseline would store now.
  const { id: b2 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B2' });
  const h2 = (await host.call('getBaseline', { id: b2 })).baseline.model_hash;
  assert.notEqual(h1, h2);
  // The message quotes the first 12 characters of each hash, the live one first and the artifact's
  // own second.
  const hashReason = `the live model (hash ${h2.slice(0, 12)}…) has moved since this artifact's model hash (${h1.slice(0, 12)}…)`;
  assert.deepEqual(moved[0], {
    id: m1,
    stale: true,
    stale_detail: `Artifact '${title}' diverged: ${hashReason}.`,
    superseded_by_id: null,
    baseline_exists: true,
  });
  assert.equal(
    moved[1]!.stale_detail,
    `Artifact 'Verification Report — Fuel Monitor' diverged: ${hashReason}.`,
  );

  // B2 holds the edit: the B1 artifact is stale for both reasons, the newer-baseline one first.
  const superseded = `baseline #${b1} 'B1' is no longer the latest baseline — baseline #${b2} 'B2' superseded it`;
  assert.equal(
    (await artifactView(host, p.projectId))[0]!.stale_detail,
    `Artifact '${title}' diverged: ${superseded}; ${hashReason}.`,
  );
  // With the model back where B1 froze it, only the newer baseline keeps it stale.
  await host.call('updateRequirement', { id: p.hlr2, title: 'HLR-2 title' });
  assert.equal(
    (await artifactView(host, p.projectId))[0]!.stale_detail,
    `Artifact '${title}' diverged: ${superseded}.`,
  );

  // Deleting the newer baseline makes B1 the latest again: current once more.
  await host.call('deleteBaseline', { id: b2 });
  assert.deepEqual((await artifactView(host, p.projectId))[0], { id: m1, ...current });

  // Deleting B1 too: no baseline left.
  await host.call('deleteBaseline', { id: b1 });
  // The model is back at the values B1 froze, so the detail gives the missing baseline as its
  // single reason and no hash reason. The artifact itself outlives its baseline, and the message
  // can still name 'B1'.
  assert.deepEqual((await artifactView(host, p.projectId))[0], {
    id: m1,
    stale: true,
    stale_detail: `Artifact '${title}' diverged: baseline #${b1} 'B1' no longer exists in this project.`,
    superseded_by_id: null,
    baseline_exists: false,
  });
  assert.deepEqual(await states(host, p.projectId), [
    'SYS-1:not-baselined',
    'HLR-1:not-baselined',
    'HLR-2:not-baselined',
  ]);
  host.close();
});

test('a deleted own baseline under a newer one is reported as superseded, with baseline_exists false', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: b1 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  const { id: b2 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B2' });
  await host.call('generateArtifact', { projectId: p.projectId, baselineId: b1, type: 'requirements-spec' });
  await host.call('deleteBaseline', { id: b1 });
  const [a] = await artifactView(host, p.projectId);
  assert.equal(a!.baseline_exists, false);
  // The text is the same as for a baseline that still exists under a newer one. Only
  // baseline_exists tells the two cases apart, so a caller must not infer from the detail that B1
  // can still be opened.
  assert.equal(
    a!.stale_detail,
    `Artifact 'Requirements Specification — Fuel Monitor' diverged: baseline #${b1} 'B1' is no longer the latest baseline — baseline #${b2} 'B2' superseded it.`,
  );
  host.close();
});

test('the supersession chain is read forward by the first artifact naming each one', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: b1 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  const gen = async () =>
    (
      await host.call('generateArtifact', {
        projectId: p.projectId,
        baselineId: b1,
        type: 'objective-status',
      })
    ).id;
  // The elements of the array are awaited from left to right, so the three artifacts are generated
  // one after another. All share a type and a baseline, and each supersedes the one before: a2
  // names a1, and a3 names a2.
  const [a1, a2, a3] = [await gen(), await gen(), await gen()];
  // A later artifact that names a1 again (as a hand-made store might) does not replace the first one.
  host.db
    .prepare(
      `INSERT INTO generated_artifacts (project_id, baseline_id, baseline_name, type, title, content, model_hash, counts, supersedes_id, created_at)
       VALUES (?, ?, 'B1', 'objective-status', 't', '', '', 'not json', ?, 0)`,
    )
    .run(p.projectId, b1, a1);
  const m = await model(host, p.projectId);
  // The stored link points backwards and the answer turns it round. Both a2 and the inserted row,
  // which gets the id a3 + 1, name a1, and a1 is reported as superseded by a2. Nothing names the
  // inserted row, so its own superseded_by_id is null.
  assert.deepEqual(
    m.artifacts.map((a) => [a.id, a.supersedes_id, a.superseded_by_id]),
    [
      [a1, null, a2],
      [a2, a1, a3],
      [a3, a2, null],
      [a3 + 1, a1, null],
    ],
  );
  // The inserted row holds 'not json' as its counts; the read answers an empty object for it
  // instead of failing, while a generated artifact keeps its real figures, such as the 3
  // requirements from setup.
  assert.deepEqual(m.artifacts[3]!.counts, {});
  assert.equal(m.artifacts[0]!.counts.requirements, 3);
  assert.equal(m.artifacts[0]!.created_at, new Date(TEST_EPOCH).toISOString());
  host.close();
});

test('edits outside the snapshot leave the live hash where the baseline froze it', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: b1 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  await host.call('generateArtifact', {
    projectId: p.projectId,
    baselineId: b1,
    type: 'traceability-matrix',
  });
  const isCurrent = async () => !(await model(host, p.projectId)).artifacts[0]!.stale;

  host.db.prepare('UPDATE diagram_elements SET pos_x = 7, pos_y = 9 WHERE id = ?').run(p.elementId);
  await host.call('updateProject', { id: p.projectId, docMarking: 'CONFIDENTIAL', organization: 'Acme' });
  host.db
    .prepare("UPDATE verifications SET verdict_source = 'runner', verdict_run_id = 5 WHERE id = ?")
    .run(p.verificationId);
  await host.call('setElementRequirements', {
    elementId: p.elementId,
    requirementIds: [p.sys],
    relation: 'satisfy',
  });
  // Moves the clock on a minute, so B2 is taken at a different time from B1. Their hashes must
  // still be equal, which shows that the time of taking a baseline is not part of what is hashed.
  host.advance(60_000);
  assert.equal(await isCurrent(), true);
  // Confirms that the new position did reach the answer. Without this, the unchanged hash could
  // simply mean that the update had touched no row.
  const moved = (await model(host, p.projectId)).diagrams[0]!.elements[0]!;
  assert.deepEqual([moved.pos_x, moved.pos_y], [7, 9]);
  const { id: b2 } = await host.call('createBaseline', { projectId: p.projectId, name: 'B2' });
  const hashes = await Promise.all(
    [b1, b2].map(async (id) => (await host.call('getBaseline', { id })).baseline.model_hash),
  );
  assert.equal(hashes[0], hashes[1]);

  // Whereas a change the snapshot holds moves it (against the latest baseline, B2).
  await host.call('generateArtifact', {
    projectId: p.projectId,
    baselineId: b2,
    type: 'traceability-matrix',
  });
  // Looks at the second artifact, the one made from B2. The first belongs to B1 and is stale
  // already because B2 is newer, so it could not show the effect of the label edit. Checking for
  // true before the edit pins the change on that edit.
  const latestCurrent = async () => !(await model(host, p.projectId)).artifacts[1]!.stale;
  assert.equal(await latestCurrent(), true);
  await host.call('updateDiagramElement', { id: p.elementId, label: 'Tank 2' });
  assert.equal(await latestCurrent(), false);
  host.close();
});

test('the model lists rows in their stored order with run staleness, diagrams and the level checklist', async () => {
  const host = createTestHost();
  const p = await setup(host);
  const { id: partA } = await host.call('createPart', { projectId: p.projectId, name: 'A' });
  const { id: partB } = await host.call('createPart', { projectId: p.projectId, name: 'B' });
  // HLR-2 is linked before SYS-1, the opposite of their creation order, so an answer sorted by
  // requirement id would fail the check below. The test case ids [tc2, tc1] and the objective keys
  // A2-1 then A1-1 are reversed for the same purpose.
  await host.call('setSatisfy', { requirementId: p.hlr2, partId: partB, linked: true });
  await host.call('setSatisfy', { requirementId: p.sys, partId: partA, linked: true });
  const tc = async (name: string) =>
    (await host.call('createTestCase', { projectId: p.projectId, verificationId: p.verificationId, name }))
      .id;
  const [tc1, tc2] = [await tc('one'), await tc('two')];
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId: p.projectId,
    verificationId: p.verificationId,
    name: 'Proc',
    steps: [{ action: 'Go' }],
    testCaseIds: [tc2, tc1],
  });
  const stepId = (await model(host, p.projectId)).test_procedures[0]!.steps[0]!.id;
  const { id: run1 } = await host.call('createTestRun', {
    procedureId,
    stepResults: [{ stepId, verdict: 'pass' }],
  });
  // Adding a step between the two runs is what separates them: run1 was recorded against a
  // one-step procedure and becomes stale, while run2 comes after the change and is current, even
  // though it reports on the first step alone.
  await host.call('createProcedureStep', { procedureId, action: 'Then' });
  const { id: run2 } = await host.call('createTestRun', {
    procedureId,
    stepResults: [{ stepId, verdict: 'fail' }],
  });
  await host.call('setObjectiveState', {
    projectId: p.projectId,
    objectiveKey: 'A2-1',
    status: 'met',
    evidence: 'e',
  });
  await host.call('setObjectiveState', {
    projectId: p.projectId,
    objectiveKey: 'A1-1',
    status: 'in-progress',
    evidence: '',
  });

  const m = await model(host, p.projectId);
  assert.deepEqual(m.project, {
    id: p.projectId,
    name: 'Fuel Monitor',
    description: '',
    dal: 'B',
    created_at: new Date(TEST_EPOCH).toISOString(),
    doc_marking: '',
    organization: '',
  });
  assert.deepEqual(m.requirements[1], {
    id: p.hlr1,
    ref: 'HLR-1',
    title: 'HLR-1 title',
    statement: 'S',
    subject: '',
    rationale: '',
    kind: 'high-level',
    parent_id: p.sys,
    origin: 'human',
    baseline_state: 'not-baselined',
  });
  assert.deepEqual(
    m.parts.map((x) => x.name),
    ['A', 'B'],
  );
  // Links in stored order, not sorted by requirement.
  assert.deepEqual(m.satisfy_links, [
    { requirement_id: p.hlr2, part_id: partB },
    { requirement_id: p.sys, part_id: partA },
  ]);
  // The verification was never given a verdict by hand. Run2 failed the step that run1 had passed,
  // and the answer shows 'fail' with 'rollup' as its source.
  assert.equal(m.verifications[0]!.verdict, 'fail');
  assert.equal(m.verifications[0]!.verdict_source, 'rollup');
  assert.deepEqual(
    m.test_cases.map((c) => c.id),
    [tc1, tc2],
  );
  assert.deepEqual(m.test_procedures[0]!.test_case_ids, [tc2, tc1]);
  assert.deepEqual(
    m.test_procedures[0]!.steps.map((s) => s.action),
    ['Go', 'Then'],
  );
  assert.deepEqual(
    m.test_runs.map((r) => [r.id, r.stale]),
    [
      [run1, true],
      [run2, false],
    ],
  );
  assert.deepEqual(m.test_runs[0]!.step_results, [{ step_id: stepId, actual_result: '', verdict: 'pass' }]);
  assert.deepEqual(
    m.objective_states.map((s) => s.objective_key),
    ['A2-1', 'A1-1'],
  );
  assert.equal(m.diagrams[0]!.elements[0]!.requirement_refs[0], 'SYS-1');
  assert.deepEqual(m.baselines, []);
  // The long objectives list is blanked here and sampled separately below. The key has to appear
  // as undefined on both sides, because the strict deepEqual treats a missing key and an undefined
  // one as different.
  assert.deepEqual(
    { ...m.catalog, objectives: undefined },
    {
      dal_total_objectives: 69,
      failure_condition: 'Hazardous',
      coverage_ladder: 'Requirements coverage + statement + decision',
      objectives: undefined,
    },
  );
  assert.deepEqual(
    m.catalog.objectives.find((o) => o.key === 'A6-1'),
    {
      key: 'A6-1',
      table: 'A-6 · Verification (reviews)',
      title: 'High-level requirements comply with the system requirements',
      independence_required: true,
    },
  );
  assert.ok(!m.catalog.objectives.some((o) => o.key === 'A7-7'));

  const { id: b } = await host.call('createBaseline', { projectId: p.projectId, name: 'B1' });
  host.advance(5);
  const [baseline] = (await model(host, p.projectId)).baselines;
  const stored = (await host.call('getBaseline', { id: b })).baseline;
  // The comparison is exact, so the listed baseline carries these five fields and nothing more; a
  // snapshot slipping into the list would fail here.
  assert.deepEqual(baseline, {
    id: b,
    name: 'B1',
    created_at: stored.created_at,
    model_hash: stored.model_hash,
    counts: stored.counts,
  });
  assert.equal(baseline!.counts.test_runs, 2);
  host.close();
});

test('the model read of a fixed model answers each list as its rows are stored, beside the snapshot it hashes', async () => {
  const host = createTestHost();
  seedFixtureModel(host.db);
  const m = await host.call('getModel', { projectId: FIXTURE_PROJECT });
  // Binds the fixture project's id as the single parameter, so a query passed to it needs exactly
  // one placeholder.
  const all = (source: string) => host.db.prepare(source).all(FIXTURE_PROJECT);
  // Each list read plainly, one statement each, in the order the answer keeps (stored order).
  assert.deepEqual(
    m.satisfy_links,
    all(
      'SELECT requirement_id, part_id FROM satisfy_links WHERE requirement_id IN (SELECT id FROM requirements WHERE project_id = ?) ORDER BY id',
    ),
  );
  assert.deepEqual(
    m.verifications,
    all(
      'SELECT id, requirement_id, name, method, verdict, notes, verdict_source, verdict_run_id, origin FROM verifications WHERE project_id = ? ORDER BY id',
    ),
  );
  assert.deepEqual(
    m.objective_states,
    all('SELECT objective_key, status, evidence FROM objective_states WHERE project_id = ? ORDER BY id'),
  );
  // Test case 2 is listed twice and must stay so: the answer neither removes duplicates nor sorts.
  // The snapshot of the same procedure, checked further down, sorts the ids to [1, 2, 2] but keeps
  // the duplicate as well.
  assert.deepEqual(
    m.test_procedures.map((p) => [p.id, p.test_case_ids]),
    [[1, [2, 1, 2]]],
  );
  assert.deepEqual(
    m.test_procedures[0]!.steps.map((s) => s.id),
    [2, 3, 1],
  );
  assert.deepEqual(m.test_runs, [
    {
      id: 1,
      verification_id: 1,
      procedure_id: 1,
      notes: 'run',
      executed_at: '2026-03-01T09:00:00.001Z',
      stale: true,
      step_results: [
        { step_id: 2, actual_result: 'ok', verdict: 'pass' },
        { step_id: 1, actual_result: 'bad', verdict: 'fail' },
      ],
    },
  ]);
  // The loader needs a map from requirement id to ref to fill in requirement_refs. It is built
  // from the answer's own requirements, so the two sides can differ only in how the diagrams were
  // read.
  assert.deepEqual(
    m.diagrams,
    loadDiagrams(host.db, FIXTURE_PROJECT, new Map(m.requirements.map((r) => [r.id, r.ref]))),
  );
  assert.deepEqual(m.diagrams[0]!.elements[0]!.requirement_refs, ['R-2', 'R-1']);
  // The snapshot is sorted where the answer is not, and the answer's records do not leak into it.
  const snapshot = buildSnapshot(host.db, FIXTURE_PROJECT);
  assert.deepEqual(snapshot.test_procedures[0]!.test_case_ids, [1, 2, 2]);
  // Upper case sorts before lower case here, which puts 'a-1' last; a sort that ignored case would
  // put it first. The order feeds the hash, so it has to be the same on every run.
  assert.deepEqual(
    snapshot.objective_states.map((s) => s.objective_key),
    ['A-3.1', 'A-7.2', 'a-1'],
  );
  const { id } = await host.call('createBaseline', { projectId: FIXTURE_PROJECT, name: 'B' });
  const after = await host.call('getModel', { projectId: FIXTURE_PROJECT });
  // Pins the hash of the fixture to a literal. A change to the fixture, to the content or order of
  // the snapshot, or to the hashing shows up here, and one in the latter two would also make
  // artifacts generated earlier read as diverged. The baseline is found by id, so others in the
  // list do not matter.
  assert.equal(after.baselines.find((b) => b.id === id)!.model_hash, '784c922a2afa331e');
  assert.deepEqual(
    after.requirements.map((r) => r.baseline_state),
    ['baselined', 'baselined'],
  );
  host.close();
});
