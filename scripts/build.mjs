// Builds the web client into client-dist/ and stages what the desktop shell serves in a
// development run: desktop/.stage/client and desktop/.stage/migrations.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

// Runs on import as well as on direct use, so the packages are in place before buildClient looks
// for vite in node_modules.
ensureDeps();

const dist = join(root, 'client-dist');
const stage = join(root, 'desktop', '.stage');

function newestMtime(dir) {
  // An empty folder yields 0, which is never newer than a build.
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** The bundle is stale when any client or shared wire source is newer than its index.html. */
export function clientIsStale() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // A folder that does not exist is skipped. One newer file in either tree is enough to make the
  // bundle stale.
  return [join(root, 'client'), join(root, 'server', 'src')].some(
    (d) => existsSync(d) && newestMtime(d) > built,
  );
}

export function buildClient({ force = false } = {}) {
  if (!force && !clientIsStale()) return;
  console.log('[build] building the web client');
  const vite = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  // The Windows launcher is a .cmd file, which has to be run through a shell.
  const r = spawnSync(vite, ['build', '--config', join(root, 'client', 'vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error('[build] the client build failed');
    // The status is null when vite could not be started or was ended by a signal; that still has
    // to count as failure, hence 1.
    process.exit(r.status ?? 1);
  }
}

/**
 * Needs a finished client-dist, so call buildClient first. The old stage is removed because
 * copying over it would keep files that the new build or the migrations folder no longer has.
 */
export function stageAssets() {
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  cpSync(dist, join(stage, 'client'), { recursive: true });
  cpSync(join(root, 'server', 'migrations'), join(stage, 'migrations'), { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient({ force: process.argv.includes('--force') });
  stageAssets();
}
