// One end-to-end session: a fresh host, a headless Chromium at 1320×880 on the app, and helpers to
// take screenshots into test-results/screens/. Close it in `after`; it stops everything it started.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, OTHER_VIEWPORT, skipWithoutChromium, VIEWPORT } from './chromium.ts';
import { REPO_ROOT, startTestHost, type TestHost } from './host.ts';

// Screens at another window size go beside the desktop ones rather than over them.
export const SCREENS_DIR = join(
  REPO_ROOT,
  'test-results',
  OTHER_VIEWPORT ? `screens-${VIEWPORT.width}x${VIEWPORT.height}` : 'screens',
);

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
    // The screens are checked in the dark theme unless a test asks for the light one: a headless browser
    // reports a light system setting, which the app follows.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
    });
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

/**
 * One session shared by every test of the calling file: opened before the first test and closed after
 * the last. Put `skip` on each test's options. `session` is filled in when it opens, so read its
 * members inside the tests, not at the top of the file.
 */
export function appSessionForFile(): { skip: false | string; session: AppSession } {
  const skip = skipWithoutChromium();
  const session = {} as AppSession;
  before(async () => {
    if (skip === false) Object.assign(session, await openAppSession());
  });
  after(async () => {
    // Absent when the browser was skipped or the session failed to open.
    await session.close?.();
  });
  return { skip, session };
}
