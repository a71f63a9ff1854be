/*
 * Checks the bulk change and the bulk delete of requirements against a test host with a real
 * database behind it. Each test builds the same small world of two projects, calls the actions,
 * and then reads the tables directly, so a result is judged by the stored rows as well as by the
 * response. The history is read too, because one bulk call must leave one entry and reverting that
 * entry must restore the rows. Refused calls are compared with a snapshot taken beforehand, rows
 * and history both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * Builds the fixture the expected numbers below depend on. HLR-1 and HLR-2 sit under SYS-1, HLR-3
 * has no parent, and X-1 belongs to the other project. Adding a row here changes the counts in the
 * delete test, and the ids 42, 98 and 99 must stay unused for the refusal cases to hold.
 */
async function world(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: otherProject } = await host.call('createProject', { name: 'Other' });
  // The ref doubles as the title, and a parent has to be created before its children because its
  // id is passed in.
  const req = async (p: number, ref: string, parentId: number | null = null) =>
    (await host.call('createRequirement', { projectId: p, ref, title: ref, statement: 's', parentId })).id;
  const top = await req(projectId, 'SYS-1');
  const a = await req(projectId, 'HLR-1', top);
  const b = await req(projectId, 'HLR-2', top);
  const c = await req(projectId, 'HLR-3');
  const foreign = await req(otherProject, 'X-1');
  const { id: part } = await host.call('createPart', { projectId, name: 'Pump' });
  await host.call('setSatisfy', { requirementId: a, partId: part, linked: true });
  await host.call('setSatisfy', { requirementId: b, partId: part, linked: true });
  // The test case hangs on the verification and not on the requirement, so removing requirement a
  // has to reach two levels down.
  const { id: v } = await host.call('createVerification', { projectId, requirementId: a, name: 'Flow test' });
  await host.call('createTestCase', { projectId, verificationId: v, name: 'At 10 l/min' });
  const { id: diagramId } = await host.call('createDiagram', { projectId, name: 'D', type: 'requirement' });
  // One element traces both b and c. Deleting b but not c must therefore take one of the two trace
  // rows and leave the other.
  await host.call('createDiagramElement', { diagramId, label: 'E', requirementIds: [b, c] });
  return { projectId, otherProject, top, a, b, c, foreign, part, v };
}

/**
 * Reads the table itself rather than an action's answer. The fixed order by id lets two snapshots
 * be compared with deepEqual.
 */
function requirements(host: TestHost, projectId: number) {
  return host.db
    .prepare('SELECT id, ref, kind, parent_id, subject FROM requirements WHERE project_id = ? ORDER BY id')
    .all(projectId);
}

/**
 * Counts whole tables, across both projects, so a stray write in the other project shows up as
 * well.
 */
function tableCounts(host: TestHost) {
  return Object.fromEntries(
    ['requirements', 'satisfy_links', 'verifications', 'test_cases', 'diagram_element_requirements'].map(
      (t) => [t, (host.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n],
    ),
  );
}

/**
 * The newest entry of the project's history. The project must have at least one, which world sees
 * to.
 */
async function latest(host: TestHost, projectId: number) {
  const { entries } = await host.call('getHistory', { projectId, limit: 1 });
  return entries[0]!;
}

test('updateRequirementsBulk sets kind, parent and subject on every listed requirement as one undoable entry', async () => {
  const host = createTestHost();
  const w = await world(host);
  const before = requirements(host, w.projectId);
  // The sequence number of the last set-up entry; entries above it come from the bulk calls of
  // this test.
  const untouched = (await latest(host, w.projectId)).seq;
  // Each case pairs the arguments with a function that reads the changed field back from a row.
  // The cases run one after another on the same two requirements, so each starts from what the one
  // before left.
  const cases: [args: Record<string, unknown>, check: (r: Record<string, unknown>) => unknown][] = [
    [{ kind: 'low-level' }, (r) => r.kind],
    [{ parentId: w.c }, (r) => r.parent_id],
    [{ parentId: null }, (r) => r.parent_id],
    [{ subject: 'Fuel pump' }, (r) => r.subject],
    // The parent may sit in another project, as for one requirement.
    [{ parentId: w.foreign, subject: '' }, (r) => [r.parent_id, r.subject]],
  ];
  // Overwritten in each round, so after the loop it holds the rows as they were just ahead of the
  // fifth change, the one that is undone at the end.
  let beforeLast: unknown[] = [];
  for (const [args, field] of cases) {
    beforeLast = requirements(host, w.projectId);
    // Requirement a is listed twice, yet the expected count is 2: duplicates are folded before
    // anything is written or counted.
    const result = await host.call('updateRequirementsBulk', {
      projectId: w.projectId,
      requirementIds: [w.a, w.b, w.a],
      ...args,
    } as never);
    assert.deepEqual(result, { updated: 2 }, JSON.stringify(args));
    const rows = requirements(host, w.projectId) as Record<string, unknown>[];
    const changed = rows.filter((r) => r.id === w.a || r.id === w.b).map(field);
    // With one argument the bare value is expected, with two the list of values in the order they
    // are written in the case. The last case must therefore name parentId before subject, as its
    // reading function does.
    const expected = Object.values(args).length === 1 ? Object.values(args)[0] : Object.values(args);
    assert.deepEqual(changed, [expected, expected], JSON.stringify(args));
    // The rows not listed keep what they had.
    assert.deepEqual(
      rows.filter((r) => r.id !== w.a && r.id !== w.b),
      (before as Record<string, unknown>[]).filter((r) => r.id !== w.a && r.id !== w.b),
    );
  }
  const { entries } = await host.call('getHistory', { projectId: w.projectId, limit: 10 });
  // Sorted newest first, so mine[0] is the last bulk change whatever order the history came in.
  const mine = entries.filter((e) => e.seq > untouched).sort((x, y) => y.seq - x.seq);
  assert.deepEqual(
    mine.map((e) => e.action),
    Array(cases.length).fill('updateRequirementsBulk'),
    'one history entry per bulk change',
  );
  // Undoing the newest bulk change brings back every row it changed.
  await host.call('revertChange', { projectId: w.projectId, seq: mine[0]!.seq });
  assert.deepEqual(requirements(host, w.projectId), beforeLast);
});

test('a bulk change or delete with one bad row is refused whole, with the message of the one-row action', async () => {
  const host = createTestHost();
  const w = await world(host);
  // The snapshot that the end of the test compares with, after the refused calls have run.
  const before = [requirements(host, w.projectId), tableCounts(host)];
  const historyBefore = (await latest(host, w.projectId)).seq;
  const p = w.projectId;
  // Where a list mixes valid and bad ids, a valid one comes first, as in a, 99, b. Code that wrote
  // while still checking would leave a changed, and the final comparison would catch it.
  const cases: [name: string, args: Record<string, unknown>, message: string][] = [
    [
      'updateRequirementsBulk',
      { projectId: 99, requirementIds: [w.a], kind: 'derived' },
      'updateRequirementsBulk: project not found: #99',
    ],
    [
      'updateRequirementsBulk',
      { projectId: p, requirementIds: [w.a, 99, w.b], kind: 'derived' },
      'updateRequirementsBulk: requirement not found: #99',
    ],
    [
      'updateRequirementsBulk',
      { projectId: p, requirementIds: [w.a, w.foreign], subject: 'S' },
      `updateRequirementsBulk: requirement #${w.foreign} does not belong to project #${p}`,
    ],
    [
      'updateRequirementsBulk',
      { projectId: p, requirementIds: [w.a, w.b], parentId: 42 },
      'updateRequirementsBulk: parent requirement not found: #42',
    ],
    [
      'updateRequirementsBulk',
      { projectId: p, requirementIds: [w.a] },
      'updateRequirementsBulk: give a kind, a parent or a subject to set',
    ],
    [
      'deleteRequirementsBulk',
      { projectId: 99, requirementIds: [w.a] },
      'deleteRequirementsBulk: project not found: #99',
    ],
    [
      'deleteRequirementsBulk',
      { projectId: p, requirementIds: [w.a, w.b, 98] },
      'deleteRequirementsBulk: requirement not found: #98',
    ],
    [
      'deleteRequirementsBulk',
      { projectId: w.otherProject, requirementIds: [w.foreign, w.c] },
      `deleteRequirementsBulk: requirement #${w.c} does not belong to project #${w.otherProject}`,
    ],
  ];
  // Passing an object to rejects compares the message for strict equality, so the wording and the
  // action name at its start are both pinned.
  for (const [name, args, message] of cases) {
    await assert.rejects(host.callRaw(name, args), { message }, message);
  }
  // Bounds are checked before any row: an empty list, an unknown kind, a subject over its limit.
  for (const bad of [
    { projectId: p, requirementIds: [], kind: 'derived' },
    { projectId: p, requirementIds: [w.a], kind: 'wish' },
    { projectId: p, requirementIds: [w.a], subject: 'x'.repeat(201) },
  ]) {
    // A string as the second argument is just the label shown when the call does not reject; the
    // text of the error is not compared here.
    await assert.rejects(host.callRaw('updateRequirementsBulk', bad), JSON.stringify(bad));
  }
  await assert.rejects(host.callRaw('deleteRequirementsBulk', { projectId: p, requirementIds: [] }));
  assert.deepEqual([requirements(host, w.projectId), tableCounts(host)], before, 'nothing written');
  assert.equal((await latest(host, w.projectId)).seq, historyBefore, 'no history entry');
});

test('deleteRequirementsBulk removes the requirements with their links and verification cases in one undoable entry', async () => {
  const host = createTestHost();
  const w = await world(host);
  // Whole rows in rowid order, not counts, so the comparison after the undo also covers ids and
  // columns that the other helpers leave out.
  const dump = () =>
    ['requirements', 'satisfy_links', 'verifications', 'test_cases', 'diagram_element_requirements'].map(
      (t) => host.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    );
  const before = dump();
  const result = await host.call('deleteRequirementsBulk', {
    projectId: w.projectId,
    requirementIds: [w.a, w.b, w.top],
  });
  // Three requirements go, with the satisfy links of a and b, the diagram trace of b, and the
  // verification of a. SYS-1 adds nothing to the last three numbers.
  assert.deepEqual(result, { deleted: 3, satisfy_links: 2, diagram_traces: 1, verifications: 1 });
  assert.deepEqual(
    (requirements(host, w.projectId) as { ref: string; parent_id: number | null }[]).map((r) => [
      r.ref,
      r.parent_id,
    ]),
    [['HLR-3', null]],
  );
  // The two requirements left are HLR-3 and X-1 of the other project, and the one trace left is
  // that of HLR-3.
  assert.deepEqual(tableCounts(host), {
    requirements: 2,
    satisfy_links: 0,
    verifications: 0,
    test_cases: 0,
    diagram_element_requirements: 1,
  });
  const entry = await latest(host, w.projectId);
  assert.equal(entry.action, 'deleteRequirementsBulk');
  await host.call('revertChange', { projectId: w.projectId, seq: entry.seq });
  assert.deepEqual(dump(), before, 'one undo brings every row back');
});
