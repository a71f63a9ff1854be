// `npm start`: installs what is missing, builds the web client when it is missing or stale, stages
// it for the desktop shell and opens the application window. Where no window can open (no
// graphical display, no Chromium-family browser) it runs the stand-alone host instead and says
// which address to open in any browser.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { hostHoldsStore } from './store-held.mjs';

/** The shell's status when the platform cannot show windows at all. */
const NO_WINDOW_STATUS = 2;

ensureDeps();
const { buildClient, stageAssets } = await import('./build.mjs');

const dist = join(root, 'client-dist');
const stage = join(root, 'desktop', '.stage');

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : -1);

/** Restaging replaces the folder a running window is served from, so skip it when nothing changed. */
function stageIsCurrent() {
  if (mtime(join(stage, 'client', 'index.html')) < mtime(join(dist, 'index.html'))) return false;
  const migrations = join(root, 'server', 'migrations');
  return readdirSync(migrations).every(
    (f) => mtime(join(stage, 'migrations', f)) >= mtime(join(migrations, f)),
  );
}

buildClient();
if (!stageIsCurrent()) stageAssets();

/** The shell's own default, so the browser fallback shows the same projects as the window. */
function defaultDataDir() {
  const app = 'Veridane Mardle';
  if (process.platform === 'win32')
    return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), app, 'data');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', app, 'data');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), app, 'data');
}

/** Runs a TypeScript entry under tsx; Ctrl+C reaches the child, which shuts down by itself. */
function runEntry(entry, env, onLine) {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      env,
      stdio: ['inherit', onLine ? 'pipe' : 'inherit', 'inherit'],
    });
    const forward = (signal) => () => child.kill(signal);
    const onInt = forward('SIGINT');
    const onTerm = forward('SIGTERM');
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    if (onLine) {
      let pending = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      });
    }
    child.on('exit', (code, signal) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      ok(code ?? (signal ? 1 : 0));
    });
  });
}

async function explainFailure(status, dataDir) {
  if (status !== 0 && (await hostHoldsStore(dataDir))) {
    console.error(
      `\n[start] A Mardle host is already running on ${dataDir}. Use its window or address, ` +
        'or stop it before starting another (MARDLE_DATA_DIR chooses another store).\n',
    );
  }
}

async function browserMode(reason) {
  console.log(`[start] ${reason}: running the Mardle host on its own instead.`);
  const env = {
    ...process.env,
    MARDLE_CLIENT_DIR: dist,
    MARDLE_DATA_DIR: process.env.MARDLE_DATA_DIR || defaultDataDir(),
  };
  const status = await runEntry(join('desktop', 'src', 'server-entry.ts'), env, (line) => {
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (m) console.log(`\n[start] Open ${m[1]} in your web browser. Press Ctrl+C to stop.\n`);
  });
  await explainFailure(status, env.MARDLE_DATA_DIR);
  process.exit(status);
}

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  await browserMode('no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set)');
} else {
  const status = await runEntry(join('desktop', 'src', 'main.ts'), process.env, null);
  if (status === NO_WINDOW_STATUS) await browserMode('the desktop window cannot open here');
  await explainFailure(status, process.env.MARDLE_DATA_DIR || defaultDataDir());
  process.exit(status);
}
