// The desktop shell: one instance per user, the host inside this process, one application window
// on the host's URL, and what a page cannot do on its own (unsaved-work confirmation, a save
// dialog for downloads, outside links in the user's browser, a clear message when start fails).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  defaultSaveDir,
  dirOf,
  joinSavePath,
  readDownloadDirState,
  writeDownloadDirState,
} from './download-dir.ts';
import { errorText } from './error-text.ts';
import { attachNewWindowRule } from './new-window.ts';
import {
  type AppWindow,
  type DesktopPlatform,
  PlatformUnavailableError,
  type WindowOptions,
} from './platform/types.ts';
import { type ProbeEnv, probeDiag, probeDirFromEnv, probeLoad, runProbeCapture, sleep } from './probe.ts';
import type { RunningServer, StartOptions } from './server.ts';
import { iconPathFor, resolveShellPaths, type ShellPaths } from './shell-paths.ts';
import { recordStartFailure, START_FAILURE_TITLE, startFailureText } from './start-failure.ts';
import { attachUnsavedGuard } from './unsaved-guard.ts';

export const APP_NAME = 'Veridane Mardle';

/**
 * Shared by the main window and the windows a page opens. The icon is added at creation, since its
 * path depends on the code directory.
 */
export const MAIN_WINDOW: WindowOptions = {
  width: 1320,
  height: 880,
  minWidth: 900,
  minHeight: 600,
  title: APP_NAME,
  backgroundColor: '#0b1220',
};

/**
 * Only `platform` is required; the rest falls back to the real environment, console, clock and
 * host, so a test can replace one piece at a time.
 */
export interface ShellOptions {
  platform: DesktopPlatform;
  env?: NodeJS.ProcessEnv;
  /** The directory holding the shell's code; assets and the icon are found from it. */
  codeDir?: string;
  startHost?: (options: StartOptions) => Promise<RunningServer>;
  /** One "[mardle] …" line on standard output. */
  log?: (message: string) => void;
  /** Standard error. */
  logError?: (message: string, err?: unknown) => void;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

export interface Shell {
  readonly paths: ShellPaths;
  /** Process start: the instance lock, the platform, then `createWindow`. */
  start(): Promise<void>;
  createWindow(): Promise<void>;
  installDownloadHandler(): void;
  host(): RunningServer | null;
  /**
   * Null before the first window exists. A closed window is still returned, so callers check
   * `isDestroyed`.
   */
  mainWindow(): AppWindow | null;
}

const CODE_DIR = dirname(fileURLToPath(import.meta.url));

export function createShell(options: ShellOptions): Shell {
  const { platform } = options;
  const env = options.env ?? process.env;
  const log = options.log ?? ((m: string) => console.log(`[mardle] ${m}`));
  const logError =
    options.logError ??
    ((m: string, err?: unknown) =>
      err === undefined ? console.error(`[mardle] ${m}`) : console.error(`[mardle] ${m}`, err));
  // The host is loaded when it starts, so a second instance quits without loading it.
  const startHost =
    options.startHost ?? (async (o: StartOptions) => (await import('./server.ts')).startMardleServer(o));
  const paths = resolveShellPaths(platform, env, options.codeDir ?? CODE_DIR);
  // A null `dir` means an ordinary start; `createWindow` chooses between plain loading and the
  // probe by it.
  const probe: ProbeEnv = {
    dir: probeDirFromEnv(env),
    now: options.now ?? Date.now,
    wait: options.wait ?? sleep,
  };

  // State shared by the functions below: `createWindow` sets the host and window, `stopHost`
  // clears the host, and the handlers read the current values when they run.
  let host: RunningServer | null = null;
  let mainWindow: AppWindow | null = null;
  let downloadHookInstalled = false;

  // The reference is cleared before closing, so a second call finds null and does nothing. The
  // close is not awaited; a failure is only logged.
  const stopHost = () => {
    const running = host;
    host = null;
    running?.close().catch((err: unknown) => log(`host close failed: ${errorText(err)}`));
  };

  // Passing `openAppWindow` back in gives a window opened from a page the same guard and rule, to
  // any depth.
  const attachWindowHooks = (window: AppWindow) => {
    attachUnsavedGuard(platform, window);
    attachNewWindowRule(window, { openAppWindow, openExternal: (url) => platform.openExternal(url), log });
  };

  // Hooks go on before the load, so the page cannot open a window or hold unsaved work without
  // them. `mainWindow` stays as it is. A failed load rejects, and the new-window rule logs it.
  async function openAppWindow(url: string): Promise<AppWindow> {
    const window = await platform.createWindow({ ...MAIN_WINDOW, icon: paths.iconPath });
    attachWindowHooks(window);
    await window.loadURL(url);
    return window;
  }

  // The platform keeps one handler for all windows, so the flag makes repeated calls harmless, for
  // instance when `createWindow` runs again.
  function installDownloadHandler(): void {
    if (downloadHookInstalled) return;
    downloadHookInstalled = true;
    platform.setDownloadHandler(async (item) => {
      // Read for each download, so the folder chosen last time is offered next; without a usable
      // one the platform's downloads folder is used.
      const folder = defaultSaveDir(
        readDownloadDirState(paths.downloadStateFile),
        platform.getPath('downloads'),
      );
      // A closed window cannot carry a dialog, so the dialog then opens without a parent.
      const parent = mainWindow !== null && !mainWindow.isDestroyed() ? mainWindow : null;
      const choice = await platform.showSaveDialog(
        { title: 'Save download', defaultPath: joinSavePath(folder, item.suggestedFilename) },
        parent,
      );
      // An answer without a path counts as a cancel too. Returning here leaves the remembered
      // folder unchanged.
      if (choice.canceled || !choice.filePath) {
        await item.cancel();
        log(`download of ${item.suggestedFilename} cancelled`);
        return;
      }
      try {
        await item.saveAs(choice.filePath);
      } catch (err) {
        // The user chose a place and must learn that nothing landed there.
        log(
          `download of ${item.suggestedFilename} could not be saved to ${choice.filePath}: ${errorText(err)}`,
        );
        await platform.showMessageBox(
          {
            type: 'error',
            title: 'Download not saved',
            message: `${item.suggestedFilename} could not be saved.`,
            detail: errorText(err),
            buttons: ['OK'],
          },
          parent,
        );
        return;
      }
      // Reached only after a successful save, so a folder that could not be written to is never
      // remembered. Saving to `/out/a.pdf` stores `/out`.
      writeDownloadDirState(paths.downloadStateFile, { dir: dirOf(choice.filePath) });
      log(`download saved to ${choice.filePath}`);
    });
  }

  // Logs and records the failure before showing the box, so the detail is kept even if the box
  // cannot be shown. Quitting comes last and also stops a host that had already started.
  async function startFailure(err: unknown): Promise<void> {
    probeDiag(probe, `createWindow failed: ${errorText(err)}`);
    logError('failed to start', err);
    recordStartFailure(paths.dataDir, probe.now(), err);
    try {
      await platform.showErrorBox(START_FAILURE_TITLE, startFailureText(paths.dataDir, err));
    } catch {
      // the failure is on standard error already
    }
    // A failed start is not a success: the status says so to whoever started the program.
    await platform.quit(1);
  }

  // One try block covers the host, the window and the page load, so a failure in any of them ends
  // in `startFailure`. The host comes first because the window needs its URL.
  async function createWindow(): Promise<void> {
    probeDiag(probe, 'createWindow entered');
    let window: AppWindow;
    try {
      host = await startHost({
        dataDir: paths.dataDir,
        clientDir: paths.clientDir,
        migrationsDir: paths.migrationsDir,
        log,
      });
      // Installed before the window exists, so no page can start a download that has no handler.
      installDownloadHandler();
      window = await platform.createWindow({ ...MAIN_WINDOW, icon: paths.iconPath });
      // Set before the page loads, so a second instance can already raise the window while loading
      // is under way.
      mainWindow = window;
      attachWindowHooks(window);
      probeDiag(probe, `server started at ${host.url}`);
      if (probe.dir === null) await window.loadURL(host.url);
      else await probeLoad(probe, platform, window, host.url, env);
      probeDiag(probe, `page loaded: ${window.getURL()}`);
    } catch (err) {
      await startFailure(err);
      return;
    }
    // A probe run ends by itself once the capture is done, with its status as the exit code; an
    // ordinary start returns and leaves the window open.
    if (probe.dir !== null) {
      const status = await runProbeCapture(probe, probe.dir, window);
      if (status === 0) await platform.quit(0);
      else platform.exit(status);
    }
  }

  async function start(): Promise<void> {
    if (!(await platform.requestSingleInstanceLock())) {
      // The running instance has been told to come to the front.
      platform.exit(0);
      return;
    }
    // The window is looked up when the event comes, not now: it may not exist yet or may be
    // closed, and then nothing happens.
    platform.onSecondInstance(() => {
      const window = mainWindow;
      if (window !== null && !window.isDestroyed())
        window.focus().catch((err: unknown) => log(`could not raise the window: ${errorText(err)}`));
    });
    // These listeners are set before the platform is ready, so a quit at any later point, even
    // during a failed start, still reaches `stopHost`.
    platform.onWindowAllClosed(() => void platform.quit(0));
    platform.onWillQuit(stopHost);
    try {
      await platform.whenReady();
    } catch (err) {
      // Only an unavailable platform has a title, message and status meant for the user; anything
      // else is treated as a general start failure.
      if (!(err instanceof PlatformUnavailableError)) return startFailure(err);
      logError(`${err.title}: ${err.message}`);
      await platform.showErrorBox(err.title, err.message);
      platform.exit(err.exitCode);
      return;
    }
    await createWindow();
  }

  return {
    paths,
    start,
    createWindow,
    installDownloadHandler,
    // Functions rather than plain values, because both variables change after this object is
    // returned.
    host: () => host,
    mainWindow: () => mainWindow,
  };
}

/** The application on the installed browser; `codeDir` decides where assets are found. */
export async function runDesktopApp(codeDir: string = CODE_DIR): Promise<void> {
  // Loaded on demand, so importing this module for `createShell` alone does not load the browser
  // platform.
  const { createChromiumPlatform } = await import('./platform/chromium.ts');
  const log = (m: string) => console.log(`[mardle] ${m}`);
  const platform = createChromiumPlatform({
    appName: APP_NAME,
    appId: 'veridane-mardle',
    windowClass: 'VeridaneMardle',
    iconPath: iconPathFor(codeDir),
    codeDir,
    log,
  });
  await createShell({ platform, log, codeDir }).start();
}

/**
 * True when Node was started with this file and false when another module imports it. `resolve`
 * makes a relative script path absolute so the two can be compared.
 */
const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);

if (isEntry) {
  // Catches what `start` does not handle itself, such as a rejected lock request or a platform
  // that cannot be created.
  runDesktopApp().catch((err: unknown) => {
    console.error('[mardle] failed to start', err);
    process.exit(1);
  });
}
