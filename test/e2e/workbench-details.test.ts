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

const focused = () =>
  session.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test('the keyboard reaches the navigation in a few keys, submits from a choice and moves on after a pick', {
  skip,
}, async () => {
  const { page, host } = session;
  const kb = page.keyboard;
  const { id: projectId } = await host.call('createProject', { name: 'Keys', dal: 'C' });
  await host.call('createRequirement', { projectId, ref: 'KEY-1', title: 'Parent', statement: 's' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.locator('[role=row][data-ref]').first().waitFor();

  // Landmarks: one main area, the navigation named for the project.
  assert.equal(await page.getByRole('main').count(), 1);
  assert.equal(await page.getByRole('navigation', { name: 'Project' }).count(), 1);

  // From deep inside the screen, F6 lands on the screen's own link and back again.
  await page.getByLabel('Search requirements').focus();
  await kb.press('F6');
  assert.match(await focused(), /^Requirements/);
  await kb.press('ArrowDown');
  await kb.press('Tab');
  await kb.press('Enter'); // Parts
  await page.waitForURL(/\/parts/);
  // After a route change the focus is on the screen; one Tab and Enter lead back to the links.
  await until('the focus on the main area', async () =>
    page.evaluate(() => document.activeElement?.id === 'vd-main'),
  );
  await kb.press('Tab');
  assert.equal(await focused(), 'Back to navigation (F6)');
  await session.screenshot('details-keyboard-back-to-navigation');
  await kb.press('Enter');
  assert.match(await focused(), /^Parts/);
  await kb.press('F6');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'vd-main');

  // Enter on the level choice creates the project.
  await page.goto(`${host.url}/`);
  await page.getByRole('button', { name: 'New project' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill('Chosen by keyboard');
  await dialog.getByLabel('Design assurance level').focus();
  await kb.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  const projects = (await host.call('listProjects', {})).projects.map((p) => p.name);
  assert.ok(projects.includes('Chosen by keyboard'), projects.join(', '));

  // A required field passed through empty says nothing until a submit is tried.
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'New requirement' }).first().click();
  const create = page.getByRole('dialog', { name: 'New requirement' });
  await create.getByLabel('Reference').focus();
  await kb.press('Tab');
  await kb.press('Tab');
  await kb.press('Tab');
  assert.equal(await create.locator('.vd-field-problem').count(), 0, 'no message before a submit');
  await session.screenshot('details-required-before-submit');

  // Picking a parent moves the focus to the next field.
  const parent = create.getByRole('combobox', { name: 'Parent requirement' });
  await parent.focus();
  await kb.type('KEY-1');
  await kb.press('ArrowDown');
  await kb.press('Enter');
  await until('the focus to leave the parent field', async () =>
    page.evaluate(() => document.activeElement?.getAttribute('role') !== 'combobox'),
  );
  assert.equal(
    await create.getByLabel('Subject').evaluate((el) => el === document.activeElement),
    true,
    `focus on ${await focused()}`,
  );
  assert.equal(await parent.inputValue(), 'KEY-1');

  await create.getByRole('button', { name: 'Create requirement' }).click();
  await textOf(create.locator('.vd-field-problem').first(), 'Reference is required.');
  await session.screenshot('details-required-after-submit');
  await kb.press('Escape');
  await kb.press('Escape');
});

test('at 1024×700 the parts table keeps its buttons in reach and the requirements keep their columns', {
  skip,
}, async () => {
  const { page, host } = session;
  await page.setViewportSize({ width: 1024, height: 700 });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'Narrow', dal: 'B' });
    const reqs: number[] = [];
    for (let i = 1; i <= 12; i++) {
      const { id } = await host.call('createRequirement', {
        projectId,
        ref: `HLR-NARROW-${String(i).padStart(3, '0')}`,
        title: `Report the brake temperature of wheel ${i} to the crew alerting system`,
        statement: 'The unit shall report it.',
      });
      reqs.push(id);
    }
    for (let i = 1; i <= 4; i++) {
      const { id } = await host.call('createPart', {
        projectId,
        name: `Brake temperature monitoring unit ${i}`,
        description: 'Reads the thermocouples of each wheel and reports their temperatures to the crew',
      });
      for (const r of reqs) await host.call('setSatisfy', { requirementId: r, partId: id, linked: true });
    }

    await page.goto(`${host.url}/projects/${projectId}/parts`);
    const row = page.locator('tr[data-part="Brake temperature monitoring unit 1"]');
    await row.waitFor();
    await session.screenshot('details-narrow-parts');
    for (const name of ['Edit', 'Delete']) {
      const button = row.getByRole('button', { name: new RegExp(`^${name}`) }).first();
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      assert.ok(box, `${name} button laid out`);
      assert.ok(
        box.x >= 0 && box.x + box.width <= 1024,
        `${name} button inside the window: ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.y >= 0 && box.y + box.height <= 700,
        `${name} button inside the window: ${JSON.stringify(box)}`,
      );
    }
    assert.equal(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      true,
      `the page itself does not scroll sideways: ${await page.evaluate(() =>
        ['html', '.vd-app', '.vd-main', '.vd-page', '.vd-parts-section', '.vd-parts-table']
          .map((q) => {
            const el = document.querySelector(q) as HTMLElement;
            return `${q} ${el.scrollWidth}/${el.clientWidth}`;
          })
          .join('; '),
      )}`,
    );

    await page.goto(`${host.url}/projects/${projectId}/requirements`);
    const first = page.locator('[role=row][data-ref="HLR-NARROW-001"]');
    await first.waitFor();
    await session.screenshot('details-narrow-requirements');
    const header = page.locator('[role=columnheader]');
    const shown = await header.evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => e.textContent?.trim()),
    );
    assert.ok(shown.length > 2, `columns shown: ${shown.join(', ')}`);
    // The ref is never cut short.
    const refCell = first.locator('.vd-req-ref');
    assert.equal(
      await refCell.evaluate((el) => (el as HTMLElement).scrollWidth <= (el as HTMLElement).clientWidth + 1),
      true,
      'the ref fits its column',
    );
    // With a requirement open beside the list, too.
    await first.click();
    await page.locator('.vd-detail').waitFor();
    await session.screenshot('details-narrow-requirements-detail');
    const shownOpen = await header.evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => e.textContent?.trim()),
    );
    assert.ok(shownOpen.length > 2, `columns shown beside the detail: ${shownOpen.join(', ')}`);
    // Every column beside the detail is in sight, not scrolled out of the list's card.
    const cut = await page.evaluate(() => {
      const grid = document.querySelector('[role=treegrid]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[role=columnheader]')]
        .filter((h) => h.getBoundingClientRect().right > grid.right + 1)
        .map((h) => h.textContent?.trim());
    });
    assert.deepEqual(cut, [], 'columns past the edge of the list beside the detail');
    assert.equal(
      await refCell.evaluate((el) => (el as HTMLElement).scrollWidth <= (el as HTMLElement).clientWidth + 1),
      true,
      'the ref fits its column beside the detail',
    );
  } finally {
    await page.setViewportSize({ width: 1320, height: 880 });
  }
});
