// Forms say what the host would refuse before they send, name a duplicate reference while it is typed,
// ask before discarding typed input, and pick among long lists by typing; a refusal about a record that
// vanished names it and keeps the user's choice.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

test('the requirement form refuses what the host would refuse, in words beside the field', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Checks project' });
  await host.call('createRequirement', {
    projectId,
    ref: 'CHK-1',
    title: 'Existing requirement',
    statement: 'The unit shall exist.',
  });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'New requirement' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'New requirement' });
  const problemOf = (label: string) =>
    dialog
      .locator('.vd-field', { has: page.getByLabel(label, { exact: true }) })
      .locator('.vd-field-problem');

  // Each case: what is typed into which field, and the words shown under it. 39 letters and one emoji
  // are 41 UTF-16 units, one more than the host allows, though only 40 characters to the eye.
  const cases: [string, string, string][] = [
    ['Reference', `${'R'.repeat(39)}😀`, 'emoji count as two characters'],
    ['Reference', `${'R'.repeat(39)}😀`, 'Reference is 41 characters long'],
    ['Reference', '   ', 'Reference cannot be only spaces.'],
    ['Title', 'T'.repeat(201), 'at most 200 are allowed. Remove 1.'],
  ];
  for (const [label, value, words] of cases) {
    await dialog.getByLabel(label, { exact: true }).fill(value);
    await dialog.getByLabel(label, { exact: true }).blur();
    await textOf(problemOf(label), words);
  }
  // An empty required field left on the way is no mistake yet: it is named after the first submit.
  await dialog.getByLabel('Statement', { exact: true }).fill('');
  await dialog.getByLabel('Statement', { exact: true }).blur();
  assert.equal(await problemOf('Statement').count(), 0, 'required is said before any submit');
  await dialog.getByRole('button', { name: 'Create requirement' }).click();
  await textOf(problemOf('Statement'), 'Statement is required.');
  // The first field in trouble takes the focus, and nothing was sent.
  assert.equal(
    await dialog.getByLabel('Reference', { exact: true }).evaluate((el) => el === document.activeElement),
    true,
  );
  assert.equal((await host.call('getModel', { projectId })).requirements.length, 1);
  await session.screenshot('f1-form-checks');

  // A reference already used is pointed out while typing; it is allowed, and saving goes through.
  await dialog.getByLabel('Reference', { exact: true }).fill('CHK-1');
  const warning = dialog.locator('.vd-field-warning');
  await textOf(warning, 'CHK-1 is already the reference of “Existing requirement”');
  await dialog.getByLabel('Reference', { exact: true }).fill('CHK-2');
  await until('the warning to go', async () => (await warning.count()) === 0);
  await dialog.getByLabel('Reference', { exact: true }).fill('CHK-1');
  await warning.waitFor();
  await session.screenshot('f2-duplicate-ref');
  await dialog.getByLabel('Title', { exact: true }).fill('Second requirement');
  await dialog.getByLabel('Statement', { exact: true }).fill('The unit shall exist twice.');
  await dialog.getByRole('button', { name: 'Create requirement' }).click();
  await dialog.waitFor({ state: 'detached' });
  const model = await host.call('getModel', { projectId });
  assert.deepEqual(
    model.requirements.map((r) => r.ref),
    ['CHK-1', 'CHK-1'],
  );
});

test('Cancel, Escape and the close button ask before throwing typed input away', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Discard project' });
  await page.goto(`${host.url}/projects/${projectId}/parts`);
  const dialog = page.getByRole('dialog', { name: 'New part' });
  const ask = dialog.getByRole('alertdialog', { name: 'Discard unsaved changes?' });

  // An untouched form closes at once.
  await page.getByRole('button', { name: 'New part' }).first().click();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  const closers: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
    ['the close button', () => dialog.getByRole('button', { name: 'Close' }).click()],
  ];
  for (const [how, close] of closers) {
    await page.getByRole('button', { name: 'New part' }).first().click();
    await dialog.getByLabel('Name').fill(`Typed before ${how}`);
    await close();
    await ask.waitFor();
    if (how === 'Escape') await session.screenshot('f3-discard-question');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    assert.equal(await dialog.getByLabel('Name').inputValue(), `Typed before ${how}`, how);
    await close();
    await ask.getByRole('button', { name: 'Discard changes' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  assert.deepEqual((await host.call('getModel', { projectId })).parts, []);
});

test('parent and part pickers start empty, narrow as typed, and keep a choice that vanished', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Picker project' });
  for (let i = 1; i <= 120; i++)
    await host.call('createRequirement', {
      projectId,
      ref: `PK-${i}`,
      title: i === 77 ? 'Wheel speed input' : `Requirement number ${i}`,
      statement: 'The unit shall pick.',
    });
  const { id: partA } = await host.call('createPart', { projectId, name: 'Anti-skid valve' });
  await host.call('createPart', { projectId, name: 'Brake control unit' });
  const child = (await host.call('getModel', { projectId })).requirements.find((r) => r.ref === 'PK-1')!;
  await page.goto(`${host.url}/projects/${projectId}/requirements?sel=${child.id}`);

  // The part picker: nothing chosen until the user picks; Link part waits for a choice.
  const detail = page.locator('.vd-detail');
  const picker = detail.getByRole('combobox', { name: 'Part to link' });
  assert.equal(await picker.inputValue(), '');
  assert.equal(await detail.getByRole('button', { name: 'Link part' }).isDisabled(), true);
  await picker.fill('valve');
  const options = detail.getByRole('option');
  await until('one matching part', async () => (await options.count()) === 1);
  await page.keyboard.press('Enter');
  assert.equal(await picker.inputValue(), 'Anti-skid valve');

  // The part is deleted elsewhere before Link part is pressed: the error names it, the choice stays.
  await host.call('deletePart', { id: partA });
  await detail.getByRole('button', { name: 'Link part' }).click();
  const refused = await textOf(detail.getByRole('alert'), `setSatisfy: part not found: #${partA}`);
  assert.match(refused, /part Anti-skid valve no longer exists/);
  await textOf(detail.locator('.vd-typeahead-vanished'), 'Anti-skid valve no longer exists in this project.');
  assert.equal(await picker.inputValue(), 'Anti-skid valve');
  await session.screenshot('f4-vanished-part');

  // The parent picker over 120 requirements: empty at first, a title word finds the one meant.
  await detail.getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit PK-1' });
  const parent = dialog.getByLabel('Parent requirement');
  assert.equal(await parent.inputValue(), '');
  await parent.click();
  await textOf(dialog.locator('.vd-typeahead-more'), '69 more: type to narrow the list.');
  await parent.fill('wheel speed');
  await until('one match', async () => (await dialog.getByRole('listbox').getByRole('option').count()) === 1);
  await session.screenshot('f5-parent-picker');
  await page.keyboard.press('Enter');
  assert.equal(await parent.inputValue(), 'PK-77');
  const chosen = (await host.call('getModel', { projectId })).requirements.find((r) => r.ref === 'PK-77')!;
  await host.call('deleteRequirement', { id: chosen.id });
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  const parentRefused = await textOf(
    dialog.getByRole('alert'),
    `updateRequirement: parent requirement not found: #${chosen.id}`,
  );
  assert.match(parentRefused, /parent requirement PK-77 no longer exists/);
  assert.equal(await parent.inputValue(), 'PK-77');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.getByRole('button', { name: 'Discard changes' }).click();
  assert.deepEqual(
    session.pageErrors.filter((e) => !e.includes('status of 400')),
    [],
  );
  session.pageErrors.length = 0;
});
