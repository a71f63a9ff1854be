// Finds the system's Chromium (never a downloaded browser) and launches it headless for the tests.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const FIXED = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/lib/chromium/chromium'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: MARDLE_TEST_BROWSER, then the fixed Debian path, then PATH. */
export function findChromium(): string | null {
  const forced = process.env.MARDLE_TEST_BROWSER;
  if (forced) return executable(forced) ? forced : null;
  for (const p of FIXED) if (executable(p)) return p;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

/** Set on a test's `skip` option: false when a browser is there, else the reason. */
export function skipWithoutChromium(): false | string {
  return findChromium() === null
    ? 'no Chromium found (looked at MARDLE_TEST_BROWSER, /usr/bin/chromium and PATH): browser tests skipped'
    : false;
}

/** The desktop window's size; the smallest window, 900x600, can be asked for through MARDLE_TEST_VIEWPORT. */
export const DESKTOP_VIEWPORT = { width: 1320, height: 880 } as const;

function viewportFromEnv(): { width: number; height: number } | null {
  const m = /^(\d{3,4})x(\d{3,4})$/.exec(process.env.MARDLE_TEST_VIEWPORT ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export const VIEWPORT: { width: number; height: number } = viewportFromEnv() ?? DESKTOP_VIEWPORT;

/** True when the tests run at a window size other than the desktop one. */
export const OTHER_VIEWPORT = viewportFromEnv() !== null;

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
