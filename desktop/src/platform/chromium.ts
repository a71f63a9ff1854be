// The desktop platform on an installed Chromium, Chrome, Edge or Brave: application windows are
// the browser's app-mode windows, driven over the DevTools protocol with playwright-core, on a
// browser profile of the application's own.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { type Bounds, ChromiumWindow, conciseError, type WindowHost } from './chromium-window.ts';
import { Dialogs } from './dialogs.ts';
import { browserNotFoundMessage, type FoundBrowser, findBrowser } from './find-browser.ts';
import { openExternalUrl } from './open-external.ts';
import { pageShimSource, SHELL_BINDING, type ShimMessage } from './page-shim.ts';
import { ShellPages } from './shell-pages.ts';
import { instanceSocketPath, SingleInstanceLock } from './single-instance.ts';
import {
  type AppWindow,
  type DesktopPlatform,
  type DownloadHandler,
  type DownloadItem,
  type MessageBoxOptions,
  type MessageBoxResult,
  type PathName,
  PlatformUnavailableError,
  type ProxyConfig,
  type SaveDialogOptions,
  type SaveDialogResult,
  type WindowOptions,
} from './types.ts';
import { resolveUserPaths, type UserPaths } from './user-paths.ts';

export interface ChromiumPlatformOptions {
  /** Folder name of the per-user application data, and the title of platform messages. */
  appName: string;
  /** Short name for the instance socket. */
  appId: string;
  /** X11 window class of the application's windows. */
  windowClass: string;
  /** The application's install directory. */
  resourcesDir: string;
  iconPath: string | null;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

const HELPER_HANDOVER_MS = 3000;
const PAGE_ARRIVAL_MS = 10_000;

export class ChromiumPlatform implements DesktopPlatform, WindowHost {
  readonly isPackaged = false;
  relaunching = false;
  private readonly env: NodeJS.ProcessEnv;
  private readonly paths: UserPaths;
  private readonly lock: SingleInstanceLock;
  private readonly pages: ShellPages;
  private browser: FoundBrowser | null = null;
  private context: BrowserContext | null = null;
  private launchedProxy: ProxyConfig['mode'] = 'system';
  private proxy: ProxyConfig['mode'] = 'system';
  private readonly windows: ChromiumWindow[] = [];
  private readonly awaitedPages = new Map<string, (page: Page) => void>();
  private readonly seenPages = new WeakSet<Page>();
  private readonly windowOpens: { url: string; at: number }[] = [];
  private readonly secondInstanceListeners: ((argv: readonly string[], cwd: string) => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly willQuitListeners: (() => void)[] = [];
  private readonly dialogs: Dialogs;
  private downloadHandler: DownloadHandler | null = null;
  private nextWindowId = 1;
  private quitting: Promise<void> | null = null;
  private willQuitDone = false;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.env = options.env ?? process.env;
    this.paths = resolveUserPaths({ appName: options.appName, env: this.env });
    this.lock = new SingleInstanceLock(instanceSocketPath(options.appId, this.paths.userData, this.env));
    this.pages = new ShellPages(options.iconPath);
    this.dialogs = new Dialogs({
      env: this.env,
      iconPath: options.iconPath,
      windowClass: options.windowClass,
      dialogProfileDir: join(this.paths.userData, 'dialog-profile'),
      pages: this.pages,
      browserPath: () => this.browser?.path ?? null,
      log: (line) => this.log(line),
    });
  }

  // ---- lifecycle

  getPath(name: PathName): string {
    if (name === 'resources') return this.options.resourcesDir;
    return this.paths[name];
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock.onMessage((m) => {
      for (const l of this.secondInstanceListeners) l(m.argv, m.cwd);
    });
    const primary = await this.lock.acquire({ cmd: 'activate', argv: process.argv, cwd: process.cwd() });
    if (primary) {
      // The shell quits itself: the host closes, then the browser.
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
        process.on(signal, () => void this.quit(0));
    }
    return primary;
  }

  onSecondInstance(listener: (argv: readonly string[], cwd: string) => void): void {
    this.secondInstanceListeners.push(listener);
  }

  async whenReady(): Promise<void> {
    const title = `${this.options.appName} cannot start`;
    if (process.platform === 'linux' && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      throw new PlatformUnavailableError(
        title,
        `${this.options.appName} needs a graphical desktop to show its window, and none is running ` +
          '(neither DISPLAY nor WAYLAND_DISPLAY is set).',
        2,
      );
    }
    this.browser = findBrowser({ env: this.env });
    if (this.browser === null) throw new PlatformUnavailableError(title, browserNotFoundMessage(this.env), 2);
    this.log(`using the browser ${this.browser.path} (found by ${this.browser.via})`);
    await this.pages.start();
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onWillQuit(listener: () => void): void {
    this.willQuitListeners.push(listener);
  }

  private runWillQuit(): void {
    if (this.willQuitDone) return;
    this.willQuitDone = true;
    for (const l of this.willQuitListeners) {
      try {
        l();
      } catch (err) {
        this.log(`quit handler failed: ${conciseError(err).message}`);
      }
    }
  }

  quit(exitCode = 0): Promise<void> {
    this.quitting ??= (async () => {
      this.runWillQuit();
      this.dialogs.abortAll();
      const context = this.context;
      this.context = null;
      // Closing without the unload prompts: the user already chose to quit.
      await Promise.race([
        context?.close().catch(() => undefined),
        new Promise((ok) => setTimeout(ok, 5000)),
      ]);
      this.pages.close();
      this.lock.release();
      process.exit(exitCode);
    })();
    return this.quitting;
  }

  exit(exitCode: number): void {
    this.runWillQuit();
    this.lock.release();
    // Playwright kills the browser it launched when this process exits.
    process.exit(exitCode);
  }

  // ---- windows

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const window = new ChromiumWindow(this.nextWindowId++, this, options);
    const token = randomUUID();
    const page = await this.openPage(
      this.pages.windowUrl(token, options.title, options.backgroundColor),
      token,
      {
        width: options.width,
        height: options.height,
      },
    );
    await window.bind(page);
    this.windows.push(window);
    return window;
  }

  getAllWindows(): readonly AppWindow[] {
    return this.windows;
  }

  onWindowClosed(window: ChromiumWindow): void {
    const at = this.windows.indexOf(window);
    if (at < 0) return;
    this.windows.splice(at, 1);
    if (this.windows.length === 0 && this.quitting === null) for (const l of this.allClosedListeners) l();
  }

  /**
   * Opens a window on one of the platform's own pages. The first one launches the browser with it
   * as the app page; later ones are opened by a second browser process, which hands its command
   * line to the running browser and exits (the only way to get another app-mode window).
   */
  private async openPage(url: string, token: string, size: { width: number; height: number }): Promise<Page> {
    const arrived = this.awaitPage(token);
    if (this.context === null) {
      this.context = await this.launch(url, size);
      const first = this.context.pages()[0];
      if (first) this.onPage(first);
    } else {
      this.spawnHelper(url);
    }
    const page = await arrived;
    if (this.context.pages().length > 1) await this.boundsOf(page, size).catch(() => undefined);
    return page;
  }

  private awaitPage(token: string): Promise<Page> {
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => {
        this.awaitedPages.delete(token);
        fail(new Error('the browser did not open the window'));
      }, PAGE_ARRIVAL_MS);
      this.awaitedPages.set(token, (page) => {
        clearTimeout(timer);
        this.awaitedPages.delete(token);
        ok(page);
      });
    });
  }

  private async boundsOf(page: Page, size: Bounds): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private async launch(url: string, size: { width: number; height: number }): Promise<BrowserContext> {
    if (this.browser === null) throw new Error('no browser to show windows with');
    const root = process.getuid?.() === 0;
    const proxyArgs = this.proxy === 'direct' ? ['--no-proxy-server'] : [];
    // Loaded on first use: a second instance, which only passes its command line on, never needs it.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(this.profileDir(), {
      executablePath: this.browser.path,
      headless: false,
      viewport: null,
      // The renderer sandbox stays on except as root, where Chromium refuses to start with it.
      chromiumSandbox: !root,
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 30_000,
      ignoreDefaultArgs: ['about:blank'],
      // Never --disable-features: it would replace Playwright's own list, which keeps the
      // browser's background requests off.
      args: [
        `--app=${url}`,
        `--window-size=${size.width},${size.height}`,
        `--class=${this.options.windowClass}`,
        '--test-type',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...proxyArgs,
      ],
    });
    this.launchedProxy = this.proxy;
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => this.onBrowserClosed(context));
    await context.exposeBinding(SHELL_BINDING, (source, message: unknown) =>
      this.onShimMessage(source.page, message),
    );
    await context.addInitScript(pageShimSource(this.pages.url ? `${this.pages.url}/icon.png` : null));
    return context;
  }

  private profileDir(): string {
    return join(this.paths.userData, 'browser-profile');
  }

  private spawnHelper(url: string): void {
    if (this.browser === null || this.context === null) throw new Error('the browser is not running');
    const root = process.getuid?.() === 0;
    const helper = spawn(
      this.browser.path,
      [
        `--user-data-dir=${this.profileDir()}`,
        ...(root ? ['--no-sandbox'] : []),
        '--test-type',
        `--app=${url}`,
      ],
      { stdio: 'ignore', env: this.env },
    );
    helper.on('error', (err) => this.log(`could not open a window: ${err.message}`));
    // A helper that did not hand over within the time would become a browser of its own.
    const timer = setTimeout(() => helper.kill('SIGKILL'), HELPER_HANDOVER_MS);
    helper.on('exit', () => clearTimeout(timer));
  }

  private tokenOf(url: string): string | null {
    if (!this.pages.url || !url.startsWith(`${this.pages.url}/`)) return null;
    const q = new URL(url).searchParams;
    return q.get('t');
  }

  /** Every page of the browser: ours when it carries a token we wait for, else a stray popup. */
  private onPage(page: Page): void {
    // The first page can be reported both by the launch and by the page event.
    if (this.seenPages.has(page)) return;
    this.seenPages.add(page);
    const claim = () => {
      const token = this.tokenOf(page.url());
      const waiter = token === null ? undefined : this.awaitedPages.get(token);
      if (waiter) waiter(page);
      return waiter !== undefined;
    };
    if (claim()) return;
    // What the page asked for, even when loading it fails (the page then shows an error URL):
    // the opener's window-open notice, else the popup's first navigation.
    const fresh = this.windowOpens.filter((o) => o.at > Date.now() - 5000);
    this.windowOpens.length = 0;
    let requested: string | null = fresh.shift()?.url ?? null;
    this.windowOpens.push(...fresh);
    const onRequest = (r: Request) => {
      if (requested === null && r.isNavigationRequest() && r.frame() === page.mainFrame())
        requested = r.url();
    };
    page.on('request', onRequest);
    const decide = () => {
      page.off('request', onRequest);
      if (!claim()) void this.onStrayPage(page, requested ?? page.url());
    };
    const url = page.url();
    if (url === '' || url === 'about:blank') {
      page
        .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 3000 })
        .then(decide, decide);
      return;
    }
    decide();
  }

  /**
   * A window the page shim did not catch (a form with a target, a keyboard shortcut of the
   * browser): close it and let the opener's new-window rule decide where its URL goes.
   */
  private async onStrayPage(page: Page, url: string): Promise<void> {
    const opener = await page.opener().catch(() => null);
    await page.close().catch(() => undefined);
    const from = this.windows.find((w) => w.currentPage === opener) ?? this.windows[0];
    if (url && url !== 'about:blank' && !url.startsWith('chrome')) from?.openHandlerOrNull?.({ url });
  }

  onWindowOpenRequested(url: string): void {
    this.windowOpens.push({ url, at: Date.now() });
  }

  private onShimMessage(page: Page, message: unknown): Promise<string | null> | undefined {
    const window = this.windows.find((w) => w.currentPage === page);
    if (window === undefined || message === null || typeof message !== 'object') return;
    const m = message as Partial<ShimMessage> & { url?: unknown; title?: unknown };
    if (m.kind === 'choose-folder') {
      // The page awaits the answer: the binding hands our return value back to it.
      return this.dialogs.chooseFolder(typeof m.title === 'string' ? m.title : 'Choose a folder', window);
    }
    if (m.kind === 'open' && typeof m.url === 'string') {
      const handler = window.openHandlerOrNull;
      if (handler) handler({ url: m.url });
    } else if (m.kind === 'resized') {
      window.enforceMinimumSize().catch(() => undefined);
    }
  }

  private onBrowserClosed(context: BrowserContext): void {
    if (context !== this.context) return;
    this.context = null;
    if (this.relaunching || this.quitting) return;
    // The browser went away on its own (crash, killed): its windows are gone with it.
    for (const w of [...this.windows]) this.onWindowClosed(w);
  }

  // ---- session

  setDownloadHandler(handler: DownloadHandler): void {
    this.downloadHandler = handler;
  }

  async onDownload(item: DownloadItem, window: ChromiumWindow): Promise<void> {
    if (this.downloadHandler === null) return item.cancel();
    await this.downloadHandler(item, window);
  }

  /** The browser takes its proxy setting at launch only, so a change relaunches it. */
  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = config.mode;
    if (this.context === null || this.launchedProxy === config.mode) return;
    await this.relaunch();
  }

  private async relaunch(): Promise<void> {
    const old = this.context;
    const windows = [...this.windows];
    const urls = windows.map((w) => w.getURL());
    this.relaunching = true;
    try {
      this.context = null;
      await old?.close();
      for (const [i, w] of windows.entries()) {
        const token = randomUUID();
        const page = await this.openPage(
          this.pages.windowUrl(token, w.options.title, w.options.backgroundColor),
          token,
          {
            width: w.options.width,
            height: w.options.height,
          },
        );
        await w.bind(page);
        const url = urls[i];
        if (url && this.tokenOf(url) === null && url !== 'about:blank') await w.loadURL(url);
      }
    } finally {
      this.relaunching = false;
    }
  }

  // ---- dialogs

  showMessageBox(options: MessageBoxOptions, parent?: AppWindow | null): Promise<MessageBoxResult> {
    return this.dialogs.showMessageBox(options, parent instanceof ChromiumWindow ? parent : null);
  }

  showSaveDialog(options: SaveDialogOptions, parent?: AppWindow | null): Promise<SaveDialogResult> {
    return this.dialogs.showSaveDialog(options, parent instanceof ChromiumWindow ? parent : null);
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return this.dialogs.showErrorBox(title, content);
  }

  // ---- outside

  openExternal(url: string): Promise<void> {
    return openExternalUrl(url, this.env);
  }

  log(line: string): void {
    this.options.log(line);
  }
}

export function createChromiumPlatform(
  options: Omit<ChromiumPlatformOptions, 'resourcesDir'> & { codeDir: string },
) {
  const { codeDir, ...rest } = options;
  return new ChromiumPlatform({ ...rest, resourcesDir: dirname(dirname(codeDir)) });
}
