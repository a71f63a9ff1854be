// Message boxes, the error box and the save dialog of the Chromium platform: zenity where the
// desktop has it, else a small window of our own; the error box falls back to standard error.
import { spawn } from 'node:child_process';
import type { ChromiumWindow } from './chromium-window.ts';
import { runDialogWindow } from './dialog-window.ts';
import type { DialogAnswer, DialogSpec, ShellPages } from './shell-pages.ts';
import type { MessageBoxOptions, MessageBoxResult, SaveDialogOptions, SaveDialogResult } from './types.ts';
import { cancelIndex, DialogToolError, Zenity } from './zenity.ts';

/**
 * What the boxes need from the platform. The browser path is a call, not a value, because the
 * platform builds Dialogs in its constructor, before whenReady has looked for a browser.
 */
export interface DialogsHost {
  env: NodeJS.ProcessEnv;
  iconPath: string | null;
  windowClass: string;
  /** Browser profile of the boxes' own browser process. */
  dialogProfileDir: string;
  pages: ShellPages;
  /** The browser that draws our own boxes; null when none was found. */
  browserPath(): string | null;
  log(line: string): void;
}

/** Tall enough for the text at about 58 characters a line, within reason. */
export function messageBoxSize(options: Pick<MessageBoxOptions, 'message' | 'detail'>): {
  width: number;
  height: number;
} {
  // An empty line still takes one row, and a line of 120 characters takes three.
  const lines = (text: string) =>
    text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 58)), 0);
  // The extra row stands for the gap between message and detail.
  const textLines = lines(options.message) + (options.detail ? lines(options.detail) + 1 : 0);
  // A one-line message with a 130-character detail gives 1 + 3 + 1 = 5 rows, so 204 pixels; two
  // rows would give 144 and are raised to 160.
  return { width: 500, height: Math.min(600, Math.max(160, 104 + 20 * textLines)) };
}
const SAVE_BOX_SIZE = { width: 620, height: 190 };

export class Dialogs {
  /**
   * Holds a box from its turn in the queue until its browser process has been stopped.
   */
  private readonly open = new Set<AbortController>();
  /**
   * Tail of the chain that runs our own boxes one after another; it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: DialogsHost) {}

  /** Closes every box of our own (the application is quitting). */
  abortAll(): void {
    for (const d of this.open) d.abort();
  }

  /**
   * A set variable wins over detection: "builtin" forces our own window, and another non-empty
   * value is used in place of "zenity". Null sends the caller to windowDialog.
   */
  private dialogTool(): Zenity | null {
    const setting = this.host.env.MARDLE_DIALOG_TOOL;
    if (setting === 'builtin') return null;
    if (setting) return new Zenity(setting, this.host.env, this.host.iconPath);
    if (process.platform === 'linux' && (this.host.env.DISPLAY || this.host.env.WAYLAND_DISPLAY))
      return new Zenity('zenity', this.host.env, this.host.iconPath);
    return null;
  }

  async showMessageBox(options: MessageBoxOptions, parent: ChromiumWindow | null): Promise<MessageBoxResult> {
    const tool = this.dialogTool();
    if (tool !== null) {
      try {
        return await tool.messageBox(options, await this.attachId(parent));
      } catch (err) {
        // Only a failure of the tool itself leads to the window; other errors go to the caller.
        if (!(err instanceof DialogToolError)) throw err;
        this.host.log(`${err.message}; showing the box in a window instead`);
      }
    }
    // The spec is sent to the page as JSON, so the signal is split off and handed on separately.
    const { signal, ...rest } = options;
    const answer = await this.windowDialog(
      { kind: 'message', options: rest },
      parent,
      messageBoxSize(options),
      signal,
    );
    // A closed or aborted box gives null, which counts as pressing the cancel button.
    return { response: answer !== null && 'response' in answer ? answer.response : cancelIndex(options) };
  }

  async showSaveDialog(options: SaveDialogOptions, parent: ChromiumWindow | null): Promise<SaveDialogResult> {
    const tool = this.dialogTool();
    if (tool !== null) {
      try {
        return await tool.saveDialog(options, await this.attachId(parent));
      } catch (err) {
        if (!(err instanceof DialogToolError)) throw err;
        this.host.log(`${err.message}; showing the save box in a window instead`);
      }
    }
    const answer = await this.windowDialog({ kind: 'save', options }, parent, SAVE_BOX_SIZE);
    // The page's Cancel posts a null path, while closing the window gives a null answer; both end
    // as canceled.
    return answer !== null && 'path' in answer && answer.path !== null
      ? { canceled: false, filePath: answer.path }
      : { canceled: true };
  }

  /**
   * A folder chosen in the desktop's own folder box; null when it was cancelled or the desktop has no
   * dialog tool (the page then takes a typed path).
   */
  async chooseFolder(title: string, parent: ChromiumWindow | null): Promise<string | null> {
    const tool = this.dialogTool();
    if (tool === null) return null;
    try {
      return await tool.folderDialog(title, await this.attachId(parent));
    } catch (err) {
      if (!(err instanceof DialogToolError)) throw err;
      this.host.log(`${err.message}; the folder is typed instead`);
      return null;
    }
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    try {
      await this.showMessageBox(
        { type: 'error', title, message: title, detail: content, buttons: ['OK'] },
        null,
      );
    } catch {
      // Reached, for example, when there is neither a dialog tool nor a browser, as at a failed
      // start.
      process.stderr.write(`${title}\n\n${content}\n`);
    }
  }

  /** A box in a small app window of our own, placed over its parent; one at a time. */
  private windowDialog(
    spec: DialogSpec,
    parent: ChromiumWindow | null,
    size: { width: number; height: number },
    signal?: AbortSignal,
  ): Promise<DialogAnswer | null> {
    const browserPath = this.host.browserPath();
    if (browserPath === null) return Promise.reject(new Error('no browser to show the box with'));
    // One controller joins both ways to end the box early: the caller's signal and abortAll.
    const abort = new AbortController();
    signal?.addEventListener('abort', () => abort.abort(), { once: true });
    // A signal that was aborted earlier fires no event any more, so its state is checked as well.
    if (signal?.aborted) abort.abort();
    const run = async () => {
      this.open.add(abort);
      try {
        // The parent may be slow to answer, so after one second the box opens without a position.
        const over =
          parent !== null && !parent.isDestroyed()
            ? await Promise.race([
                parent.getBounds().catch(() => null),
                new Promise<null>((ok) => setTimeout(ok, 1000, null)),
              ])
            : null;
        // Centred across the parent and a third of the way down the spare height: a 500 wide box
        // over a parent at left 100, width 1200, lands at 450.
        return await runDialogWindow({
          browserPath,
          profileDir: this.host.dialogProfileDir,
          windowClass: this.host.windowClass,
          env: this.host.env,
          pages: this.host.pages,
          spec,
          size,
          position: over && {
            left: Math.round(over.left + (over.width - size.width) / 2),
            top: Math.round(over.top + (over.height - size.height) / 3),
          },
          signal: abort.signal,
        });
      } finally {
        this.open.delete(abort);
      }
    };
    // Passing run twice starts the next box whether the previous one succeeded or failed. Boxes
    // must not overlap, since they share one profile: a second browser process would hand over to
    // the first and exit, which reads as a cancel.
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => null);
    return result;
  }

  /** The X11 window to keep a native box on top of; best effort, through xdotool. */
  private async attachId(parent: ChromiumWindow | null): Promise<string | null> {
    if (parent === null || !this.host.env.DISPLAY || parent.isDestroyed()) return null;
    const ids = (
      await this.runQuiet('xdotool', ['search', '--onlyvisible', '--class', `^${this.host.windowClass}$`])
    )
      .split('\n')
      .filter(Boolean);
    // With a single match the title need not be compared; with none, the box opens unattached.
    if (ids.length <= 1) return ids[0] ?? null;
    const title = await parent.getTitle().catch(() => '');
    for (const id of ids)
      if ((await this.runQuiet('xdotool', ['getwindowname', id])).trim() === title) return id;
    return null;
  }

  /**
   * Never rejects: a command that cannot start gives an empty string, and the exit code is
   * ignored.
   */
  private runQuiet(cmd: string, args: string[]): Promise<string> {
    return new Promise((ok) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], env: this.host.env });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (out += c));
      const timer = setTimeout(() => child.kill('SIGKILL'), 1500);
      child.on('error', () => ok(''));
      // Unlike "exit", "close" waits for the output stream to end, so the text is complete.
      child.on('close', () => {
        clearTimeout(timer);
        ok(out);
      });
    });
  }
}
