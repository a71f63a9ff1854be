// A shell on the fake platform with the real host, a fixture client and temporary folders, for the
// shell's tests.
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { createShell, type Shell, type ShellOptions } from './main.ts';
import { FakePlatform, type FakeWindow } from './platform/fake.ts';

/**
 * Written as the staged client's index.html, so a test can compare what the host serves with this
 * exact text.
 */
export const FIXTURE_INDEX_HTML = '<!doctype html><title>Fixture</title><p>fixture</p>';

/**
 * Date.UTC counts months from zero, so the 4 is May. Being UTC, the instant does not shift with
 * the machine's time zone.
 */
export const FIXTURE_TIME = Date.UTC(2024, 4, 6, 7, 8, 9, 10);

export interface ShellFixture {
  root: string;
  codeDir: string;
  dataDir: string;
  platform: FakePlatform;
  shell: Shell;
  lines: string[];
  errors: string[];
  waits: number[];
  mainWindow(): FakeWindow;
  /** Closes the host when a test left it running. */
  cleanup(): Promise<void>;
}

export function shellFixture(env: NodeJS.ProcessEnv = {}, options: Partial<ShellOptions> = {}): ShellFixture {
  const root = mkdtempSync(join(tmpdir(), 'mardle-shell-'));
  const codeDir = join(root, 'app', 'src');
  // Sits beside codeDir because resolveShellPaths, for a platform that is not packaged, takes
  // `.stage` next to the code folder: app/src leads to app/.stage.
  const stage = join(root, 'app', '.stage');
  mkdirSync(codeDir, { recursive: true });
  mkdirSync(join(stage, 'client'), { recursive: true });
  writeFileSync(join(stage, 'client', 'index.html'), FIXTURE_INDEX_HTML);
  cpSync(SOURCE_MIGRATIONS_DIR, join(stage, 'migrations'), { recursive: true });
  const dataDir = join(root, 'data');
  const platform = new FakePlatform({
    userData: join(root, 'user'),
    downloads: join(root, 'Downloads'),
    resources: join(root, 'resources'),
    home: root,
    temp: tmpdir(),
  });
  const lines: string[] = [];
  const errors: string[] = [];
  const waits: number[] = [];
  // `env` and `options` are spread last, so a test can replace any default here. A test that
  // passes its own `log`, `logError` or `wait` leaves the matching array empty.
  const shell = createShell({
    platform,
    env: { MARDLE_DATA_DIR: dataDir, ...env },
    codeDir,
    log: (l) => lines.push(l),
    // Flattens message and error to one line: ('save failed', new Error('disk full')) is kept as
    // 'save failed disk full'.
    logError: (m, err) =>
      errors.push(err === undefined ? m : `${m} ${err instanceof Error ? err.message : err}`),
    now: () => FIXTURE_TIME,
    // Notes the delay and resolves at once, so tests can assert on the pauses without sitting
    // through them.
    wait: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
  return {
    root,
    codeDir,
    dataDir,
    platform,
    shell,
    lines,
    errors,
    waits,
    mainWindow: () => {
      // Looked up at each call, since the window exists only after the shell has opened it.
      const w = platform.windows[0];
      if (!w) throw new Error('no window was created');
      return w;
    },
    cleanup: async () => {
      // Without a host there is nothing to close, so cleanup also suits tests that never started
      // one.
      await shell.host()?.close();
    },
  };
}
