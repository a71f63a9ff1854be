// A light theme that follows the operating system's setting, with a switch; and forms a keyboard user can finish.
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

test('Enter on the DAL choice submits the new-project dialog; "required" waits for the first submit', {
  skip,
}, async () => {
  const { page, host } = session;
  await page.goto(`${host.url}/`);
  await page.getByRole('button', { name: 'New project' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.waitFor();
  // Passing through the empty name says nothing yet.
  await dialog.getByLabel('Name', { exact: true }).focus();
  await dialog.getByLabel('Design assurance level').focus();
  assert.equal(await dialog.locator('.vd-field-problem').count(), 0);
  await dialog.getByLabel('Design assurance level').press('Enter');
  await dialog.locator('.vd-field-problem', { hasText: 'required' }).waitFor();
  await session.screenshot('new-project-required');
  await dialog.getByLabel('Name', { exact: true }).fill('Keyboard only');
  await dialog.getByLabel('Design assurance level').selectOption('B');
  await dialog.getByLabel('Design assurance level').press('Enter');
  await dialog.waitFor({ state: 'detached' });
  const { projects } = await host.call('listProjects', {});
  assert.ok(projects.some((p: { name: string; dal: string }) => p.name === 'Keyboard only' && p.dal === 'B'));
});
