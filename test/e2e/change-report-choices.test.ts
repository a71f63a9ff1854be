// The change report opened on a baseline that has gone (deleted in another window, or an old link):
// the pickers say so, and choosing a listed baseline from them is a change that makes the comparison.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

test('a change report on a gone baseline can be pointed at a listed one from its pickers', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Gone baseline', dal: 'C' });
  await host.call('createRequirement', {
    projectId,
    ref: 'GB-1',
    title: 'Kept',
    statement: 'It shall stay.',
  });
  const { id: kept } = await host.call('createBaseline', { projectId, name: 'Kept' });
  const from = page.getByRole('combobox', { name: 'From' });
  const to = page.getByRole('combobox', { name: 'To' });

  await page.goto(`${host.url}/projects/${projectId}/baselines?compare=${kept + 100}`);
  await textOf(page.getByRole('alert'), 'The comparison could not be made');
  assert.equal(await from.locator('option:checked').innerText(), 'A baseline not in this project');
  await session.screenshot('change-report-gone-baseline');
  await from.selectOption(String(kept));
  await textOf(page.locator('body'), 'No differences');
  assert.match(page.url(), new RegExp(`compare=${kept}(&|$)`));

  // A "to" that names no baseline compares with the live model, and the picker says so.
  for (const [param, shown] of [
    [`${kept + 100}`, 'A baseline not in this project'],
    ['nonsense', 'Live model'],
  ] as const) {
    await page.goto(`${host.url}/projects/${projectId}/baselines?compare=${kept}&to=${param}`);
    await to.waitFor();
    await textOf(to.locator('option:checked'), shown);
  }
  await to.selectOption(String(kept));
  await textOf(page.locator('body'), 'No differences');
  assert.match(page.url(), new RegExp(`to=${kept}(&|$)`));
  session.pageErrors.length = 0;
});
