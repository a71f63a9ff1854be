// Details a first-time user trips over, in a real Chromium: the markers CI results name test cases
// by, reaching the screens by keyboard, narrow windows and the light theme.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();
const dir = mkdtempSync(join(tmpdir(), 'mardle-e2e-details-'));

async function clipboardText(): Promise<string> {
  return session.page.evaluate(() => navigator.clipboard.readText());
}

test('every list of test cases and the JUnit dialog show each case marker with a copy button', {
  skip,
}, async () => {
  const { page, host, context } = session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  const { id: projectId } = await host.call('createProject', { name: 'Markers', dal: 'C' });
  const r = await host.call('createRequirement', { projectId, ref: 'MK-1', title: 'Lock', statement: 's' });
  const v = await host.call('createVerification', { projectId, requirementId: r.id, name: 'Lock test' });
  const a = (await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Dry lock' })).id;
  const b = (await host.call('createTestCase', { projectId, verificationId: v.id, name: 'Wet lock' })).id;
  await host.call('createTestProcedure', {
    projectId,
    verificationId: v.id,
    name: 'Bench',
    steps: [{ action: 'Lock', expectedOutcome: 'Locked' }],
    testCaseIds: [a],
  });

  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${v.id}`);
  const places = [
    ['test case list', page.locator('.vd-tc-list')],
    ['procedure', page.locator('.vd-proc-cases')],
  ] as const;
  for (const [where, scope] of places) {
    for (const [id, name] of [
      [a, 'Dry lock'],
      [b, 'Wet lock'],
    ] as const) {
      await textOf(scope, `[TC-${id}]`);
      const copy = scope.getByRole('button', { name: `Copy marker [TC-${id}] of test case ${name}` });
      await copy.first().click();
      await until(
        `[TC-${id}] copied from the ${where}`,
        async () => (await clipboardText()) === `[TC-${id}]`,
      );
    }
  }
  await session.screenshot('details-markers-verification');

  // The JUnit dialog lists every case of the project with its marker.
  const report = join(dir, 'lock.xml');
  writeFileSync(report, '<testsuite name="lock"><testcase name="dry" classname="t"/></testsuite>');
  await page.goto(`${host.url}/projects/${projectId}/ci-results`);
  await page.locator('input[type=file]').setInputFiles(report);
  const dialog = page.getByRole('dialog', { name: 'Import a JUnit XML report' });
  const markers = dialog.getByRole('region', { name: 'Test case markers' });
  await textOf(markers, `[TC-${b}]`);
  assert.deepEqual(
    await markers
      .locator('[data-marker]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-marker'))),
    [`[TC-${a}]`, `[TC-${b}]`],
  );
  await markers.getByRole('button', { name: `Copy marker [TC-${b}] of test case Wet lock` }).click();
  await until('[TC-b] copied from the JUnit dialog', async () => (await clipboardText()) === `[TC-${b}]`);
  await session.screenshot('details-markers-junit');
  await page.keyboard.press('Escape');
});
