// Native message boxes and the save dialog through zenity (GTK), the common dialog tool of Linux
// desktops.
import { spawn } from 'node:child_process';
import type { MessageBoxOptions, MessageBoxResult, SaveDialogOptions, SaveDialogResult } from './types.ts';

/**
 * The code is null when a signal ended the process, but run never resolves with null: it turns
 * that case into a DialogToolError, or into status 1 after an abort.
 */
export interface ZenityRun {
  code: number | null;
  stdout: string;
}

/** A dialog the tool could not show (not installed, crashed): the caller falls back. */
export class DialogToolError extends Error {}

/**
 * An explicit cancelId wins without a range check. Otherwise the first button labelled "cancel" or
 * "no", ignoring case and outer spaces, is used; when there is none, findIndex gives -1 and the
 * result becomes 0.
 */
export function cancelIndex(options: MessageBoxOptions): number {
  const buttons = options.buttons ?? ['OK'];
  if (options.cancelId !== undefined) return options.cancelId;
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return Math.max(named, 0);
}

/**
 * The type "none" has no entry on purpose of the lookup: it yields undefined, and the icon
 * argument is then left out.
 */
const ICONS: Record<string, string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

/**
 * Arguments and decoder travel together because the meaning of an exit status depends on which
 * button was given the OK role.
 */
export interface ZenityPlan {
  args: string[];
  /** Maps the tool's exit status and output back to a button index. */
  answer(run: ZenityRun): number;
}

/** GTK sizes the box to the longest line, so long texts are broken at spaces beforehand. */
export function wrapText(text: string, width = 64): string {
  return text
    .split('\n')
    .map((line) => {
      // Each input line is wrapped by itself, so existing line breaks and blank lines survive.
      const out: string[] = [];
      let current = '';
      for (const word of line.split(' ')) {
        // The 1 counts the joining space. The empty check stops an overlong first word from being
        // preceded by an empty line; such a word stays whole on its own line.
        if (current !== '' && current.length + 1 + word.length > width) {
          out.push(current);
          current = word;
        } else current = current === '' ? word : `${current} ${word}`;
      }
      out.push(current);
      return out.join('\n');
    })
    .join('\n');
}

/**
 * The tool knows one OK button, one Cancel button and extras, so the caller's button indexes are
 * mapped onto these roles here and mapped back in answer.
 */
export function messageBoxPlan(options: MessageBoxOptions, attachTo: string | null): ZenityPlan {
  // An empty list counts as a missing one, so there is always at least one label.
  const buttons = options.buttons?.length ? [...options.buttons] : ['OK'];
  const text = wrapText(options.detail ? `${options.message}\n\n${options.detail}` : options.message);
  const common = [
    `--title=${options.title ?? ''}`,
    `--text=${text}`,
    '--no-markup',
    ...(attachTo ? ['--modal', `--attach=${attachTo}`] : []),
  ];
  const icon = ICONS[options.type ?? 'none'];
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    // With one button, dismissing the box and pressing the button both report index 0.
    return { args: [kind, ...common, `--ok-label=${buttons[0]}`], answer: () => 0 };
  }
  const cancel = cancelIndex(options);
  const preferred = options.defaultId ?? 0;
  // OK takes the default button unless that is also the cancel button; then it takes the first
  // other one. For example, default 0 and cancel 0 with two buttons make OK index 1.
  const ok = preferred !== cancel ? preferred : buttons.findIndex((_, i) => i !== cancel);
  // The original index is stored before filtering, since positions in the filtered list no longer
  // match the caller's buttons.
  const extras = buttons
    .map((label, index) => ({ label, index }))
    .filter((b) => b.index !== ok && b.index !== cancel);
  const args = [
    '--question',
    ...common,
    ...(icon ? [`--icon-name=${icon}`] : []),
    `--ok-label=${buttons[ok]}`,
    `--cancel-label=${buttons[cancel]}`,
    ...extras.map((b) => `--extra-button=${b.label}`),
    ...(preferred === cancel ? ['--default-cancel'] : []),
  ];
  return {
    args,
    answer: ({ code, stdout }) => {
      if (code === 0) return ok;
      // An extra button exits like Cancel but prints its label.
      const label = stdout.replace(/\r?\n$/, '');
      // Extras are told apart by label alone, so two with the same text both report the first
      // one's index. Empty output, as from Escape, gives the cancel index.
      return extras.find((b) => b.label === label)?.index ?? cancel;
    },
  };
}

/**
 * An empty default path is dropped like a missing one, leaving the starting folder to the tool.
 */
export function saveDialogPlan(options: SaveDialogOptions, attachTo: string | null): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title ?? 'Save'}`,
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(attachTo ? ['--modal', `--attach=${attachTo}`] : []),
  ];
}

export function folderDialogPlan(title: string, attachTo: string | null): string[] {
  return [
    '--file-selection',
    '--directory',
    `--title=${title}`,
    ...(attachTo ? ['--modal', `--attach=${attachTo}`] : []),
  ];
}

/**
 * Starts a new process for each dialog and keeps no state between calls beyond the program,
 * environment and icon it was built with.
 */
export class Zenity {
  constructor(
    readonly program: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly windowIcon: string | null = null,
  ) {}

  run(args: string[], signal?: AbortSignal): Promise<ZenityRun> {
    return new Promise((ok, fail) => {
      // Nothing is spawned for a signal that has already aborted; the status imitates a press of
      // Cancel.
      if (signal?.aborted) return ok({ code: 1, stdout: '' });
      const icon = this.windowIcon ? [`--window-icon=${this.windowIcon}`] : [];
      // No shell: every text is one argument, never read as a command line.
      const child = spawn(this.program, [...args, ...icon], {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: { ...this.env, NO_AT_BRIDGE: '1' },
      });
      let stdout = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (stdout += c));
      // Only asks the process to end. The promise settles later, in the close handler.
      const onAbort = () => child.kill('SIGTERM');
      signal?.addEventListener('abort', onAbort, { once: true });
      // Covers a program that cannot be started. If close follows as well, its outcome is ignored
      // because a promise settles once.
      child.once('error', (err) => {
        signal?.removeEventListener('abort', onAbort);
        fail(new DialogToolError(`${this.program}: ${err.message}`));
      });
      // Waits for close, not exit, because close comes after the output stream has ended, so the
      // whole label or path has been collected.
      child.once('close', (code, sig) => {
        signal?.removeEventListener('abort', onAbort);
        // Must come before the null check: a process ended by our own SIGTERM has a null code and
        // would otherwise be reported as a tool failure.
        if (signal?.aborted) return ok({ code: 1, stdout: '' });
        // Killed from outside or a crash: not an answer from the user.
        if (code === null || code > 5)
          return fail(new DialogToolError(`${this.program} ended (${code ?? sig})`));
        ok({ code, stdout });
      });
    });
  }

  async messageBox(options: MessageBoxOptions, attachTo: string | null): Promise<MessageBoxResult> {
    const plan = messageBoxPlan(options, attachTo);
    // The plan that built the arguments also decodes the run. A DialogToolError passes through to
    // the caller, so failure is distinct from Cancel.
    return { response: plan.answer(await this.run(plan.args, options.signal)) };
  }

  /** The chosen folder, or null when the box was cancelled. */
  async folderDialog(title: string, attachTo: string | null): Promise<string | null> {
    const run = await this.run(folderDialogPlan(title, attachTo));
    const path = run.stdout.replace(/\r?\n$/, '');
    return run.code === 0 && path !== '' ? path : null;
  }

  async saveDialog(options: SaveDialogOptions, attachTo: string | null): Promise<SaveDialogResult> {
    const run = await this.run(saveDialogPlan(options, attachTo));
    // Removes just the one line ending the tool adds, so spaces within or at the end of a file
    // name are kept.
    const filePath = run.stdout.replace(/\r?\n$/, '');
    // Status 0 with no path also counts as cancelled, so a result that is not cancelled always
    // carries a non-empty filePath.
    if (run.code !== 0 || filePath === '') return { canceled: true };
    return { canceled: false, filePath };
  }
}
