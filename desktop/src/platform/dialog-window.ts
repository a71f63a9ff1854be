// A message or save box drawn in a small app window where no native dialog tool exists. The box
// runs in a browser process of its own (its own profile): while a page of the application's
// browser waits on its unload prompt, that browser takes no mouse or keyboard input in any of its
// windows, so a box opened there could not be answered.
import { type ChildProcess, spawn } from 'node:child_process';
import type { DialogAnswer, DialogSpec, ShellPages } from './shell-pages.ts';

export interface DialogWindowRequest {
  browserPath: string;
  profileDir: string;
  windowClass: string;
  env: NodeJS.ProcessEnv;
  pages: ShellPages;
  spec: DialogSpec;
  size: { width: number; height: number };
  position?: { left: number; top: number } | null;
  signal?: AbortSignal;
}

/** Flags that keep the box's browser quiet: no first-run pages, no background requests. */
export function dialogBrowserArgs(
  r: Pick<DialogWindowRequest, 'profileDir' | 'windowClass' | 'size' | 'position'>,
  url: string,
) {
  return [
    `--user-data-dir=${r.profileDir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--test-type',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--password-store=basic',
    '--use-mock-keychain',
    `--class=${r.windowClass}`,
    `--window-size=${r.size.width},${r.size.height}`,
    ...(r.position ? [`--window-position=${r.position.left},${r.position.top}`] : []),
    `--app=${url}`,
  ];
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      ok();
    });
    child.kill('SIGTERM');
  });
}

/** Shows the box and answers the user's choice; null when the window was closed or aborted. */
export async function runDialogWindow(r: DialogWindowRequest): Promise<DialogAnswer | null> {
  if (r.signal?.aborted) return null;
  const dialog = r.pages.openDialog(r.spec);
  const child = spawn(r.browserPath, dialogBrowserArgs(r, dialog.url), { stdio: 'ignore', env: r.env });
  try {
    // The browser quits when its only window is closed: that is the box's cancel.
    const exited = new Promise<null>((ok, fail) => {
      child.once('exit', () => ok(null));
      child.once('error', fail);
    });
    const aborted = new Promise<null>((ok) =>
      r.signal?.addEventListener('abort', () => ok(null), { once: true }),
    );
    return await Promise.race([dialog.answer, exited, aborted]);
  } finally {
    dialog.forget();
    await stop(child);
  }
}
