// Edit to screen, as a user feels it, in Chromium on the large generated project: a requirement
// renamed in its dialog, timed from the saving click to the new title on screen with the dialog gone,
// against the same write alone over HTTP from the page, and against the first paint of the
// requirements screen from a warm host (every read it needs answered once before). Only the rename is
// measured so far. `npm run bench -- edit-to-screen --scale N`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTestHost } from '../server/src/testing.ts';
import { launchChromium, VIEWPORT } from '../test/support/chromium.ts';
import { REPO_ROOT, startTestHost } from '../test/support/host.ts';
import { median, report } from './lib.ts';
import { benchScale, generate } from './support/large-project.ts';

// The screens under test are the built client's.
if (spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/build.mjs')], { stdio: 'inherit' }).status !== 0)
  throw new Error('the client build failed');
const scale = benchScale();
const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-edit-'));
const setup = createTestHost({ file: join(dataDir, 'app.db') });
const projectId = await generate(setup);
const reqId = (
  setup.db.prepare('SELECT id FROM requirements WHERE project_id = ? ORDER BY id').get(projectId) as {
    id: number;
  }
).id;
await setup.close();

const host = await startTestHost({ dataDir });
const browser = await launchChromium();
try {
  const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  const screen = `${host.url}/projects/${projectId}/requirements`;
  const row = page.locator('[role=row][data-ref="REQ-00000"]');
  const paint = async () => {
    const t0 = performance.now();
    await page.goto(screen);
    await row.waitFor();
    return performance.now() - t0;
  };
  await paint();
  const paints: number[] = [];
  for (let i = 0; i < 3; i++) paints.push(await paint());

  const edits: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const title = `Renamed ${i}: the controller shall hold channel 0 within limits`;
    await row.dblclick();
    const dialog = page.getByRole('dialog', { name: 'Edit REQ-00000' });
    await dialog.waitFor();
    await dialog.getByLabel('Title').fill(title);
    const t0 = performance.now();
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (t) => document.querySelector('[role=row][data-ref="REQ-00000"]')?.textContent?.includes(t) === true,
      title,
    );
    edits.push(performance.now() - t0);
    // The write alone, from the page, over the same HTTP.
    writes.push(
      await page.evaluate(
        async ({ id, t }) => {
          const s = performance.now();
          const r = await fetch('/actions', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ action: 'updateRequirement', args: { id, title: t } }),
          });
          await r.json();
          return performance.now() - s;
        },
        { id: reqId, t: `${title} (again)` },
      ),
    );
  }
  console.log(`scale ×${scale}`);
  report(
    'requirement rename: click to screen (median)',
    median(edits),
    median(writes),
    '< 100 ms ×1, < 200 ms ×10',
  );
  report(
    'requirement rename: click to screen (min)',
    Math.min(...edits),
    Math.min(...writes),
    'floor: the write alone',
  );
  console.log(
    `requirements screen, first paint from a warm host: median ${median(paints).toFixed(0)} ms (goal < 1 s at ×10)`,
  );
} finally {
  await browser.close();
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}
