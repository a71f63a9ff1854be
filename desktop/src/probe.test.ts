/*
 * Drives a whole shell start in probe mode on the fake platform and judges it by what it leaves
 * behind: the log, the captured frames, the result file, the recorded waits and the way the
 * process ended. A helper prepares a fake window that answers page queries and captures, and each
 * case changes only the part it wants to fail. The last case calls the log function directly,
 * without a shell.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FakeWindow } from './platform/fake.ts';
import { probeDiag } from './probe.ts';
import { FIXTURE_INDEX_HTML, FIXTURE_TIME, shellFixture } from './shell-fixture.ts';

/**
 * The cases assume a clock standing at the fixture time, so every log line must carry this one
 * stamp.
 */
const STAMP = new Date(FIXTURE_TIME).toISOString();

/**
 * Builds a shell whose probe folder is a fresh temporary one. The script callback runs after the
 * default answers are set and before the shell receives the window, so it can replace any of them
 * or queue load errors in time for the first load.
 */
function probeFixture(env: NodeJS.ProcessEnv = {}, script: (w: FakeWindow) => void = () => {}) {
  const probeDir = mkdtempSync(join(tmpdir(), 'mardle-probe-'));
  const f = shellFixture({ MARDLE_LAUNCH_PROBE: probeDir, ...env });
  // The original is bound before it is replaced; calling it through the platform afterwards would
  // recurse endlessly.
  const created = f.platform.createWindow.bind(f.platform);
  f.platform.createWindow = async (o) => {
    const w = (await created(o)) as FakeWindow;
    w.title = 'Veridane Mardle';
    // Numbering the captures lets a test tell which frame ended up in which file.
    let shot = 0;
    w.capture = () => Buffer.from(`png ${++shot}`);
    // Tells the two page queries apart by their expression: the one that mentions the splash
    // element gets an object, and any other gets the body text.
    w.evaluate = (expr) =>
      expr.includes('vd-splash')
        ? { present: true, text: 'Opening your workbench' }
        : 'Projects\nSample project';
    script(w);
    return w;
  };
  const diag = () =>
    readFileSync(join(probeDir, 'diag.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        // Checks the stamp on each line before cutting it off, so tests can compare the messages
        // alone.
        assert.ok(line.startsWith(`${STAMP} `), line);
        return line.slice(STAMP.length + 1);
      });
  return { ...f, probeDir, diag };
}

describe('launch probe', () => {
  test('retries the load, captures three frames, writes probe.json and quits with 0', async () => {
    // Two queued errors make the first two loads fail and the third succeed. HTTPS_PROXY is not
    // set here, and the log is expected to show a dash for it.
    const p = probeFixture({ HTTP_PROXY: 'http://proxy.corp:3128', NO_PROXY: 'localhost' }, (w) =>
      w.loadErrors.push(new Error('net::ERR_CONNECTION_REFUSED'), new Error('HTTP 503')),
    );
    await p.shell.start();
    const url = p.mainWindow().loads[0]!;
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The whole list is compared, so order counts: the proxy is set to direct before the first
    // load, and the probe starts only once a page has loaded.
    assert.deepEqual(p.diag(), [
      'createWindow entered',
      `server started at ${url}`,
      'proxy env http=http://proxy.corp:3128 https=- no_proxy=localhost',
      `direct fetch ${url}/ -> status 200, ${FIXTURE_INDEX_HTML.length} chars`,
      'session proxy set to direct (probe mode only)',
      'load attempt 1 failed: net::ERR_CONNECTION_REFUSED',
      'load attempt 2 failed: HTTP 503',
      `page loaded: ${url}/`,
      'probe entered',
      'splash frame captured (present=true)',
      'splash frame 2 captured',
      'frame captured',
    ]);
    assert.deepEqual(p.platform.proxies, [{ mode: 'direct' }]);
    // The two waits of 2000 follow the two failed loads; the shorter and the longer one come later
    // in the run.
    assert.deepEqual(p.waits, [2000, 2000, 700, 2400]);
    assert.equal(p.mainWindow().loads.length, 3);
    const file = (name: string) => readFileSync(join(p.probeDir, name), 'utf8');
    assert.equal(file('mardle-splash-frame.png'), 'png 1');
    assert.equal(file('mardle-splash-frame-2.png'), 'png 2');
    assert.equal(file('mardle-launch-frame.png'), 'png 3');
    assert.equal(
      file('probe.json'),
      JSON.stringify(
        {
          title: 'Veridane Mardle',
          url: `${url}/`,
          text: 'Projects\nSample project',
          splashPresent: true,
          splashText: 'Opening your workbench',
        },
        null,
        2,
      ),
    );
    assert.equal(existsSync(join(p.probeDir, 'probe-error.txt')), false);
    assert.equal(p.platform.ending, 'quit');
    assert.equal(p.platform.exitCode, 0);
    assert.equal(p.shell.host(), null, 'quitting closed the host');
  });

  // Five failures use up the attempts. The wait also follows the last one, which is why five waits
  // are expected and not four, and the error of the final attempt is the one reported.
  test('five failed loads are a start failure, after waiting 2000 ms after each', async () => {
    const p = probeFixture({}, (w) => {
      for (let i = 1; i <= 5; i++) w.loadErrors.push(new Error(`refused ${i}`));
    });
    await p.shell.start();
    const lines = p.diag();
    assert.deepEqual(
      lines.filter((l) => l.startsWith('load attempt')),
      [1, 2, 3, 4, 5].map((i) => `load attempt ${i} failed: refused ${i}`),
    );
    assert.equal(lines.at(-1), 'createWindow failed: refused 5');
    assert.deepEqual(p.waits, [2000, 2000, 2000, 2000, 2000]);
    assert.equal(p.platform.errorBoxes[0]?.title, 'Veridane Mardle could not start');
    assert.equal(p.platform.exitCode, 1);
    assert.equal(existsSync(join(p.probeDir, 'probe.json')), false);
  });

  test('a failed splash read or body read is noted and the probe goes on', async () => {
    const p = probeFixture({}, (w) => {
      // Makes both page queries throw while captures keep working, so the result file is still
      // written with empty texts and the run still counts as a success.
      w.evaluate = () => {
        throw new Error('Execution context was destroyed');
      };
    });
    await p.shell.start();
    const lines = p.diag();
    assert.ok(lines.includes('splash probe failed: Execution context was destroyed'));
    assert.ok(lines.includes('probe body-text unavailable: Execution context was destroyed'));
    const result = JSON.parse(readFileSync(join(p.probeDir, 'probe.json'), 'utf8'));
    assert.deepEqual([result.splashPresent, result.splashText, result.text], [false, '', '']);
    assert.equal(p.platform.exitCode, 0);
  });

  test('a launch frame that cannot be captured ends the run at once with status 1', async () => {
    const p = probeFixture({}, (w) => {
      let shot = 0;
      w.capture = () => {
        // The first two captures are the splash frames, so the third is the launch frame, the one
        // this case makes fail.
        if (++shot === 3) throw new Error('Target closed');
        return Buffer.from('png');
      };
    });
    await p.shell.start();
    assert.match(readFileSync(join(p.probeDir, 'probe-error.txt'), 'utf8'), /Target closed/);
    assert.equal(existsSync(join(p.probeDir, 'probe.json')), false);
    // Ending by exit rather than quit separates this failure from a normal end of the probe; the
    // host must be closed all the same.
    assert.equal(p.platform.ending, 'exit');
    assert.equal(p.platform.exitCode, 1);
    assert.equal(p.shell.host(), null);
  });

  test('probeDiag writes nothing when the probe is off and never fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mardle-probe-'));
    const env = { now: () => FIXTURE_TIME, wait: async () => {} };
    probeDiag({ ...env, dir: null }, 'ignored');
    assert.equal(existsSync(join(dir, 'diag.log')), false);
    const gone = join(dir, 'missing', 'deeper');
    // The folder does not exist, so the line cannot be written and the failure is swallowed.
    assert.doesNotThrow(() => probeDiag({ ...env, dir: gone }, 'lost'));
    mkdirSync(gone, { recursive: true });
    probeDiag({ ...env, dir: gone }, 'kept');
    // Only the second message is there: the earlier one was dropped rather than held back for a
    // later write.
    assert.equal(readFileSync(join(gone, 'diag.log'), 'utf8'), `${STAMP} kept\n`);
  });
});
