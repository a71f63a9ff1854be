/*
 * Tests the evidence and results tools, mostly by calling them in process and sometimes through
 * npm as a user would. Inputs are written to one temporary directory, and the tools get their
 * paths. The seal tests recompute the digests independently, the JUnit tests compare whole
 * packages, and the round trip runs a real node test suite and imports its report into a test
 * host.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { verifyEvidencePackage } from '../assurance/evidence/index.ts';
import { findingHash } from '../assurance/evidence/testing.ts';
import { canonicalJson } from '../hash.ts';
import { createTestHost } from '../testing.ts';
import { runEvidenceTool } from './evidence.ts';
import { runResultsTool } from './results.ts';

/**
 * Shared by all tests in this module, so a reused file name overwrites the earlier content.
 */
const dir = mkdtempSync(join(tmpdir(), 'mardle-tools-'));
/**
 * Writes at once and returns the path, so it can stand inside an argument list. Tables that call
 * it while being built need a different name for each differing content, because all their files
 * are written before the loop starts.
 */
const file = (name: string, content: string) => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};

test('seal recomputes the chain head, the totals and the seal of a package written elsewhere', () => {
  const findings = [
    { finding_hash: findingHash(1), path: 'a.py' },
    { finding_hash: findingHash(2), path: 'b.py' },
  ];
  // The scan totals and chain_head are wrong on purpose: a tool that copied them through would
  // fail the checks below.
  const unsealed = {
    format: 'tavel-evidence-package',
    format_version: 1,
    tool: 'Tavel',
    rules: [
      { rule_id: 'TVL-COM-001', findings: 2, objective_ref: 'Table A-7', title: 't' },
      { rule_id: 'TVL-COM-002', findings: 0, objective_ref: 'Table A-7', title: 't' },
    ],
    findings,
    scan: { rules_fired: 9, files_scanned: 4 },
    chain_head: 'stale',
  };
  const { out, status } = runEvidenceTool(['seal', file('unsealed.json', JSON.stringify(unsealed))]);
  assert.equal(status, 0);
  const sealed = JSON.parse(out) as Record<string, unknown>;
  // Of the two rules only TVL-COM-001 has findings, so rules_fired goes from 9 to 1. files_scanned
  // cannot be derived from the lists and keeps its 4, while rules_total and findings_total are
  // added.
  assert.deepEqual(sealed['scan'], { rules_fired: 1, files_scanned: 4, rules_total: 2, findings_total: 2 });
  // Chain and seal by hand, with the tags typed here.
  let h = createHash('sha256').update('mardle-fchain1').digest();
  // Each link hashes the previous digest as raw bytes followed by the finding hash as text, so the
  // order of the findings changes the head. With no findings the head would be the digest of the
  // tag alone.
  for (const f of findings) h = createHash('sha256').update(h).update(f.finding_hash).digest();
  assert.equal(sealed['chain_head'], h.toString('hex'));
  // The seal cannot cover itself, so it is taken out before the rest is put in canonical form and
  // hashed behind its tag.
  const { seal, ...body } = sealed;
  assert.equal(
    seal,
    createHash('sha256').update('mardle-evid-seal1\n').update(canonicalJson(body)).digest('hex'),
  );
  assert.equal(verifyEvidencePackage(out).seal, seal);
});

test('seal refuses what it cannot seal, and what an import would refuse anyway', () => {
  // Each row holds a name for failure messages, the file's text and the expected reason. Apart
  // from the first two, the texts are JSON objects that each break a different rule of the
  // package.
  const cases: [string, string, RegExp][] = [
    ['not JSON', '{', /^evidence seal: the file is not valid JSON/],
    ['a list', '[]', /^evidence seal: the package must be a JSON object$/],
    ['no findings', '{"rules":[]}', /needs "rules" and "findings" lists$/],
    [
      'bad digest',
      '{"rules":[],"findings":[{"finding_hash":"X","path":"a"}]}',
      /findings\[0\]\.finding_hash must be 64 lower-case hex/,
    ],
    ['no format', '{"rules":[],"findings":[]}', /not a tavel-evidence-package$/],
    [
      'rule without an id',
      '{"format":"tavel-evidence-package","format_version":1,"rules":[{"findings":1}],"findings":[]}',
      /rules\[0\]\.rule_id must be a string/,
    ],
  ];
  for (const [name, text, message] of cases) {
    // The same bad.json can serve every row because it is rewritten just before each call.
    const res = runEvidenceTool(['seal', file('bad.json', text)]);
    assert.equal(res.status, 1, name);
    assert.match(res.err, message, name);
  }
  // Neither call needs a file to exist: a wrong command or an absent path is turned away before
  // any reading.
  assert.equal(runEvidenceTool(['sign', 'x']).status, 2);
  assert.equal(runEvidenceTool(['seal']).status, 2);
});

/**
 * The cases vary where the marker stands (in the name, with or without a space, or in the
 * classname) and how the time is written, including a thousands comma. The error text spans two
 * lines inside CDATA, and the last case has no marker.
 */
const SUREFIRE = `<?xml version="1.0" encoding="UTF-8"?>
<testsuite name="com.acme.FcsTest" tests="5" timestamp="2026-03-01T08:00:00" time="3.5">
  <testcase name="pitchLimit[TC-3]" classname="com.acme.FcsTest" time="1.25"/>
  <testcase name="rollLimit" classname="com.acme.FcsTest [TC-4]" time="1,000.5">
    <failure message="expected 30 but was 31" type="AssertionError">stack</failure>
  </testcase>
  <testcase name="yaw [TC-5]" classname="com.acme.FcsTest" time="0"><error type="NPE"><![CDATA[NullPointerException at Yaw.java:12
  more]]></error></testcase>
  <testcase name="trim [TC-6]" classname="com.acme.FcsTest"><skipped/></testcase>
  <testcase name="helper" classname="com.acme.FcsTest"/>
</testsuite>`;

/**
 * The project option and its value must stay the first two entries, because other tests drop them
 * with slice(2) to give their own.
 */
const OPTS = ['--project', '1', '--repo', 'r', '--commit', 'c', '--run-id', 'ci-9', '--runner', 'surefire'];

test('a JUnit report becomes a package: markers name test cases, outcomes map, the rest is unmapped', () => {
  const res = runResultsTool(['junit', file('surefire.xml', SUREFIRE), ...OPTS, '--run-url', 'https://ci/9']);
  assert.equal(res.status, 0, res.err);
  // finished_at is the suite's start plus the case times: 1.25 s and 1,000.5 s make 1,001,750 ms,
  // with zero or missing times adding nothing; the suite's own time of 3.5 is not used. The
  // evidence for a failure is its message attribute rather than its body, and for the error it is
  // the first line of the text.
  assert.deepEqual(JSON.parse(res.out), {
    format: 'mardle-verification-results',
    format_version: 1,
    project_id: 1,
    repo: 'r',
    commit: 'c',
    run_id: 'ci-9',
    runner: 'surefire',
    started_at: '2026-03-01T08:00:00',
    finished_at: new Date(Date.parse('2026-03-01T08:00:00') + 1001750).toISOString(),
    run_url: 'https://ci/9',
    results: [
      {
        testcase_id: 3,
        outcome: 'pass',
        duration_ms: 1250,
        test_name: 'com.acme.FcsTest.pitchLimit[TC-3]',
        evidence: '',
      },
      {
        testcase_id: 4,
        outcome: 'fail',
        duration_ms: 1000500,
        test_name: 'com.acme.FcsTest [TC-4].rollLimit',
        evidence: 'expected 30 but was 31',
      },
      {
        testcase_id: 5,
        outcome: 'error',
        duration_ms: 0,
        test_name: 'com.acme.FcsTest.yaw [TC-5]',
        evidence: 'NullPointerException at Yaw.java:12',
      },
      {
        testcase_id: 6,
        outcome: 'skipped',
        duration_ms: 0,
        test_name: 'com.acme.FcsTest.trim [TC-6]',
        evidence: '',
      },
    ],
    unmapped: [{ outcome: 'pass', test_name: 'com.acme.FcsTest.helper' }],
  });
});

test('bad reports and options are refused with a plain reason', () => {
  // These refusals come from reading and converting the report, hence status 1. In the last row
  // --commit appears twice, and the later value of 129 characters is the one that counts.
  const cases: [string, string[], RegExp][] = [
    ['not XML', ['junit', file('x.xml', '<testsuite><testcase'), ...OPTS], /not well-formed XML/],
    ['another root', ['junit', file('y.xml', '<html/>'), ...OPTS], /not a JUnit XML report/],
    [
      'no tests',
      ['junit', file('z.xml', '<testsuites><testsuite name="a"/></testsuites>'), ...OPTS],
      /holds no test cases/,
    ],
    [
      'bad project',
      ['junit', file('s.xml', SUREFIRE), ...OPTS.slice(2), '--project', 'x'],
      /--project must be a positive integer/,
    ],
    [
      'long commit',
      ['junit', file('s.xml', SUREFIRE), ...OPTS, '--commit', 'c'.repeat(129)],
      /--commit must be 1 to 128/,
    ],
  ];
  for (const [name, args, message] of cases) {
    const res = runResultsTool(args);
    assert.equal(res.status, 1, name);
    assert.match(res.err, message, name);
  }
  // f.xml does not exist, which does not matter: missing options are reported before the file is
  // opened.
  const usage = runResultsTool(['junit', 'f.xml', '--project', '1']);
  assert.equal(usage.status, 2);
  assert.match(usage.err, /missing --repo, --commit, --run-id, --runner/);
});

test('a report of more than 10,000 tests is split into parts whose run ids differ', () => {
  // Indexes 0 to 9,999 carry the markers TC-1 to TC-10000; the case at index 10,000 has none and
  // is the one that spills into a second part.
  const cases = Array.from({ length: 10_001 }, (_, i) =>
    i < 10_000 ? `<testcase name="t${i} [TC-${i + 1}]"/>` : '<testcase name="last"/>',
  );
  const res = runResultsTool([
    'junit',
    file('big.xml', `<testsuites>${cases.join('')}</testsuites>`),
    ...OPTS,
  ]);
  assert.equal(res.status, 0, res.err);
  const parts = JSON.parse(res.out) as { run_id: string; results: unknown[]; unmapped: unknown[] }[];
  // Both parts have an empty unmapped list, so the unmarked test is counted among the results of
  // part 2.
  assert.deepEqual(
    parts.map((p) => [p.run_id, p.results.length, p.unmapped.length]),
    [
      ['ci-9/part-1-of-2', 10_000, 0],
      ['ci-9/part-2-of-2', 1, 0],
    ],
  );
  // The part without marked tests carries its test as an unmapped result row.
  assert.deepEqual(parts[1]!.results[0], {
    testcase_id: null,
    outcome: 'pass',
    duration_ms: 0,
    test_name: 'last',
    evidence: '',
  });
});

test('round trip: node test runner report, converted and imported, sets verdicts behind the fence', async () => {
  const host = createTestHost();
  const projectId = (await host.call('createProject', { name: 'FCS' })).id;
  // Keeps the verification id and the test case id under each name: markers are built from tc,
  // verdicts are looked up by v.
  const cases: Record<string, { v: number; tc: number }> = {};
  for (const name of ['pitch', 'roll', 'human', 'quiet']) {
    const requirementId = (
      await host.call('createRequirement', { projectId, ref: name, title: name, statement: 's' })
    ).id;
    const v = (await host.call('createVerification', { projectId, requirementId, name })).id;
    const tc = (await host.call('createTestCase', { projectId, verificationId: v, name })).id;
    cases[name] = { v, tc };
  }
  // This verdict must be set before the import. The runner will report a pass for the same case,
  // and the test shows that a human's fail stays.
  await host.call('updateVerification', { id: cases['human']!.v, verdict: 'fail' });
  // The suite is generated because its markers need the ids just created. The pitch marker sits on
  // the describe block, so both inner tests count for that test case; roll fails because 31 is not
  // 30.
  const suite = file(
    'fcs.test.mjs',
    `import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
describe('pitch [TC-${cases['pitch']!.tc}]', () => {
  test('limits nose-up command', () => assert.equal(15, 15));
  test('limits nose-down command', () => assert.equal(-10, -10));
});
test('roll limit [TC-${cases['roll']!.tc}]', () => assert.equal(31, 30));
test('[TC-${cases['human']!.tc}] human-judged case', () => {});
test('quiet [TC-${cases['quiet']!.tc}]', { skip: 'hardware missing' }, () => {});
test('helper without a test case', () => {});
`,
  );
  const report = join(dir, 'fcs.xml');
  // The suite fails, so the runner exits non-zero; the report is written all the same. Without the
  // parent runner's context variable the child runs as a runner of its own and writes its reporter.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const args = ['--test', '--test-reporter=junit', `--test-reporter-destination=${report}`, suite];
  // spawnSync does not throw on a non-zero exit, as execFileSync would, so the failing suite does
  // not stop this test.
  spawnSync(process.execPath, args, { cwd: dir, env });
  const res = runResultsTool(['junit', report, ...OPTS.slice(2), '--project', String(projectId)]);
  assert.equal(res.status, 0, res.err);
  const out = await host.call('importVerificationResults', { projectId, packageJson: res.out });
  // Reads the row straight from the database to see the source of the verdict along with the
  // verdict.
  const verdict = (name: string) =>
    host.db.prepare('SELECT verdict, verdict_source FROM verifications WHERE id = ?').get(cases[name]!.v);
  assert.deepEqual(verdict('pitch'), { verdict: 'pass', verdict_source: 'runner' });
  assert.deepEqual(verdict('roll'), { verdict: 'fail', verdict_source: 'runner' });
  assert.deepEqual(verdict('human'), { verdict: 'fail', verdict_source: 'human' });
  assert.deepEqual(verdict('quiet'), { verdict: 'not-run', verdict_source: 'none' });
  // The five matched results are two for pitch and one each for roll, human and quiet. Pitch and
  // roll set verdicts, human is refused and quiet is skipped, which leaves its verification at
  // not-run.
  assert.deepEqual(out.counts, {
    matched: 5,
    verdicts_set: 2,
    refused_human: 1,
    unknown_refs: 0,
    skipped: 1,
    unmapped_named: 1,
  });
  assert.deepEqual(out.unmapped, ['helper without a test case']);
  assert.equal(out.refused_human[0]!.verification_id, cases['human']!.v);
});

test('the npm scripts run the tools', () => {
  // execFileSync throws when the script exits non-zero, so reaching the assertion already shows
  // status 0.
  const text = execFileSync(
    'npm',
    ['run', '-s', 'results', '--', 'junit', file('s2.xml', SUREFIRE), ...OPTS],
    {
      encoding: 'utf8',
    },
  );
  assert.equal((JSON.parse(text) as { run_id: string }).run_id, 'ci-9');
});

test('times no run can take are read as unknown, and the report converts', () => {
  // Case b takes a fixed 2 s, so the finish time shows whether an unusable time on case a leaks
  // into the sum.
  const report = (time: string) =>
    file(
      'times.xml',
      `<testsuite name="s" timestamp="2026-03-01T08:00:00"><testcase name="a [TC-1]" time="${time}"/><testcase name="b" time="2"/></testsuite>`,
    );
  const cases: [string, number][] = [
    ['1e15', 0],
    ['1e300', 0],
    ['Infinity', 0],
    ['-5', 0],
    ['abc', 0],
    ['31536001', 0],
    ['1.5', 1500],
  ];
  for (const [time, durationMs] of cases) {
    const res = runResultsTool(['junit', report(time), ...OPTS]);
    assert.equal(res.status, 0, `${time}: ${res.err}`);
    const pkg = JSON.parse(res.out) as { results: { duration_ms: number }[]; finished_at: string };
    assert.equal(pkg.results[0]!.duration_ms, durationMs, time);
    // For '1.5' the finish is 2,000 + 1,500 = 3,500 ms after the start; for the rows expecting 0
    // it is 2,000 ms.
    assert.equal(
      pkg.finished_at,
      new Date(Date.parse('2026-03-01T08:00:00') + 2000 + durationMs).toISOString(),
    );
  }
});

test('the seal tool refuses a package nested deeper than it can serialise with a sentence', () => {
  // Both required lists are present, so the nesting of 200,000 arrays under x is what gets
  // refused.
  const deep = `{"rules":[],"findings":[],"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
  const res = runEvidenceTool(['seal', file('deep.json', deep)]);
  // Comparing the whole result pins the exact sentence, so a raw stack overflow message would not
  // pass.
  assert.deepEqual(res, {
    out: '',
    err: 'evidence seal: the package nests too deeply to be sealed',
    status: 1,
  });
});

test('with --out, the tools run through npm write their output to the file and only there', () => {
  const sealedPath = join(dir, 'sealed.json');
  const plain = '{"format":"tavel-evidence-package","format_version":1,"rules":[],"findings":[]}';
  // npm's own banner goes to standard output without -s: the file must hold the package alone.
  const sealRun = spawnSync(
    'npm',
    ['run', 'evidence', '--', 'seal', file('plain.json', plain), '--out', sealedPath],
    {
      encoding: 'utf8',
    },
  );
  // Standard error is the assertion message, so a failed run shows the tool's own reason.
  assert.equal(sealRun.status, 0, sealRun.stderr);
  assert.match(sealRun.stderr, /wrote the sealed package to /);
  // The tool ends the file with a newline, so this also shows that verification accepts one after
  // the package.
  const sealed = readFileSync(sealedPath, 'utf8');
  assert.equal(verifyEvidencePackage(sealed).format, 'tavel-evidence-package');
  const resultsPath = join(dir, 'results.json');
  const resultsRun = spawnSync(
    'npm',
    ['run', 'results', '--', 'junit', file('s3.xml', SUREFIRE), ...OPTS, '--out', resultsPath],
    {
      encoding: 'utf8',
    },
  );
  assert.equal(resultsRun.status, 0, resultsRun.stderr);
  assert.equal((JSON.parse(readFileSync(resultsPath, 'utf8')) as { run_id: string }).run_id, 'ci-9');
  // An --out without a path is a usage error, and a.json is never opened.
  assert.deepEqual(runEvidenceTool(['seal', 'a.json', '--out']).status, 2);
});
