// Polling helpers for browser tests: playwright-core has no assertion library, so tests wait for
// the page to reach a state and then assert it with node:assert.
import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once `probe` answers true; fails with `what` after the timeout. The timeout only ends a
 * wait that will never succeed: it is generous because a loaded machine can take seconds for what
 * takes milliseconds on an idle one, and a passing test never waits for it.
 */
export async function until(what: string, probe: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < end) {
    try {
      if (await probe()) return;
    } catch (err) {
      lastError = err;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${lastError ? ` (last error: ${String(lastError)})` : ''}`);
}

/** Waits until the locator's visible text contains `text`, and returns the whole text. */
export async function textOf(locator: Locator, text: string, timeoutMs = 20_000): Promise<string> {
  let seen = '';
  await until(
    `text "${text}" (last seen: "${seen}")`,
    async () => {
      seen = (await locator.first().innerText({ timeout: 500 })).trim();
      return seen.includes(text);
    },
    timeoutMs,
  );
  return seen;
}

/** Waits until the locator's attribute has the value. */
export async function attributeIs(
  locator: Locator,
  name: string,
  value: string,
  timeoutMs = 20_000,
): Promise<void> {
  await until(
    `${name}="${value}"`,
    async () => (await locator.first().getAttribute(name, { timeout: 500 })) === value,
    timeoutMs,
  );
}

/**
 * Resolves once the screen is drawn from the whole model: until then its first rows stand in, inert,
 * and a file given to their inputs would be imported by a screen that is about to go.
 */
export async function modelScreen(page: Page, ready: Locator): Promise<void> {
  await until(
    'the screen drawn from the whole model',
    async () => (await page.locator('.vd-first-screen').count()) === 0 && (await ready.count()) > 0,
  );
}
