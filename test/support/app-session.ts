// One end-to-end session: a fresh host, a headless Chromium at 1320×880 on the app, and helpers to
// take screenshots into test-results/screens/. Close it in `after`; it stops everything it started.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, VIEWPORT } from './chromium.ts';
import { REPO_ROOT, startTestHost, type TestHost } from './host.ts';

export const SCREENS_DIR = join(REPO_ROOT, 'test-results', 'screens');

export interface AppSession {
  host: TestHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Messages the page logged as errors and uncaught exceptions: a clean run has none. */
  pageErrors: string[];
  /** Saves the viewport as test-results/screens/{name}.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openAppSession(opts: { dataDir?: string } = {}): Promise<AppSession> {
  const host = await startTestHost(opts);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.push(msg.text());
    });
    return {
      host,
      browser,
      context,
      page,
      pageErrors,
      screenshot: async (name) => {
        mkdirSync(SCREENS_DIR, { recursive: true });
        const path = join(SCREENS_DIR, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      close: async () => {
        await context.close().catch(() => {});
        await browser?.close().catch(() => {});
        await host.close();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    await host.close();
    throw err;
  }
}
