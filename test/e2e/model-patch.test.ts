// Edits show on screen from the records they changed: no whole-model read on an edit's path, and a
// write made elsewhere (another window, an import) shows without one too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

/** The action names the page posts from now on. */
function recordActions(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers see new names in
  // the array they already hold. To start afresh it must be emptied in place, not replaced.
  const names: string[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/actions') || req.method() !== 'POST') return;
    try {
      names.push((JSON.parse(req.postData() ?? '{}') as { action: string }).action);
    } catch {
      // A body that is not valid JSON still leaves an entry, so the post shows up in a failure
      // message.
      names.push('?');
    }
  });
  return names;
}

test('a requirement saved in its dialog shows without the model being read again', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Patch project' });
  await host.call('createRequirement', {
    projectId,
    ref: 'PAT-1',
    title: 'Bank limit',
    statement: 'The autopilot shall limit bank to 25 degrees.',
  });
  await host.call('createRequirement', {
    projectId,
    ref: 'PAT-2',
    title: 'Pitch limit',
    statement: 'The autopilot shall limit pitch.',
  });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  const row = page.locator('[role=row][data-ref="PAT-1"]');
  await row.waitFor();
  // Recording starts once the row is on screen, so that the reads of the first load are not
  // counted.
  const actions = recordActions(page);

  await row.dblclick();
  const dialog = page.getByRole('dialog', { name: 'Edit PAT-1' });
  await dialog.getByLabel('Title').fill('Bank limit (degrees)');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await dialog.waitFor({ state: 'detached' });
  await textOf(row, 'Bank limit (degrees)');
  // Other actions are filtered out, but the order of these four names counts: the save first, then
  // one read of changes.
  assert.deepEqual(
    actions.filter((a) =>
      ['updateRequirement', 'getModelChanges', 'getModel', 'getModelAtRevision'].includes(a),
    ),
    ['updateRequirement', 'getModelChanges'],
  );
  await session.screenshot('model-patch-renamed');

  // Another window's write: noticed by the revision check, fetched as changes.
  actions.length = 0;
  // This `getModel` is sent by the test and not by the page, so the recorder does not see it and
  // the check at the end still holds.
  const other = (await host.call('getModel', { projectId })).requirements.find((r) => r.ref === 'PAT-2')!;
  await host.call('updateRequirement', { id: other.id, title: 'Pitch limit (degrees)' });
  // The page gets a made-up focus event, as if the user had come back to its window, and this
  // prompts it to look for changes.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await textOf(page.locator('[role=row][data-ref="PAT-2"]'), 'Pitch limit (degrees)');
  assert.ok(actions.includes('getModelChanges'), actions.join(', '));
  // The absence of a full read is checked only after the new title has shown, when the page
  // already has its data.
  assert.ok(!actions.some((a) => a === 'getModel' || a === 'getModelAtRevision'), actions.join(', '));
});
