/*
 * Drives the import and the listing of CI result packages through a test host and checks both the
 * answers and the rows left in its database. The helpers at the top create projects, verification
 * cases and packages, and the tests vary one package shape by overriding its fields. Order matters
 * within a test, because a run's receipt links to the one stored before it and a verdict set by a
 * person or a roll-up blocks later runner results. The receipt is recomputed here from a body text
 * spelled out by hand, so a change of field order, tag or counter meaning in the import shows up
 * as a mismatch.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { canonicalJson } from '../hash.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import { MAX_RESULTS_PACKAGE_CHARS } from './verification-results.ts';

async function project(host: TestHost, name = 'P') {
  return (await host.call('createProject', { name })).id;
}

/**
 * Creates one requirement, one verification case against it and `tests` test cases under that
 * case. The ids in `tcs` stand in creation order, so `tcs[0]` is the test named `<name> t0`; with
 * `tests` 0 the list is empty. The requirement's ref is derived from `name`, so the tests give
 * each case of a project its own name.
 */
async function caseWithTests(host: TestHost, projectId: number, name: string, tests: number) {
  const requirementId = (
    await host.call('createRequirement', { projectId, ref: `R-${name}`, title: name, statement: 'shall' })
  ).id;
  const id = (await host.call('createVerification', { projectId, requirementId, name })).id;
  const tcs: number[] = [];
  for (let i = 0; i < tests; i++) {
    tcs.push(
      (await host.call('createTestCase', { projectId, verificationId: id, name: `${name} t${i}` })).id,
    );
  }
  return { id, tcs };
}

type Row = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ run_id: 'ci-2' }`
 * overrides `ci-1`, while `unmapped` is added. Repo, commit and run id are the same in each
 * package unless overridden, and two packages that share all three count as the same run.
 */
function pkg(projectId: number, results: Row[], extra: Row = {}): Row {
  return {
    format: 'mardle-verification-results',
    format_version: 1,
    project_id: projectId,
    repo: 'git@example.org:fcs.git',
    commit: 'c0ffee',
    run_id: 'ci-1',
    runner: 'node --test',
    started_at: '2026-03-01T08:00:00Z',
    finished_at: '2026-03-01T08:05:00Z',
    results,
    ...extra,
  };
}

/**
 * Takes raw text, not an object, so a test can send what `JSON.stringify` never writes: broken
 * JSON, a number out of range or an escape for a lone surrogate.
 */
const importText = (host: TestHost, projectId: number, packageJson: string) =>
  host.call('importVerificationResults', { projectId, packageJson });
const importPkg = (host: TestHost, projectId: number, p: Row) =>
  importText(host, projectId, JSON.stringify(p));

const verdictOf = (host: TestHost, id: number) =>
  host.db.prepare('SELECT verdict, verdict_source, verdict_run_id FROM verifications WHERE id = ?').get(id);

const TABLES = ['verification_runs', 'verification_results'];
/**
 * Counts the rows of both tables over all projects, in the order of `TABLES`: `[0, 0]` means no
 * run and no result was stored.
 */
const rowCounts = (host: TestHost) =>
  TABLES.map((t) => (host.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);

/** The receipt as an outside verifier computes it: the tag typed here, node's crypto over the canonical text. */
function independentReceipt(f: {
  run_id: number;
  project_id: number;
  repo: string;
  commit: string;
  external_run_id: string;
  package_sha256: string;
  counts: [number, number, number, number, number, number];
  prev: string;
}): string {
  // The tuple's order is not the order of the text. `[6, 2, 1, 2, 3, 3]` reads as matched 6,
  // verdicts set 2, refused 1, unknown 2, skipped 3, unmapped 3, while the body lists its keys
  // alphabetically and so puts `verdicts_set` last. The body has to match the hashed text
  // character for character, which is why there is no white space and the free texts go through
  // `JSON.stringify` for escaping.
  const [matched, verdictsSet, refused, unknown, skipped, unmapped] = f.counts;
  const body =
    `{"commit":${JSON.stringify(f.commit)},"counts":{"matched":${matched},"refused_human":${refused},` +
    `"skipped":${skipped},"unknown_refs":${unknown},"unmapped_named":${unmapped},"verdicts_set":${verdictsSet}},` +
    `"external_run_id":${JSON.stringify(f.external_run_id)},"package_sha256":"${f.package_sha256}",` +
    `"prev_receipt_hash":"${f.prev}","project_id":${f.project_id},"repo":${JSON.stringify(f.repo)},"run_id":${f.run_id}}`;
  // The two `update` calls hash the tag line and the body as one run of bytes; the newline that
  // ends the tag is part of the input.
  return createHash('sha256').update('mardle-verification-receipt1\n').update(body).digest('hex');
}

const digestOf = (p: Row) => createHash('sha256').update(canonicalJson(p)).digest('hex');

test('an import sets machine verdicts, fences the human ones and records every outcome', async () => {
  const host = createTestHost();
  const p = await project(host);
  // `open` has three tests so that one case receives a pass, a skip and an error in the same run.
  // The other cases each isolate one outcome: a verdict already set by a person, a lone skip, and
  // a lone pass.
  const open = await caseWithTests(host, p, 'open', 3);
  const human = await caseWithTests(host, p, 'human', 1);
  const quiet = await caseWithTests(host, p, 'quiet', 1);
  const passing = await caseWithTests(host, p, 'passing', 1);
  // Setting the verdict through the action marks its source as `human`, and this is what makes the
  // import refuse the failing result for this case further down.
  await host.call('updateVerification', { id: human.id, verdict: 'pass' });
  const other = await project(host, 'Other');
  const foreign = await caseWithTests(host, other, 'foreign', 1);
  // A test case of this project whose case has been erased names no case of the project.
  const orphan = await caseWithTests(host, p, 'orphan', 1);
  host.db.prepare('DELETE FROM verifications WHERE id = ?').run(orphan.id);

  // The ten results are tallied on overlapping scales. Six name a case of this project; the
  // foreign and the orphaned test are unknown refs; the two without a test case id are unmapped.
  // `skipped` counts by outcome alone, so it is 3 and includes the orphan, which is also an
  // unknown ref.
  const results: Row[] = [
    { testcase_id: open.tcs[0], outcome: 'pass', duration_ms: 12, test_name: 'a', evidence: 'ok' },
    { testcase_id: human.tcs[0], outcome: 'fail', test_name: 'h' },
    { testcase_id: open.tcs[1], outcome: 'skipped', test_name: 'b' },
    { testcase_id: null, outcome: 'pass', test_name: '' },
    { testcase_id: foreign.tcs[0], outcome: 'pass', test_name: 'f' },
    { testcase_id: open.tcs[2], outcome: 'error', test_name: 'c' },
    { testcase_id: quiet.tcs[0], outcome: 'skipped', test_name: 'q' },
    { testcase_id: orphan.tcs[0], outcome: 'skipped', test_name: 'o' },
    { testcase_id: passing.tcs[0], outcome: 'pass', test_name: 'p' },
    { testcase_id: null, outcome: 'fail', test_name: 'loose' },
  ];
  // The package's own `unmapped` list comes ahead of the results without an id in the answer. With
  // the empty test name shown as `(unnamed)`, the three names are `listed first`, `(unnamed)` and
  // `loose`.
  const body = pkg(p, results, {
    unmapped: [{ outcome: 'pass', test_name: 'listed first' }],
    run_url: 'https://ci/1',
  });
  // The clock stands 999 ms into a second to show that the stored import time is cut to whole
  // seconds, not rounded up. Months count from 0 here, so 2 is March.
  host.setTime(Date.UTC(2026, 2, 1, 12, 0, 0, 999));
  const res = await importPkg(host, p, body);
  // The receipt is blanked on both sides because it is checked separately below. It is set to
  // `undefined` and not left out, since a strict deep comparison tells a missing key from an
  // undefined one.
  assert.deepEqual(
    { ...res, receipt_hash: undefined },
    {
      run_id: res.run_id,
      already_imported: false,
      receipt_hash: undefined,
      counts: {
        matched: 6,
        verdicts_set: 2,
        refused_human: 1,
        unknown_refs: 2,
        skipped: 3,
        unmapped_named: 3,
      },
      refused_human: [
        {
          verification_id: human.id,
          verification_name: 'human',
          current_verdict: 'pass',
          verdict_source: 'human',
          testcase_ids: [human.tcs[0]],
        },
      ],
      unknown_refs: [
        { testcase_id: foreign.tcs[0], test_name: 'f' },
        { testcase_id: orphan.tcs[0], test_name: 'o' },
      ],
      unmapped: ['listed first', '(unnamed)', 'loose'],
      verdicts_changed: [
        { verification_id: open.id, from: 'not-run', to: 'fail' },
        { verification_id: passing.id, from: 'not-run', to: 'pass' },
      ],
    },
  );
  // This is the project's first run, so the previous receipt is the empty string. The digest goes
  // over the canonical form of the package, whereas the row keeps the text as it was sent.
  assert.equal(
    res.receipt_hash,
    independentReceipt({
      run_id: res.run_id,
      project_id: p,
      repo: 'git@example.org:fcs.git',
      commit: 'c0ffee',
      external_run_id: 'ci-1',
      package_sha256: digestOf(body),
      counts: [6, 2, 1, 2, 3, 3],
      prev: '',
    }),
  );
  // The error maps to `fail`, and one fail outweighs the pass in the same case; the skip has no
  // say.
  assert.deepEqual(verdictOf(host, open.id), {
    verdict: 'fail',
    verdict_source: 'runner',
    verdict_run_id: res.run_id,
  });
  assert.deepEqual(verdictOf(host, human.id), {
    verdict: 'pass',
    verdict_source: 'human',
    verdict_run_id: null,
  });
  // A case whose only result is a skip keeps its verdict, and its source stays `none`: the run
  // leaves no stamp on it.
  assert.deepEqual(verdictOf(host, quiet.id), {
    verdict: 'not-run',
    verdict_source: 'none',
    verdict_run_id: null,
  });
  assert.deepEqual(verdictOf(host, foreign.id), {
    verdict: 'not-run',
    verdict_source: 'none',
    verdict_run_id: null,
  });

  // Ordering by id gives the order of insertion, which follows the package. Only the six matched
  // results have rows; unknown refs and unmapped names are kept with the run instead.
  const stored = host.db
    .prepare(
      'SELECT testcase_id, verification_id, test_name, outcome, mapped_verdict, duration_ms, evidence, verdict_applied FROM verification_results ORDER BY id',
    )
    .all();
  // `verdict_applied` speaks for the case, not for the single result. The skipped test `b` has 1
  // because its case took a verdict from this run, while the skip in `quiet` has 0 and so does the
  // refused `human` result. A skip maps to the empty verdict, and an omitted duration or evidence
  // is stored as 0 or an empty text.
  assert.deepEqual(stored, [
    {
      testcase_id: open.tcs[0],
      verification_id: open.id,
      test_name: 'a',
      outcome: 'pass',
      mapped_verdict: 'pass',
      duration_ms: 12,
      evidence: 'ok',
      verdict_applied: 1,
    },
    {
      testcase_id: human.tcs[0],
      verification_id: human.id,
      test_name: 'h',
      outcome: 'fail',
      mapped_verdict: 'fail',
      duration_ms: 0,
      evidence: '',
      verdict_applied: 0,
    },
    {
      testcase_id: open.tcs[1],
      verification_id: open.id,
      test_name: 'b',
      outcome: 'skipped',
      mapped_verdict: '',
      duration_ms: 0,
      evidence: '',
      verdict_applied: 1,
    },
    {
      testcase_id: open.tcs[2],
      verification_id: open.id,
      test_name: 'c',
      outcome: 'error',
      mapped_verdict: 'fail',
      duration_ms: 0,
      evidence: '',
      verdict_applied: 1,
    },
    {
      testcase_id: quiet.tcs[0],
      verification_id: quiet.id,
      test_name: 'q',
      outcome: 'skipped',
      mapped_verdict: '',
      duration_ms: 0,
      evidence: '',
      verdict_applied: 0,
    },
    {
      testcase_id: passing.tcs[0],
      verification_id: passing.id,
      test_name: 'p',
      outcome: 'pass',
      mapped_verdict: 'pass',
      duration_ms: 0,
      evidence: '',
      verdict_applied: 1,
    },
  ]);
  const run = host.db.prepare('SELECT * FROM verification_runs').get() as Row;
  assert.equal(run['imported_at'], Math.floor(Date.UTC(2026, 2, 1, 12, 0, 0) / 1000));
  assert.equal(run['package_json'], JSON.stringify(body));
  assert.equal(run['run_url'], 'https://ci/1');
  // The listing turns stored forms back into wire forms: seconds become an ISO time that ends in
  // `.000Z`, and the 0 or 1 of `verdict_applied` becomes a boolean.
  const listed = await host.call('listVerificationRuns', { projectId: p });
  assert.equal(listed.runs[0]!.imported_at, '2026-03-01T12:00:00.000Z');
  assert.deepEqual(listed.runs[0]!.detail.unmapped, res.unmapped);
  assert.equal(listed.runs[0]!.results[0]!.verdict_applied, true);
});

test('a runner verdict is replaced by the next run and re-stamped by a run that confirms it', async () => {
  const host = createTestHost();
  const p = await project(host);
  const v = await caseWithTests(host, p, 'v', 1);
  const first = await importPkg(host, p, pkg(p, [{ testcase_id: v.tcs[0], outcome: 'fail' }]));
  const second = await importPkg(
    host,
    p,
    pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: 'ci-2' }),
  );
  assert.deepEqual(second.verdicts_changed, [{ verification_id: v.id, from: 'fail', to: 'pass' }]);
  const third = await importPkg(
    host,
    p,
    pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: 'ci-3' }),
  );
  // The third run finds `pass` already in place, so it reports no change and counts no verdict as
  // set. The case must still point at the third run afterwards, because `verdict_run_id` names the
  // latest run that supports the verdict.
  assert.deepEqual(third.verdicts_changed, []);
  assert.equal(third.counts.verdicts_set, 0);
  assert.deepEqual(verdictOf(host, v.id), {
    verdict: 'pass',
    verdict_source: 'runner',
    verdict_run_id: third.run_id,
  });
  assert.ok(first.run_id < second.run_id && second.run_id < third.run_id);
  // A person's verdict then fences the case from runners.
  await host.call('updateVerification', { id: v.id, verdict: 'fail' });
  const fourth = await importPkg(
    host,
    p,
    pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: 'ci-4' }),
  );
  assert.deepEqual(
    fourth.refused_human.map((r) => [r.current_verdict, r.verdict_source]),
    [['fail', 'human']],
  );
  assert.deepEqual(verdictOf(host, v.id), { verdict: 'fail', verdict_source: 'human', verdict_run_id: null });
});

test('the same run again answers the stored run and writes nothing', async () => {
  const host = createTestHost();
  const p = await project(host);
  const v = await caseWithTests(host, p, 'v', 1);
  // Test case 999 does not exist, which gives the first answer a non-empty `unknown_refs`. The
  // repeated imports below then have to reproduce that detail, not only the counters.
  const body = pkg(p, [
    { testcase_id: v.tcs[0], outcome: 'pass' },
    { testcase_id: 999, outcome: 'fail', test_name: 'x' },
  ]);
  const first = await importPkg(host, p, body);
  const rows = rowCounts(host);
  // The last variant changes `finished_at` and the results, so its digest differs from the stored
  // one. It is recognised by repo, commit and run id alone, and its different results are ignored.
  const variants: [string, string][] = [
    ['same text', JSON.stringify(body)],
    ['re-indented', JSON.stringify(body, null, 2)],
    [
      'same repo, commit and run id',
      JSON.stringify({ ...body, finished_at: 'later', results: [{ testcase_id: null, outcome: 'skipped' }] }),
    ],
  ];
  for (const [name, text] of variants) {
    const again = await importText(host, p, text);
    // The whole answer has to equal the first one, receipt and counts included, with only the flag
    // turned. It describes the stored run, not the package just sent.
    assert.deepEqual(again, { ...first, already_imported: true }, name);
    assert.deepEqual(rowCounts(host), rows, name);
  }
  // A new run id on the same commit is a new run.
  const next = await importPkg(host, p, { ...body, run_id: 'ci-2' });
  assert.equal(next.already_imported, false);
});

test('refusals before the first write leave nothing behind', async () => {
  const host = createTestHost();
  const p = await project(host);
  const v = await caseWithTests(host, p, 'v', 1);
  const good = pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }]);
  const deep = '['.repeat(200_000) + ']'.repeat(200_000);
  // Each case holds a name, the target project id, the text and the exact message. A string
  // pattern replaces the first `}` only, which closes the single result, so the extra key `x`
  // lands inside that result. `1e999` has to be written into the text because it parses to
  // Infinity, which `JSON.stringify` would turn into `null`. Project `p + 1` does not exist
  // either, yet the mismatch is what gets reported, so that check comes first.
  const cases: [string, number, string, string][] = [
    [
      'project mismatch',
      p + 1,
      JSON.stringify(good),
      `importVerificationResults: package project_id ${p} does not match the target project ${p + 1}; nothing imported`,
    ],
    [
      'missing project',
      77,
      JSON.stringify({ ...good, project_id: 77 }),
      'importVerificationResults: project 77 not found; nothing imported',
    ],
    [
      'out-of-range number',
      p,
      JSON.stringify(good).replace('}', ',"x":1e999}'),
      'canonicalJson: non-finite number',
    ],
    [
      'deep nesting',
      p,
      JSON.stringify(good).replace('}', `,"x":${deep}}`),
      'importVerificationResults: package nests too deeply to be digested; nothing imported',
    ],
    ['not JSON', p, '{', 'importVerificationResults: package is not valid JSON; nothing imported'],
  ];
  for (const [name, projectId, text, message] of cases) {
    await assert.rejects(importText(host, projectId, text), { message }, name);
    assert.deepEqual(rowCounts(host), [0, 0], name);
  }
  // Longer than the package limit: refused before it is parsed.
  const long = JSON.stringify(good).replace('}', `,"x":"${'é'.repeat(MAX_RESULTS_PACKAGE_CHARS)}"}`);
  await assert.rejects(importText(host, p, long), /Too long: expected at most 64000000 UTF-16 code units/);
  assert.deepEqual(rowCounts(host), [0, 0]);
  assert.deepEqual(verdictOf(host, v.id), {
    verdict: 'not-run',
    verdict_source: 'none',
    verdict_run_id: null,
  });
});

test('the chain verifies from the stored rows and reports the first run that diverges', async () => {
  const host = createTestHost();
  const p = await project(host);
  // A project without runs counts as a valid chain with an empty head, which is the same value the
  // first run stores as its previous receipt.
  assert.deepEqual(await host.call('listVerificationRuns', { projectId: p }), {
    chain_valid: true,
    chain_head: '',
    chain_divergence_run_id: null,
    runs: [],
  });
  const v = await caseWithTests(host, p, 'v', 1);
  const ids: number[] = [];
  const receipts: string[] = [];
  for (const runId of ['ci-1', 'ci-2', 'ci-3']) {
    const res = await importPkg(
      host,
      p,
      pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: runId }),
    );
    ids.push(res.run_id);
    receipts.push(res.receipt_hash);
  }
  const listed = await host.call('listVerificationRuns', { projectId: p });
  assert.equal(listed.chain_valid, true);
  assert.equal(listed.chain_head, receipts[2]);
  assert.deepEqual(
    listed.runs.map((r) => r.prev_receipt_hash),
    ['', receipts[0], receipts[1]],
  );

  // Each statement takes the run id as its one parameter and spoils a single column. Between them
  // they cover fields that enter the receipt directly, the link to the run before, and the stored
  // package, whose digest the receipt holds.
  const tampers: [string, string][] = [
    ['a counter', 'UPDATE verification_runs SET matched_count = matched_count + 1 WHERE id = ?'],
    ['the link', "UPDATE verification_runs SET prev_receipt_hash = '' WHERE id = ?"],
    ['the repo', "UPDATE verification_runs SET repo = 'elsewhere' WHERE id = ?"],
    [
      'the stored package',
      'UPDATE verification_runs SET package_json = replace(package_json, \'"pass"\', \'"fail"\') WHERE id = ?',
    ],
    ['the stored package, unreadable', "UPDATE verification_runs SET package_json = '{' WHERE id = ?"],
    // Values of another SQL type than the column's are reported, never a failed read.
    ['the repo, as bytes', 'UPDATE verification_runs SET repo = CAST(repo AS BLOB) WHERE id = ?'],
    ['a counter, as text', "UPDATE verification_runs SET matched_count = 'many' WHERE id = ?"],
    [
      'the package, as bytes',
      'UPDATE verification_runs SET package_json = CAST(package_json AS BLOB) WHERE id = ?',
    ],
  ];
  // The middle run is the one altered, which tells the three answers apart: the divergence names
  // run 2, the head falls back to the receipt of run 1 as the last good one, and all three runs
  // are still listed.
  for (const [name, sql] of tampers) {
    const snapshot = host.db.prepare('SELECT * FROM verification_runs WHERE id = ?').get(ids[1]) as Row;
    host.db.prepare(sql).run(ids[1]);
    const broken = await host.call('listVerificationRuns', { projectId: p });
    assert.equal(broken.chain_valid, false, name);
    assert.equal(broken.chain_divergence_run_id, ids[1], name);
    assert.equal(broken.chain_head, receipts[0], name);
    assert.equal(broken.runs.length, 3, name);
    // The row is put back column by column from the snapshot, so the next case starts from an
    // intact chain. `id` is left out of the SET list but is still bound from the snapshot for the
    // WHERE clause.
    const cols = Object.keys(snapshot).filter((k) => k !== 'id');
    host.db
      .prepare(`UPDATE verification_runs SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
      .run(snapshot);
    assert.equal((await host.call('listVerificationRuns', { projectId: p })).chain_valid, true, name);
  }

  // The time of import is outside the receipt: one edited to text is shown as the epoch and breaks nothing.
  host.db.prepare("UPDATE verification_runs SET imported_at = 'soon' WHERE id = ?").run(ids[1]);
  const timeless = await host.call('listVerificationRuns', { projectId: p });
  assert.equal(timeless.chain_valid, true);
  assert.equal(timeless.runs[1]!.imported_at, '1970-01-01T00:00:00.000Z');
  host.db.prepare("UPDATE verification_results SET test_name = CAST('renamed' AS BLOB)").run();
  assert.equal(
    (await host.call('listVerificationRuns', { projectId: p })).runs[1]!.results[0]!.test_name,
    'renamed',
  );

  // A new import links to the latest stored receipt whether or not the chain verifies.
  host.db.prepare("UPDATE verification_runs SET receipt_hash = 'x' WHERE id = ?").run(ids[2]);
  const next = await importPkg(
    host,
    p,
    pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: 'ci-4' }),
  );
  const row = host.db
    .prepare('SELECT prev_receipt_hash FROM verification_runs WHERE id = ?')
    .get(next.run_id);
  assert.deepEqual(row, { prev_receipt_hash: 'x' });
  // The import of a fourth run does not mend the chain. The third run, with its overwritten
  // receipt, remains the first that fails to verify.
  assert.equal((await host.call('listVerificationRuns', { projectId: p })).chain_divergence_run_id, ids[2]);
});

test('lone surrogates in hashed texts are stored as U+FFFD, so the receipt still verifies', async () => {
  const host = createTestHost();
  const p = await project(host);
  const v = await caseWithTests(host, p, 'v', 1);
  const text = JSON.stringify(pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass', test_name: 'n\\ud800' }]))
    .replace('"c0ffee"', '"c0\\udfffee"')
    .replace('n\\\\ud800', 'n\\ud800');
  const res = await importText(host, p, text);
  const listed = await host.call('listVerificationRuns', { projectId: p });
  assert.equal(listed.chain_valid, true);
  assert.equal(listed.runs[0]!.commit, 'c0\ufffdee');
  assert.equal(listed.runs[0]!.results[0]!.test_name, 'n\ufffd');
  assert.equal(listed.chain_head, res.receipt_hash);
});

test('a roll-up verdict takes the case from the runner and fences it from later runs', async () => {
  const host = createTestHost();
  const p = await project(host);
  const v = await caseWithTests(host, p, 'v', 1);
  const first = await importPkg(host, p, pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }]));
  assert.deepEqual(verdictOf(host, v.id), {
    verdict: 'pass',
    verdict_source: 'runner',
    verdict_run_id: first.run_id,
  });
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId: p,
    verificationId: v.id,
    name: 'Bench procedure',
    steps: [{ action: 'Apply', expectedOutcome: 'Holds' }],
  });
  // The answer to `createTestProcedure` is used for the procedure's id only, so the step id that
  // `createTestRun` needs is read from the table.
  const step = host.db.prepare('SELECT id FROM procedure_steps WHERE procedure_id = ?').get(procedureId) as {
    id: number;
  };
  await host.call('createTestRun', {
    procedureId,
    notes: 'bench run',
    stepResults: [{ stepId: step.id, actualResult: 'drifted', verdict: 'fail' }],
  });
  // The failed step turns the case to `fail` with the source `rollup`, and the link to the
  // runner's run is cleared, since that run no longer backs the verdict.
  assert.deepEqual(verdictOf(host, v.id), {
    verdict: 'fail',
    verdict_source: 'rollup',
    verdict_run_id: null,
  });
  const later = await importPkg(
    host,
    p,
    pkg(p, [{ testcase_id: v.tcs[0], outcome: 'pass' }], { run_id: 'ci-2' }),
  );
  // `refused_human` also reports verdicts that come from a roll-up; `verdict_source` tells the two
  // apart.
  assert.deepEqual(later.refused_human, [
    {
      verification_id: v.id,
      verification_name: 'v',
      current_verdict: 'fail',
      verdict_source: 'rollup',
      testcase_ids: [v.tcs[0]],
    },
  ]);
  assert.deepEqual(verdictOf(host, v.id), {
    verdict: 'fail',
    verdict_source: 'rollup',
    verdict_run_id: null,
  });
});
