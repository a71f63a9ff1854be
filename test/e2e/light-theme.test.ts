// A light theme that follows the operating system's setting, with a switch; and forms a keyboard user can finish.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

/**
 * Every test here passes `skip`, so they are skipped together. The tests share one session, so a
 * test that needs records makes its own project first instead of counting on what an earlier one
 * left.
 */
const { skip, session } = appSessionForFile();

/**
 * Builds a chain in which each record needs the id of the one before: project, requirement,
 * verification, test case. The requirement's id is only a link in that chain and is not returned.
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

test('the light theme follows the system setting, and the switch overrides it either way', {
  skip,
}, async () => {
  const { page, host } = session;
  const w = await caseWorld();
  // A function, not a stored value, because the colour is read again after each change. The
  // browser reports the computed colour in `rgb(r, g, b)` form, so the expected strings must be
  // written that way too.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${host.url}/projects/${w.projectId}/requirements`);
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await session.screenshot('light-theme-requirements');
  // No reload comes between this line and the next check: the open page itself has to turn dark
  // when the system setting does.
  await page.emulateMedia({ colorScheme: 'dark' });
  assert.equal(await background(), 'rgb(11, 18, 32)');
  // The emulated system is still dark here, so a light background can only come from the switch.
  await page.locator('.vd-theme-switch select').selectOption('light');
  assert.equal(await background(), 'rgb(244, 246, 250)');
  // The choice is kept for the next visit.
  await page.reload();
  // The reload drops the page's script state while the system stays dark, so a light background
  // now shows that the choice was stored.
  await page.locator('.vd-theme-switch select').waitFor();
  assert.equal(await background(), 'rgb(244, 246, 250)');
  await page.goto(`${host.url}/projects/${w.projectId}/verification?sel=${w.v}`);
  await page.locator('[data-test-case="Within 8 s"]').waitFor();
  await session.screenshot('light-theme-verification');
  // Going back to `system` lifts the stored choice, and the dark emulation set earlier shows
  // through again.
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
  // `count()` reads the page at once without waiting, so this looks at the state right after the
  // focus left the empty name.
  assert.equal(await dialog.locator('.vd-field-problem').count(), 0);
  await dialog.getByLabel('Design assurance level').press('Enter');
  await dialog.locator('.vd-field-problem', { hasText: 'required' }).waitFor();
  await session.screenshot('new-project-required');
  // The refused submit leaves the dialog open, so the same one is filled in and sent again.
  await dialog.getByLabel('Name', { exact: true }).fill('Keyboard only');
  await dialog.getByLabel('Design assurance level').selectOption('B');
  await dialog.getByLabel('Design assurance level').press('Enter');
  // The dialog going away is the sign that the submit was accepted. The project list is asked for
  // only after that.
  await dialog.waitFor({ state: 'detached' });
  const { projects } = await host.call('listProjects', {});
  // `some` is used because the list may also hold projects of other tests. Name and level must
  // match on the same project.
  assert.ok(projects.some((p: { name: string; dal: string }) => p.name === 'Keyboard only' && p.dal === 'B'));
});

test('after a pick in a type-ahead the focus moves on to the next field', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Picks' });
  // This requirement exists before the page loads, so that typing `SYS` has something to find.
  await host.call('createRequirement', { projectId, ref: 'SYS-1', title: 'Parent', statement: 's' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'New requirement' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'New requirement' });
  await dialog.waitFor();
  const parent = dialog.getByRole('combobox', { name: 'Parent requirement' });
  await parent.fill('SYS');
  await parent.press('ArrowDown');
  await parent.press('Enter');
  // `closest` also gives null when the focus has merely fallen back to the body, so this wait
  // alone does not prove that a field got it. The label check below does.
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.closest('.vd-typeahead') === null,
  );
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // Gives the text of the label tied to the focused element. Without an id or a matching label
    // it gives the tag name, so a lost focus fails as `BODY` instead of `Subject`.
    return el.id === ''
      ? el.tagName
      : (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? el.tagName);
  });
  assert.equal(focused, 'Subject');
  assert.match((await parent.inputValue()) ?? '', /SYS-1/);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  const discard = page.getByRole('button', { name: 'Discard changes' });
  // The question about discarding is answered if it is there. With a count of 0 the click is
  // skipped.
  if (await discard.count()) await discard.click();
});

test('a table sorts by a column on a click and on Enter at its header, and back the other way', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Sorting' });
  // The parts are created one after another, each awaited, because the first check expects the
  // unsorted table in creation order.
  for (const [name, kind] of [
    ['Pump 10', 'component'],
    ['pump 2', 'subsystem'],
    ['Actuator', 'software-item'],
  ] as const)
    await host.call('createPart', { projectId, name, kind });
  await page.goto(`${host.url}/projects/${projectId}/parts`);
  const names = () =>
    page
      .locator('.vd-parts-table tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-part')));
  await page.locator('.vd-parts-table tbody tr').first().waitFor();
  assert.deepEqual(await names(), ['Pump 10', 'pump 2', 'Actuator']);
  const header = page.getByRole('columnheader', { name: 'Name' });
  await header.getByRole('button').click();
  // Plain character order would put `Pump 10` before `pump 2`, since a capital sorts before a
  // small letter and 1 before 2. Here 2 has to come before 10.
  assert.deepEqual(
    await names(),
    ['Actuator', 'pump 2', 'Pump 10'],
    'numbers inside names by value, case aside',
  );
  assert.equal(await header.getAttribute('aria-sort'), 'ascending');
  await header.getByRole('button').press('Enter');
  assert.deepEqual(await names(), ['Pump 10', 'pump 2', 'Actuator']);
  assert.equal(await header.getAttribute('aria-sort'), 'descending');
  // A newly chosen column starts ascending, although Name was last descending: component,
  // software-item, subsystem gives Pump 10, Actuator, pump 2.
  await page.getByRole('columnheader', { name: 'Kind' }).getByRole('button').focus();
  await page.keyboard.press('Enter');
  assert.deepEqual(await names(), ['Pump 10', 'Actuator', 'pump 2']);
  await session.screenshot('parts-sorted-by-kind');
  await page.goto(`${host.url}/`);
  const projects = page.getByRole('columnheader', { name: 'Project' });
  await projects.getByRole('button').click();
  // Only the header's state is checked, as the rows depend on which projects the other tests have
  // made.
  assert.equal(await projects.getAttribute('aria-sort'), 'ascending');
  assert.deepEqual(session.pageErrors, []);
});
