// What a new user meets first: the markers CI tests name test cases by, shown with copy buttons where
// test cases are listed and in the JUnit dialog; and a light theme that follows the system, with a switch.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

/**
 * Makes one test case with the records it hangs on. The tests need the verification's id to open
 * its page by `sel`, and the test case's id to work out the marker.
 */
async function caseWorld() {
  const { host } = session;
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
  const tc = await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Within 8 s' });
  return { projectId, v: v.id, tc: tc.id };
}

test('each test case shows its [TC-id] marker with a button that copies it, and so does the JUnit dialog', {
  skip,
}, async () => {
  const { page, host, context } = session;
  const w = await caseWorld();
  // Reading the clipboard from a script needs permission, so it is granted for the host's origin
  // before the page is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  await page.goto(`${host.url}/projects/${w.projectId}/verification?sel=${w.v}`);
  const item = page.locator('[data-test-case="Within 8 s"]');
  await item.waitFor();
  // The marker is built from the record's id and not from its name: id 7 would show as `[TC-7]`.
  assert.equal(await item.locator('.vd-tc-marker code').textContent(), `[TC-${w.tc}]`);
  await item.getByRole('button', { name: `Copy [TC-${w.tc}], the marker of test case Within 8 s` }).click();
  // Writing to the clipboard is asynchronous. Waiting for the notice keeps the read below from
  // running too early.
  await page.locator('.vd-notice', { hasText: `Copied [TC-${w.tc}]` }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `[TC-${w.tc}]`);
  await session.screenshot('test-case-marker');

  // The id in the file name ties the report to this test case. Its single result, `x`, carries no
  // marker, so the one the dialog shows does not come from the file.
  const report = join(tmpdir(), `gear-${w.tc}.xml`);
  writeFileSync(report, '<testsuites><testsuite name="g"><testcase name="x"/></testsuite></testsuites>');
  await page.goto(`${host.url}/projects/${w.projectId}/ci-results`);
  await page.locator('input[type=file]').setInputFiles(report);
  const dialog = page.getByRole('dialog', { name: 'Import a JUnit XML report' });
  await dialog.waitFor();
  const markers = dialog.getByRole('list', { name: 'Test case markers' });
  // The texts are joined with commas, so a second marker in the list would make the comparison
  // fail, as would an empty list.
  assert.equal(
    await markers
      .locator('code')
      .allTextContents()
      .then((t) => t.join()),
    `[TC-${w.tc}]`,
  );
  assert.equal(await markers.getByRole('button').count(), 1);
  await session.screenshot('junit-dialog-markers');
  // The dialog is left by Cancel: the test is about the markers it shows, not about importing the
  // report.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
});

test('the light theme follows the system setting, and the switch overrides it either way', {
  skip,
}, async () => {
  const { page, host } = session;
  const w = await caseWorld();
  // Asks the page for the body's colour on every call, so each check below sees the theme of that
  // moment.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${host.url}/projects/${w.projectId}/requirements`);
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await session.screenshot('light-theme-requirements');
  // The page stays open while the system setting changes, so it has to react without a reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  assert.equal(await background(), 'rgb(11, 18, 32)');
  // System and switch now disagree, and the switch has to win.
  await page.locator('.vd-theme-switch select').selectOption('light');
  assert.equal(await background(), 'rgb(244, 246, 250)');
  // The choice is kept for the next visit.
  await page.reload();
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await page.goto(`${host.url}/projects/${w.projectId}/verification?sel=${w.v}`);
  await page.locator('[data-test-case="Within 8 s"]').waitFor();
  await session.screenshot('light-theme-verification');
  // The system is still dark, so dropping the override turns the page dark again.
  await page.locator('.vd-theme-switch select').selectOption('system');
  assert.equal(await background(), 'rgb(11, 18, 32)');
  assert.deepEqual(session.pageErrors, []);
});
