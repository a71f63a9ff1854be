// Installs the project's packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing else run first.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  const manifest = join(root, 'package.json');
  const installed = statSync(marker).mtimeMs;
  return [lock, manifest].some((f) => existsSync(f) && statSync(f).mtimeMs > installed + 1000);
}

/**
 * What the user reads while npm works: npm itself prints nothing until it is done, which on a first
 * run is about a minute (better-sqlite3 fetches or builds its native SQLite binding then).
 */
export function setupMessage(command) {
  return (
    `[setup] Installing the packages Mardle needs into node_modules (npm ${command}, the exact versions ` +
    'in package-lock.json). This happens on the first run and after the package list changes, and ' +
    'takes about a minute: the SQLite binding is fetched or built for this machine. npm reports when it is done.'
  );
}

export function ensureDeps() {
  if (!needsInstall()) return;
  const lock = existsSync(join(root, 'package-lock.json'));
  const args = lock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(setupMessage(args[0]));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('[setup] installing packages failed');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
