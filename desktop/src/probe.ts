// The launch probe: start-up diagnostics and screenshots written into MARDLE_LAUNCH_PROBE, for
// finding out why the window stays blank on a user's machine.
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from './error-text.ts';
import type { AppWindow, DesktopPlatform } from './platform/types.ts';

export const PROBE_LOAD_ATTEMPTS = 5;
export const PROBE_RETRY_DELAY_MS = 2000;
export const PROBE_SPLASH_GAP_MS = 700;
export const PROBE_SETTLE_MS = 2400;

export const PROBE_FILES = {
  diag: 'diag.log',
  splash: 'mardle-splash-frame.png',
  splash2: 'mardle-splash-frame-2.png',
  launch: 'mardle-launch-frame.png',
  result: 'probe.json',
  error: 'probe-error.txt',
} as const;

export interface ProbeResult {
  title: string;
  url: string;
  text: string;
  splashPresent: boolean;
  splashText: string;
}

export interface ProbeEnv {
  /** The probe directory, or null when the probe is off. */
  dir: string | null;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export function probeDirFromEnv(env: NodeJS.ProcessEnv): string | null {
  const dir = env.MARDLE_LAUNCH_PROBE;
  return dir === undefined || dir === '' ? null : dir;
}

export const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function appendProbeLine(probe: ProbeEnv, dir: string, line: string): void {
  appendFileSync(join(dir, PROBE_FILES.diag), `${new Date(probe.now()).toISOString()} ${line}\n`);
}

/** Appends a timed line to diag.log; nothing when the probe is off, and a failed write is ignored. */
export function probeDiag(probe: ProbeEnv, line: string): void {
  if (probe.dir === null) return;
  try {
    appendProbeLine(probe, probe.dir, line);
  } catch {
    // diagnostics must never stop the application
  }
}

const envValue = (v: string | undefined) => (v === undefined ? '-' : v);

/** Step 7 of the start with the probe on: report the network setting, then load with retries. */
export async function probeLoad(
  probe: ProbeEnv,
  platform: DesktopPlatform,
  window: AppWindow,
  url: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  probeDiag(
    probe,
    `proxy env http=${envValue(env.HTTP_PROXY)} https=${envValue(env.HTTPS_PROXY)} no_proxy=${envValue(env.NO_PROXY)}`,
  );
  try {
    const res = await fetch(`${url}/`);
    const body = await res.text();
    probeDiag(probe, `direct fetch ${url}/ -> status ${res.status}, ${body.length} chars`);
  } catch (err) {
    probeDiag(probe, `direct fetch ${url}/ failed: ${errorText(err)}`);
  }
  try {
    await platform.setProxy({ mode: 'direct' });
    probeDiag(probe, 'session proxy set to direct (probe mode only)');
  } catch (err) {
    probeDiag(probe, `session proxy could not be set to direct: ${errorText(err)}`);
  }
  let lastError: unknown;
  for (let attempt = 1; attempt <= PROBE_LOAD_ATTEMPTS; attempt++) {
    try {
      await window.loadURL(url);
      return;
    } catch (err) {
      lastError = err;
      probeDiag(probe, `load attempt ${attempt} failed: ${errorText(err)}`);
      await probe.wait(PROBE_RETRY_DELAY_MS);
    }
  }
  throw lastError;
}

const SPLASH_EXPRESSION = `(() => {
  const el = document.querySelector('.vd-splash');
  return el ? { present: true, text: String(el.innerText ?? '').slice(0, 300) } : { present: false, text: '' };
})()`;

const BODY_TEXT_EXPRESSION = `document.body ? String(document.body.innerText ?? '').slice(0, 400) : ''`;

/**
 * The capture once the page has loaded. Answers the exit status: 0 when every file was written,
 * 1 when the first line, the launch frame or probe.json could not be (the reason is then in
 * probe-error.txt).
 */
export async function runProbeCapture(probe: ProbeEnv, dir: string, window: AppWindow): Promise<0 | 1> {
  let splash = { present: false, text: '' };
  const capture = async (file: string) => writeFileSync(join(dir, file), await window.capturePage());
  try {
    appendProbeLine(probe, dir, 'probe entered');
    try {
      splash = await window.executeJavaScript<typeof splash>(SPLASH_EXPRESSION);
      await capture(PROBE_FILES.splash);
      probeDiag(probe, `splash frame captured (present=${splash.present})`);
      await probe.wait(PROBE_SPLASH_GAP_MS);
      await capture(PROBE_FILES.splash2);
      probeDiag(probe, 'splash frame 2 captured');
    } catch (err) {
      probeDiag(probe, `splash probe failed: ${errorText(err)}`);
    }
    await probe.wait(PROBE_SETTLE_MS);
    let text = '';
    try {
      text = await window.executeJavaScript<string>(BODY_TEXT_EXPRESSION);
    } catch (err) {
      probeDiag(probe, `probe body-text unavailable: ${errorText(err)}`);
    }
    await capture(PROBE_FILES.launch);
    probeDiag(probe, 'frame captured');
    const result: ProbeResult = {
      title: await window.getTitle(),
      url: window.getURL(),
      text,
      splashPresent: splash.present,
      splashText: splash.text,
    };
    writeFileSync(join(dir, PROBE_FILES.result), JSON.stringify(result, null, 2));
    return 0;
  } catch (err) {
    try {
      writeFileSync(
        join(dir, PROBE_FILES.error),
        err instanceof Error ? (err.stack ?? err.message) : String(err),
      );
    } catch {
      // the exit status still tells
    }
    return 1;
  }
}
