// A scripted desktop platform for the shell's tests: it records what the shell asks for and lets a
// test play the user (answer boxes, start downloads, close windows, launch a second instance).
import type {
  AppWindow,
  DesktopPlatform,
  DownloadHandler,
  DownloadItem,
  MessageBoxOptions,
  MessageBoxResult,
  PathName,
  PreventUnloadHandler,
  ProxyConfig,
  SaveDialogOptions,
  SaveDialogResult,
  WindowOpenHandler,
  WindowOptions,
} from './types.ts';

/**
 * The fields are public so that a test can script the replies and read what happened. close,
 * destroy and a test acting as the user all end in userClosed, the one place that marks the window
 * destroyed, runs the closed listeners and tells the platform.
 */
export class FakeWindow implements AppWindow {
  url = '';
  title = 'Fake page';
  readonly loads: string[] = [];
  /** Errors thrown by the next loadURL calls, in order. */
  readonly loadErrors: Error[] = [];
  focusCount = 0;
  destroyed = false;
  /**
   * A test swaps this to decide what executeJavaScript returns; the result is cast to the caller's
   * type without a check.
   */
  evaluate: (expression: string) => unknown = () => null;
  capture: () => Buffer = () => Buffer.from('png');
  preventUnload: PreventUnloadHandler | null = null;
  openHandler: WindowOpenHandler | null = null;
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {}

  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.platform.events.push(`loadURL ${url}`);
    // The attempt is recorded before a scripted error is taken, so a failed load still shows in
    // loads and events while url keeps its old value. With one error queued, the first call
    // rejects and the second succeeds.
    const err = this.loadErrors.shift();
    if (err) throw err;
    this.url = `${url}/`;
  }

  getURL(): string {
    return this.url;
  }

  async getTitle(): Promise<string> {
    return this.title;
  }

  async focus(): Promise<void> {
    this.focusCount++;
  }

  async capturePage(): Promise<Buffer> {
    return this.capture();
  }

  async executeJavaScript<T>(expression: string): Promise<T> {
    return this.evaluate(expression) as T;
  }

  async close(): Promise<void> {
    // Without a handler the window closes at once. With one, a false answer leaves it open and no
    // closed listener runs. Nothing here aborts the signal passed in.
    const allow = this.preventUnload ? await this.preventUnload(new AbortController().signal) : true;
    if (allow) this.userClosed();
  }

  /**
   * Unlike close, this does not consult the preventUnload handler.
   */
  async destroy(): Promise<void> {
    this.userClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /**
   * There is one slot, so a later handler replaces the earlier one, whereas onClosed keeps adding
   * listeners.
   */
  onWillPreventUnload(handler: PreventUnloadHandler): void {
    this.preventUnload = handler;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** The window went away (the user closed it, or the page allowed its unload). */
  userClosed(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a listener that closes the window again returns at the
    // guard, and getAllWindows already leaves this window out when the platform is told.
    this.destroyed = true;
    for (const l of this.closedListeners) l();
    this.platform.windowClosed(this);
  }
}

/**
 * Adds what the shell's handler did with the download: the paths it asked to save to, in order,
 * and whether it cancelled.
 */
export interface FakeDownload extends DownloadItem {
  readonly savedTo: string[];
  cancelled: boolean;
}

/**
 * Calls whose order matters are written to events, shared with the windows, so a test can compare
 * one sequence. Message boxes, save dialogs, proxies and external links go to their own lists and
 * leave no entry in events.
 */
export class FakePlatform implements DesktopPlatform {
  isPackaged = false;
  readonly events: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: { options: MessageBoxOptions; parent: AppWindow | null }[] = [];
  readonly saveDialogs: { options: SaveDialogOptions; parent: AppWindow | null }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly externals: string[] = [];
  readonly proxies: ProxyConfig[] = [];
  /** Answers for the next message boxes, in order; a box with none left answers its cancelId. */
  readonly messageBoxAnswers: number[] = [];
  /**
   * One answer serves each save dialog until the test changes it; it is not used up like
   * messageBoxAnswers.
   */
  saveDialogAnswer: SaveDialogResult = { canceled: true };
  lockAvailable = true;
  readyError: Error | null = null;
  exitCode: number | null = null;
  /** How the process ended: 'quit' (windows closed, quit handlers ran) or 'exit' (at once). */
  ending: 'quit' | 'exit' | null = null;
  downloadHandler: DownloadHandler | null = null;
  private readonly secondInstance: ((argv: readonly string[], cwd: string) => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private readonly willQuit: (() => void)[] = [];
  private nextId = 1;

  constructor(private readonly paths: Record<PathName, string>) {}

  getPath(name: PathName): string {
    return this.paths[name];
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.events.push('requestSingleInstanceLock');
    return this.lockAvailable;
  }

  onSecondInstance(listener: (argv: readonly string[], cwd: string) => void): void {
    this.secondInstance.push(listener);
  }

  async whenReady(): Promise<void> {
    this.events.push('whenReady');
    if (this.readyError) throw this.readyError;
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    // Ids count up from 1 and are not reused after a window closes.
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.push(window);
    this.events.push(`createWindow ${options.width}x${options.height}`);
    return window;
  }

  getAllWindows(): readonly AppWindow[] {
    // Destroyed windows stay in the windows list for a test to inspect, so the open ones have to
    // be filtered out here.
    return this.windows.filter((w) => !w.destroyed);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  onWillQuit(listener: () => void): void {
    this.willQuit.push(listener);
  }

  setDownloadHandler(handler: DownloadHandler): void {
    this.events.push('setDownloadHandler');
    this.downloadHandler = handler;
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxies.push(config);
  }

  async showMessageBox(options: MessageBoxOptions, parent?: AppWindow | null): Promise<MessageBoxResult> {
    this.messageBoxes.push({ options, parent: parent ?? null });
    // With answers [1] and a cancelId of 0, the first box answers 1 and the second 0. Because of
    // ??, a scripted 0 counts as an answer and is not skipped.
    return { response: this.messageBoxAnswers.shift() ?? options.cancelId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.events.push('showErrorBox');
    this.errorBoxes.push({ title, content });
  }

  async showSaveDialog(options: SaveDialogOptions, parent?: AppWindow | null): Promise<SaveDialogResult> {
    this.saveDialogs.push({ options, parent: parent ?? null });
    return this.saveDialogAnswer;
  }

  async openExternal(url: string): Promise<void> {
    this.externals.push(url);
  }

  async quit(exitCode = 0): Promise<void> {
    // The first ending wins: exit(1) after quit(0) leaves exitCode at 0 and runs no listener
    // again.
    if (this.ending !== null) return;
    // Set before the listeners run, so one that calls quit or exit returns at once, and windows
    // closed from now on no longer trigger the all-closed listeners.
    this.ending = 'quit';
    this.exitCode = exitCode;
    this.events.push(`quit ${exitCode}`);
    for (const l of this.willQuit) l();
  }

  /**
   * Shares the guard and the willQuit listeners with quit, but runs synchronously and records a
   * different ending.
   */
  exit(exitCode: number): void {
    if (this.ending !== null) return;
    this.ending = 'exit';
    this.exitCode = exitCode;
    this.events.push(`exit ${exitCode}`);
    for (const l of this.willQuit) l();
  }

  // ---- the user's side

  launchSecondInstance(): void {
    for (const l of this.secondInstance) l(['mardle'], '/');
  }

  windowClosed(window: FakeWindow): void {
    // Called by a window after it has marked itself destroyed. With two windows open, closing the
    // first leaves a count of 1 and nothing runs; closing the second runs the listeners, unless
    // the process is already ending.
    if (this.ending === null && this.getAllWindows().length === 0 && this.windows.includes(window))
      for (const l of this.allClosed) l();
  }

  /** Starts a download in the window and waits for the shell's handler to finish with it. */
  async download(suggestedFilename: string, window: AppWindow | null = null): Promise<FakeDownload> {
    // Fails loudly, so a test that starts a download before the shell has set its handler does not
    // pass by accident.
    if (this.downloadHandler === null) throw new Error('no download handler installed');
    const item: FakeDownload = {
      suggestedFilename,
      url: `blob:${suggestedFilename}`,
      savedTo: [],
      cancelled: false,
      // Writes no file. The closure can refer to item because it runs only after the object has
      // been built.
      saveAs: async (path) => {
        item.savedTo.push(path);
      },
      cancel: async () => {
        item.cancelled = true;
      },
    };
    await this.downloadHandler(item, window);
    return item;
  }
}
