// Several requirements at once: ticks (one by one, a Shift range, all shown), one bulk change of kind,
// parent or subject per call with one undo entry each, and one confirmation that lists what a bulk
// delete takes with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('requirements are ticked one by one, by a Shift range and all shown, then changed and deleted together', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Bulk' });
  const ids: Record<string, number> = {};
  for (const ref of ['SYS-1', 'HLR-1', 'HLR-2', 'HLR-3', 'HLR-4']) {
    ids[ref] = (
      await host.call('createRequirement', { projectId, ref, title: `Title ${ref}`, statement: 's' })
    ).id;
  }
  const { id: partId } = await host.call('createPart', { projectId, name: 'Pump' });
  await host.call('setSatisfy', { requirementId: ids['HLR-2']!, partId, linked: true });
  await host.call('createVerification', { projectId, requirementId: ids['HLR-3']!, name: 'Flow check' });
  const model = async () =>
    Object.fromEntries(
      (await host.call('getModel', { projectId })).requirements.map((r) => [r.ref, r] as const),
    );
  const lastAction = async () => (await host.call('getHistory', { projectId, limit: 1 })).entries[0]!;

  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const tick = (ref: string) => page.getByRole('checkbox', { name: `Select ${ref}` });
  await page.locator('[role=row][data-ref="HLR-1"]').waitFor();
  assert.equal(await tick('HLR-1').count(), 0, 'no tick column until choosing');
  await page.getByRole('button', { name: 'Select several' }).click();
  await tick('HLR-1').click();
  await tick('HLR-3').click({ modifiers: ['Shift'] });
  const bar = page.getByRole('region', { name: 'Change the selected requirements' });
  await bar.getByText('3 requirements selected').waitFor();
  for (const ref of ['HLR-1', 'HLR-2', 'HLR-3']) assert.equal(await tick(ref).isChecked(), true, ref);
  assert.equal(await tick('HLR-4').isChecked(), false);
  assert.equal(await page.locator('.vd-detail').count(), 0, 'a tick does not open the detail panel');

  // Each change is one call: one write, one history entry.
  const before = (await lastAction()).seq;
  await bar.getByLabel('Kind').selectOption('derived');
  await page.locator('[data-notice]').getByText('Kind set to derived on 3 requirements.').waitFor();
  await bar.getByLabel('Parent').selectOption({ label: 'SYS-1 — Title SYS-1' });
  await page.locator('[data-notice]').getByText('Parent set to SYS-1 on 3 requirements.').waitFor();
  await bar.getByLabel('Subject').fill('Fuel pump');
  await bar.getByRole('button', { name: 'Set subject' }).click();
  await page.locator('[data-notice]').getByText('Subject set to "Fuel pump" on 3 requirements.').waitFor();
  const after = await model();
  for (const ref of ['HLR-1', 'HLR-2', 'HLR-3']) {
    assert.deepEqual(
      [after[ref]!.kind, after[ref]!.parent_id, after[ref]!.subject],
      ['derived', ids['SYS-1'], 'Fuel pump'],
      ref,
    );
  }
  assert.deepEqual([after['HLR-4']!.kind, after['HLR-4']!.subject], ['high-level', '']);
  const entries = (await host.call('getHistory', { projectId, limit: 10 })).entries.filter(
    (e) => e.seq > before,
  );
  assert.deepEqual(
    entries.map((e) => e.action),
    ['updateRequirementsBulk', 'updateRequirementsBulk', 'updateRequirementsBulk'],
  );
  await session.screenshot('requirements-bulk-bar');

  // Select all shown, untick one, and delete the rest with one confirmation.
  await page.getByRole('checkbox', { name: 'Select all shown' }).click();
  await bar.getByText('5 requirements selected').waitFor();
  await tick('SYS-1').click();
  // From the keyboard: Space on the active row unticks it as a click does. With the row picked, its
  // detail panel is open while the others go: the notice of the deletion must still show.
  await page.locator('[role=row][data-ref="HLR-1"]').click();
  await page.keyboard.press('Space');
  assert.equal(await tick('HLR-1').isChecked(), false, 'Space unticks the active row');
  await bar.getByRole('button', { name: 'Delete…' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete 3 requirements?' });
  await confirm.waitFor();
  assert.deepEqual(await confirm.getByTestId('bulk-delete-list').locator('li').allInnerTexts(), [
    // As the table shows them: HLR-4 has no parent, the others sit under SYS-1.
    'HLR-4 Title HLR-4',
    'HLR-2 Title HLR-2',
    'HLR-3 Title HLR-3',
  ]);
  assert.deepEqual(await confirm.getByTestId('bulk-delete-cascade').locator('li').allInnerTexts(), [
    '1 satisfy link',
    '1 verification case and its test cases, procedures and 0 recorded runs',
  ]);
  await session.screenshot('requirements-bulk-delete');
  await confirm.getByRole('button', { name: 'Delete 3 requirements' }).click();
  await page
    .locator('[data-notice]')
    .getByText('Deleted 3 requirements, 1 satisfy link, 1 verification case and 0 diagram traces.')
    .waitFor();
  assert.deepEqual(Object.keys(await model()).sort(), ['HLR-1', 'SYS-1']);
  assert.equal((await lastAction()).action, 'deleteRequirementsBulk');
  assert.equal(await page.getByRole('region', { name: 'Change the selected requirements' }).count(), 0);
  assert.deepEqual(session.pageErrors, []);
});
