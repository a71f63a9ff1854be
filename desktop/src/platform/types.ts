// What the desktop shell needs from the desktop it runs on. The shell is written against these
// interfaces only; `chromium.ts` implements them on an installed Chromium-family browser, and a
// fake in `fake.ts` drives the shell in tests.

export type PathName = 'userData' | 'downloads' | 'resources' | 'home' | 'temp';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** PNG file shown as the window's icon. */
  icon?: string;
  /** CSS colour shown before the page paints. */
  backgroundColor?: string;
}

export type MessageBoxType = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: readonly string[];
  /** Button chosen by Enter. */
  defaultId?: number;
  /** Button reported when the box is dismissed (Escape, closing it). */
  cancelId?: number;
  /** Aborting closes the box; it then answers `cancelId`. */
  signal?: AbortSignal;
}

export interface MessageBoxResult {
  response: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** A download the page started; the handler either saves it or cancels it. */
export interface DownloadItem {
  readonly suggestedFilename: string;
  readonly url: string;
  saveAs(path: string): Promise<void>;
  cancel(): Promise<void>;
}

export type DownloadHandler = (item: DownloadItem, window: AppWindow | null) => Promise<void>;

/**
 * Called when the page refuses to unload (it holds unsaved work and a close or reload was asked
 * for). Answer true to let the unload go ahead. The signal aborts when the user has already
 * answered the browser's own prompt, so whatever the handler shows must close.
 */
export type PreventUnloadHandler = (signal: AbortSignal) => Promise<boolean>;

/** Called for every new window the page asks for; no window opens unless the handler opens one. */
export type WindowOpenHandler = (details: { url: string }) => void;

export interface AppWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): Promise<string>;
  /** Restores the window when minimised and raises it. */
  focus(): Promise<void>;
  capturePage(): Promise<Buffer>;
  /** Runs an expression in the page and answers its (JSON-serialisable) value. */
  executeJavaScript<T>(expression: string): Promise<T>;
  /** Asks the window to close; the page's unload prompt runs. */
  close(): Promise<void>;
  /** Closes the window without asking the page. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  onWillPreventUnload(handler: PreventUnloadHandler): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
}

export interface ProxyConfig {
  mode: 'direct' | 'system';
}

export interface DesktopPlatform {
  /** True when running from an installed copy rather than a development checkout. */
  readonly isPackaged: boolean;
  getPath(name: PathName): string;
  /**
   * Takes the per-user lock. False when another instance holds it; that instance has then been
   * told (its second-instance listeners ran) and this one should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[], cwd: string) => void): void;
  /** Completes when windows can be created; fails with `PlatformUnavailableError` when they never can. */
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  getAllWindows(): readonly AppWindow[];
  onWindowAllClosed(listener: () => void): void;
  /** Runs once, just before the process quits for any reason. */
  onWillQuit(listener: () => void): void;
  /** Session-wide: every download of every window goes to this handler. */
  setDownloadHandler(handler: DownloadHandler): void;
  setProxy(config: ProxyConfig): Promise<void>;
  showMessageBox(options: MessageBoxOptions, parent?: AppWindow | null): Promise<MessageBoxResult>;
  /** Works before any window exists; falls back to standard error. Never fails. */
  showErrorBox(title: string, content: string): Promise<void>;
  showSaveDialog(options: SaveDialogOptions, parent?: AppWindow | null): Promise<SaveDialogResult>;
  /** Opens an http(s) or mailto URL in the user's default browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Closes every window without asking the pages, then ends the process with the status. */
  quit(exitCode?: number): Promise<void>;
  /** Ends the process at once with the status. */
  exit(exitCode: number): void;
}

/** The platform cannot show windows at all (no browser installed, no display). */
export class PlatformUnavailableError extends Error {
  readonly title: string;
  readonly exitCode: number;
  constructor(title: string, message: string, exitCode: number) {
    super(message);
    this.name = 'PlatformUnavailableError';
    this.title = title;
    this.exitCode = exitCode;
  }
}
