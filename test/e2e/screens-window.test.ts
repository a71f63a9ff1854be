// Long lists as a large project shows them: the parts table draws only the rows in view and still
// reaches its last part by scrolling and by keys, and the requirements screen paints its first rows
// from the first-screen read while the whole model read is held back, then the model takes over.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();
/** The whole model read, however the client asks for it. */
const WHOLE_MODEL = /"action":"getModel(AtRevision)?"/;

/** Calls a few hundred at a time: thousands of connections at once fail on a loaded machine. */
async function inChunks(n: number, call: (i: number) => Promise<unknown>) {
  for (let from = 0; from < n; from += 200)
    await Promise.all(Array.from({ length: Math.min(200, n - from) }, (_, k) => call(from + k)));
}

test('a long parts table draws a window of rows, sorts, and reaches its last part by scroll and keys', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Many parts' });
  const n = 600;
  await inChunks(n, (i) =>
    host.call('createPart', {
      projectId,
      name: `Part ${String(i).padStart(3, '0')}`,
      description: `Unit ${i}`,
    }),
  );
  await page.goto(`${host.url}/projects/${projectId}/parts`);
  const region = page.getByRole('region', { name: 'Parts' });
  const rows = region.locator('tr[data-part]');
  await rows.first().waitFor();
  const drawn = await rows.count();
  assert.ok(drawn > 5 && drawn < 120, `${drawn} rows in the page`);
  // Every row is counted for assistive technology, the header row included.
  assert.equal(await region.locator('table').getAttribute('aria-rowcount'), String(n + 1));
  assert.equal(await rows.first().getAttribute('aria-rowindex'), '2');
  await session.screenshot('parts-window');

  // Scrolling to the end draws the last part, still only a window of rows.
  await region.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const last = region.locator('tr[data-part="Part 599"]');
  await last.waitFor();
  assert.equal(await last.getAttribute('aria-rowindex'), String(n + 1));
  assert.ok((await rows.count()) < 120);
  await session.screenshot('parts-window-end');

  // From the keyboard: the scroll area is one focus stop; Home and End move through the whole table.
  await region.focus();
  await page.keyboard.press('Home');
  await region.locator('tr[data-part="Part 000"]').waitFor();
  await page.keyboard.press('End');
  await last.waitFor();
  // Tab passes the four sort buttons of the sticky header, then lands in the drawn rows near the end.
  let focused: string | null | undefined = null;
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  }
  assert.match(focused ?? '', /^History of Part 5\d\d$/, 'Tab goes on to a drawn row near the end');

  // Sorting covers every part, not just the drawn ones: the last part by name comes first.
  await region.evaluate((el) => {
    el.scrollTop = 0;
  });
  const name = page.getByRole('columnheader', { name: 'Name' });
  await name.getByRole('button').click();
  await name.getByRole('button').click();
  assert.equal(await name.getAttribute('aria-sort'), 'descending');
  await page.waitForFunction(
    () => document.querySelector('tr[data-part]')?.getAttribute('data-part') === 'Part 599',
  );
  assert.deepEqual(session.pageErrors, []);
});

test('the requirements screen shows its first rows before the whole model arrives, then the model takes over', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Held model' });
  const n = 300;
  const ids: number[] = [];
  await inChunks(n, async (i) => {
    const { id } = await host.call('createRequirement', {
      projectId,
      ref: `HLR-${i + 1}`,
      title: `Title ${i + 1}`,
      statement: 'S',
    });
    ids[i] = id;
  });
  const { id: partId } = await host.call('createPart', { projectId, name: 'Sensor unit' });
  await host.call('setSatisfy', { requirementId: ids[0]!, partId, linked: true });
  await host.call('createBaseline', { projectId, name: 'B1' });
  await host.call('updateRequirement', { id: ids[1]!, title: 'Changed since' });

  // Every whole-model read waits until the test lets it through.
  const held: Route[] = [];
  let holding = true;
  await page.route('**/actions', async (route) => {
    if (holding && WHOLE_MODEL.test(route.request().postData() ?? '')) held.push(route);
    else await route.continue();
  });
  try {
    await page.goto(`${host.url}/projects/${projectId}/requirements`);
    const grid = page.getByRole('treegrid', { name: 'Requirements' });
    const first = grid.locator('[role=row][data-ref="HLR-1"]');
    await first.waitFor();
    await page
      .getByRole('status')
      .filter({ hasText: `Loading all ${n} requirements…` })
      .waitFor();
    assert.equal(held.length, 1, 'the model read is still held');
    // Numbers inside refs by value; the first screenful and no more; states and links as the model has them.
    const refs = await grid
      .locator('[role=row][data-ref]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-ref')));
    assert.deepEqual(refs.slice(0, 3), ['HLR-1', 'HLR-2', 'HLR-3']);
    assert.ok(refs.length < 100, `${refs.length} rows`);
    assert.match((await first.textContent()) ?? '', /Sensor unit/);
    assert.match((await first.textContent()) ?? '', /baselined/);
    assert.match((await grid.locator('[role=row][data-ref="HLR-2"]').textContent()) ?? '', /stale/);
    assert.equal(
      await page
        .getByRole('link', { name: /^Requirements/ })
        .locator('.vd-nav-count')
        .textContent(),
      String(n),
    );
    await session.screenshot('requirements-first-screen');

    holding = false;
    for (const route of held) await route.continue();
    // The full screen: its search and filters, the same first row in the same place.
    await page.getByRole('searchbox', { name: 'Search requirements' }).waitFor();
    await first.waitFor();
    assert.equal(
      await page.getByRole('status').filter({ hasText: 'Loading all' }).count(),
      0,
      'the first-rows note is gone',
    );
    await session.screenshot('requirements-after-model');
  } finally {
    await page.unroute('**/actions');
  }
  assert.deepEqual(session.pageErrors, []);
});

test('verification, its test data and the diagram list with badges paint before the whole model arrives', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Held test data' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'HLR-1',
    title: 'Pitch limit',
    statement: 'S',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'Pitch limit by test',
  });
  const { id: testCaseId } = await host.call('createTestCase', {
    projectId,
    verificationId,
    name: 'Nominal pitch',
    inputs: 'pitch = 5',
  });
  await host.call('createTestProcedure', {
    projectId,
    verificationId,
    name: 'Bench procedure',
    steps: [{ action: 'Command pitch', expectedOutcome: 'Held' }],
    testCaseIds: [testCaseId],
  });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Pitch loop',
  });
  await host.call('createDiagramElement', {
    diagramId,
    label: 'Controller',
    requirementIds: [requirementId],
  });
  await host.call('createDiagramElement', { diagramId, label: 'Actuator' });
  await host.call('createBaseline', { projectId, name: 'B1' });

  const held: Route[] = [];
  await page.route('**/actions', async (route) => {
    if (WHOLE_MODEL.test(route.request().postData() ?? '')) held.push(route);
    else await route.continue();
  });
  try {
    await page.goto(`${host.url}/projects/${projectId}/verification`);
    await page.locator('.vd-ver-item[data-verification="Pitch limit by test"]').waitFor();
    // The first case's detail with its test data, as the full screen draws it.
    const detail = page.locator('.vd-ver-main');
    await detail.getByRole('heading', { name: 'Pitch limit by test' }).waitFor();
    await detail.getByText('Nominal pitch').first().waitFor();
    await detail.getByText('Bench procedure').first().waitFor();
    assert.ok(held.length >= 1, 'the model read is still held');
    await session.screenshot('verification-first-screen');

    await page.goto(`${host.url}/projects/${projectId}/diagrams`);
    const row = page.locator('tr.dg-row').filter({ hasText: 'Pitch loop' });
    await row.waitFor();
    await row.locator('[data-coverage="current"]').waitFor();
    assert.match((await row.textContent()) ?? '', /1\/2/, 'one of two elements traced');
    await session.screenshot('diagrams-first-screen');

    // The objectives screen itself, from the checklist the first screenful holds, taking no input yet.
    await page.goto(`${host.url}/projects/${projectId}/objectives`);
    const objective = page.locator('form[data-objective="A6-1"]');
    await objective.waitFor();
    assert.equal(await objective.evaluate((el) => el.closest('[inert]') !== null), true);
    assert.ok(held.length >= 3, 'every model read is still held');
    await session.screenshot('objectives-first-screen');
    // Let through, the same row takes input.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/actions');
    await page.waitForFunction(
      () => document.querySelector('form[data-objective="A6-1"]')?.closest('[inert]') === null,
    );
    await objective.getByLabel('Status of A6-1').selectOption('in-progress');
    await objective.locator('.vd-obj-save', { hasText: 'Saved' }).waitFor();
  } finally {
    await page.unroute('**/actions');
    for (const route of held) await route.continue().catch(() => {});
  }
  assert.deepEqual(session.pageErrors, []);
});

test('a case with many runs draws the newest and brings older ones in on request, the oldest last', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Many runs' });
  const { id: requirementId } = await host.call('createRequirement', {
    projectId,
    ref: 'R-1',
    title: 'T',
    statement: 'S',
  });
  const { id: verificationId } = await host.call('createVerification', {
    projectId,
    requirementId,
    name: 'Soak',
  });
  const { id: procedureId } = await host.call('createTestProcedure', {
    projectId,
    verificationId,
    name: 'Soak procedure',
    steps: [{ action: 'Hold' }],
  });
  const n = 120;
  const runs: number[] = [];
  const { id: step } = (await host.call('getModel', { projectId })).test_procedures[0]!.steps[0]!;
  for (let i = 0; i < n; i++)
    runs.push(
      (await host.call('createTestRun', { procedureId, stepResults: [{ stepId: step, verdict: 'pass' }] }))
        .id,
    );
  await page.goto(`${host.url}/projects/${projectId}/verification?ver=${verificationId}`);
  const items = page.locator('li.vd-run');
  await items.first().waitFor();
  assert.equal(await items.count(), 50);
  assert.equal(await items.first().getAttribute('data-run'), String(runs.at(-1)), 'the newest run first');
  await page.getByText(`The newest 50 of ${n} runs.`).waitFor();
  // From the keyboard: the button is one Tab stop; Enter draws the next older runs.
  const more = page.getByRole('button', { name: 'Show 50 older' });
  await more.scrollIntoViewIfNeeded();
  await session.screenshot('runs-newest');
  await more.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('li.vd-run').length === 100);
  await page.getByRole('button', { name: 'Show 20 older' }).click();
  await page.locator(`li.vd-run[data-run="${runs[0]}"]`).waitFor();
  assert.equal(await items.count(), n);
  assert.equal(await page.getByRole('button', { name: /older$/ }).count(), 0, 'nothing more to show');
  await session.screenshot('runs-older');
  assert.deepEqual(session.pageErrors, []);
});
