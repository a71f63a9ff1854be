// One application window of the Chromium platform: a browser page in app mode, reached through
// Playwright and its own DevTools session (window bounds, background colour).
import type { CDPSession, Dialog, Download, Page } from 'playwright-core';
import type {
  AppWindow,
  DownloadItem,
  PreventUnloadHandler,
  WindowOpenHandler,
  WindowOptions,
} from './types.ts';

export interface WindowHost {
  readonly relaunching: boolean;
  onWindowClosed(window: ChromiumWindow): void;
  onDownload(item: DownloadItem, window: ChromiumWindow): Promise<void>;
  /** The page opened a window the page shim did not catch; the popup follows. */
  onWindowOpenRequested(url: string): void;
  log(line: string): void;
}

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Playwright errors carry a call log after the first line; the first line says what failed. */
export function conciseError(err: unknown): Error {
  if (!(err instanceof Error)) return new Error(String(err));
  const first = err.message.split('\n')[0]?.replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '') ?? err.message;
  return new Error(first);
}

function rgba(colour: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m?.[1]) return null;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

const LOAD_TIMEOUT_MS = 30_000;

export class ChromiumWindow implements AppWindow {
  private page!: Page;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private destroyed = false;
  private readonly closedListeners: (() => void)[] = [];
  private preventUnload: PreventUnloadHandler | null = null;
  private openHandler: WindowOpenHandler | null = null;
  private pendingUnload: AbortController | null = null;

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {}

  /** Takes over a page; called again with the new page when the browser is relaunched. */
  async bind(page: Page): Promise<void> {
    this.page = page;
    this.cdp = await page.context().newCDPSession(page);
    this.windowId = (await this.cdp.send('Browser.getWindowForTarget')).windowId;
    const colour = this.options.backgroundColor ? rgba(this.options.backgroundColor) : null;
    if (colour) await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: colour });
    this.cdp.on('Page.windowOpen', (e) => this.host.onWindowOpenRequested(e.url));
    await this.cdp.send('Page.enable');
    // The dialog listener must always be there: without one Playwright accepts every
    // beforeunload itself and a window with unsaved work closes without asking.
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('dialogclosed', () => this.pendingUnload?.abort());
    page.on('download', (download) => this.onDownload(download));
    page.once('close', () => this.onPageClosed(page));
  }

  get currentPage(): Page {
    return this.page;
  }

  get openHandlerOrNull(): WindowOpenHandler | null {
    return this.openHandler;
  }

  async getBounds(): Promise<Required<Bounds>> {
    const { bounds } = await this.session().send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as Required<Bounds>;
  }

  async setBounds(bounds: Bounds): Promise<void> {
    await this.session().send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** The browser has no minimum window size; snap back after the user made it smaller. */
  async enforceMinimumSize(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    const b = await this.getBounds();
    if (b.windowState !== 'normal' || (b.width >= minWidth && b.height >= minHeight)) return;
    await this.setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
  }

  async loadURL(url: string): Promise<void> {
    let status: number | undefined;
    try {
      status = (await this.page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS }))?.status();
    } catch (err) {
      throw conciseError(err);
    }
    if (status !== undefined && status >= 400) throw new Error(`${url} answered HTTP ${status}`);
  }

  getURL(): string {
    return this.page.url();
  }

  getTitle(): Promise<string> {
    return this.page.title();
  }

  async focus(): Promise<void> {
    const b = await this.getBounds();
    if (b.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  async capturePage(): Promise<Buffer> {
    // Just after a load the compositor may not have a frame yet ("Unable to capture
    // screenshot"); one arrives within a few frames.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.page.screenshot({ type: 'png', timeout: 15_000 });
      } catch (err) {
        if (attempt >= 20 || !/Unable to capture screenshot/.test(String(err))) throw conciseError(err);
        await new Promise((ok) => setTimeout(ok, 50));
      }
    }
  }

  async executeJavaScript<T>(expression: string): Promise<T> {
    try {
      return (await this.page.evaluate(expression)) as T;
    } catch (err) {
      throw conciseError(err);
    }
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.page.close({ runBeforeUnload: true });
  }

  async destroy(): Promise<void> {
    if (!this.destroyed) await this.page.close();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onWillPreventUnload(handler: PreventUnloadHandler): void {
    this.preventUnload = handler;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  private session(): CDPSession {
    if (this.cdp === null) throw new Error('the window is closed');
    return this.cdp;
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    // Alerts, confirms and prompts, and unload prompts of a window without a handler, are the
    // browser's own boxes: the user answers them there.
    if (dialog.type() !== 'beforeunload' || this.preventUnload === null) return;
    // Chromium shows its own "Leave?" box as well; whichever the user answers first wins.
    const pending = new AbortController();
    this.pendingUnload = pending;
    let allow = false;
    try {
      allow = await this.preventUnload(pending.signal);
    } catch (err) {
      this.host.log(`unload prompt failed: ${conciseError(err).message}`);
    }
    if (this.pendingUnload === pending) this.pendingUnload = null;
    if (pending.signal.aborted) return;
    try {
      await (allow ? dialog.accept() : dialog.dismiss());
    } catch {
      // answered in the browser's own box meanwhile
    }
  }

  private onDownload(download: Download): void {
    const item: DownloadItem = {
      suggestedFilename: download.suggestedFilename(),
      url: download.url(),
      saveAs: async (path) => {
        await download.saveAs(path);
        await download.delete().catch(() => undefined);
      },
      cancel: async () => {
        await download.cancel();
        await download.delete().catch(() => undefined);
      },
    };
    this.host.onDownload(item, this).catch((err: unknown) => {
      this.host.log(`download of ${item.suggestedFilename} failed: ${conciseError(err).message}`);
      item.cancel().catch(() => undefined);
    });
  }

  private onPageClosed(page: Page): void {
    if (page !== this.page) return;
    this.cdp = null;
    this.pendingUnload?.abort();
    // A relaunch (new network settings) replaces the page; the window lives on.
    if (this.host.relaunching) return;
    this.destroyed = true;
    for (const l of this.closedListeners) l();
    this.host.onWindowClosed(this);
  }
}
