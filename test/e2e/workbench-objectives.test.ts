// Objective states are saved as they are changed, with the saved state in view, and the screens say how
// the checklist condenses the level's objectives.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf } from '../support/wait.ts';

/**
 * Checks how one objective row saves itself and how the screens word the condensed checklist. One
 * app session serves all the tests here, so each creates its own project through `host.call` and
 * opens pages under that project's id, which keeps their records apart. Input goes through `page`,
 * while what was stored is read back with getModel; each save is awaited on the row's data
 * attributes before that read.
 */
const { skip, session } = appSessionForFile();

test('a status saves when chosen and evidence when left, one call each, and both survive a reload', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Objective project', dal: 'B' });
  await page.goto(`${host.url}/projects/${projectId}/objectives`);
  const row = page.locator('form[data-objective="A6-1"]');
  // Taken before the first change, as the baseline for both height checks below. boundingBox gives
  // null for an element that isn't visible, so the row must already be on screen.
  const heightBefore = (await row.boundingBox())!.height;

  await row.getByLabel('Status of A6-1').selectOption('in-progress');
  // selectOption returns once the choice is made, not once it is stored. Without this wait the
  // getModel below could run before the save arrives.
  await attributeIs(row, 'data-save-state', 'saved');
  await textOf(row.locator('.vd-obj-save'), 'Saved');
  let states = (await host.call('getModel', { projectId })).objective_states;
  // The whole list is compared, so objectives nobody touched must have no entry, and a status
  // saved alone carries an empty evidence string.
  assert.deepEqual(states, [{ objective_key: 'A6-1', status: 'in-progress', evidence: '' }]);

  // Typed evidence is marked as not yet saved, and saved when the field is left.
  await row.getByLabel('Evidence for A6-1').fill('RVW-004 review record');
  // fill leaves the focus in the field, so the row stays at "typed" until the blur below. Seeing
  // "typed" here also gives the next wait for "saved" its meaning: that value was already shown
  // after the status save.
  await attributeIs(row, 'data-save-state', 'typed');
  assert.equal((await row.boundingBox())!.height, heightBefore, 'the row keeps its height while typing');
  await session.screenshot('f6-objective-typed');
  await row.getByLabel('Evidence for A6-1').blur();
  await attributeIs(row, 'data-save-state', 'saved');
  assert.equal((await row.boundingBox())!.height, heightBefore, 'the row keeps its height once saved');
  states = (await host.call('getModel', { projectId })).objective_states;
  assert.deepEqual(states, [
    { objective_key: 'A6-1', status: 'in-progress', evidence: 'RVW-004 review record' },
  ]);

  // Evidence is already stored, so no dialog has to be answered here. The wait is on
  // data-saved-status because data-save-state still reads "saved" from the evidence and could pass
  // too early.
  await row.getByLabel('Status of A6-1').selectOption('met');
  await attributeIs(row, 'data-saved-status', 'met');
  await page.reload();
  const again = page.locator('form[data-objective="A6-1"]');
  assert.equal(await again.getByLabel('Status of A6-1').inputValue(), 'met');
  assert.equal(await again.getByLabel('Evidence for A6-1').inputValue(), 'RVW-004 review record');
  await session.screenshot('f7-objectives');
});

test('evidence typed while a status is still being saved is kept and saved with Enter', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Slow read project', dal: 'B' });
  await page.goto(`${host.url}/projects/${projectId}/objectives`);
  const row = page.locator('form[data-objective="A7-4"]');
  await row.getByLabel('Status of A7-4').waitFor();

  // Hold back the model read that follows the status save until the evidence has been typed.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is set before anything can
  // call it; the `!` on its declaration relies on that.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Reads made while the page loads must pass, so holding starts only with the first status save.
  // It is never switched back: after release(), awaiting the settled promise no longer delays
  // anything.
  let holding = false;
  // Calls share one address and are told apart by the name in their body. The quotes are part of
  // the match, so "getModel" does not cover "getModelChanges" and both are listed.
  await page.route('**/actions', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.includes('"setObjectiveState"')) holding = true;
    if (holding && (body.includes('"getModelChanges"') || body.includes('"getModel"'))) await held;
    await route.continue();
  });
  try {
    // "Met" asks for its evidence before anything is saved.
    await row.getByLabel('Status of A7-4').selectOption('met');
    const ask = page.getByRole('dialog', { name: 'Evidence that A7-4 is met' });
    await ask.getByLabel('Evidence reference').fill('TCR-016 draft analysis');
    await ask.getByRole('button', { name: 'Save as met' }).click();
    await ask.waitFor({ state: 'detached' });
    // At this moment TCR-016 is saved but the read that reports it is still held. Releasing only
    // after this fill makes the older evidence arrive on top of the newer text.
    await row.getByLabel('Evidence for A7-4').fill('TCR-017 requirements coverage analysis');
    release();
    await attributeIs(row, 'data-saved-status', 'met');
    assert.equal(
      await row.getByLabel('Evidence for A7-4').inputValue(),
      'TCR-017 requirements coverage analysis',
      'the answer to the status save does not wipe what was typed since',
    );
    await row.getByLabel('Evidence for A7-4').press('Enter');
    await attributeIs(row, 'data-save-state', 'saved');
  } finally {
    // The page outlives this test, so the handler has to go even when a check fails, or it would
    // intercept the calls of later tests.
    await page.unroute('**/actions');
  }
  const states = (await host.call('getModel', { projectId })).objective_states;
  assert.deepEqual(states, [
    { objective_key: 'A7-4', status: 'met', evidence: 'TCR-017 requirements coverage analysis' },
  ]);
});

test('overview and objectives say how many objectives the checklist rows stand for', { skip }, async () => {
  const { page, host } = session;
  // The expected numbers are the level summaries of the catalog, not what the screen computes.
  const cases: ['A' | 'B' | 'E', string][] = [
    ['B', '69 Annex A objectives at DAL B, tracked as 32 checklist rows'],
    ['A', '71 Annex A objectives at DAL A, tracked as 33 checklist rows'],
    ['E', 'No Annex A objectives apply at DAL E, so the checklist has no rows.'],
  ];
  // Each level gets a fresh project. Only B goes on to the objectives screen, where the subtitle
  // must carry the same sentence as the overview.
  for (const [dal, sentence] of cases) {
    const { id: projectId } = await host.call('createProject', { name: `Level ${dal} project`, dal });
    await page.goto(`${host.url}/projects/${projectId}/overview`);
    await textOf(page.locator('[data-condensed]'), sentence);
    if (dal === 'B') {
      await textOf(page.locator('[data-condensed]'), 'condenses');
      await session.screenshot('f8-overview-condensed');
      await page.goto(`${host.url}/projects/${projectId}/objectives`);
      await textOf(page.locator('.vd-page-subtitle'), sentence);
    }
  }
});
