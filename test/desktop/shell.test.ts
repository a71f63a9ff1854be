// The real desktop shell on the installed Chromium, on a virtual X display with a window manager,
// driven like a user with xdotool. Dialogs are answered by a scripted stand-in for
// zenity, outside links go to a stand-in for xdg-open.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../desktop/src/platform/find-browser.ts';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';

/**
 * Two folders up from this file. The shell is spawned with this as its working directory, which
 * the relative path to the entry script needs.
 */
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * These bytes go into the fixture page's download link and are compared with the saved file, so
 * both sides must use this one constant.
 */
const PDF_BASE64 = 'JVBERi0xLjQKJcfsj6IKMSAwIG9iago8PD4+CmVuZG9iagp0cmFpbGVyCjw8Pj4KJSVFT0YK';

/**
 * The lookup goes through sh because command -v is a shell builtin and not a program that could be
 * spawned directly.
 */
const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const browser = findBrowser({ env: process.env });
/**
 * A browser that was found leaves an empty string, which the filter drops. With only xdotool
 * absent the list is ['xdotool'] and the suite reports 'needs xdotool'.
 */
const missing = [
  browser === null ? 'a Chromium-family browser' : '',
  ...['Xvfb', 'xdotool', 'openbox'].filter((t) => !onPath(t)),
].filter(Boolean);
/**
 * A string skips the suite and serves as the reason; false lets it run. The platform is judged
 * first, so elsewhere than on Linux the tool list is not reported.
 */
const skip =
  process.platform !== 'linux'
    ? 'runs on Linux only'
    : missing.length
      ? `needs ${missing.join(', ')}`
      : false;

/**
 * The tests click by coordinates, so the layout here is part of them. The controls are 260 by 80
 * at top 200, with left edges 0, 300 and 600, which puts their centres at y 240 and x 130, 430 and
 * 730. The title and the splash text are also compared word for word in the probe test.
 */
const FIXTURE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Fixture Mardle</title>
<style>body{margin:0;background:#13213b;color:#e2e8f0;font:16px sans-serif}
a,button{position:fixed;top:200px;width:260px;height:80px;display:block;background:#345;color:#fff}</style></head>
<body><div class="vd-splash">Opening the fixture</div><h1>fixture ready</h1>
<a id="dl" style="left:0" download="report-data.pdf" href="data:application/pdf;base64,${PDF_BASE64}">download</a>
<a id="ext" style="left:300px" target="_blank" href="https://example.org/docs">outside</a>
<button id="dirty" style="left:600px">make dirty</button>
<script src="/fixture.js"></script>
</body></html>`;

// In a file of its own: the host's content policy runs no inline script.
// The title says when the click has landed, so the test waits for that and not for a fixed time.
const FIXTURE_SCRIPT = `document.getElementById('dirty').addEventListener('click', () => { window.dirty = true; document.title = 'Fixture Mardle (dirty)'; });
addEventListener('beforeunload', (e) => { if (window.dirty) { e.preventDefault(); e.returnValue = ''; } });
`;

/**
 * One launched shell: out gathers its non-blank output from both streams, and exited resolves with
 * the exit code, or with null when a signal ended the process.
 */
interface Shell {
  child: ChildProcess;
  out: string[];
  exited: Promise<number | null>;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Polls about every 50 ms and returns the first truthy value, so 0, '' and false all mean "not
 * yet". The probe must be synchronous: a promise is truthy and would end the wait on the first
 * try.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    let v: T | undefined | null | false;
    try {
      v = probe();
    } catch {
      // A throwing probe also counts as "not yet", which lets callers read files that do not exist
      // so far. If it keeps throwing, the caller sees only the timeout message.
      v = undefined;
    }
    if (v) return v;
    // The deadline is checked after the probe, so even a very short limit gets one try.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Races the promise against a timer. Losing the race does not stop the work behind the promise;
 * the caller still has to end it, as the teardown does with SIGKILL.
 */
function within<T>(what: string, p: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`timed out waiting for ${what}`)), ms);
  });
  // The timer is cleared whichever side wins, since a pending one would keep the test process
  // alive for the rest of its time.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * In a PNG the width is a big-endian 32-bit number at byte 16: after 8 signature bytes, 4 bytes of
 * chunk length and 4 of chunk type.
 */
const pngWidth = (file: string) => readFileSync(file).readUInt32BE(16);

/**
 * Any connection error counts as closed. A successful connection is destroyed at once, so that the
 * check itself leaves no socket open.
 */
const portIsClosed = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      ok(false);
    });
    s.on('error', () => ok(true));
  });

describe('the desktop shell on the installed browser', { skip, timeout: 90_000 }, () => {
  // Kept in starting order: the display, the window manager, then the shells. The teardown relies
  // on this when it walks the list backwards.
  const started: ChildProcess[] = [];
  const shells: { out: string[] }[] = [];
  let root = '';
  let env: NodeJS.ProcessEnv = {};
  let display = '';

  // Runs an X tool on the test display, which is read at call time because setup fills it in
  // later. The call blocks this process for up to 10 seconds, and no shell output is collected
  // meanwhile.
  const x = (cmd: string, ...args: string[]) =>
    spawnSync(cmd, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
  /** The window manager animates a restore; clicks land only once the window stands still. */
  const settled = async (id: string) => {
    // Gives the window's corner as 'x,y', or undefined when xwininfo prints no position, for
    // instance because the window is gone.
    const where = () =>
      /Absolute upper-left X:\s+(-?\d+)[\s\S]*Absolute upper-left Y:\s+(-?\d+)/
        .exec(x('xwininfo', '-id', id).stdout)
        ?.slice(1)
        .join(',');
    let last = '';
    await until('the window to stand still', () => {
      const now = where();
      // Still means the same position in two probes running, with both coordinates from 0 to 999.
      // A window resting at '100,-40' therefore does not pass, and the first probe never does,
      // having nothing to compare with.
      const still =
        now !== undefined && now === last && now.split(',').every((v) => Number(v) >= 0 && Number(v) < 1000);
      last = now ?? '';
      return still;
    });
  };
  /** Alt+F4 to the window manager, which asks the window to close as its close button does. */
  const closeWindow = (id: string) => {
    // The key press goes to whichever window has the focus, so the window is activated, and waited
    // for, first.
    x('xdotool', 'windowactivate', '--sync', id);
    x('xdotool', 'key', '--clearmodifiers', 'alt+F4');
  };
  // Window ids as strings, visible windows only. The tests compare the whole list to show that no
  // extra window was opened.
  const appWindows = () =>
    x('xdotool', 'search', '--onlyvisible', '--class', '^VeridaneMardle$').stdout.split('\n').filter(Boolean);

  // Entries in extra win over the shared environment. The child is recorded before anything can
  // fail, so the teardown finds it even when the test throws.
  function startShell(extra: NodeJS.ProcessEnv = {}): Shell {
    const child = spawn(process.execPath, ['--import', 'tsx', join('test', 'desktop', 'shell-entry.ts')], {
      cwd: REPO,
      env: { ...env, ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    const out: string[] = [];
    shells.push({ out });
    child.stdout?.setEncoding('utf8').on('data', (c: string) => out.push(...c.split('\n').filter(Boolean)));
    child.stderr?.setEncoding('utf8').on('data', (c: string) => out.push(...c.split('\n').filter(Boolean)));
    // The listener is attached right at the start, because a process that ends early emits exit
    // only once and a later listener would wait in vain.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    return { child, out, exited };
  }

  // Takes the address from the first matching output line; while there is none, find gives
  // undefined and the wait goes on. The pattern stops at the port, so the result has no trailing
  // slash.
  const hostUrl = async (shell: Shell) =>
    (
      await until('the host to listen', () =>
        shell.out
          .map((l) => /\[mardle\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(l)?.[1])
          .find(Boolean),
      )
    ).toString();

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'mardle-e2e-'));
    // With -displayfd the server picks a free display number itself and writes it to descriptor 3,
    // the fourth stdio entry. If it writes 7 and a newline, display becomes ':7'.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    started.push(xvfb);
    // Nothing that draws can start before this number is known. An early exit of the server
    // rejects at once and does not use up the 10 seconds.
    display = `:${await within(
      'Xvfb',
      new Promise<string>((ok, fail) => {
        (xvfb.stdio[3] as NodeJS.ReadableStream | null)
          ?.setEncoding('utf8')
          .once('data', (d: string) => ok(d.trim()));
        xvfb.once('exit', () => fail(new Error('Xvfb ended')));
      }),
      10_000,
    )}`;
    started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));

    const home = join(root, 'home');
    const bin = join(root, 'bin');
    const codeDir = join(root, 'app', 'src');
    // The code directory itself stays empty. The client, the migrations and the icon are laid out
    // beside it under app, where the shell started with that directory is to find them.
    for (const d of [join(home, 'Downloads'), join(root, 'runtime'), join(root, 'out'), bin, codeDir])
      mkdirSync(d, { recursive: true });
    mkdirSync(join(root, 'app', '.stage', 'client'), { recursive: true });
    writeFileSync(join(root, 'app', '.stage', 'client', 'index.html'), FIXTURE_PAGE);
    writeFileSync(join(root, 'app', '.stage', 'client', 'fixture.js'), FIXTURE_SCRIPT);
    // The page is a fixture but the migrations are the repository's own, so the host builds its
    // real schema.
    cpSync(SOURCE_MIGRATIONS_DIR, join(root, 'app', '.stage', 'migrations'), { recursive: true });
    mkdirSync(join(root, 'app', 'assets'));
    copyFileSync(join(REPO, 'desktop', 'assets', 'icon.png'), join(root, 'app', 'assets', 'icon.png'));
    // The stand-in for zenity logs its arguments; the save box answers a fixed path, question
    // boxes take their exit statuses from the answers file, one line each.
    writeFileSync(
      join(bin, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> '${root}/zenity.log'\n` +
        `case "$*" in *--file-selection*) echo '${root}/out/saved report.pdf'; exit 0;; esac\n` +
        `a=$(head -n 1 '${root}/answers'); sed -i 1d '${root}/answers'; exit "\${a:-1}"\n`,
    );
    // Each argument gets a line of its own, so one opened link must leave exactly one line in the
    // log.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${root}/opened.log'\n`);
    // Files are written without the execute bit, and neither script could be started without it.
    chmodSync(join(bin, 'zenity'), 0o755);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // With no line left to read, the zenity script falls back to status 1, so an unplanned
    // question is answered as Cancel.
    writeFileSync(join(root, 'answers'), '');
    // The later entries override what is inherited. The bin folder leads PATH so that the scripted
    // xdg-open is found first, and the home, config, runtime and data folders all lie under root,
    // away from those of the user running the tests.
    env = {
      ...process.env,
      PATH: `${bin}:${process.env.PATH}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_RUNTIME_DIR: join(root, 'runtime'),
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
      MARDLE_DATA_DIR: join(root, 'data'),
      MARDLE_BROWSER: browser?.path,
      MARDLE_DIALOG_TOOL: join(bin, 'zenity'),
      MARDLE_TEST_CODE_DIR: codeDir,
      MARDLE_LAUNCH_PROBE: '',
    };
  });

  after(async () => {
    // Setting this variable prints what the shells wrote and also keeps the temporary folder for
    // inspection.
    if (process.env.MARDLE_E2E_DEBUG) for (const s of shells) console.log(s.out.join('\n'));
    // Shells first (they close their browsers), then the window manager and the display.
    for (const p of started.reverse()) {
      // A process that has already ended will not emit exit again; without this check each one
      // would cost the full 3 seconds.
      if (p.exitCode !== null || p.signalCode !== null) continue;
      p.kill('SIGTERM');
      await within('a process to end', new Promise((ok) => p.once('exit', ok)), 3000).catch(() =>
        p.kill('SIGKILL'),
      );
    }
    if (root && !process.env.MARDLE_E2E_DEBUG) rmSync(root, { recursive: true, force: true });
  });

  test('a launch-probe run writes its diagnostics and frames and exits 0', async () => {
    const probeDir = join(root, 'probe');
    mkdirSync(probeDir);
    const t0 = Date.now();
    const shell = startShell({ MARDLE_LAUNCH_PROBE: probeDir });
    const url = await hostUrl(shell);
    assert.equal(await within('the probe run to end', shell.exited), 0, shell.out.join('\n'));
    const took = Date.now() - t0;
    const diag = readFileSync(join(probeDir, 'diag.log'), 'utf8');
    // Cuts the leading timestamp off each line, so the messages can be compared as whole lines
    // rather than as fragments.
    const lines = diag.split('\n').map((l) => l.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /, ''));
    for (const line of [
      'createWindow entered',
      `server started at ${url}`,
      'session proxy set to direct (probe mode only)',
      'probe entered',
      'splash frame captured (present=true)',
      'splash frame 2 captured',
      'frame captured',
    ])
      assert.ok(lines.includes(line), `${line} in\n${diag}`);
    for (const png of ['mardle-splash-frame.png', 'mardle-splash-frame-2.png', 'mardle-launch-frame.png'])
      assert.equal(pngWidth(join(probeDir, png)), 1320, png);
    const result = JSON.parse(readFileSync(join(probeDir, 'probe.json'), 'utf8'));
    assert.equal(result.url, `${url}/`);
    assert.equal(result.title, 'Fixture Mardle');
    assert.deepEqual([result.splashPresent, result.splashText], [true, 'Opening the fixture']);
    assert.equal(existsSync(join(probeDir, 'probe-error.txt')), false);
    console.log(`# probe run: ${took} ms from spawn to exit`);
  });

  test('without a dialog tool, a start failure is told in a window of its own and exits 1', async () => {
    // The data directory cannot be created below a file, so the host cannot start.
    writeFileSync(join(root, 'not-a-folder'), '');
    const shell = startShell({
      MARDLE_DIALOG_TOOL: 'builtin',
      MARDLE_DATA_DIR: join(root, 'not-a-folder', 'data'),
    });
    // While no such window exists the trimmed output is empty and so falsy, which keeps the wait
    // going.
    const box = await until('the error box', () =>
      x('xdotool', 'search', '--onlyvisible', '--name', '^Veridane Mardle could not start$').stdout.trim(),
    );
    assert.equal(shell.child.exitCode, null, 'the shell waits for the answer');
    await settled(box);
    x('xdotool', 'windowactivate', '--sync', box);
    x('xdotool', 'key', 'Return');
    assert.equal(await within('the shell to quit', shell.exited, 10_000), 1);
    assert.ok(shell.out.some((l) => l.startsWith('[mardle] failed to start')));
    assert.deepEqual(appWindows(), [], 'the box is gone with the shell');
  });

  describe('a running instance', () => {
    // The tests below share this one instance and depend on their order: the first leaves the
    // window restored and still, and the last one ends the shell.
    let first: Shell;
    let url = '';
    let window = '';

    before(async () => {
      const t0 = Date.now();
      first = startShell();
      url = await hostUrl(first);
      window = await until('the main window', () => appWindows()[0]);
      await sleep(300);
      console.log(`# first window after ${Date.now() - t0} ms`);
    });

    test('a second launch exits 0 at once and brings the first window back', async () => {
      x('xdotool', 'windowminimize', '--sync', window);
      // Proves the window really was hidden; otherwise the later check that it is no longer hidden
      // would pass without any restore.
      assert.match(x('xprop', '-id', window, '_NET_WM_STATE').stdout, /HIDDEN/);
      const t0 = Date.now();
      const second = startShell();
      assert.equal(await within('the second launch to end', second.exited, 10_000), 0);
      console.log(`# second launch: ${Date.now() - t0} ms from spawn to exit`);
      assert.deepEqual(second.out, [], 'a second instance says nothing');
      await until(
        'the window to be restored',
        () => !/HIDDEN/.test(x('xprop', '-id', window, '_NET_WM_STATE').stdout),
        5000,
      );
      assert.equal(first.child.exitCode, null, 'the first instance keeps running');
      // The same single id shows that the old window came back and no new one was opened.
      assert.deepEqual(appWindows(), [window]);
      await settled(window);
    });

    test('a download lands where the save dialog says, and its folder is remembered', async () => {
      x('xdotool', 'mousemove', '--window', window, '130', '240', 'click', '1');
      const saved = join(root, 'out', 'saved report.pdf');
      // The file can exist before its content is written, so a length above zero is required too.
      await until('the saved download', () => existsSync(saved) && readFileSync(saved).length > 0);
      assert.deepEqual(readFileSync(saved), Buffer.from(PDF_BASE64, 'base64'));
      // The scripted dialog only logs the suggested path and answers with one in another folder.
      // That is how the test tells the remembered folder, out, from the default Downloads.
      const asked = readFileSync(join(root, 'zenity.log'), 'utf8');
      assert.ok(asked.includes(`--filename=${join(env.HOME!, 'Downloads', 'report-data.pdf')}`), asked);
      const state = join(env.XDG_CONFIG_HOME!, 'Veridane Mardle', 'download-dir.json');
      await until('the remembered folder', () => existsSync(state));
      assert.equal(readFileSync(state, 'utf8'), `${JSON.stringify({ dir: join(root, 'out') }, null, 2)}\n`);
    });

    test('an outside link opens in the default browser and no window', async () => {
      x('xdotool', 'mousemove', '--window', window, '430', '240', 'click', '1');
      const log = join(root, 'opened.log');
      await until('the default browser', () => existsSync(log));
      assert.equal(readFileSync(log, 'utf8'), 'https://example.org/docs\n');
      // Leaves an unwanted window time to appear before the list is checked.
      await sleep(300);
      assert.deepEqual(appWindows(), [window]);
    });

    test('closing the window asks about unsaved work, then quits, stopping the host', async () => {
      x('xdotool', 'mousemove', '--window', window, '730', '240', 'click', '1');
      await until('the page to hold unsaved work', () =>
        x('xdotool', 'getwindowname', window).stdout.includes('(dirty)'),
      );
      // First answer Stay (Cancel, status 1), then Discard changes and close (OK, status 0).
      writeFileSync(join(root, 'answers'), '1\n0\n');
      closeWindow(window);
      await until('the first question', () =>
        readFileSync(join(root, 'zenity.log'), 'utf8').includes('--question'),
      );
      // The log shows that the question was asked, not what followed. This pause gives a shell
      // that ignored Stay time to quit and be caught.
      await sleep(800);
      assert.equal(first.child.exitCode, null, 'Stay keeps the window');
      assert.deepEqual(appWindows(), [window]);
      assert.match(
        readFileSync(join(root, 'zenity.log'), 'utf8'),
        /--title=Unsaved changes .*--ok-label=Discard changes and close --cancel-label=Stay/s,
      );

      const t0 = Date.now();
      // The script deleted the first answer when it used it, so this second close reads 0 and goes
      // through.
      closeWindow(window);
      assert.equal(await within('the shell to quit', first.exited, 15_000), 0);
      console.log(`# close to exit: ${Date.now() - t0} ms`);
      assert.ok(await portIsClosed(Number(new URL(url).port)), 'the host is stopped');
    });
  });
});
