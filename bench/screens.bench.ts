// Cold first paint of each main screen in Chromium, on the large generated project: a fresh browser
// context opens the screen's address and the clock stops when the screen's first content is in the
// page. The floor is the same screen of an empty project (the page's own start and its reads). Also the
// diagram list with every coverage badge, and a 2,000-element diagram drawn from memory (the model
// already read, the route changed in the page). Two runs each: min and median.
// `npm run bench -- screens --scale N`; MARDLE_BENCH_SCREENS=requirements,parts limits the screens.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { createTestHost, type TestHost } from '../server/src/testing.ts';
import { launchChromium, VIEWPORT } from '../test/support/chromium.ts';
import { REPO_ROOT, startTestHost } from '../test/support/host.ts';
import { median } from './lib.ts';
import { benchScale, generate } from './support/large-project.ts';

/** The drawing shows its elements, in full or, far out, as plain outlines. */
const DRAWN = '[data-testid="drawn-canvas"]:not([data-drawn="0"])';

interface Screen {
  segment: string;
  /** The screen's first content: what a user waits for. */
  ready: string;
}

const SCREENS: Screen[] = [
  { segment: 'overview', ready: '.vd-overview-stats .vd-stat' },
  { segment: 'requirements', ready: '[role=row][data-ref]' },
  { segment: 'verification', ready: '.vd-ver-item' },
  { segment: 'verification#test-data', ready: '.vd-ver-main h2.vd-ver-name' },
  { segment: 'parts', ready: 'tr[data-part]' },
  { segment: 'diagrams', ready: 'tr.dg-row' },
  { segment: 'coverage', ready: '.vd-page-title' },
  { segment: 'objectives', ready: '[data-objective]' },
  { segment: 'baselines', ready: '[data-baseline-id]' },
  { segment: 'documents', ready: '.vd-page-title' },
];
const RUNS = 2;
/** The whole model read, however the client asks for it. */
const WHOLE_MODEL = /"action":"getModel(AtRevision)?"/;

if (spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/build.mjs')], { stdio: 'inherit' }).status !== 0)
  throw new Error('the client build failed');
const scale = benchScale();
const only = process.env.MARDLE_BENCH_SCREENS?.split(',').filter((s) => s !== '');
const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-screens-'));
const setup = createTestHost({ file: join(dataDir, 'app.db') });
const projectId = await generate(setup);
// A baseline, so the requirement states and diagram badges are judged against frozen data.
await setup.call('createBaseline', { projectId, name: 'Bench baseline' });
const { id: emptyId } = await setup.call('createProject', { name: 'Empty' });
const bigDiagram = await diagramOf(setup, projectId, 2000);
const smallDiagram = (
  setup.db.prepare('SELECT id FROM diagrams WHERE project_id = ? ORDER BY id').get(projectId) as {
    id: number;
  }
).id;
await setup.close();

async function diagramOf(host: TestHost, project: number, elements: number): Promise<number> {
  const { id } = await host.call('createDiagram', {
    projectId: project,
    type: 'block-definition',
    name: 'Big',
  });
  for (let from = 0; from < elements; from += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, elements - from) }, (_, k) =>
        host.call('createDiagramElement', { diagramId: id, label: `Block ${from + k}` }),
      ),
    );
  }
  return id;
}

function stats(values: number[]) {
  return { min: Math.min(...values), median: median(values) };
}
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

/**
 * A fresh browser context opens `url` and `work` times what it waits for from `t0`. The whole model
 * read the page starts is let finish before the next run, which would otherwise wait behind it.
 */
async function cold<T>(
  browser: Browser,
  url: string,
  work: (page: Page, t0: number, modelRead: Promise<unknown>) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const modelRead = page
      .waitForResponse((r) => WHOLE_MODEL.test(r.request().postData() ?? ''), {
        timeout: 300_000,
      })
      .then((r) => r.finished());
    const t0 = performance.now();
    await page.goto(url);
    const out = await work(page, t0, modelRead);
    await modelRead;
    return out;
  } finally {
    await context.close();
  }
}

const coldPaint = (browser: Browser, url: string, ready: string) =>
  cold(browser, url, async (page, t0) => {
    await page.locator(ready).first().waitFor({ timeout: 120_000 });
    return performance.now() - t0;
  });

const host = await startTestHost({ dataDir });
const browser = await launchChromium();
try {
  console.log(`scale ×${scale}: cold first paint per screen (min / median of ${RUNS}), goal < 1 s at ×10`);
  const address = (id: number, segment: string) => {
    // `verification#test-data`: the same screen, timed until the first case's detail is drawn.
    return `${host.url}/projects/${id}/${segment.split('#')[0]}`;
  };
  for (const s of SCREENS) {
    if (only && !only.some((o) => s.segment.startsWith(o))) continue;
    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await coldPaint(browser, address(projectId, s.segment), s.ready));
      // The empty project shows its empty state, not rows: its floor is the page title.
      floors.push(await coldPaint(browser, address(emptyId, s.segment), '.vd-page-title'));
    }
    const t = stats(times);
    const f = stats(floors);
    console.log(
      `${s.segment.padEnd(24)} min ${ms(t.min)}  median ${ms(t.median)}   floor ${ms(f.min)} / ${ms(f.median)}   ratio ${(t.min / f.min).toFixed(1)} / ${(t.median / f.median).toFixed(1)}`,
    );
  }

  if (!only || only.includes('diagrams')) {
    // The list with every diagram's coverage badge, from a cold page.
    const badges: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      badges.push(
        await cold(browser, address(projectId, 'diagrams'), async (page, t0) => {
          await page.waitForFunction(
            () => {
              const rows = document.querySelectorAll('tr.dg-row');
              return (
                rows.length > 0 &&
                document.querySelectorAll('tr.dg-row [data-coverage]').length === rows.length
              );
            },
            undefined,
            { timeout: 120_000 },
          );
          return performance.now() - t0;
        }),
      );
    }
    const b = stats(badges);
    console.log(
      `${'diagram list with badges'.padEnd(24)} min ${ms(b.min)}  median ${ms(b.median)}   (goal < 1 s at ×10)`,
    );

    // The 2,000-element diagram from memory: the model is in the page, the route changes to it. The
    // floor is a generated diagram of 100 elements opened the same way.
    const draws: number[] = [];
    const floorsFromMemory: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cold(browser, address(projectId, 'diagrams'), async (page, _t0, modelRead) => {
        await modelRead;
        await page.locator('tr.dg-row').first().waitFor({ timeout: 120_000 });
        draws.push(await routeTo(page, `/projects/${projectId}/diagrams?diagram=${bigDiagram}`, DRAWN));
        await routeTo(page, `/projects/${projectId}/diagrams`, 'tr.dg-row');
        floorsFromMemory.push(
          await routeTo(page, `/projects/${projectId}/diagrams?diagram=${smallDiagram}`, DRAWN),
        );
      });
    }
    const d = stats(draws);
    const fm = stats(floorsFromMemory);
    console.log(
      `${'2,000-element diagram'.padEnd(24)} min ${ms(d.min)}  median ${ms(d.median)}   floor (100 elements) ${ms(fm.min)} / ${ms(fm.median)}   ratio ${(d.min / fm.min).toFixed(1)} / ${(d.median / fm.median).toFixed(1)}   (goal < 200 ms)`,
    );
  }
} finally {
  await browser.close();
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** A route change inside the page (as a link click does), timed to the first frame showing `ready`. */
async function routeTo(page: Page, path: string, ready: string): Promise<number> {
  // Written as text: the bench's compiler would wrap named functions in a helper the page lacks. A
  // screen that never shows `ready` fails the run after a minute instead of holding the bench.
  const took = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    history.pushState(null, '', ${JSON.stringify(path)});
    window.dispatchEvent(new PopStateEvent('popstate'));
    (function check() {
      if (document.querySelector(${JSON.stringify(ready)})) requestAnimationFrame(() => resolve(performance.now() - t0));
      else if (performance.now() - t0 > 60000) resolve(-1);
      else requestAnimationFrame(check);
    })();
  })`)) as number;
  if (took < 0) throw new Error(`${path}: nothing matching ${ready} within 60 s`);
  return took;
}
