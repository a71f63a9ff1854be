// The test coverage screen with thousands of gaps: only a screenful of rows is in the page, and
// scrolling brings the last gap in.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('a long gap list is windowed and scrolls to its last row', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Many gaps' });
  const n = 2000;
  // Each requirement's test-method case without test cases or a procedure is a gap. A few hundred
  // calls at a time: thousands of connections at once fail on a loaded machine.
  for (let from = 0; from < n; from += 200) {
    await Promise.all(
      Array.from({ length: 200 }, async (_, k) => {
        const i = from + k;
        const { id: requirementId } = await host.call('createRequirement', {
          projectId,
          ref: `HLR-${String(i).padStart(4, '0')}`,
          title: 'T',
          statement: 'S',
        });
        await host.call('createVerification', { projectId, requirementId, name: `Case ${i}` });
      }),
    );
  }
  await page.goto(`${host.url}/projects/${projectId}/coverage`);
  await page.getByRole('heading', { name: 'Not covered yet' }).waitFor();
  const list = page.getByLabel(/^Not covered yet: \d+ gaps$/);
  await list.waitFor();
  const label = await list.getAttribute('aria-label');
  const gaps = Number(/(\d+) gaps/.exec(label ?? '')![1]);
  assert.ok(gaps >= n, label ?? '');
  const rendered = await list.locator('.vd-cov-window-row').count();
  assert.ok(rendered > 5 && rendered < 120, `${rendered} rows in the page`);
  await session.screenshot('coverage-window');
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForFunction((total) => {
    const rows = document.querySelectorAll('.vd-cov-window .vd-cov-window-row');
    const last = rows[rows.length - 1] as HTMLElement | undefined;
    return last !== undefined && Number.parseFloat(last.style.top) >= (total - 1) * 33;
  }, gaps);
  assert.ok((await list.locator('.vd-cov-window-row').count()) < 120);
  await session.screenshot('coverage-window-end');
  assert.deepEqual(session.pageErrors, []);
});
