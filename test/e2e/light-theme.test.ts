// A light theme that follows the operating system's setting, with a switch that overrides it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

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

test('the light theme follows the system setting, and the switch overrides it either way', {
  skip,
}, async () => {
  const { page, host } = session;
  const w = await caseWorld();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${host.url}/projects/${w.projectId}/requirements`);
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await session.screenshot('light-theme-requirements');
  await page.emulateMedia({ colorScheme: 'dark' });
  assert.equal(await background(), 'rgb(11, 18, 32)');
  await page.locator('.vd-theme-switch select').selectOption('light');
  assert.equal(await background(), 'rgb(244, 246, 250)');
  // The choice is kept for the next visit.
  await page.reload();
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await page.goto(`${host.url}/projects/${w.projectId}/verification?sel=${w.v}`);
  await page.locator('[data-test-case="Within 8 s"]').waitFor();
  await session.screenshot('light-theme-verification');
  await page.locator('.vd-theme-switch select').selectOption('system');
  assert.equal(await background(), 'rgb(11, 18, 32)');
  assert.deepEqual(session.pageErrors, []);
});
