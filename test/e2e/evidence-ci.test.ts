// The Evidence and CI results screens in Chromium: a sealed package matched to requirements, a CI run
// with a verdict the fence kept, and a tampered run reported as the place the receipt chain breaks.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { packageText } from '../../server/src/assurance/evidence/testing.ts';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf } from '../support/wait.ts';

/**
 * Three tests share this session and its pageErrors list. Each compares that list exactly, so a
 * test that provokes an error must empty it before the next one starts.
 */
const { skip, session } = appSessionForFile();
/**
 * The directory is made once, when the module loads, and every upload of the three tests is
 * written into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'mardle-e2e-files-'));

/**
 * The file input takes a path, so the content is written out first and its path returned. The base
 * name matters, as the refusal messages quote it. Using a name twice would overwrite the earlier
 * file.
 */
function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

test('a sealed package imported on the Evidence screen lists the requirements it matched', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Flight controls' });
  const sec = await host.call('createRequirement', {
    projectId,
    ref: 'APP-SEC-001',
    title: 'No secrets in source',
    statement: 'The delivered source shall hold no credentials.',
  });
  await host.call('createVerification', { projectId, requirementId: sec.id, name: 'Secret scan review' });
  // This statement names TVL-COM-003, a rule the package below reports with 0 findings. The
  // requirement is still expected under not-evidenced, so the mention alone does not count as a
  // match.
  await host.call('createRequirement', {
    projectId,
    ref: 'APP-REL-009',
    title: 'Checked returns',
    statement: 'Every status shall be checked (measured by TVL-COM-003).',
  });
  // The rules carry 2 + 0 + 1 = 3 findings, and three paths are given. TVL-ADA-004 has a finding
  // but no requirement in this project, so it should turn up as unmatched.
  const pkg = file(
    'scan.json',
    packageText({
      rules: [
        { rule_id: 'TVL-COM-001', findings: 2 },
        { rule_id: 'TVL-COM-003', findings: 0 },
        { rule_id: 'TVL-ADA-004', findings: 1 },
      ],
      paths: ['src/keys.py', 'src/keys.py', 'src/io.adb'],
    }),
  );
  await page.goto(`${host.url}/projects/${projectId}/evidence`);
  await page.getByRole('heading', { name: 'Evidence', level: 1 }).waitFor();
  await page.locator('input[type=file]').setInputFiles(pkg);
  const row = page.locator('[data-list=matched] tr[data-ref="APP-SEC-001"]');
  await row.waitFor();
  assert.match(await row.innerText(), /via tavel-app-crosswalk v2: APP-SEC-001 keeps secrets out/);
  await textOf(page.locator('[data-list=unmatched]'), 'TVL-ADA-004');
  await textOf(page.locator('[data-list=not-evidenced]'), 'APP-REL-009');
  await textOf(page.locator('[data-coverage]'), 'Requirements with evidence');
  // One of the two requirements is matched, hence "1 of 2". The \s+ accepts the line breaks that
  // innerText puts between separate blocks.
  assert.match(await page.locator('[data-coverage]').innerText(), /1\s+of 2\s+Requirements with evidence/);
  await session.screenshot('evidence-imported');

  // A package whose seal does not verify is refused with the system's own words.
  await page
    .locator('input[type=file]')
    .setInputFiles(file('bad.json', packageText({}).replace('"Tavel"', '"Tavol"')));
  // One letter is changed after packageText has built the package, so the text no longer agrees
  // with its seal. The file stays well-formed JSON, and the refusal is therefore about the seal
  // and not about parsing.
  await textOf(page.getByRole('alert'), 'seal verification FAILED');
  await textOf(page.getByRole('alert'), 'The package bad.json was refused');
  await session.screenshot('evidence-refused');
  // The refusal's 400 answer is the only thing the page logged.
  assert.deepEqual(session.pageErrors, [
    'Failed to load resource: the server responded with a status of 400 (Bad Request)',
  ]);
  // Setting the length to 0 empties the very array the session holds. Without this the expected
  // 400 would make the next test's check for no errors fail.
  session.pageErrors.length = 0;
});

test('CI results show a fenced verdict, and a tampered run is where the chain breaks', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Autopilot' });
  // Index 0 is "Altitude hold" and index 1 is "Heading hold"; the rest of the test relies on that
  // order.
  const cases: { v: number; tc: number }[] = [];
  // The refs are the first three letters of each name, "Alt" and "Hea", so they differ within the
  // project.
  for (const name of ['Altitude hold', 'Heading hold']) {
    const r = await host.call('createRequirement', {
      projectId,
      ref: name.slice(0, 3),
      title: name,
      statement: 's',
    });
    const v = await host.call('createVerification', { projectId, requirementId: r.id, name });
    const tc = await host.call('createTestCase', { projectId, verificationId: v.id, name: `${name} case` });
    cases.push({ v: v.id, tc: tc.id });
  }
  // The second verification gets its pass by hand before any import. The run reports a fail for
  // it, and that clash is what the fence has to settle; the first has no verdict set and is free
  // to take the run's.
  await host.call('updateVerification', { id: cases[1]!.v, verdict: 'pass' });
  // Each run carries the same four outcomes, one for each path through the import: a pass that may
  // be applied, a fail that meets a verdict set by hand, a test case id the project does not know,
  // and a test tied to no case. Only the run id and the address vary between calls.
  const results = (runId: string, runUrl = `https://ci.example.org/runs/${runId}`) =>
    JSON.stringify({
      format: 'mardle-verification-results',
      format_version: 1,
      project_id: projectId,
      repo: 'git@example.org:autopilot.git',
      commit: '3f9a1c2',
      run_id: runId,
      runner: 'node --test',
      run_url: runUrl,
      started_at: '2026-03-01T08:00:00Z',
      finished_at: '2026-03-01T08:04:10Z',
      results: [
        { testcase_id: cases[0]!.tc, outcome: 'pass', duration_ms: 40, test_name: 'holds altitude [TC]' },
        {
          testcase_id: cases[1]!.tc,
          outcome: 'fail',
          duration_ms: 12,
          test_name: 'holds heading',
          evidence: 'off by 3°',
        },
        { testcase_id: 9999, outcome: 'pass', test_name: 'stale marker' },
      ],
      unmapped: [{ outcome: 'pass', test_name: 'lint passes' }],
    });
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  await page.getByRole('heading', { name: 'CI results', level: 1 }).waitFor();
  await page.locator('input[type=file]').setInputFiles(file('run-1.json', results('ci-101')));
  const fenced = page.locator('[data-list=fenced] li');
  await textOf(fenced, 'Heading hold keeps its verdict');
  // The verdict stays pass although the run said fail, and the entry gives the reason.
  assert.match(await fenced.innerText(), /pass, set by hand/);
  // The altitude verification moves away from "not-run", and the list of changes shows that
  // earlier state.
  await textOf(page.locator('[data-list=changed]'), 'not-run');
  await textOf(page.locator('[data-list=unknown]'), '#9999');
  await textOf(page.locator('[data-list=unmapped]'), 'lint passes');
  // The chain is checked while it is still whole, so the break reported later can only come from
  // the edit made in between.
  await textOf(page.locator('[data-chain]'), 'Receipt chain intact');
  await session.screenshot('ci-results-fenced');

  // A run address that is not a web address is shown, never made a link.
  await page
    .locator('input[type=file]')
    .setInputFiles(file('run-2.json', results('ci-102', 'javascript:alert(1)')));
  // The second row has to be present first. count() does not wait, so the check for no ci-102 link
  // would otherwise pass on a page that had not yet listed the run.
  await page.locator('tr[data-run-id]').nth(1).waitFor();
  // The first run, with an https address, does become a link, so the missing link on the second is
  // down to its address.
  assert.equal(
    await page.locator('a', { hasText: 'ci-101' }).getAttribute('href'),
    'https://ci.example.org/runs/ci-101',
  );
  assert.equal(await page.locator('a', { hasText: 'ci-102' }).count(), 0);
  await textOf(page.locator('tr[data-run-id]').nth(1), 'ci-102');
  // The runs are taken in the order listed, where the first must be the older one: the later check
  // expects the break to lie before the second run.
  const listed = await host.call('listVerificationRuns', { projectId });
  const [first, second] = listed.runs;

  // The verdict the run set says where it came from, with the way to the run.
  await page.goto(`${host.url}/projects/${projectId}/verification?sel=${cases[0]!.v}`);
  // Both runs pass the altitude case, and the verdict is credited to the later one.
  await textOf(page.locator('[data-verdict-source=runner]'), `run #${second!.id}`);
  await session.screenshot('verification-verdict-from-ci');

  // Tamper with the first stored run behind the host's back.
  const db = new Database(join(host.dataDir, 'app.db'));
  // The update goes straight into the host's database file, past the actions that write receipts.
  // The finally block closes this extra connection even if the update throws, so it does not stay
  // open on a file the host is using.
  try {
    // Adding 5 leaves a plausible number in a valid row. Nothing but the receipt can reveal that
    // the count was altered.
    db.prepare('UPDATE verification_runs SET matched_count = matched_count + 5 WHERE id = ?').run(first!.id);
  } finally {
    db.close();
  }
  // The page is loaded again so that the chain is judged on the altered row and not on what was
  // shown before.
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  const broken = page.locator('[data-chain=broken]');
  await textOf(broken, `Receipt chain broken at run #${first!.id}`);
  await session.screenshot('ci-results-chain-broken');
  await page.goto(`${host.url}/projects/${projectId}/ci-results?run=${second!.id}`);
  // The second run itself was not touched, but it follows the altered one, so its own page has to
  // report the earlier break.
  await textOf(page.locator('.vd-ci-chain').first(), `breaks at run #${first!.id}, before this run`);
  // The run's results stay readable despite the broken chain; this is the evidence text sent with
  // the failing case.
  await textOf(page.locator('.vd-ci-results'), 'off by 3°');
  await session.screenshot('ci-run-page');
  // The error check stands before the next upload on purpose, because that refusal may log errors
  // of its own. They are cleared at the end instead of compared.
  assert.deepEqual(session.pageErrors, []);

  // A refused package is named in the refusal.
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  await page
    .locator('input[type=file]')
    .setInputFiles(file('not-results.json', '{"format": "something else"}'));
  await textOf(page.locator('.vd-error'), 'The results in not-results.json were refused');
  session.pageErrors.length = 0;
});

test('a JUnit XML report is converted in the workbench and imported with the provenance asked for', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Landing gear' });
  const r = await host.call('createRequirement', {
    projectId,
    ref: 'LG-1',
    title: 'Retract',
    statement: 's',
  });
  const v = await host.call('createVerification', {
    projectId,
    requirementId: r.id,
    name: 'Retraction time',
  });
  // The test case is created before the report is written, since its id goes into a test name
  // there.
  const tc = await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Within 8 s' });
  // The first name ends in a [TC-id] marker, which links that result to the test case; with id 7
  // it would read [TC-7]. The second has no marker and should end up as unmapped.
  const report = file(
    'gear.xml',
    `<?xml version="1.0"?>
<testsuites><testsuite name="gear">
  <testcase name="retracts within 8 s [TC-${tc.id}]" classname="test" time="0.5"/>
  <testcase name="logs the cycle" classname="test" time="0.1"/>
</testsuite></testsuites>`,
  );
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  await page.locator('input[type=file]').setInputFiles(report);
  // The report says nothing of a repository or a commit, so the dialog asks for both before
  // importing.
  const dialog = page.getByRole('dialog', { name: 'Import a JUnit XML report' });
  await dialog.waitFor();
  await dialog.getByLabel('Repository').fill('git@example.org:gear.git');
  await dialog.getByLabel('Commit').fill('9e1d');
  await session.screenshot('ci-junit-dialog');
  await dialog.getByRole('button', { name: 'Import results' }).click();
  // The dialog closes when the import is done, and only then are the result lists read.
  await dialog.waitFor({ state: 'detached' });
  await textOf(page.locator('[data-list=changed]'), 'Retraction time');
  // An unmapped test is shown with its suite in front, here "gear" and then the test name.
  await textOf(page.locator('[data-list=unmapped]'), 'gear › logs the cycle');
  const listed = await host.call('listVerificationRuns', { projectId });
  // Only repository and commit were typed in. The run id "gear" and the runner "junit" have to be
  // filled in by the conversion.
  assert.deepEqual(
    listed.runs.map((run) => [run.repo, run.commit, run.external_run_id, run.runner]),
    [['git@example.org:gear.git', '9e1d', 'gear', 'junit']],
  );
  assert.deepEqual(session.pageErrors, []);
});
