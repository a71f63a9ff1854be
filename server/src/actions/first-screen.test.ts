/*
 * Checks the first-screen read against an independent answer cut from the whole model read of the
 * same project. A fixture builds a project with awkward refs, links, diagrams and test data; the
 * main test then edits it step by step and compares both answers after each step, for several row
 * limits and named verification cases. Because the comparison is deep and ordered, the two reads
 * must agree on record order as well as content. A second test pins the reading order of the first
 * rows to literal refs, so an ordering mistake shared by both reads would still show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { childrenByParent, refCollator, treeOrder } from '../model/tree/order.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import type { RequirementOut } from '../wire/records.ts';

/** What the first screen must hold, cut from a whole model read of the same moment. */
async function fromModel(host: TestHost, projectId: number, rows: number, verificationId?: number) {
  // Reads the model afresh on each call, so the expected answer follows whatever edits the test
  // has made so far.
  const model = await host.call('getModel', { projectId });
  // The calls that are compared pass the locale 'en' too; with another one, refs could sort
  // differently and the cut would pick other rows.
  const collator = refCollator('en');
  const compare = (a: RequirementOut, b: RequirementOut) => collator.compare(a.ref, b.ref);
  const byId = new Map(model.requirements.map((r) => [r.id, r]));
  // Only the ids of the first rows are kept. The lists below filter the model's own arrays by this
  // set, so they come out in model order and not in reading order.
  const first = new Set(
    treeOrder(
      model.requirements,
      byId,
      childrenByParent(model.requirements, byId, compare),
      compare,
      rows,
    ).map((row) => row.req.id),
  );
  const firstCases = model.verifications.filter((v) => first.has(v.requirement_id));
  // The same walk without a row limit. It is used to find which of the first cases comes first in
  // reading order.
  const order = treeOrder(
    model.requirements,
    byId,
    childrenByParent(model.requirements, byId, compare),
    compare,
  );
  // True when the named case exists in this project but hangs on a requirement beyond the first
  // rows. An id of another project is not found in the model, so it counts as not elsewhere and
  // falls through to the default choice.
  const elsewhere =
    verificationId !== undefined &&
    !firstCases.some((v) => v.id === verificationId) &&
    model.verifications.some((v) => v.id === verificationId);
  // Three outcomes: a case that lies elsewhere gives no test data, a case among the first rows is
  // taken as named, and otherwise the first requirement in reading order that has a case supplies
  // it.
  const chosen = elsewhere
    ? undefined
    : (firstCases.find((v) => v.id === verificationId) ??
      order
        .map((row) => firstCases.find((v) => v.requirement_id === row.req.id))
        .find((v) => v !== undefined));
  let testData = null;
  if (chosen !== undefined) {
    const own = new Set(model.test_cases.filter((t) => t.verification_id === chosen.id).map((t) => t.id));
    // A procedure counts for the chosen case if it has been run for it, even when it neither
    // belongs to the case nor uses one of its test cases.
    const ranBy = new Set(
      model.test_runs.filter((r) => r.verification_id === chosen.id).map((r) => r.procedure_id),
    );
    const procedures = model.test_procedures.filter(
      (p) => p.verification_id === chosen.id || p.test_case_ids.some((id) => own.has(id)) || ranBy.has(p.id),
    );
    const procedureIds = new Set(procedures.map((p) => p.id));
    // Test cases of other verifications come along when a selected procedure uses them, so that no
    // procedure points at a test case absent from the answer. In the fixture the first
    // verification owns TC 0 and TC 1; P1 uses TC 0, so P1 is selected and brings TC 2 with it.
    const used = new Set(procedures.flatMap((p) => p.test_case_ids));
    testData = {
      verification_id: chosen.id,
      test_cases: model.test_cases.filter((t) => own.has(t.id) || used.has(t.id)),
      test_procedures: procedures,
      test_runs: model.test_runs.filter(
        (r) => r.verification_id === chosen.id || procedureIds.has(r.procedure_id),
      ),
    };
  }
  const parts = model.parts.slice(0, rows);
  const partIds = new Set(parts.map((p) => p.id));
  // A link is kept when either end is on the screen. The end that is not on it is then supplied by
  // linked_parts or linked_requirements, which leave out what the main lists already hold.
  const links = model.satisfy_links.filter((l) => first.has(l.requirement_id) || partIds.has(l.part_id));
  const linkedPartIds = new Set(links.filter((l) => first.has(l.requirement_id)).map((l) => l.part_id));
  const linkedReqIds = new Set(links.filter((l) => partIds.has(l.part_id)).map((l) => l.requirement_id));
  return {
    project: model.project,
    counts: {
      requirements: model.requirements.length,
      parts: model.parts.length,
      verifications: model.verifications.length,
      diagrams: model.diagrams.length,
      baselines: model.baselines.length,
      artifacts: model.artifacts.length,
      objectives: model.catalog.objectives.length,
    },
    requirements: model.requirements.filter((r) => first.has(r.id)),
    verifications: model.verifications.filter((v) => first.has(v.requirement_id)),
    parts,
    satisfy_links: links,
    linked_parts: model.parts.filter((p) => linkedPartIds.has(p.id) && !partIds.has(p.id)),
    linked_requirements: model.requirements.filter((r) => linkedReqIds.has(r.id) && !first.has(r.id)),
    test_data: testData,
    diagrams: model.diagrams.map((d) => ({
      id: d.id,
      type: d.type,
      name: d.name,
      description: d.description,
      origin: d.origin,
      elements: d.elements.length,
      connections: d.connections.length,
      traced: d.elements.filter((e) => e.requirement_ids.length > 0).length,
    })),
    baselines: model.baselines.map((b) => ({ id: b.id, name: b.name })),
    objective_states: model.objective_states,
    catalog: model.catalog,
  };
}

/**
 * Forty requirements under four roots (refs whose numbers need reading by value), a few of them on a
 * parent cycle or their own parent, twelve parts, links both ways and verification cases.
 */
async function project(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Screens', dal: 'C' });
  const reqs: number[] = [];
  // The first four passes make the roots SYS-3.40, SYS-1.39, SYS-20.38 and SYS-2.37; each later
  // requirement hangs under root i % 4, which carries the same first number. The second number
  // falls as i grows, so creation order is the reverse of reading order within a branch.
  for (let i = 0; i < 40; i++) {
    const { id } = await host.call('createRequirement', {
      projectId,
      ref: `SYS-${[3, 1, 20, 2][i % 4]}.${40 - i}`,
      title: `Requirement ${i}`,
      statement: `The system shall do thing ${i}.`,
      parentId: i < 4 ? null : reqs[i % 4]!,
    });
    reqs.push(id);
  }
  const parts: number[] = [];
  for (let i = 0; i < 12; i++)
    parts.push((await host.call('createPart', { projectId, name: `Part ${i}` })).id);
  // Makes 14 links that land on just four parts: (i * 7) % 12 runs through 0, 9, 6 and 3. Those
  // parts have several requirements each and the other eight have none.
  for (let i = 0; i < 40; i += 3)
    await host.call('setSatisfy', { requirementId: reqs[i]!, partId: parts[(i * 7) % 12]!, linked: true });
  // Just the even requirements get a case, so the SYS-1 and SYS-2 branches, built from odd
  // indexes, have none. A short screen therefore has no test data to show, while 25 rows reach
  // SYS-3 and its cases.
  for (let i = 0; i < 40; i += 2)
    await host.call('createVerification', {
      projectId,
      requirementId: reqs[i]!,
      name: `VC ${i}`,
      method: 'test',
    });
  // Diagrams: one empty, one with traced and untraced elements (one traced twice) and a connection.
  await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Empty' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'requirement',
    name: 'Traced',
  });
  const a = await host.call('createDiagramElement', {
    diagramId,
    label: 'A',
    requirementIds: [reqs[0]!, reqs[1]!],
  });
  const b = await host.call('createDiagramElement', { diagramId, label: 'B' });
  await host.call('createDiagramElement', { diagramId, label: 'C', requirementIds: [reqs[2]!] });
  await host.call('createDiagramConnection', { diagramId, fromElementId: a.id, toElementId: b.id });
  // Test data: cases of three verifications, a procedure of two, one of them also using the other's
  // case, runs of both, one of them made stale by a step added afterwards.
  const vs = (
    host.db.prepare('SELECT id FROM verifications WHERE project_id = ? ORDER BY id').all(projectId) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const cases: number[] = [];
  for (const [k, v] of [vs[0]!, vs[0]!, vs[1]!, vs[5]!].entries())
    cases.push(
      (
        await host.call('createTestCase', {
          projectId,
          verificationId: v,
          name: `TC ${k}`,
          inputs: `in ${k}`,
        })
      ).id,
    );
  // The test cases are listed in reverse order of creation, so an answer that sorted them
  // differently from the model read would be noticed.
  const p0 = await host.call('createTestProcedure', {
    projectId,
    verificationId: vs[0]!,
    name: 'P0',
    steps: [{ action: 'Power on' }, { action: 'Read', expectedOutcome: 'A value' }],
    testCaseIds: [cases[1]!, cases[0]!],
  });
  const p1 = await host.call('createTestProcedure', {
    projectId,
    verificationId: vs[1]!,
    name: 'P1',
    steps: [{ action: 'Run' }],
    testCaseIds: [cases[2]!, cases[0]!],
  });
  const stepsOf = (id: number) =>
    (
      host.db.prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position').all(id) as {
        id: number;
      }[]
    ).map((r) => r.id);
  // Runs P0, P1 and P0 again, with a verdict for every step that exists at that moment.
  for (const p of [p0.id, p1.id, p0.id])
    await host.call('createTestRun', {
      procedureId: p,
      stepResults: stepsOf(p).map((stepId) => ({ stepId, verdict: 'pass' as const })),
    });
  // Comes after the runs, so P1's run no longer covers all of its steps and turns stale, while
  // both runs of P0 stay current.
  await host.call('createProcedureStep', { procedureId: p1.id, action: 'Power off' });
  const verification = (
    host.db.prepare('SELECT id FROM verifications WHERE project_id = ? ORDER BY id').get(projectId) as {
      id: number;
    }
  ).id;
  return { projectId, reqs, parts, verification };
}

test('the first screen holds exactly the records of the model read, through baselines, edits and cycles', async () => {
  const host = createTestHost();
  const first = await project(host);
  const { projectId, reqs } = first;
  // Another project's rows stay out of it.
  const other = await project(host);
  const check = async (label: string) => {
    // Covers a single row, a cut inside the first branch, a cut inside a later branch, and a limit
    // well above the 40 requirements.
    for (const rows of [1, 7, 25, 500]) {
      const screen = await host.call('getProjectFirstScreen', { projectId, rows, locale: 'en' });
      assert.deepEqual(screen, await fromModel(host, projectId, rows), `${label}, ${rows} rows`);
    }
    // The case the route names, one outside the first rows, and one of another project.
    const cases = (
      host.db.prepare('SELECT id FROM verifications WHERE project_id = ? ORDER BY id').all(projectId) as {
        id: number;
      }[]
    ).map((r) => r.id);
    // Six early cases, the last one, and one of the other project, which must be treated as if no
    // case had been named.
    for (const verificationId of [...cases.slice(0, 6), cases.at(-1)!, other.verification]) {
      const screen = await host.call('getProjectFirstScreen', {
        projectId,
        rows: 7,
        locale: 'en',
        verificationId,
      });
      assert.deepEqual(
        screen,
        await fromModel(host, projectId, 7, verificationId),
        `${label}, case #${verificationId}`,
      );
    }
  };
  const states = async () =>
    (await host.call('getProjectFirstScreen', { projectId, rows: 500, locale: 'en' })).requirements.map(
      (r) => r.baseline_state,
    );

  await check('before any baseline');
  // A limit of one row does not shorten the diagram list. Element A traces two requirements but
  // counts once, so Traced has 3 elements, 1 connection and 2 traced elements.
  assert.deepEqual(
    (await host.call('getProjectFirstScreen', { projectId, rows: 1 })).diagrams.map((d) => [
      d.name,
      d.elements,
      d.connections,
      d.traced,
    ]),
    [
      ['Empty', 0, 0, 0],
      ['Traced', 3, 1, 2],
    ],
  );
  assert.ok((await states()).every((s) => s === 'not-baselined'));
  await host.call('createBaseline', { projectId, name: 'B1' });
  await check('right after a baseline');
  assert.ok((await states()).every((s) => s === 'baselined'));
  await host.call('updateRequirement', { id: reqs[5]!, title: 'Changed' });
  // A root's new ref makes its children stale and itself not baselined.
  await host.call('updateRequirement', { id: reqs[1]!, ref: 'SYS-0.1' });
  await check('after edits');
  const after = await states();
  // Guards the fixture: the comparison above would prove little about baseline states if the edits
  // had not produced all three of them.
  assert.ok(after.includes('stale') && after.includes('not-baselined') && after.includes('baselined'));
  // A cycle of parents with no way in from a root, and a requirement that is its own parent.
  await host.call('updateRequirement', { id: reqs[2]!, parentId: reqs[6]! });
  // Each of these edits leaves a requirement whose parent chain never reaches a root of this
  // project, so the hierarchy walk must still end and both reads must place it alike.
  await host.call('updateRequirement', { id: reqs[3]!, parentId: reqs[3]! });
  await host.call('updateRequirement', { id: reqs[8]!, parentId: other.reqs[0]! });
  await check('with cycles and a foreign parent');
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A1-1', status: 'met', evidence: 'PSAC' });
  // A change of level can alter the objective catalog, which the first screen carries whole along
  // with its count.
  await host.call('updateProject', { id: projectId, dal: 'A' });
  await check('after an objective state and a change of level');
  const { test_data } = await host.call('getProjectFirstScreen', {
    projectId,
    rows: 500,
    locale: 'en',
    verificationId: first.verification,
  });
  // The fixture reaches what the cut is about: a case used by another case's procedure, stale and current runs.
  assert.ok(
    test_data !== null && test_data.test_procedures.length === 2,
    JSON.stringify(test_data?.test_procedures.map((p) => p.name)),
  );
  // P1's run is the middle one and the one made stale by the added step.
  assert.deepEqual(
    test_data.test_runs.map((r) => r.stale),
    [false, true, false],
  );

  await assert.rejects(host.call('getProjectFirstScreen', { projectId: 404, rows: 10 }), {
    message: 'getProjectFirstScreen: project not found',
  });
  await host.close();
});

test('the first rows follow the hierarchy in reading order, numbers inside refs by value', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const screen = await host.call('getProjectFirstScreen', { projectId, rows: 6, locale: 'en' });
  const model = await host.call('getModel', { projectId });
  const refOf = new Map(model.requirements.map((r) => [r.id, r.ref]));
  // Ascending id in the answer; the hierarchy's first six are the first root (SYS-1 before SYS-2, SYS-3
  // and SYS-20) and its first five children (SYS-1.3 before SYS-1.11, read by value).
  assert.deepEqual(screen.requirements.map((r) => r.ref).sort(refCollator('en').compare), [
    'SYS-1.3',
    'SYS-1.7',
    'SYS-1.11',
    'SYS-1.15',
    'SYS-1.19',
    'SYS-1.39',
  ]);
  // Checks that the answer itself is in ascending id order, which the sort above would otherwise
  // hide.
  assert.ok(screen.requirements.every((r, i, all) => i === 0 || all[i - 1]!.id < r.id));
  assert.equal(refOf.size, 40);
  await host.close();
});
