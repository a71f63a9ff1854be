// Thousands of requirements stay workable: the table and the satisfy matrix keep only a screenful of
// rows in the page, and the keyboard still reaches the last requirement.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

/**
 * Importing this file registers the hooks that open and close the shared session. Without a
 * browser, `skip` holds the reason, the test body does not run and `session` stays an empty
 * object.
 */
const { skip, session } = appSessionForFile();

/**
 * 60 roots with 49 children each give 60 × (49 + 1) = 3,000 rows. The expected count and the last
 * reference follow from these two numbers; the test's title and the scroll offset below do not.
 */
const ROOTS = 60;
const CHILDREN = 49;
/**
 * Seeding and the row lookup share this padding, so both spell a reference alike: `pad(7)` is
 * "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');

test('a project of 3,000 requirements renders a screenful of rows and scrolls to its end', {
  skip,
}, async () => {
  const { page, host } = session;
  const { dispatcher } = host.server;
  const { id: projectId } = (await dispatcher.dispatch('createProject', { name: 'Large project' })) as {
    id: number;
  };
  for (let p = 1; p <= 4; p++) await dispatcher.dispatch('createPart', { projectId, name: `Unit ${p}` });
  // In-process through the host's own dispatcher: the same actions, without 3,000 HTTP round trips.
  for (let r = 1; r <= ROOTS; r++) {
    const { id: parentId } = (await dispatcher.dispatch('createRequirement', {
      projectId,
      ref: `SYS-${pad(r)}`,
      title: `System function ${r}`,
      statement: `The system shall perform function ${r}.`,
      kind: 'system',
    })) as { id: number };
    for (let c = 1; c <= CHILDREN; c++) {
      await dispatcher.dispatch('createRequirement', {
        projectId,
        ref: `HLR-${pad(r)}-${pad(c)}`,
        title: `Function ${r}, aspect ${c}`,
        statement: `The software shall handle aspect ${c} of function ${r}.`,
        parentId,
      });
    }
  }
  const total = ROOTS * (CHILDREN + 1);

  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await textOf(page.locator('.vd-req-count'), `${total.toLocaleString('en-US')} shown`);
  const rendered = await page.locator('[role=row][data-ref]').count();
  assert.ok(rendered > 10 && rendered < 80, `rendered ${rendered} of ${total} rows`);

  await page.getByRole('treegrid', { name: 'Requirements' }).focus();
  await page.keyboard.press('End');
  const last = page.locator(`[role=row][data-ref="HLR-${pad(ROOTS)}-${pad(CHILDREN)}"]`);
  await attributeIs(last, 'aria-selected', 'true');
  assert.equal(await last.isVisible(), true);
  assert.equal(await last.getAttribute('aria-level'), '2');
  await session.screenshot('16-requirements-3000');

  // A click on a row far down selects that row, not the first one the keyboard would land on.
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  // The first rows paint before the whole model arrives; scroll the table the model draws.
  await textOf(page.locator('.vd-req-count'), `${total.toLocaleString('en-US')} shown`);
  const grid = page.getByRole('treegrid', { name: 'Requirements' });
  await grid.evaluate((el) => {
    el.scrollTop = 40_000;
  });
  const rows = page.locator('[role=row][data-ref]');
  await until(
    'the rows in view after scrolling',
    async () => (await rows.first().getAttribute('data-ref')) !== 'SYS-01',
  );
  const target = rows.nth(12);
  const ref = await target.getAttribute('data-ref');
  await target.click();
  await attributeIs(page.locator(`[role=row][data-ref="${ref}"]`), 'aria-selected', 'true');
  await textOf(page.locator('.vd-detail-ref'), ref!);

  await page.goto(`${host.url}/projects/${projectId}/satisfy`);
  await page.getByRole('grid', { name: 'Satisfy links, requirements by parts' }).waitFor();
  const matrixRows = await page.locator('.vd-matrix-row').count();
  assert.ok(matrixRows > 10 && matrixRows < 80, `rendered ${matrixRows} matrix rows`);
  assert.deepEqual(session.pageErrors, []);
});
