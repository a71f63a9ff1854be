/*
 * Runs the coverage actions end to end against test hosts, from importing a report to its facts,
 * receipt chain, gaps, resolutions, part figures and project erasure. The usual path is setup for
 * a project with a traced test case, an import carrying that test case's marker, then a read
 * action whose answer is compared with exact numbers. Where an action cannot produce the state
 * needed, such as a tampered row or a Backfill draft, the test writes to host.db directly.
 * Expected numbers come from the corpus reports, so several tests depend on the same report
 * contents. The last test calls the gap record check on its own, without a host.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { CORPUS, corpusContent } from '../assurance/coverage/corpus.testing.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * Builds the trace a requirements-based import needs: test case to verification to requirement
 * HLR-1 in one project. The level decides which criteria yield gaps, so tests that count gaps pass
 * it explicitly. The returned marker has the exact form the import accepts, for example [TC-1] for
 * test case 1.
 */
async function setup(host: TestHost, dal: 'A' | 'B' | 'C' | 'D' = 'A') {
  const projectId = (await host.call('createProject', { name: 'FCS', dal })).id;
  const requirementId = (
    await host.call('createRequirement', {
      projectId,
      ref: 'HLR-1',
      title: 'Engage',
      statement: 'shall engage',
    })
  ).id;
  // The verification carries the requirement id and the test case carries the verification id.
  // This is the only link through which a marked import can later be shown against HLR-1.
  const verificationId = (await host.call('createVerification', { projectId, requirementId, name: 'V-1' }))
    .id;
  const tc = (await host.call('createTestCase', { projectId, verificationId, name: 'engage cases' })).id;
  return { projectId, tc, marker: `[TC-${tc}]` };
}

/**
 * Several tests share this report and its totals: 2 files, 8 unexecuted lines and 12 untaken
 * branch outcomes. Changing its content breaks expected values in all of them.
 */
const G04 = 'G04-lcov2.3.1-geninfo-gcc14-mcdc.info';
/**
 * Counts rows over the whole database, not per project, which is what the erasure test relies on.
 * The table name is spliced in because SQL cannot bind an identifier; callers here pass literals.
 */
const count = (host: TestHost, table: string) =>
  (host.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('an import answers its tool, variant and counts, and getCoverageImport its facts', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host);
  // The paths in this report begin with /proj/, and the rewrite strips that prefix, so
  // /proj/src/main.c is stored as src/main.c. The mapping test imports the same report without a
  // rewrite and sees the absolute path.
  const out = await host.call('importCoverageReport', {
    projectId,
    fileName: G04,
    content: corpusContent(G04),
    pathRewrite: [{ from: '/proj/', to: '' }],
    label: 'unit tests',
    testCaseMarker: marker,
  });
  assert.equal(out.already_imported, false);
  assert.deepEqual([out.tool, out.tool_version, out.variant, out.files], ['lcov', '', 'gcc-masking-mcdc', 2]);
  // no Backfill scan names these files yet
  assert.deepEqual(out.unmatched_paths, ['src/main.c', 'src/mode_logic.c']);
  // An empty list means the reader met no construct it had to leave out, so the facts below stand
  // for the whole report.
  assert.deepEqual(out.skipped, []);
  assert.match(out.content_sha256, /^[0-9a-f]{64}$/);
  const got = await host.call('getCoverageImport', { importId: out.import_id });
  // The lookup uses the rewritten path. If the rewrite failed, nothing would be found and the next
  // access would throw.
  const ml = got.files.find((f) => f.path === 'src/mode_logic.c')!;
  assert.deepEqual(ml.lines.slice(0, 3), [
    { line: 4, count: 3 },
    { line: 6, count: 3 },
    { line: 7, count: 2 },
  ]);
  // Facts keep a total and a taken number per line, not one row per branch. Here 8 - 6 = 2
  // outcomes are untaken, and they are 2 of the 12 decision gaps expected further down.
  assert.deepEqual(
    ml.decisions.find((d) => d.line === 6),
    { line: 6, outcomes: 8, taken: 6 },
  );
  assert.deepEqual(
    ml.conditions.filter((c) => c.line === 24),
    [
      { line: 24, index: 0, outcome: 'false', covered: false },
      { line: 24, index: 0, outcome: 'true', covered: true },
      { line: 24, index: 1, outcome: 'false', covered: false },
      { line: 24, index: 1, outcome: 'true', covered: false },
    ],
  );
  assert.equal(got.label, 'unit tests');
  // the same content again is the same import
  const again = await host.call('importCoverageReport', {
    projectId,
    fileName: G04,
    content: corpusContent(G04),
    pathRewrite: [{ from: '/proj/', to: '' }],
    label: 'unit tests',
    testCaseMarker: marker,
  });
  // A repeat answers with the id and receipt of the first import instead of failing, so a caller
  // can retry without checking beforehand.
  assert.deepEqual(
    [again.already_imported, again.import_id, again.receipt_hash],
    [true, out.import_id, out.receipt_hash],
  );
  // One row proves that the repeat added no link to the receipt chain.
  assert.equal(count(host, 'coverage_imports'), 1);
});

test('every corpus file imports through the action', async () => {
  const host = createTestHost();
  const { projectId } = await setup(host);
  // Entries starting with src- sit in the same directory but are not imported here. The file name
  // serves as label, which keeps the imports apart and lets the query below find one by its
  // prefix.
  for (const name of readdirSync(CORPUS).filter((n) => !n.startsWith('src-'))) {
    const out = await host.call('importCoverageReport', {
      projectId,
      fileName: name,
      content: corpusContent(name),
      label: name,
    });
    // Only the F02 report may yield no files, since its entries are skipped or unmatched. The name
    // is the assertion message, so a failure tells which report broke.
    assert.ok(out.files > 0 || name.startsWith('F02'), name);
  }
  // Reads the stored columns directly because they differ in shape from the answer: skipped
  // constructs are kept as [construct, count] pairs, while the action returns objects with those
  // two keys.
  const f02 = host.db
    .prepare("SELECT skipped_json, unmatched_json FROM coverage_imports WHERE label LIKE 'F02%'")
    .get() as {
    skipped_json: string;
    unmatched_json: string;
  };
  // the engine's "self-hosted" and a data: URL are not files
  assert.deepEqual(JSON.parse(f02.skipped_json), [['source entry that is not a file', 2]]);
  assert.equal(JSON.parse(f02.unmatched_json)[0], 'self-hosted');
  const chain = await host.call('listCoverageImports', { projectId });
  assert.equal(chain.chain_valid, true);
  // One import per corpus report. Adding a report with new content to the directory means raising
  // this number.
  assert.equal(chain.imports.length, 16);
});

test('bad input is refused with a plain message and stores nothing', async () => {
  const host = createTestHost();
  const { projectId } = await setup(host);
  // Each case holds the arguments that differ from a valid call and the message expected. They
  // cover an unrecognised format, JSON cut off in the middle, a marker without its brackets and an
  // unknown project.
  const cases: [Record<string, unknown>, RegExp][] = [
    [
      { fileName: 'a.info', content: 'not coverage' },
      /importCoverageReport: not a coverage report.*; nothing imported/,
    ],
    [{ fileName: 'a.json', content: '{"gcc_version": "9", "files": [' }, /not complete JSON/],
    [
      { fileName: 'a.info', content: 'SF:a.c\nDA:1,1\n', testCaseMarker: 'TC-1' },
      /testCaseMarker must be written \[TC-\{id\}\]/,
    ],
    [{ projectId: 999, fileName: 'a.info', content: 'SF:a.c\nDA:1,1\n' }, /project 999 not found/],
  ];
  // The case is spread after projectId, so the last one replaces the real id with 999. The cast to
  // never lets loosely typed arguments past the compiler, leaving the refusal to the running code.
  for (const [args, message] of cases) {
    await assert.rejects(host.call('importCoverageReport', { projectId, ...args } as never), message);
  }
  // Counts cannot be negative, so a sum of 0 shows both tables empty after all four refusals.
  assert.equal(count(host, 'coverage_imports') + count(host, 'coverage_lines'), 0);
});

test('the receipt chain holds across imports, and each tamper shows at the import it touched', async () => {
  // Each case gives a description, a change made behind the actions' back, and the index in ids of
  // the import at which the chain must report the break.
  const cases: [string, (host: TestHost, ids: number[]) => void, number][] = [
    [
      'a line count edited',
      (h, ids) => {
        // Line rows know only their file, so the import is reached through coverage_files. The
        // receipt has to cover the facts themselves for this edit to show.
        h.db
          .prepare(
            'UPDATE coverage_lines SET count = 99 WHERE file_id IN (SELECT id FROM coverage_files WHERE import_id = ?)',
          )
          .run(ids[1]);
      },
      1,
    ],
    [
      'a condition flipped',
      (h, ids) => {
        // Subtracting from 1 turns 0 into 1 and 1 into 0, so every condition row of the import
        // really changes whatever it held before.
        h.db
          .prepare(
            'UPDATE coverage_conditions SET covered = 1 - covered WHERE file_id IN (SELECT id FROM coverage_files WHERE import_id = ?)',
          )
          .run(ids[0]);
      },
      0,
    ],
    [
      'a line row deleted',
      (h, ids) => {
        // Removes only the row with the lowest id, to show that a missing fact is noticed as well
        // as an altered one.
        h.db
          .prepare(
            'DELETE FROM coverage_lines WHERE id = (SELECT MIN(l.id) FROM coverage_lines l JOIN coverage_files f ON f.id = l.file_id WHERE f.import_id = ?)',
          )
          .run(ids[2]);
      },
      2,
    ],
    [
      'a label changed',
      (h, ids) => h.db.prepare("UPDATE coverage_imports SET label = 'other' WHERE id = ?").run(ids[1]),
      1,
    ],
    [
      'a tool version changed',
      (h, ids) => h.db.prepare("UPDATE coverage_imports SET tool_version = '99' WHERE id = ?").run(ids[0]),
      0,
    ],
    [
      'a receipt rewritten',
      (h, ids) =>
        h.db.prepare('UPDATE coverage_imports SET receipt_hash = ? WHERE id = ?').run('0'.repeat(64), ids[1]),
      1,
    ],
    [
      'an import removed',
      (h, ids) => {
        // A removed import cannot be named as the break. It shows at the next one, ids[2], whose
        // prev_receipt_hash still points to the receipt that is gone, hence index 2 and not 1.
        h.db.prepare('DELETE FROM coverage_imports WHERE id = ?').run(ids[1]);
      },
      2,
    ],
    [
      'a content hash replaced to match edited facts',
      (h, ids) =>
        h.db
          .prepare('UPDATE coverage_imports SET content_sha256 = ? WHERE id = ?')
          .run('f'.repeat(64), ids[2]),
      2,
    ],
  ];
  for (const [what, tamper, at] of cases) {
    // A new host for each case keeps one tamper from being reported in place of the next.
    const host = createTestHost();
    const { projectId, marker } = await setup(host);
    const ids: number[] = [];
    // The imports run one after another, because each receipt takes in the one before and the
    // indexes in the cases assume this order.
    for (const name of [G04, 'G07-lcov1.16-geninfo-gcc12.info', 'G08-llvm-cov19-export-mcdc.json']) {
      ids.push(
        (
          await host.call('importCoverageReport', {
            projectId,
            fileName: name,
            content: corpusContent(name),
            testCaseMarker: marker,
            label: name,
          })
        ).import_id,
      );
    }
    // The chain must hold before the change; otherwise the failure found afterwards would prove
    // nothing about the tamper.
    const before = await host.call('listCoverageImports', { projectId });
    assert.equal(before.chain_valid, true, what);
    // Shows the links themselves: the second import stores the receipt of the first, the third
    // that of the second, and the first has no predecessor.
    assert.deepEqual(
      before.imports.map((i) => i.prev_receipt_hash),
      ['', before.imports[0]!.receipt_hash, before.imports[1]!.receipt_hash],
    );
    tamper(host, ids);
    const after = await host.call('listCoverageImports', { projectId });
    assert.equal(after.chain_valid, false, what);
    // Checks the place and not just the failure. With the label of ids[1] changed, the answer must
    // name that second import, not the third, which builds on it.
    assert.equal(after.chain_divergence_import_id, ids[at], what);
  }
});

test('the same facts give the gaps of each level: none at D, statements at C, decisions at B, conditions at A', async () => {
  const kinds: Record<string, Record<string, number>> = {};
  // The same report goes into a new project at each level, so any difference in the tallies comes
  // from the level alone.
  for (const dal of ['A', 'B', 'C', 'D'] as const) {
    const host = createTestHost();
    const { projectId, marker } = await setup(host, dal);
    await host.call('importCoverageReport', {
      projectId,
      fileName: G04,
      content: corpusContent(G04),
      testCaseMarker: marker,
    });
    const gaps = await host.call('getCoverageGaps', { projectId });
    // Set before counting so that a level without gaps still has an entry; level D must compare
    // equal to an empty object, not be absent.
    kinds[dal] = {};
    // Tallies gaps by kind, starting from 0 when a kind is first seen.
    for (const g of gaps.gaps) kinds[dal]![g.kind] = (kinds[dal]![g.kind] ?? 0) + 1;
    // These are 7 of the 8 unexecuted lines; the remaining one lies in main.c. The path is matched
    // by its ending because this import uses no rewrite and keeps the absolute path.
    if (dal === 'C')
      assert.deepEqual(
        gaps.gaps.filter((g) => g.path.endsWith('mode_logic.c')).map((g) => `${g.line} ${g.function}`),
        [
          '17 clamp',
          '28 select_mode',
          '29 select_mode',
          '30 select_mode',
          '31 select_mode',
          '36 spare_function',
          '38 spare_function',
        ],
      );
    // Criteria add up with the level: A asks for MC/DC on top of decision and statement coverage,
    // so one unexecuted line can bring gaps of several kinds.
    if (dal === 'A') assert.deepEqual(gaps.criteria, ['statement', 'decision', 'MC/DC']);
  }
  // 8 lines unexecuted; of 25 branch outcomes 12 untaken; of 22 condition outcomes 10 not shown
  assert.deepEqual(kinds, {
    A: { statement: 8, decision: 12, condition: 10 },
    B: { statement: 8, decision: 12 },
    C: { statement: 8 },
    D: {},
  });
});

test('code that only tests tracing to no requirement ran is a gap still, shown apart', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host, 'C');
  // Wraps line records in a report for one fixed path, so that both imports speak about the same
  // source file and can be compared line by line.
  const lcov = (lines: string) => `TN:\nSF:/w/src/a.c\n${lines}end_of_record\n`;
  // The marker ties this import to the test case and so to HLR-1. It alone counts towards closing
  // gaps here.
  await host.call('importCoverageReport', {
    projectId,
    fileName: 'rbt.info',
    content: lcov('DA:1,1\nDA:2,0\nDA:3,0\n'),
    testCaseMarker: marker,
    label: 'rbt',
  });
  // No marker, so this run is not requirements-based. It has a different label and therefore
  // stands beside the first import instead of replacing it.
  await host.call('importCoverageReport', {
    projectId,
    fileName: 'x.info',
    content: lcov('DA:1,1\nDA:2,5\nDA:3,0\nDA:4,1\n'),
    label: 'exploratory',
  });
  const gaps = (await host.call('getCoverageGaps', { projectId })).gaps;
  assert.deepEqual(
    gaps.map((g) => [g.line, g.covered_by_other_tests, g.detail]),
    [
      [2, true, 'line not executed (covered, but not by a requirements-based test)'],
      [3, false, 'line not executed'],
      [4, true, 'line not executed (covered, but not by a requirements-based test)'],
    ],
  );
  // a [TC-{id}] in the report's own test names makes it requirements-based
  await host.call('importCoverageReport', {
    projectId,
    fileName: 'x.info',
    content: `TN:engage ${marker}\nSF:/w/src/a.c\nDA:1,1\nDA:2,5\nDA:3,0\nDA:4,1\nend_of_record\n`,
    label: 'exploratory',
  });
  assert.deepEqual(
    (await host.call('getCoverageGaps', { projectId })).gaps.map((g) => g.line),
    [3],
  );
});

test('resolutions by name: carried across a re-import, closed by later coverage with their history kept', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host, 'C');
  const report = (counts: number[]) =>
    `TN:\nSF:/w/src/a.c\nFN:1,f\nFNDA:1,f\nFN:10,g\nFNDA:0,g\n${counts.map((c, i) => `DA:${i + 1 + (i >= 3 ? 6 : 0)},${c}\n`).join('')}end_of_record\n`;
  // No label is passed, so each call takes the place of the previous one as the current import.
  // The reopening at the end depends on this.
  const imp = (counts: number[]) =>
    host.call('importCoverageReport', {
      projectId,
      fileName: 'a.info',
      content: report(counts),
      testCaseMarker: marker,
    });
  await imp([1, 0, 1, 0, 0]);
  const gaps = (await host.call('getCoverageGaps', { projectId })).gaps;
  assert.deepEqual(
    gaps.map((g) => [g.line, g.function]),
    [
      [2, 'f'],
      [10, 'g'],
      [11, 'g'],
    ],
  );
  // The literal type is needed because category is an enum in the request.
  const base = {
    projectId,
    category: 'deactivated code' as const,
    reason: 'build option off',
    reference: 'DES-4, compile flag',
  };
  // The empty string already fails the minimum length in the request. The other two are long
  // enough and must be caught by the name check, which cannot rest on trim alone, since trim
  // leaves a zero-width space in place.
  for (const blank of ['', '   ', '\u200b\u00a0']) {
    await assert.rejects(
      host.call('resolveCoverageGaps', { ...base, gapIds: [gaps[1]!.id], resolvedBy: blank }),
      blank === '' ? /Too short/ : /a person's name is required/,
    );
  }
  // The id has the right form but matches no present gap, so a resolution cannot be stored for
  // something the list does not show.
  await assert.rejects(
    host.call('resolveCoverageGaps', { ...base, gapIds: ['statement|nope|f|9|'], resolvedBy: 'R. Ames' }),
    /not in the current gap list/,
  );
  assert.equal(count(host, 'coverage_resolutions'), 0);
  await host.call('resolveCoverageGaps', {
    ...base,
    gapIds: [gaps[1]!.id, gaps[2]!.id],
    resolvedBy: ' R. Ames ',
  });
  await host.call('resolveCoverageGaps', {
    projectId,
    gapIds: [gaps[0]!.id],
    category: 'missing requirements-based test',
    reason: 'no case drives the else',
    reference: 'TC to add under V-1',
    resolvedBy: 'J. Ortiz',
  });
  // a re-import with other counts keeps the same gaps and their resolutions
  host.advance(1000);
  // Only the counts of lines that already ran change, 1 to 3 and 1 to 2. The unexecuted lines are
  // the same, so their resolutions must still be attached.
  await imp([3, 0, 2, 0, 0]);
  const carried = (await host.call('getCoverageGaps', { projectId })).gaps;
  assert.deepEqual(
    carried.map((g) => [g.line, g.resolution?.resolved_by, g.resolution?.category]),
    [
      [2, 'J. Ortiz', 'missing requirements-based test'],
      [10, 'R. Ames', 'deactivated code'],
      [11, 'R. Ames', 'deactivated code'],
    ],
  );
  // later coverage runs line 2: its gap is closed by that import, the resolution kept as history
  host.advance(1000);
  const closing = await imp([3, 1, 2, 0, 0]);
  assert.equal(closing.closed_by_coverage, 1);
  assert.deepEqual(
    (await host.call('getCoverageGaps', { projectId })).gaps.map((g) => g.line),
    [10, 11],
  );
  const history = (await host.call('getCoverageResolutions', { projectId })).resolutions;
  const closed = history.find((r) => r.line === 2)!;
  // The closing time can be compared with host.now() because the clock is not advanced between the
  // import and this check.
  assert.deepEqual(
    [closed.resolved_by, closed.closed_by_import_id, closed.closed_at],
    ['J. Ortiz', closing.import_id, host.now()],
  );
  // should line 2 fall unexecuted again, it is a new, open gap
  await imp([3, 0, 2, 0, 1]);
  const reopened = (await host.call('getCoverageGaps', { projectId })).gaps;
  assert.deepEqual(
    reopened.map((g) => [g.line, g.resolution === null]),
    [
      [2, true],
      [10, false],
    ],
  );
});

test('source paths map to parts by glob, proposed from accepted Backfill drafts; figures roll up per part', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host, 'B');
  const part = (await host.call('createPart', { projectId, name: 'Mode logic' })).id;
  // A Backfill draft accepted as this part names the file it came from.
  host.db
    .prepare(`INSERT INTO backfill_runs (project_id, repo, head, created_at) VALUES (?, 'r', 'h', 0)`)
    .run(projectId);
  // The run id 1 refers to the run inserted just above, the first in a new database. State
  // ACCEPTED, the created part and codeRefs together give the proposal its glob and its part.
  host.db
    .prepare(
      `INSERT INTO backfill_drafts (run_id, project_id, kind, state, title, provenance_json, created_model_id, created_at)
       VALUES (1, ?, 'element', 'ACCEPTED', 'd', ?, ?, 0)`,
    )
    .run(projectId, JSON.stringify({ codeRefs: ['src/mode_logic.c'] }), part);
  const mapping = await host.call('getCoverageMapping', { projectId });
  assert.deepEqual(mapping.proposals, [
    { glob: 'src/mode_logic.c', part_id: part, part_name: 'Mode logic', draft_id: 1 },
  ]);
  // Imported without a rewrite so that matching has to work on absolute paths:
  // /proj/src/mode_logic.c ends in the scanned src/mode_logic.c, while main.c has no counterpart.
  const out = await host.call('importCoverageReport', {
    projectId,
    fileName: G04,
    content: corpusContent(G04),
    testCaseMarker: marker,
  });
  // the scan's file is found by its suffix on the other machine's absolute path
  assert.deepEqual(out.unmatched_paths, ['/proj/src/main.c']);
  // The glob is tested against the matched path. It takes in src/mode_logic.c but not
  // /proj/src/main.c, which does not start with src/; that gives 1 file in the part and 1
  // unmapped.
  await host.call('setCoverageMapping', { projectId, glob: 'src/**', partId: part });
  const summary = await host.call('getCoverageSummary', { projectId });
  assert.deepEqual(
    summary.parts.map((p) => [p.name, p.files]),
    [['Mode logic', 1]],
  );
  // Level B yields two criteria. 14 of 21 statements leaves the 7 lines listed in the level C
  // test, and 12 of 21 outcomes leaves 9 of the 12 decision gaps.
  assert.deepEqual(
    summary.parts[0]!.figures.map((f) => [f.criterion, f.covered, f.total]),
    [
      ['statement', 14, 21],
      ['decision', 12, 21],
    ],
  );
  assert.equal(summary.unmapped_files, 1);
  // which requirements' tests ran which code
  assert.deepEqual(
    summary.files.map((f) => [f.path, f.requirements]),
    [
      ['/proj/src/main.c', ['HLR-1']],
      ['src/mode_logic.c', ['HLR-1']],
    ],
  );
  const gaps = (await host.call('getCoverageGaps', { projectId })).gaps;
  assert.ok(gaps.filter((g) => g.path === 'src/mode_logic.c').every((g) => g.parts.includes(part)));
});

test('erasing the project erases its coverage', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host);
  const other = await setup(host);
  // The same content goes into both projects and is stored twice, because a repeat is recognised
  // within one project only. That makes the halving below exact.
  for (const p of [projectId, other.projectId])
    await host.call('importCoverageReport', {
      projectId: p,
      fileName: G04,
      content: corpusContent(G04),
      testCaseMarker: marker,
    });
  const gaps = (await host.call('getCoverageGaps', { projectId })).gaps;
  // Stores one resolution so that the final count of 0 shows a row removed and not a table that
  // was empty all along.
  await host.call('resolveCoverageGaps', {
    projectId,
    gapIds: [gaps[0]!.id],
    category: 'missing requirement',
    reason: 'r',
    reference: 'HLR-9',
    resolvedBy: 'A',
  });
  // Taken before the deletion, while both projects still hold the same number of line rows.
  const lines = count(host, 'coverage_lines');
  await host.call('deleteProject', { id: projectId });
  assert.equal(count(host, 'coverage_imports'), 1);
  assert.equal(count(host, 'coverage_lines'), lines / 2);
  assert.equal(count(host, 'coverage_resolutions'), 0);
});

test('the model review flags a coverage objective marked met while its gaps stand open', async () => {
  const host = createTestHost();
  const { projectId, marker } = await setup(host, 'B');
  // Runs the review anew at each call and keeps this one kind of finding, so other remarks about
  // the sparse project do not disturb the comparisons.
  const flagged = async () =>
    (await host.call('aiReview', { projectId })).gaps.filter(
      (g) => g.kind === 'objective-coverage-gaps-open',
    );
  await host.call('setObjectiveState', { projectId, objectiveKey: 'A7-5', status: 'met', evidence: 'SCA-1' });
  await host.call('setObjectiveState', {
    projectId,
    objectiveKey: 'A7-6',
    status: 'in-progress',
    evidence: '',
  });
  assert.deepEqual(await flagged(), [], 'no coverage imported: nothing to flag');
  await host.call('importCoverageReport', {
    projectId,
    fileName: G04,
    content: corpusContent(G04),
    testCaseMarker: marker,
  });
  // The number in the message is the count of open statement gaps, 8 at this report. A7-6 is still
  // in progress and draws no finding.
  assert.deepEqual(
    (await flagged()).map((g) => [g.ref, g.message]),
    [['A7-5', 'Objective A7-5 is marked met with 8 open statement coverage gaps.']],
  );
  // Only the statement gaps are resolved. The 12 decision gaps stay open, and the finding for A7-5
  // must go away all the same.
  const statement = (await host.call('getCoverageGaps', { projectId })).gaps.filter(
    (g) => g.kind === 'statement',
  );
  await host.call('resolveCoverageGaps', {
    projectId,
    gapIds: statement.map((g) => g.id),
    category: 'verified by other means',
    reason: 'reviewed',
    reference: 'REV-7',
    resolvedBy: 'K. Lind',
  });
  assert.deepEqual(await flagged(), []);
  // the status stays what the person set
  const model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.objective_states.map((s) => [s.objective_key, s.status]),
    [
      ['A7-5', 'met'],
      ['A7-6', 'in-progress'],
    ],
  );
});

test('the gap list answer is checked field by field', async () => {
  const { isGapRecord } = await import('./coverage.ts');
  // A complete record with an open gap. The variations below each change one field of it, so a
  // refusal can only come from that field.
  const good = {
    id: 'statement|a.c|f|2|',
    path: 'a.c',
    function: 'f',
    line: 2,
    kind: 'statement',
    detail: 'line not executed',
    covered_by_other_tests: false,
    tool: '',
    variant: '',
    parts: [1],
    resolution: null,
  };
  const resolution = {
    category: 'missing requirement',
    reason: 'r',
    reference: 'x',
    resolved_by: 'A',
    resolved_at: 1,
  };
  assert.equal(isGapRecord(good), true);
  assert.equal(isGapRecord({ ...good, resolution }), true);
  // NaN has type number and needs the finite check to be refused; 0 is falsy but not a boolean. In
  // the failure message JSON.stringify writes NaN as null and drops an undefined path, so read it
  // with that in mind.
  for (const bad of [
    null,
    { ...good, line: '2' },
    { ...good, line: Number.NaN },
    { ...good, path: undefined },
    { ...good, parts: ['1'] },
    { ...good, covered_by_other_tests: 0 },
    { ...good, resolution: { ...resolution, resolved_by: null } },
    { ...good, resolution: { ...resolution, resolved_at: '1' } },
  ])
    assert.equal(isGapRecord(bad), false, JSON.stringify(bad));
});
