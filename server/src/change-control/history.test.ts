/*
 * Exercises the change history end to end: actions go in through `host.call`, and the assertions
 * read back entries, stored tables and the model hash. `latest` fetches the newest entry, so a
 * test must call it right after the write it wants to examine, before another write to that
 * project takes its place. Sequence numbers run per project without gaps, which lets the tests
 * predict the next one by adding 1. `revertChange` appends an entry of its own, so reverting that
 * entry in turn is a redo. Every test builds its own host and closes it at the end, so no rows
 * carry over between tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { liveModelHash } from '../documents/snapshot/index.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import { hostActor, recordHistory } from './writer.ts';

/**
 * Relies on `getHistory` answering newest first: with a limit of 1 the only entry returned is the
 * last one written. A project with no history fails the length check here rather than handing
 * `undefined` to the caller.
 */
async function latest(host: TestHost, projectId: number) {
  const { entries } = await host.call('getHistory', { projectId, limit: 1 });
  assert.equal(entries.length, 1);
  return entries[0]!;
}

/** The rows of an entry as [kind, change, {field: [from, to]}] for the fields named. */
function shape(
  entry: {
    rows: { kind: string; change: string; fields: { field: string; from: unknown; to: unknown }[] }[];
  },
  fields: string[],
) {
  // Row order is kept, so comparisons also fix the order in which an action's rows were recorded.
  // Fields that were not asked for are dropped, and a row left with none still appears, with an
  // empty object. An insert has null on the left of each pair, a delete has null on the right.
  return entry.rows.map((r) => [
    r.kind,
    r.change,
    Object.fromEntries(
      r.fields.filter((f) => fields.includes(f.field)).map((f) => [f.field, [f.from, f.to]]),
    ),
  ]);
}

/**
 * Builds a chain in which each step needs an id from an earlier one: requirement, verification,
 * then test case and procedure. Exactly one row of each is made, and the row counts expected after
 * a deletion depend on that, so adding a second row here changes those expectations.
 */
async function projectWithModel(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Flight control' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'REQ-1',
    title: 'Bank limit',
    statement: 'The system shall limit bank to 30 degrees.',
  });
  const { id: partId } = await host.call('createPart', { projectId, name: 'BIT module' });
  // This link gives a deleted requirement a row to take along that also points at a part. The part
  // itself is expected to survive the deletion.
  await host.call('setSatisfy', { requirementId: reqId, partId, linked: true });
  const { id: verId } = await host.call('createVerification', {
    projectId,
    requirementId: reqId,
    name: 'Bank test',
  });
  const { id: tcId } = await host.call('createTestCase', {
    projectId,
    verificationId: verId,
    name: 'TC bank',
  });
  const proc = await host.call('createTestProcedure', {
    projectId,
    verificationId: verId,
    name: 'Proc bank',
    steps: [{ action: 'Roll right', expectedOutcome: 'Stops at 30' }],
  });
  await host.call('setProcedureTestCases', { procedureId: proc.id, testCaseIds: [tcId] });
  const model = await host.call('getModel', { projectId });
  // Step ids are read from the model because a test run refers to each step by its id.
  const stepId = model.test_procedures[0]!.steps[0]!.id;
  return { projectId, reqId, partId, verId, tcId, procId: proc.id, stepId };
}

test('each writing action writes one entry naming its rows, with the fields before and after', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Flight control' });
  const actor = hostActor();
  let e = await latest(host, projectId);
  // The project's creation is itself entry 1. The time is exact because the host runs on a test
  // clock that has not been advanced yet.
  assert.deepEqual(
    [e.seq, e.action, e.actor, e.reverts, e.at],
    [1, 'createProject', actor, null, '2026-03-01T09:00:00.000Z'],
  );
  assert.deepEqual(shape(e, ['name']), [['project', 'insert', { name: [null, 'Flight control'] }]]);

  // Each case holds the action name, the call, the fields to compare and the expected rows. The
  // calls are closures because `ids` is filled only as earlier cases run, so the order of the
  // cases matters: `updateRequirement` needs the id that `createRequirement` stored.
  const cases: [string, () => Promise<unknown>, string[], unknown[]][] = [];
  const ids: Record<string, number> = {};
  cases.push(
    [
      'createRequirement',
      async () => {
        ids.req = (
          await host.call('createRequirement', {
            projectId,
            ref: 'REQ-1',
            title: 'Bank',
            statement: 'Limit bank.',
          })
        ).id;
      },
      ['ref', 'statement'],
      [['requirement', 'insert', { ref: [null, 'REQ-1'], statement: [null, 'Limit bank.'] }]],
    ],
    [
      'updateRequirement',
      () => host.call('updateRequirement', { id: ids.req!, statement: 'Limit bank to 30 degrees.' }),
      ['ref', 'statement'],
      [['requirement', 'update', { statement: ['Limit bank.', 'Limit bank to 30 degrees.'] }]],
    ],
    [
      'createPart',
      async () => {
        ids.part = (await host.call('createPart', { projectId, name: 'BIT module' })).id;
      },
      ['name'],
      [['part', 'insert', { name: [null, 'BIT module'] }]],
    ],
    [
      'setSatisfy',
      () => host.call('setSatisfy', { requirementId: ids.req!, partId: ids.part!, linked: true }),
      ['requirement_id', 'part_id'],
      [['satisfy-link', 'insert', { requirement_id: [null, 1], part_id: [null, 1] }]],
    ],
    [
      'setObjectiveState',
      () =>
        host.call('setObjectiveState', {
          projectId,
          objectiveKey: 'A-3.1',
          status: 'met',
          evidence: 'baseline B1',
        }),
      ['status'],
      [['objective-state', 'insert', { status: [null, 'met'] }]],
    ],
    [
      'createDiagram',
      async () => {
        ids.diagram = (
          await host.call('createDiagram', { projectId, type: 'block-definition', name: 'Top' })
        ).id;
      },
      ['name'],
      [['diagram', 'insert', { name: [null, 'Top'] }]],
    ],
    [
      'createDiagramElement',
      async () => {
        // Linking a requirement while creating the element makes one action write to two tables.
        // Both rows must land in the same entry, the element before its link.
        ids.el = (
          await host.call('createDiagramElement', {
            diagramId: ids.diagram!,
            label: 'BIT module',
            requirementIds: [ids.req!],
          })
        ).id;
      },
      ['label', 'requirement_id'],
      [
        ['diagram-element', 'insert', { label: [null, 'BIT module'] }],
        ['element-requirement', 'insert', { requirement_id: [null, 1] }],
      ],
    ],
    [
      'moveDiagramElement',
      () => host.call('moveDiagramElement', { id: ids.el!, posX: 2, posY: 1 }),
      ['pos_x', 'pos_y'],
      [['diagram-element', 'update', { pos_x: [0, 2], pos_y: [0, 1] }]],
    ],
    [
      'createBaseline',
      async () => {
        // The diagram created earlier gives the baseline a second row holding that diagram's hash.
        // That row has no `name` field, so its expected shape is an empty object.
        ids.baseline = (await host.call('createBaseline', { projectId, name: 'B1' })).id;
      },
      ['name'],
      [
        ['baseline', 'insert', { name: [null, 'B1'] }],
        ['baseline-diagram-hash', 'insert', {}],
      ],
    ],
    [
      'deleteBaseline',
      () => host.call('deleteBaseline', { id: ids.baseline! }),
      ['name'],
      [['baseline', 'delete', { name: ['B1', null] }]],
    ],
  );
  for (const [action, run, fields, rows] of cases) {
    const before = e.seq;
    // Moving the clock before the call gives each entry its own time, so the check on `e.at` would
    // catch an entry stamped with the previous action's time.
    host.advance(1000);
    await run();
    e = await latest(host, projectId);
    // Adding exactly 1 catches both an action that recorded nothing and one that recorded twice.
    // `createRequirement` must be entry 2, and the tenth case, `deleteBaseline`, entry 11.
    assert.equal(e.seq, before + 1, action);
    assert.equal(e.action, action);
    assert.equal(e.at, new Date(host.now()).toISOString(), action);
    assert.deepEqual(shape(e, fields), rows, action);
  }
  // A read writes nothing, and so adds no entry.
  await host.call('getModel', { projectId });
  assert.equal((await latest(host, projectId)).seq, e.seq);
  assert.equal((await host.call('verifyHistory', { projectId })).valid, true);
  host.close();
});

test('deleting a requirement is one entry with every row it took; undoing it restores them with their ids and the model hash', async () => {
  const host = createTestHost();
  const m = await projectWithModel(host);
  // The run and its step result extend the chain below the requirement to its deepest level, so
  // the deletion has to reach through verification, procedure and run.
  await host.call('createTestRun', {
    procedureId: m.procId,
    stepResults: [{ stepId: m.stepId!, actualResult: 'stopped at 30', verdict: 'pass' }],
  });
  const hashBefore = liveModelHash(host.db, m.projectId);
  // Selecting every column, ids included, means that a row restored under a new id or with one
  // altered value fails the comparison. Ordering by id keeps the result independent of the order
  // in which rows are put back.
  const dump = () =>
    [
      'requirements',
      'satisfy_links',
      'verifications',
      'test_cases',
      'test_procedures',
      'procedure_steps',
      'procedure_test_cases',
      'test_runs',
      'step_results',
    ].map((t) => host.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());
  const rowsBefore = dump();

  await host.call('deleteRequirement', { id: m.reqId });
  const del = await latest(host, m.projectId);
  assert.equal(del.action, 'deleteRequirement');
  // Sorting leaves the order of deletion out of this check. The nine lines match the nine tables
  // in `dump`, one row each.
  assert.deepEqual(del.rows.map((r) => `${r.kind}:${r.change}`).sort(), [
    'procedure-step:delete',
    'procedure-test-case:delete',
    'requirement:delete',
    'satisfy-link:delete',
    'step-result:delete',
    'test-case:delete',
    'test-procedure:delete',
    'test-run:delete',
    'verification:delete',
  ]);
  // Without this check, the later comparison with `hashBefore` would also pass if the hash ignored
  // the deleted rows.
  assert.notEqual(liveModelHash(host.db, m.projectId), hashBefore);

  const undo = await host.call('revertChange', { projectId: m.projectId, seq: del.seq });
  // The undo takes the next sequence number and points back at the deletion. The nine rows
  // restored are the nine listed above.
  assert.deepEqual(undo, { seq: del.seq + 1, reverts: del.seq, rows_restored: 9 });
  assert.deepEqual(dump(), rowsBefore);
  assert.equal(liveModelHash(host.db, m.projectId), hashBefore);
  const u = await latest(host, m.projectId);
  assert.deepEqual([u.seq, u.action, u.reverts], [del.seq + 1, 'revertChange', del.seq]);

  // Redo: undoing the undo gives the state after the original deletion.
  await host.call('revertChange', { projectId: m.projectId, seq: u.seq });
  assert.deepEqual(
    dump().map((rows) => rows.length),
    [0, 0, 0, 0, 0, 0, 0, 0, 0],
  );
  const history = await host.call('getHistory', { projectId: m.projectId, limit: 3 });
  // `reverted_by` is the mirror of `reverts`. If the deletion were entry 10, the undo would be 11
  // and the redo 12, giving [12, 11, null], [11, 10, 12] and [10, null, 11]. The deletion still
  // names 11 as its undo even though that undo was itself reverted.
  assert.deepEqual(
    history.entries.map((x) => [x.seq, x.reverts, x.reverted_by]),
    [
      [u.seq + 1, u.seq, null],
      [u.seq, del.seq, u.seq + 1],
      [del.seq, null, u.seq],
    ],
  );
  assert.equal((await host.call('verifyHistory', { projectId: m.projectId })).valid, true);
  host.close();
});

test('refusals of revertChange write nothing and say why', async () => {
  const host = createTestHost();
  const m = await projectWithModel(host);
  const { id: other } = await host.call('createProject', { name: 'Other' });
  await host.call('updateRequirement', { id: m.reqId, title: 'Bank limit (deg)' });
  const edit = await latest(host, m.projectId);
  // This edit touches the statement while the one before touched the title, yet it still blocks
  // undoing the earlier edit. Conflicts are judged by record, not by field.
  await host.call('updateRequirement', { id: m.reqId, statement: 'Limit bank to 35 degrees.' });
  const later = await latest(host, m.projectId);
  const { id: b } = await host.call('createBaseline', { projectId: m.projectId, name: 'B1' });
  await host.call('generateArtifact', { projectId: m.projectId, baselineId: b, type: 'requirements-spec' });
  const gen = await latest(host, m.projectId);
  await host.call('createReview', {
    projectId: m.projectId,
    title: 'R',
    subjectKind: 'baseline',
    baselineId: b,
    createdBy: 'ana',
  });
  const review = await latest(host, m.projectId);

  // Entries are counted across all projects and added to the number of requirements, so a refusal
  // that left behind either an entry or a requirement row would change the sum.
  const count = () =>
    host.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM change_history_entries) + (SELECT COUNT(*) FROM requirements) AS n',
      )
      .get();
  const before = count();
  // The second project has only its creation entry, so this is 1 and the case below asks for entry
  // 6. The first project does have an entry 6, which shows that the lookup is confined to the
  // project named.
  const otherSeq = (await latest(host, other)).seq;
  const cases: [number, number, RegExp][] = [
    [m.projectId, 999, /^revertChange: project #1 has no history entry #999$/],
    [other, otherSeq + 5, /^revertChange: project #2 has no history entry #/],
    [77, 1, /^revertChange: project not found: #77$/],
    [
      m.projectId,
      edit.seq,
      new RegExp(
        `^revertChange: entry #${edit.seq} cannot be undone — later entry #${later.seq} changed the same records; undo it first$`,
      ),
    ],
    [m.projectId, gen.seq, /cannot be undone — a generated document stays on record/],
    [m.projectId, review.seq, /cannot be undone — a review receipt is never taken back/],
  ];
  for (const [projectId, seq, message] of cases) {
    // `assert.rejects` tests a regular expression given as `message` against the error's text,
    // while the plain strings used further down must match exactly.
    await assert.rejects(host.call('revertChange', { projectId, seq }), { message });
  }
  // Undoing the later edit is the one revert that succeeds in this test. Its entry is `review.seq
  // + 1`, the number the next message expects, and that holds only because none of the refusals
  // above used up a number.
  await host.call('revertChange', { projectId: m.projectId, seq: later.seq });
  await assert.rejects(host.call('revertChange', { projectId: m.projectId, seq: later.seq }), {
    message: `revertChange: entry #${later.seq} was already undone by entry #${review.seq + 1}`,
  });
  // The difference of 1 is the entry of the successful undo. That undo changes a requirement in
  // place, so the number of requirements stays the same.
  assert.equal((count() as { n: number }).n, (before as { n: number }).n + 1);
  host.close();
});

test('an entry edited in the store is refused by revertChange and named by verifyHistory', async () => {
  const host = createTestHost();
  const m = await projectWithModel(host);
  await host.call('updatePart', { id: m.partId, name: 'BIT unit' });
  const e = await latest(host, m.projectId);
  // Writing straight to the table goes round the dispatcher, so the stored hashes stay as they
  // were while the image no longer matches them. The before image is the one altered because it is
  // what an undo would put back.
  host.db
    .prepare(
      "UPDATE change_history_rows SET before_json = replace(before_json, 'BIT module', 'Evil') WHERE seq = ?",
    )
    .run(e.seq);
  await assert.rejects(host.call('revertChange', { projectId: m.projectId, seq: e.seq }), {
    message: `revertChange: entry #${e.seq} does not verify against the project's history chain — nothing restored (fail-closed)`,
  });
  // The entries of the setup are intact, so the check must get past them and name the edited
  // entry.
  const v = await host.call('verifyHistory', { projectId: m.projectId });
  assert.deepEqual([v.valid, v.broken_at_seq], [false, e.seq]);
  host.close();
});

test('a record history shows the record and what hangs off it, a page at a time', async () => {
  const host = createTestHost();
  const m = await projectWithModel(host);
  // These five edits bring the requirement's own history to eight entries, counting its creation,
  // its link and its verification. With a limit of 4, that fills two pages exactly.
  for (let i = 0; i < 5; i++) await host.call('updateRequirement', { id: m.reqId, title: `Bank ${i}` });
  await host.call('updatePart', { id: m.partId, name: 'Other' });
  const first = await host.call('getHistory', {
    projectId: m.projectId,
    recordKind: 'requirement',
    recordId: m.reqId,
    limit: 4,
  });
  assert.deepEqual(
    first.entries.map((x) => x.action),
    ['updateRequirement', 'updateRequirement', 'updateRequirement', 'updateRequirement'],
  );
  // The cursor is the sequence number of the last entry on the page, and the next page takes only
  // lower numbers, so no entry is repeated or skipped between the two.
  assert.ok(first.next_before !== null);
  const rest = await host.call('getHistory', {
    projectId: m.projectId,
    recordKind: 'requirement',
    recordId: m.reqId,
    before: first.next_before,
    limit: 50,
  });
  // The satisfy link and the verification appear because their rows name the requirement as owner.
  // The test case and the procedure belong to the verification, so their actions are absent, as is
  // the edit of the part.
  assert.deepEqual(
    rest.entries.map((x) => x.action),
    ['updateRequirement', 'createVerification', 'setSatisfy', 'createRequirement'],
  );
  assert.equal(rest.next_before, null);
  // Filters by kind and action, and by time.
  const parts = await host.call('getHistory', { projectId: m.projectId, recordKind: 'part', limit: 50 });
  // Without a record id, the filter looks only at the kind of the rows written. `setSatisfy` is
  // left out although its link points at the part, because the row it wrote is a `satisfy-link`.
  assert.deepEqual(
    parts.entries.map((x) => x.action),
    ['updatePart', 'createPart'],
  );
  const byAction = await host.call('getHistory', { projectId: m.projectId, action: 'createPart', limit: 50 });
  assert.equal(byAction.entries.length, 1);
  const none = await host.call('getHistory', {
    projectId: m.projectId,
    since: '2030-01-01T00:00:00.000Z',
    limit: 50,
  });
  assert.equal(none.entries.length, 0);
  host.close();
});

test('an import is one entry with all its rows; erasing the project erases its history', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const { projects } = await host.call('listProjects', {});
  const projectId = projects[0]!.id;
  const seeded = await latest(host, projectId);
  assert.equal(seeded.action, 'seedSampleProject');
  // Rows are counted in the store because an entry read through `getHistory` shows at most 100 of
  // them, while `row_count` gives the full number.
  const stored = host.db
    .prepare('SELECT COUNT(*) AS n FROM change_history_rows WHERE seq = ? AND project_id = ?')
    .get(seeded.seq, projectId) as { n: number };
  assert.ok(seeded.row_count > 40);
  assert.equal(stored.n, seeded.row_count);
  assert.ok(seeded.rows.length <= 100);
  const file = await host.call('exportProjectFile', { projectId });
  const imported = await host.call('importProjectFile', { content: file.content });
  const entries = await host.call('getHistory', { projectId: imported.id, limit: 50 });
  assert.deepEqual(
    entries.entries.map((x) => x.action),
    ['importProjectFile'],
  );
  // No sequence number is needed in this query, since the import was just shown to be the
  // project's only entry.
  const importRows = host.db
    .prepare('SELECT COUNT(*) AS n FROM change_history_rows WHERE project_id = ?')
    .get(imported.id) as { n: number };
  assert.ok(entries.entries[0]!.row_count > 40);
  assert.equal(importRows.n, entries.entries[0]!.row_count);

  await host.call('deleteProject', { id: imported.id });
  // Both tables are counted under the erased id, so the deletion must not leave an entry of its
  // own behind either.
  const left = host.db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM change_history_entries WHERE project_id = ?) + (SELECT COUNT(*) FROM change_history_rows WHERE project_id = ?) AS n',
    )
    .get(imported.id, imported.id) as { n: number };
  assert.equal(left.n, 0);
  host.close();
});

test('a drawn-canvas move, stored in tables keyed by their element, is undone and redone', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Drawn' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Top',
  });
  const { id: el } = await host.call('createDiagramElement', { diagramId, label: 'BIT module' });
  // A move is stored in two places: the position columns of the element's row and a separate
  // geometry row. Reading both catches an undo that reverses only one of them.
  const state = () => [
    host.db.prepare('SELECT pos_x, pos_y FROM diagram_elements WHERE id = ?').get(el),
    host.db.prepare('SELECT * FROM diagram_element_geometry').all(),
  ];
  const before = state();
  await host.call('setDiagramGeometry', {
    diagramId,
    elements: [{ id: el, x: 600, y: 400, width: 176, height: 96 }],
  });
  const after = state();
  const move = await latest(host, projectId);
  // The geometry row is an insert, so the undo has to remove it again and not merely restore older
  // values.
  assert.ok(move.rows.some((r) => r.kind === 'element-geometry' && r.change === 'insert'));
  const { entries } = await host.call('getHistory', {
    projectId,
    recordKind: 'diagram',
    recordId: diagramId,
    limit: 1,
  });
  // The move was recorded on element tables, yet asking for the diagram's history finds it,
  // because those rows name the diagram as their owner.
  assert.equal(entries[0]!.seq, move.seq);

  const undo = await host.call('revertChange', { projectId, seq: move.seq });
  assert.deepEqual(state(), before);
  await host.call('revertChange', { projectId, seq: undo.seq });
  assert.deepEqual(state(), after);
  host.close();
});

test('a baseline of a model holding a huge text keeps its digest in the history, and undo and redo still work', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Imported' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    name: 'D',
    type: 'block-definition',
  });
  // As an import may store it: far past what a form accepts.
  host.db
    .prepare(
      "INSERT INTO diagram_elements (diagram_id, project_id, label, kind, created_at) VALUES (?, ?, ?, 'block', 0)",
    )
    .run(diagramId, projectId, 'é'.repeat(3_000_000));
  // The long label was put in with plain SQL and so has no entry of its own, which leaves the
  // baseline's entry as the newest. The snapshot taken here has to carry all three million
  // characters.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'BL1' });
  const entry = await latest(host, projectId);
  const stored = host.db
    .prepare(
      "SELECT length(after_json) AS n FROM change_history_rows WHERE table_name = 'baselines' AND row_id = ?",
    )
    .get(baselineId) as { n: number };
  assert.ok(
    stored.n < 1000,
    `the baseline's image holds a digest, not the snapshot (${stored.n} characters)`,
  );
  const before = liveModelHash(host.db, projectId);
  const undo = await host.call('revertChange', { projectId, seq: entry.seq });
  // Undoing the creation of a baseline removes its row. This also proves that the row read after
  // the redo was written anew.
  assert.equal(host.db.prepare('SELECT count(*) AS n FROM baselines').pluck().get(), 0);
  await host.call('revertChange', { projectId, seq: undo.seq });
  const back = host.db.prepare('SELECT id, length(snapshot) AS n FROM baselines').get() as {
    id: number;
    n: number;
  };
  assert.equal(back.id, baselineId);
  // The label alone accounts for 3,000,000 characters, so only a complete snapshot can be longer.
  // The image in the history is under 1,000 characters and cannot have supplied that text by
  // itself.
  assert.ok(back.n > 3_000_000, 'redo brings the whole snapshot back');
  assert.equal(liveModelHash(host.db, projectId), before);
  assert.equal((await host.call('verifyHistory', { projectId })).valid, true);
  host.close();
});

test('project, label and owner read with the stored row match what the images give', async () => {
  // Each action recorded twice: as the capture hands it over, and with every row worked out from its
  // images alone. Both entries must name the same rows the same way.
  const host = createTestHost({
    afterAction: [
      (w) => recordHistory(w.ctx.db(), w, { actor: 'a', now: () => 0 }),
      (w) =>
        recordHistory(
          w.ctx.db(),
          {
            ...w,
            changes: w.changes.map((c) => ({
              table: c.table,
              id: c.id,
              op: c.op,
              before: c.before,
              after: c.after,
            })),
          },
          { actor: 'a', now: () => 0 },
        ),
    ],
  });
  // From here on, each writing action appends two entries in a row, one per listener. Both use the
  // same fixed actor and time.
  const m = await projectWithModel(host);
  const run = await host.call('createTestRun', {
    procedureId: m.procId,
    stepResults: [{ stepId: m.stepId, actualResult: 'Stopped at 30', verdict: 'pass' }],
  });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId: m.projectId,
    type: 'block-definition',
    name: 'Top',
  });
  const { id: el } = await host.call('createDiagramElement', { diagramId, label: 'BIT module' });
  await host.call('setElementRequirements', { elementId: el, requirementIds: [m.reqId] });
  // The deletion is the hardest case for working out project and owner: a step result names only
  // its run, and by the time the listeners run, that run and its procedure are gone from their
  // tables too.
  await host.call('deleteRequirement', { id: m.reqId });
  // Raw mode returns each row as an array in the order of the selected columns, so index 1 is the
  // table name, 5 the owner's table and 6 the owner's id in the checks below.
  const rows = host.db
    .prepare(
      'SELECT seq, table_name, row_id, op, label, owner_table, owner_id, before_json, after_json FROM change_history_rows ORDER BY seq, position',
    )
    .raw()
    .all() as unknown[][];
  const bySeq = new Map<number, string[]>();
  // The sequence number is split off because it is the one selected value that must differ between
  // the two entries of a pair.
  for (const [seq, ...rest] of rows) {
    const list = bySeq.get(seq as number) ?? [];
    list.push(JSON.stringify(rest));
    bySeq.set(seq as number, list);
  }
  // The comparator is needed because a plain `sort` compares numbers as text and would put 10
  // before 9, breaking up the pairs.
  const seqs = [...bySeq.keys()].sort((a, b) => a - b);
  // Thirteen writing actions recorded twice make 26 entries, so the floor of 20 guards against
  // comparing next to nothing.
  assert.ok(seqs.length >= 20, `${seqs.length} entries`);
  const tables = new Set(rows.map((r) => r[1]));
  for (const t of ['satisfy_links', 'procedure_steps', 'step_results', 'diagram_element_requirements']) {
    assert.ok(tables.has(t), `${t} is among the rows compared`);
  }
  // A step result reaches its owner in two hops, from the run to the run's procedure, so the
  // procedure must be stored here and not the run.
  assert.ok(rows.some((r) => r[1] === 'step_results' && r[5] === 'test_procedures' && r[6] === m.procId));
  // Entries are compared as neighbours: first with second, third with fourth. This works because
  // the host holds a single project and both listeners record every action. An odd number of
  // entries would fail too, as the last one would be compared with `undefined`.
  for (let i = 0; i < seqs.length; i += 2) {
    assert.deepEqual(bySeq.get(seqs[i]!), bySeq.get(seqs[i + 1]!), `entries ${seqs[i]} and ${seqs[i + 1]}`);
  }
  assert.equal(run.id > 0, true);
  host.close();
});
