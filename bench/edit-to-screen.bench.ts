// Edit to screen, as a user feels it, in Chromium on the large generated project: four edits — a
// requirement renamed in its dialog, a satisfy link added from the requirement's detail, a run
// recorded in its dialog, a diagram element moved with the keyboard — each timed from the saving
// click (a mouse click sent at the button's place, or a key) to the changed text on screen. The floor of each is the same write alone over HTTP
// from the page plus the same screen rendered from memory (a route change with every read cached).
// Also the first paint of the requirements screen from a warm host.
// `npm run bench -- edit-to-screen --scale N`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createTestHost } from '../server/src/testing.ts';
import { launchChromium, VIEWPORT } from '../test/support/chromium.ts';
import { REPO_ROOT, startTestHost } from '../test/support/host.ts';
import { median, report } from './lib.ts';
import { benchScale, generate } from './support/large-project.ts';

// The screens under test are the built client's.
if (spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/build.mjs')], { stdio: 'inherit' }).status !== 0)
  throw new Error('the client build failed');
const scale = benchScale();
const RUNS = 5;
const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-edit-'));
const setup = createTestHost({ file: join(dataDir, 'app.db') });
const projectId = await generate(setup);
const one = <T>(q: string, ...args: unknown[]) => setup.db.prepare(q).get(...args) as T;
const reqId = one<{ id: number }>(
  'SELECT id FROM requirements WHERE project_id = ? ORDER BY id',
  projectId,
).id;
const proc = one<{ id: number; name: string; verification_id: number }>(
  'SELECT id, name, verification_id FROM test_procedures WHERE project_id = ? ORDER BY id',
  projectId,
);
const stepIds = (
  setup.db
    .prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position, id')
    .all(proc.id) as {
    id: number;
  }[]
).map((s) => s.id);
const diagramId = one<{ id: number }>(
  'SELECT id FROM diagrams WHERE project_id = ? ORDER BY id',
  projectId,
).id;
const element = one<{ id: number; pos_x: number; pos_y: number }>(
  'SELECT id, pos_x, pos_y FROM diagram_elements WHERE diagram_id = ? ORDER BY id DESC',
  diagramId,
);
const partCount = one<{ n: number }>('SELECT count(*) AS n FROM parts WHERE project_id = ?', projectId).n;
const partIds = new Map(
  (
    setup.db.prepare('SELECT id, name FROM parts WHERE project_id = ?').all(projectId) as {
      id: number;
      name: string;
    }[]
  ).map((p) => [p.name, p.id]),
);
await setup.close();

const host = await startTestHost({ dataDir });
const browser = await launchChromium();

/** The write alone, posted from the page over the same HTTP. */
async function writeAlone(page: Page, action: string, args: unknown): Promise<number> {
  return page.evaluate(
    async ({ action, args }) => {
      const s = performance.now();
      const r = await fetch('/actions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action, args }),
      });
      const body = (await r.json()) as { error?: string };
      if (body.error) throw new Error(body.error);
      return performance.now() - s;
    },
    { action, args },
  );
}

/** The screen at `path` rendered from memory: a route change from the overview, every read cached. */
async function fromMemory(page: Page, path: string, shown: () => Promise<unknown>): Promise<number> {
  const go = (to: string) =>
    page.evaluate((p) => {
      window.history.pushState(null, '', p);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  await go(`/projects/${projectId}/overview`);
  await page.waitForTimeout(100);
  const t0 = performance.now();
  await go(path);
  await shown();
  return performance.now() - t0;
}

/** Until the whole model has arrived: a screen's first rows come from a smaller read before it. */
const whole = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);

/**
 * A real mouse click on the element, timed from the moment it is sent: the locator's own checks
 * (scrolled into view, stable for two frames) are done before the clock starts.
 */
async function clickTimed(locator: ReturnType<Page['locator']>): Promise<number> {
  await locator.scrollIntoViewIfNeeded();
  const b = (await locator.boundingBox())!;
  const t0 = performance.now();
  await locator.page().mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  return t0;
}

interface Figures {
  edits: number[];
  writes: number[];
  renders: number[];
  /** When, after the click, the write was posted, it answered and the changes' answer had arrived. */
  answered: [number, number, number][];
}

/** Arrival times (bench clock) of the page's action answers, by action name. */
const arrivals: { action: string; at: number }[] = [];
/** When the page posted each action. */
const sent: { action: string; at: number }[] = [];

function phases(t0: number, write: string): [number, number, number] {
  const posted = sent.find((a) => a.at >= t0 && a.action === write)?.at ?? Number.NaN;
  const after = arrivals.filter((a) => a.at >= t0);
  const w = after.find((a) => a.action === write)?.at ?? Number.NaN;
  const c = after.find((a) => a.action === 'getModelChanges' && a.at >= w)?.at ?? Number.NaN;
  const others = sent.filter((a) => a.at >= t0 - 300 && a.at < w).map((a) => a.action);
  if (process.env.MARDLE_BENCH_TRACE) console.log(`  ${write}: posted with ${others.join(', ')}`);
  return [posted - t0, w - t0, c - t0];
}

function summary(name: string, f: Figures): void {
  const floor = median(f.writes) + median(f.renders);
  report(`${name}: click to screen (median)`, median(f.edits), floor, '< 100 ms ×1, < 200 ms ×10');
  report(
    `${name}: click to screen (min)`,
    Math.min(...f.edits),
    Math.min(...f.writes) + Math.min(...f.renders),
    'floor: write + render from memory',
  );
  console.log(
    `  write alone median ${median(f.writes).toFixed(1)} ms, render from memory median ${median(f.renders).toFixed(1)} ms; after the click the write was posted at ${median(f.answered.map((a) => a[0])).toFixed(1)} ms, answered at ${median(f.answered.map((a) => a[1])).toFixed(1)} ms, the changes at ${median(f.answered.map((a) => a[2])).toFixed(1)} ms (medians)`,
  );
}

try {
  const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  page.on('request', (req) => {
    if (!req.url().endsWith('/actions')) return;
    try {
      sent.push({
        action: (JSON.parse(req.postData() ?? '{}') as { action: string }).action,
        at: performance.now(),
      });
    } catch {
      // Not an action call of ours.
    }
  });
  page.on('requestfinished', (req) => {
    if (!req.url().endsWith('/actions')) return;
    try {
      arrivals.push({
        action: (JSON.parse(req.postData() ?? '{}') as { action: string }).action,
        at: performance.now(),
      });
    } catch {
      // Not an action call of ours.
    }
  });
  const base = `${host.url}/projects/${projectId}`;

  // First paint of the requirements screen, from a warm host.
  const row = page.locator('[role=row][data-ref="REQ-00000"]');
  const paint = async () => {
    const t0 = performance.now();
    await page.goto(`${base}/requirements`);
    await row.waitFor();
    return performance.now() - t0;
  };
  await paint();
  const paints: number[] = [];
  for (let i = 0; i < 3; i++) paints.push(await paint());
  await whole(page);

  // 1. A requirement renamed in its dialog.
  const rename: Figures = { edits: [], writes: [], renders: [], answered: [] };
  const titleShown = (t: string) =>
    page.waitForFunction(
      (x) => document.querySelector('[role=row][data-ref="REQ-00000"]')?.textContent?.includes(x) === true,
      t,
    );
  for (let i = 0; i <= RUNS; i++) {
    const title = `Renamed ${i}: the controller shall hold channel 0 within limits`;
    await row.dblclick();
    const dialog = page.getByRole('dialog', { name: 'Edit REQ-00000' });
    await dialog.waitFor();
    await dialog.getByLabel('Title').fill(title);
    const t0 = await clickTimed(dialog.getByRole('button', { name: 'Save changes' }));
    await dialog.waitFor({ state: 'detached' });
    await titleShown(title);
    if (i > 0) {
      rename.edits.push(performance.now() - t0);
      rename.answered.push(phases(t0, 'updateRequirement'));
    }
  }
  const lastTitle = `Renamed ${RUNS}: the controller shall hold channel 0 within limits`;
  for (let i = 0; i < RUNS; i++) {
    rename.renders.push(
      await fromMemory(page, `/projects/${projectId}/requirements`, () => titleShown(lastTitle)),
    );
  }

  // 2. A satisfy link added from the requirement's detail.
  const link: Figures = { edits: [], writes: [], renders: [], answered: [] };
  await page.goto(`${base}/requirements?sel=${reqId}`);
  await whole(page);
  const detail = page.locator('.vd-detail');
  const partName = (i: number) => `Part ${partCount - 1 - i}`;
  const partShown = (name: string) =>
    detail.locator('.vd-detail-part-name', { hasText: new RegExp(`^${name}$`) }).waitFor();
  for (let i = 0; i <= RUNS; i++) {
    const name = partName(i);
    const picker = detail.getByRole('combobox', { name: 'Part to link' });
    await picker.fill(name);
    await page
      .getByRole('option')
      .filter({ hasText: new RegExp(`^${name}(?!\\d)`) })
      .first()
      .click();
    const t0 = await clickTimed(detail.getByRole('button', { name: 'Link part', exact: true }));
    await partShown(name);
    if (i > 0) {
      link.edits.push(performance.now() - t0);
      link.answered.push(phases(t0, 'setSatisfy'));
    }
  }
  for (let i = 0; i < RUNS; i++) {
    link.renders.push(
      await fromMemory(page, `/projects/${projectId}/requirements?sel=${reqId}`, () =>
        partShown(partName(RUNS)),
      ),
    );
  }

  // 3. A run recorded in its dialog.
  const run: Figures = { edits: [], writes: [], renders: [], answered: [] };
  await page.goto(`${base}/verification?sel=${proc.verification_id}`);
  await whole(page);
  const procedure = page.locator(`[data-procedure="${proc.name}"]`);
  const status = procedure.locator('[data-run-status]');
  await procedure.waitFor();
  for (let i = 0; i <= RUNS; i++) {
    const before = (await status.count()) > 0 ? await status.textContent() : null;
    await procedure.getByRole('button', { name: 'Record run' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record a run' });
    await dialog.waitFor();
    const passes = dialog.getByRole('radio', { name: 'Pass' });
    for (let s = 0; s < (await passes.count()); s++) await passes.nth(s).check();
    const t0 = await clickTimed(dialog.getByRole('button', { name: 'Record run' }));
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(
      ({ sel, was }) => {
        const t = document.querySelector(sel)?.textContent ?? null;
        return t !== null && t !== was;
      },
      { sel: `[data-procedure="${proc.name}"] [data-run-status]`, was: before },
    );
    if (i > 0) {
      run.edits.push(performance.now() - t0);
      run.answered.push(phases(t0, 'createTestRun'));
    }
  }
  for (let i = 0; i < RUNS; i++) {
    run.renders.push(
      await fromMemory(page, `/projects/${projectId}/verification?sel=${proc.verification_id}`, () =>
        status.waitFor(),
      ),
    );
  }

  // 4. A diagram element moved one row with the keyboard.
  const move: Figures = { edits: [], writes: [], renders: [], answered: [] };
  await page.goto(`${base}/diagrams?diagram=${diagramId}&view=grid`);
  await whole(page);
  const box = page.locator(`g[data-element-id="${element.id}"]`);
  const inspector = page.getByRole('complementary', { name: 'Diagram inspector' });
  await box.click();
  const cellShown = (row: number) => inspector.getByText(`column ${element.pos_x}, row ${row}`).waitFor();
  await cellShown(element.pos_y);
  let at = element.pos_y;
  for (let i = 0; i <= RUNS; i++) {
    const down = i % 2 === 0;
    await box.focus();
    const t0 = performance.now();
    await page.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
    at += down ? 1 : -1;
    await cellShown(at);
    if (i > 0) {
      move.edits.push(performance.now() - t0);
      move.answered.push(phases(t0, 'moveDiagramElement'));
    }
  }
  const moveUrl = `/projects/${projectId}/diagrams?diagram=${diagramId}&view=grid`;
  for (let i = 0; i < RUNS; i++) move.renders.push(await fromMemory(page, moveUrl, () => box.waitFor()));

  // The writes alone, last: the page's own state no longer matters.
  for (let i = 0; i < RUNS; i++) {
    rename.writes.push(await writeAlone(page, 'updateRequirement', { id: reqId, title: `Written ${i}` }));
    const partId = partIds.get(partName(RUNS + 1 + i))!;
    link.writes.push(await writeAlone(page, 'setSatisfy', { requirementId: reqId, partId, linked: true }));
    run.writes.push(
      await writeAlone(page, 'createTestRun', {
        procedureId: proc.id,
        stepResults: stepIds.map((stepId) => ({ stepId, verdict: 'pass' })),
      }),
    );
    move.writes.push(
      await writeAlone(page, 'moveDiagramElement', {
        id: element.id,
        posX: element.pos_x,
        posY: at + 1 + (i % 2),
      }),
    );
  }

  console.log(`scale ×${scale}, ${RUNS} runs of each edit after one untimed`);
  summary('requirement rename', rename);
  summary('satisfy link', link);
  summary('recorded run', run);
  summary('diagram move', move);
  console.log(
    `requirements screen, first paint from a warm host: median ${median(paints).toFixed(0)} ms (goal < 1 s at ×10)`,
  );
} finally {
  await browser.close();
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}
