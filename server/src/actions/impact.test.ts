/*
 * Checks which trace links are reported as suspect after an edit, and how a person's confirmation
 * settles one of them. Each test builds a small traced project, usually through the shared fixture
 * that ends with a baseline, then edits it and compares the suspects as one-line summaries. The
 * later tests cover which state a link is judged against: a baseline, a confirmation, or the item
 * as it stood when the link was made. Some of them move the host's clock or write to the database
 * directly, because that choice depends on the order of times.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { liveModelHash } from '../documents/snapshot/index.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * R-1 (parent of R-2) is satisfied by the part "Anemometer", verified by V-1 with a test case and a
 * procedure, and traced by a diagram element; a second element depicts the part. R-2 has its own
 * verification. Then the baseline BL-1.
 */
async function fixture(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Impact' });
  const r1 = (
    await host.call('createRequirement', {
      projectId,
      ref: 'R-1',
      title: 'Wind speed',
      statement: 'The station shall report wind speed every 10 s.',
      subject: 'Station',
    })
  ).id;
  const r2 = (
    await host.call('createRequirement', {
      projectId,
      ref: 'R-2',
      title: 'Gusts',
      statement: 'The station shall report gusts.',
      parentId: r1,
    })
  ).id;
  // R-3 has no links of its own, so it can become R-2's new parent without adding suspects.
  const r3 = (
    await host.call('createRequirement', { projectId, ref: 'R-3', title: 'Rain', statement: 'Rain.' })
  ).id;
  const part = (
    await host.call('createPart', { projectId, name: 'Anemometer', description: 'Cup anemometer.' })
  ).id;
  await host.call('setSatisfy', { requirementId: r1, partId: part, linked: true });
  const v1 = (await host.call('createVerification', { projectId, requirementId: r1, name: 'Wind check' })).id;
  const v2 = (await host.call('createVerification', { projectId, requirementId: r2, name: 'Gust check' })).id;
  const tc = (await host.call('createTestCase', { projectId, verificationId: v1, name: 'Nominal wind' })).id;
  const tp = (
    await host.call('createTestProcedure', {
      projectId,
      verificationId: v1,
      name: 'Wind procedure',
      steps: [{ action: 'Blow', expectedOutcome: 'Reported' }],
      testCaseIds: [tc],
    })
  ).id;
  const diagram = (await host.call('createDiagram', { projectId, type: 'requirement', name: 'Reqs' })).id;
  const traced = (
    await host.call('createDiagramElement', { diagramId: diagram, label: 'Wind', requirementIds: [r1] })
  ).id;
  const depicts = (
    await host.call('createDiagramElement', { diagramId: diagram, label: 'Cup', partId: part })
  ).id;
  // Comes last, so the baseline holds every item and link above and the project starts with
  // nothing in doubt.
  const bl1 = (await host.call('createBaseline', { projectId, name: 'BL-1' })).id;
  return { projectId, r1, r2, r3, part, v1, v2, tc, tp, traced, depicts, bl1 };
}

/**
 * Taken from the fixture's return value, so an id added there is available to the edit and
 * expected functions below.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

async function suspects(host: TestHost, projectId: number) {
  return (await host.call('getSuspectLinks', { projectId })).suspects;
}

/** One line per suspect: "source > target: reason". */
async function summary(host: TestHost, projectId: number): Promise<string[]> {
  return (await suspects(host, projectId)).map(
    (s) => `${s.source_kind}:${s.source_label} > ${s.target_kind}:${s.target_label}: ${s.reason}`,
  );
}

/**
 * The six links that lead away from R-1, in the order the action returns them; the comparisons are
 * ordered, so moving a line here fails tests. The requirement and the part count as targets just
 * as the verification, its test case, its procedure and the diagram element do.
 */
const R1_LINKS = (reason: string) => [
  `requirement:R-1 > requirement:R-2: ${reason}`,
  `requirement:R-1 > part:Anemometer: ${reason}`,
  `requirement:R-1 > verification:Wind check: ${reason}`,
  `requirement:R-1 > test-case:Nominal wind: ${reason}`,
  `requirement:R-1 > test-procedure:Wind procedure: ${reason}`,
  `requirement:R-1 > diagram-element:Wind (diagram Reqs): ${reason}`,
];

test('each kind of change puts the links of what changed in doubt, and nothing else', async () => {
  // Each entry gives an edit, the summary lines expected afterwards and, where something becomes
  // suspect, the changed fields as name, old value and new value. Entries that expect no suspects
  // leave fields out, since the loop over suspects then never reads it.
  const cases: {
    what: string;
    edit: (host: TestHost, f: Fixture) => Promise<unknown>;
    expected: (f: Fixture) => string[];
    fields?: [string, string | null, string | null][];
  }[] = [
    {
      what: 'statement',
      edit: (h, f) =>
        h.call('updateRequirement', {
          id: f.r1,
          statement: 'The station shall report wind speed every 5 s.',
        }),
      expected: () => R1_LINKS('R-1 statement changed since baseline BL-1'),
      fields: [
        [
          'statement',
          'The station shall report wind speed every 10 s.',
          'The station shall report wind speed every 5 s.',
        ],
      ],
    },
    {
      what: 'title and rationale',
      edit: (h, f) => h.call('updateRequirement', { id: f.r1, title: 'Wind', rationale: 'Pilots need it.' }),
      expected: () => R1_LINKS('R-1 title and rationale changed since baseline BL-1'),
      fields: [
        ['title', 'Wind speed', 'Wind'],
        ['rationale', '', 'Pilots need it.'],
      ],
    },
    {
      what: 'ref, subject and kind',
      // Labels show the current ref while the old one appears only in the field list, so the
      // source of each expected line has to be rewritten from R-1 to R-1a.
      edit: (h, f) => h.call('updateRequirement', { id: f.r1, ref: 'R-1a', subject: 'Mast', kind: 'system' }),
      expected: () =>
        R1_LINKS('R-1a ref, subject and kind changed since baseline BL-1').map((l) =>
          l.replace('requirement:R-1 >', 'requirement:R-1a >'),
        ),
      fields: [
        ['ref', 'R-1', 'R-1a'],
        ['subject', 'Station', 'Mast'],
        ['kind', 'high-level', 'system'],
      ],
    },
    {
      what: 'parent',
      // Changing the parent is a change of R-2 alone. Its own verification falls in doubt, but
      // neither the old nor the new parent becomes a source, as their content is the same. The
      // field shows the parents by ref and not by id.
      edit: (h, f) => h.call('updateRequirement', { id: f.r2, parentId: f.r3 }),
      expected: () => ['requirement:R-2 > verification:Gust check: R-2 parent changed since baseline BL-1'],
      fields: [['parent', 'R-1', 'R-3']],
    },
    {
      what: 'parent removed',
      edit: (h, f) => h.call('updateRequirement', { id: f.r2, parentId: null }),
      expected: () => ['requirement:R-2 > verification:Gust check: R-2 parent changed since baseline BL-1'],
      fields: [['parent', 'R-1', null]],
    },
    {
      what: 'part description',
      // Here the part is the source, so the satisfy link is reported from part to requirement, the
      // opposite direction to a requirement edit. The element that depicts the part is in doubt as
      // well.
      edit: (h, f) => h.call('updatePart', { id: f.part, description: 'Sonic anemometer.' }),
      expected: () => [
        'part:Anemometer > requirement:R-1: Anemometer description changed since baseline BL-1',
        'part:Anemometer > diagram-element:Cup (diagram Reqs): Anemometer description changed since baseline BL-1',
      ],
      fields: [['description', 'Cup anemometer.', 'Sonic anemometer.']],
    },
    {
      what: 'a downstream item itself, a verdict and the origin are no change of what it traces to',
      // Changes made at the target end of a link leave it alone: doubt spreads from the source to
      // what depends on it.
      edit: async (h, f) => {
        await h.call('updateVerification', { id: f.v1, name: 'Renamed', verdict: 'pass' });
        await h.call('updateTestCase', { id: f.tc, expectedResults: 'Other' });
        // Written straight to the table so that the origin is the one column of the requirement
        // that changes.
        h.db.prepare("UPDATE requirements SET origin = 'ai' WHERE id = ?").run(f.r1);
      },
      expected: () => [],
    },
    {
      what: 'an edit undone',
      // What counts is the difference between the reference state and the present one, not the
      // number of edits between them.
      edit: async (h, f) => {
        await h.call('updateRequirement', { id: f.r1, title: 'Other' });
        await h.call('updateRequirement', { id: f.r1, title: 'Wind speed' });
      },
      expected: () => [],
    },
  ];
  for (const c of cases) {
    // A new host for each entry keeps one edit from showing up in the expectations of the next.
    const host = createTestHost();
    const f = await fixture(host);
    // Proves that the suspects found later come from the edit and not from the fixture.
    assert.deepEqual(await summary(host, f.projectId), [], `${c.what}: nothing suspect before the edit`);
    await c.edit(host, f);
    assert.deepEqual(await summary(host, f.projectId), c.expected(f), c.what);
    const found = await suspects(host, f.projectId);
    // One edit gives every suspect the same field list, because all of them share the changed item
    // as their source.
    for (const s of found) {
      assert.deepEqual(
        s.fields.map((x) => [x.field, x.from, x.to]),
        c.fields,
        `${c.what}: fields`,
      );
      assert.equal(s.since, 'baseline');
      assert.equal(s.baseline_id, f.bl1);
    }
    host.close();
  }
});

test('the change carries its word-level difference', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  await host.call('updateRequirement', {
    id: f.r1,
    statement: 'The station shall report wind speed every 5 s.',
  });
  // The first suspect is enough here, as the difference belongs to the changed requirement. Only
  // the number is marked as removed and added, with the text around it kept as two unchanged runs.
  const [first] = await suspects(host, f.projectId);
  assert.deepEqual(first?.fields[0]?.words, [
    { op: 'same', text: 'The station shall report wind speed every ' },
    { op: 'removed', text: '10' },
    { op: 'added', text: '5' },
    { op: 'same', text: ' s.' },
  ]);
});

test('a confirmation clears one link, records the state it saw, and leaves the model hash alone', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  await host.call('updateRequirement', { id: f.r1, statement: 'Every 5 s.' });
  // Taken after the edit and just before the confirmation, so an unequal hash could only come from
  // the confirmation itself.
  const hashBefore = liveModelHash(host.db, f.projectId);
  // Moves the clock so that the time of the confirmation differs from that of the edit.
  host.advance(1000);
  const confirmed = await host.call('confirmSuspectLink', {
    projectId: f.projectId,
    sourceKind: 'requirement',
    sourceId: f.r1,
    targetKind: 'verification',
    targetId: f.v1,
    confirmedBy: 'Ana Ruiz',
  });
  assert.equal(confirmed.confirmed_at, new Date(host.now()).toISOString());
  assert.equal(liveModelHash(host.db, f.projectId), hashBefore);
  const left = await summary(host, f.projectId);
  // The edit put six links in doubt and the confirmation cleared one. The test case and the
  // procedure under the same verification stay suspect, because each is a link of its own.
  assert.equal(left.length, 5);
  assert.ok(!left.some((l) => l.includes('verification:Wind check')));

  // A later change shows against what the person confirmed, not against the baseline.
  await host.call('updateRequirement', { id: f.r1, statement: 'Every 2 s.' });
  const again = (await suspects(host, f.projectId)).find((s) => s.target_kind === 'verification');
  assert.equal(
    again?.reason,
    `R-1 statement changed since Ana Ruiz confirmed the link on ${confirmed.confirmed_at}`,
  );
  // The old side is the text that was confirmed. Judged against the baseline, it would have been
  // the original sentence about reporting wind speed every 10 s.
  assert.deepEqual(
    again?.fields.map((x) => [x.from, x.to]),
    [['Every 5 s.', 'Every 2 s.']],
  );
  // The two kinds of reference exclude each other: a suspect measured from a confirmation names
  // the person and has no baseline id.
  assert.equal(again?.since, 'confirmation');
  assert.equal(again?.confirmed_by, 'Ana Ruiz');
  assert.equal(again?.baseline_id, null);
});

test('confirmSuspectLink refuses what it cannot confirm', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  const { id: other } = await host.call('createProject', { name: 'Other' });
  // Makes the base request a valid one, so each refusal below is caused by the single change laid
  // over it.
  await host.call('updateRequirement', { id: f.r1, statement: 'Changed.' });
  const base = {
    projectId: f.projectId,
    sourceKind: 'requirement' as const,
    sourceId: f.r1,
    targetKind: 'verification' as const,
    targetId: f.v1,
    confirmedBy: 'Ana Ruiz',
  };
  // The blank names consist of spaces, a tab, a zero-width space or a no-break space. They have a
  // length, so they get past the check that rejects the empty string and meet the action's own
  // refusal. The part in the later entry really is linked to R-1, but it has not changed, so there
  // is nothing to confirm.
  const cases: [Record<string, unknown>, string | RegExp][] = [
    [{ confirmedBy: '  \t' }, "confirmSuspectLink: a person's name is required to confirm a link"],
    [{ confirmedBy: '\u200b\u00a0' }, "confirmSuspectLink: a person's name is required to confirm a link"],
    [{ confirmedBy: '' }, /Too short/],
    [{ projectId: 999 }, 'confirmSuspectLink: project not found: #999'],
    [{ sourceId: 999 }, 'confirmSuspectLink: requirement not found: #999'],
    [{ projectId: other }, `confirmSuspectLink: requirement #${f.r1} does not belong to project #${other}`],
    [{ targetId: f.v2 }, `confirmSuspectLink: verification #${f.v2} is not linked to requirement #${f.r1}`],
    [
      { sourceKind: 'part', sourceId: f.part, targetKind: 'requirement', targetId: f.r1 },
      `confirmSuspectLink: the link from part #${f.part} to requirement #${f.r1} is not suspect`,
    ],
    [{ targetKind: 'baseline' }, /targetKind/],
  ];
  for (const [change, message] of cases) {
    await assert.rejects(host.callRaw('confirmSuspectLink', { ...base, ...change }), (err: Error) => {
      if (typeof message === 'string') assert.equal(err.message, message);
      else assert.match(err.message, message);
      // assert.rejects takes a validation function's result as the verdict, so it must return true
      // once the checks inside have passed.
      return true;
    });
  }
  // None of the refused requests may leave a confirmation behind.
  const n = host.db.prepare('SELECT COUNT(*) AS n FROM suspect_link_confirmations').get() as { n: number };
  assert.equal(n.n, 0);
  await assert.rejects(host.call('getSuspectLinks', { projectId: 999 }), {
    message: 'getSuspectLinks: project not found: #999',
  });
});

test('a requirement never baselined nor confirmed is not suspect; the latest baseline that holds it counts', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  const late = (
    await host.call('createRequirement', { projectId: f.projectId, ref: 'R-9', title: 'T', statement: 'S' })
  ).id;
  await host.call('createVerification', { projectId: f.projectId, requirementId: late, name: 'Late check' });
  await host.call('updateRequirement', { id: late, statement: 'S2' });
  // R-9 was created and edited after BL-1, so no frozen state of it exists to compare with,
  // although its text did change.
  assert.deepEqual(await summary(host, f.projectId), []);
  await host.call('createBaseline', { projectId: f.projectId, name: 'BL-2' });
  // BL-2 froze the text S2, so this edit is the first one that has a reference, and the reason
  // names BL-2 and not the older BL-1.
  await host.call('updateRequirement', { id: late, statement: 'S3' });
  assert.deepEqual(await summary(host, f.projectId), [
    'requirement:R-9 > verification:Late check: R-9 statement changed since baseline BL-2',
  ]);
});

test('a new baseline clears no doubt, and a link first frozen with the new text is not in doubt', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  await host.call('updateRequirement', { id: f.r1, statement: 'Every 5 s.' });
  // Created after the edit, so BL-2 is the first baseline to hold this link, and it holds it
  // together with the new text.
  const late = (
    await host.call('createVerification', { projectId: f.projectId, requirementId: f.r1, name: 'New check' })
  ).id;
  await host.call('createBaseline', { projectId: f.projectId, name: 'BL-2' });
  const lines = await summary(host, f.projectId);
  // BL-2 contains the new statement, yet the six older links are still measured from BL-1.
  // Otherwise, taking a baseline would silently settle doubts that no person had looked at.
  assert.deepEqual(lines, R1_LINKS('R-1 statement changed since baseline BL-1'));
  assert.ok(
    !(await suspects(host, f.projectId)).some(
      (s) => s.target_id === late && s.target_kind === 'verification',
    ),
  );
  // Before that baseline the new link was judged against the latest baseline holding R-1, like any
  // link no baseline holds yet.
  host.db.prepare("DELETE FROM baselines WHERE name = 'BL-2'").run();
  assert.ok(
    (await summary(host, f.projectId)).includes(
      'requirement:R-1 > verification:New check: R-1 statement changed since baseline BL-1',
    ),
  );
});

test('baselines from before the feature first ran give the latest one that holds the item', async () => {
  const host = createTestHost();
  const f = await fixture(host);
  // This edit falls between the two baselines, and the one to R-2 follows both. Only the second
  // can therefore differ from BL-2.
  await host.call('updateRequirement', { id: f.r1, statement: 'Every 5 s.' });
  await host.call('createBaseline', { projectId: f.projectId, name: 'BL-2' });
  await host.call('updateRequirement', { id: f.r2, title: 'Gust reports' });
  // The feature arrives after both baselines: BL-2 already holds R-1's new text.
  host.db
    .prepare("UPDATE schema_migrations SET applied_at = ? WHERE name = '0002_suspect_link_confirmations.sql'")
    .run(host.now() + 1);
  // With both baselines dated before the migration, the latest one is the reference for the old
  // links too. R-1 equals its text in BL-2 and drops out, whereas in the test above the same edit
  // stayed in doubt against BL-1.
  assert.deepEqual(await summary(host, f.projectId), [
    'requirement:R-2 > verification:Gust check: R-2 title changed since baseline BL-2',
  ]);
  // A link made after the feature arrived and first frozen with R-2's new title is not in doubt; the
  // older link still is.
  host.advance(10);
  const late = (
    await host.call('createVerification', { projectId: f.projectId, requirementId: f.r2, name: 'Late gusts' })
  ).id;
  // BL-3 is taken after the migration's time, so it does not become the new reference for the
  // older Gust check link, which stays suspect against BL-2.
  await host.call('createBaseline', { projectId: f.projectId, name: 'BL-3' });
  const now = await suspects(host, f.projectId);
  assert.deepEqual(
    now.map((s) => [s.target_id, s.baseline_name]),
    [[f.v2, 'BL-2']],
  );
  assert.ok(!now.some((s) => s.target_id === late));
});

test('a baseline brought in from a file holds a requirement by its ref', async () => {
  const host = createTestHost();
  // Puts the project's creation well after the time of 1 that the imported baseline is given
  // further down.
  host.advance(10_000);
  const f = await fixture(host);
  // Removes BL-1, leaving the imported baseline as the only possible reference.
  host.db.prepare('DELETE FROM baselines').run();
  // Frozen before the project existed, numbering its rows as its source did.
  const frozen = {
    requirements: [
      {
        id: 77,
        ref: 'R-1',
        title: 'Wind speed',
        statement: 'Old words.',
        subject: 'Station',
        rationale: '',
        kind: 'high-level',
        parent_id: null,
      },
    ],
    parts: [],
  };
  // Inserted directly, because createBaseline would freeze the live model. The frozen id 77
  // matches no requirement here, so the comparison can only work through the ref R-1. All frozen
  // fields but the statement agree with the live R-1, which is why the reason names the statement
  // alone.
  host.db
    .prepare(
      "INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, 'Imported', ?, '{}', 'x', 1)",
    )
    .run(f.projectId, JSON.stringify(frozen));
  const lines = await summary(host, f.projectId);
  assert.deepEqual(lines, R1_LINKS('R-1 statement changed since baseline Imported'));
});

test('a confirmation survives a restart and is erased with its project only', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-impact-'));
  try {
    // A database on disk is needed because the second host must find what the first one wrote.
    const file = join(dir, 'app.db');
    let host = createTestHost({ file });
    const f = await fixture(host);
    // A second project with the same content shows that deleting one project does not touch the
    // other's confirmation.
    const g = await fixture(host);
    for (const x of [f, g]) {
      await host.call('updateRequirement', { id: x.r1, statement: 'Changed.' });
      await host.call('confirmSuspectLink', {
        projectId: x.projectId,
        sourceKind: 'requirement',
        sourceId: x.r1,
        targetKind: 'part',
        targetId: x.part,
        confirmedBy: 'Ana Ruiz',
      });
    }
    // Closed before the file is opened again, so what the next host sees has come from the file
    // and not from memory.
    host.close();
    host = createTestHost({ file });
    const after = await summary(host, f.projectId);
    // Five of the six links remain, the one to the part having been confirmed before the restart.
    assert.equal(after.length, 5);
    assert.ok(!after.some((l) => l.includes('part:Anemometer')));
    await host.call('deleteProject', { id: f.projectId });
    const rows = host.db.prepare('SELECT project_id FROM suspect_link_confirmations').all();
    // Each project had one confirmation, so exactly the row of the surviving project should be
    // left.
    assert.deepEqual(rows, [{ project_id: g.projectId }]);
    host.close();
  } finally {
    // Runs even when an assertion fails, so no database is left in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a link made after its requirement changed is judged against the requirement as it stood when the link was made', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Late links' });
  const r1 = (
    await host.call('createRequirement', { projectId, ref: 'R-1', title: 'Wind', statement: 'Old.' })
  ).id;
  const early = (await host.call('createPart', { projectId, name: 'Early' })).id;
  const late = (await host.call('createPart', { projectId, name: 'Late' })).id;
  await host.call('createBaseline', { projectId, name: 'BL1' });
  // The clock moves between the steps so that baseline, early link, edit and late links each have
  // their own time, which is what decides the state a link is judged against.
  host.advance(1000);
  // Made after the baseline but before the change: the change puts it in doubt.
  await host.call('setSatisfy', { requirementId: r1, partId: early, linked: true });
  host.advance(1000);
  await host.call('updateRequirement', { id: r1, statement: 'New.' });
  host.advance(1000);
  // Made after the change, against the new text: nothing to doubt.
  await host.call('setSatisfy', { requirementId: r1, partId: late, linked: true });
  // A second late link of another kind, to show that the rule is not special to satisfy links.
  const v = (await host.call('createVerification', { projectId, requirementId: r1, name: 'Wind check' })).id;
  const { suspects } = await host.call('getSuspectLinks', { projectId });
  // Only the early part is in doubt. The baseline holds neither part's link, so the difference
  // between the two comes from when each link was made.
  assert.deepEqual(
    suspects.map((s) => [s.target_kind, s.target_id, s.reason]),
    [['part', early, 'R-1 statement changed since baseline BL1']],
  );
  // A later change puts the late links in doubt too, for that change alone.
  host.advance(1000);
  await host.call('updateRequirement', { id: r1, title: 'Wind speed' });
  const after = await host.call('getSuspectLinks', { projectId });
  // The early link has seen both edits since BL1 and lists title and statement. The late ones
  // began with the new statement, so the title alone has changed for them.
  assert.deepEqual(
    after.suspects.map((s) => [s.target_kind, s.target_id, s.fields.map((f) => f.field).join()]),
    [
      ['part', early, 'title,statement'],
      ['part', late, 'title'],
      ['verification', v, 'title'],
    ],
  );
});
