/*
 * Runs the shell from start to quit on a fake platform that records calls, and checks what reaches
 * the windows, dialogs, logs and data directory. A case builds its own fixture, sets the answers
 * or failures the platform gives, starts the shell and then plays the user by closing windows or
 * starting downloads. The host is a real server on a real port, so a case that started one ends by
 * quitting or with `cleanup`.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PlatformUnavailableError } from './platform/types.ts';
import { shellFixture } from './shell-fixture.ts';

/**
 * Tries a real connection: one that is accepted means the port is still open, while any socket
 * error counts as closed.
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

/**
 * Gives promises that nobody hands to the test one turn of the event loop to settle.
 */
const tick = () => new Promise((ok) => setImmediate(ok));

describe('process start and createWindow', () => {
  test('starts the host, installs the hooks, opens the main window and loads the host', async () => {
    const f = shellFixture();
    await f.shell.start();
    const host = f.shell.host();
    assert.ok(host);
    // The order matters here: the lock comes before any window work, and the download handler is
    // in place before a page exists that could start a download.
    assert.deepEqual(f.platform.events, [
      'requestSingleInstanceLock',
      'whenReady',
      'setDownloadHandler',
      'createWindow 1320x880',
      `loadURL ${host.url}`,
    ]);
    const window = f.mainWindow();
    assert.deepEqual(window.options, {
      width: 1320,
      height: 880,
      minWidth: 900,
      minHeight: 600,
      title: 'Veridane Mardle',
      backgroundColor: '#0b1220',
      icon: join(f.root, 'app', 'assets', 'icon.png'),
    });
    assert.ok(window.preventUnload, 'the unsaved-changes guard is attached');
    assert.ok(window.openHandler, 'the new-window rule is attached');
    assert.ok(existsSync(join(f.dataDir, 'app.db')), 'the data directory comes from MARDLE_DATA_DIR');
    assert.ok(
      f.lines.includes(`listening on ${host.url} (data: ${f.dataDir})`),
      'host lines reach the shell log',
    );
    // `createWindow` has installed the handler already, so this second call must return without
    // touching the platform.
    f.shell.installDownloadHandler();
    assert.equal(f.platform.events.filter((e) => e === 'setDownloadHandler').length, 1, 'installed once');
    assert.equal(existsSync(join(f.root, 'probe')), false);

    // The last window closing quits, and the host stops with it.
    window.userClosed();
    assert.equal(f.platform.exitCode, 0);
    assert.equal(f.shell.host(), null);
    // The shell drops its host reference at once but does not wait for the server to close, so the
    // port is tried one turn later.
    await tick();
    assert.ok(await portIsClosed(host.port));
  });

  test('a second instance quits at once, without a message and without starting the host', async () => {
    const f = shellFixture();
    f.platform.lockAvailable = false;
    await f.shell.start();
    assert.deepEqual(f.platform.events, ['requestSingleInstanceLock', 'exit 0']);
    assert.equal(f.platform.errorBoxes.length + f.platform.messageBoxes.length, 0);
    // Starting the host would have created the data directory, so its absence shows that `start`
    // returned before reaching `createWindow`.
    assert.equal(existsSync(f.dataDir), false);
  });

  test('the running instance brings its window to the front when a second one starts', async () => {
    const f = shellFixture();
    await f.shell.start();
    f.platform.launchSecondInstance();
    f.platform.launchSecondInstance();
    assert.equal(f.mainWindow().focusCount, 2);
    await f.cleanup();
  });

  test('a page asking for a window gets an app window for local pages and the browser otherwise', async () => {
    const f = shellFixture();
    await f.shell.start();
    const main = f.mainWindow();
    main.openHandler?.({ url: 'http://127.0.0.1:1234/projects/3' });
    main.openHandler?.({ url: 'https://example.org/docs' });
    // The open handler returns no promise, so the new window and the browser call are given a turn
    // to finish.
    await tick();
    const second = f.platform.windows[1];
    assert.ok(second);
    assert.deepEqual(second.loads, ['http://127.0.0.1:1234/projects/3']);
    assert.ok(second.preventUnload && second.openHandler, 'the new window is guarded as well');
    assert.deepEqual(f.platform.externals, ['https://example.org/docs']);
    assert.equal(f.platform.windows.length, 2);
    // Closing one of two windows does not quit.
    main.userClosed();
    // `exitCode` stays null until the platform is told to end; that happens when the last window
    // goes, whichever window was opened first.
    assert.equal(f.platform.exitCode, null);
    second.userClosed();
    assert.equal(f.platform.exitCode, 0);
  });

  test('a platform that cannot show windows says why and exits with its status', async () => {
    const f = shellFixture();
    // The third argument is the exit status. This error type takes its own path in `start`: its
    // title and message are shown as they are, without the general start failure text.
    f.platform.readyError = new PlatformUnavailableError(
      'Veridane Mardle cannot start',
      'No browser was found.',
      2,
    );
    await f.shell.start();
    assert.deepEqual(f.platform.errorBoxes, [
      { title: 'Veridane Mardle cannot start', content: 'No browser was found.' },
    ]);
    assert.deepEqual(f.errors, ['Veridane Mardle cannot start: No browser was found.']);
    assert.equal(f.platform.exitCode, 2);
    assert.equal(f.shell.host(), null);
  });
});

describe('start failure', () => {
  // The general text for a failed start; only the directory at its end varies.
  const boxText = (dataDir: string) =>
    'Mardle hit a problem while starting and has to close. Your projects are stored on this computer and ' +
    'have not been changed by this failure.\n\nTry starting Mardle again. If it keeps happening, please ' +
    `report it — the technical detail is recorded with your app data at:\n${dataDir}`;

  test('a host that cannot start shows the box naming MARDLE_DATA_DIR and quits with status 1', async () => {
    // The data directory cannot be created below a file.
    const blocker = join(mkdtempSync(join(tmpdir(), 'mardle-blocked-')), 'blocker');
    // `blocker` is a plain file, so creating `blocker/data` fails on any system and the host start
    // rejects.
    writeFileSync(blocker, 'x');
    const dataDir = join(blocker, 'data');
    const g = shellFixture({ MARDLE_DATA_DIR: dataDir });
    await g.shell.start();
    // The failure record has no directory to go to either, yet the box and the exit status must
    // still come.
    assert.deepEqual(g.platform.errorBoxes, [
      { title: 'Veridane Mardle could not start', content: boxText(dataDir) },
    ]);
    assert.equal(g.errors.length, 1);
    // The pattern ends in a space, so the error itself has to follow the message.
    assert.match(g.errors[0]!, /^failed to start /);
    assert.equal(g.platform.exitCode, 1);
    assert.equal(g.platform.windows.length, 0, 'no window was created');
    assert.equal(g.shell.host(), null);
  });

  test('a port that is taken is named in the box with what holds it', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port; the number is known only once listening has begun,
    // hence the wait.
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const port = (taken.address() as AddressInfo).port;
    // The host reads its port from the process's own environment.
    const saved = process.env.MARDLE_PORT;
    process.env.MARDLE_PORT = String(port);
    try {
      const g = shellFixture();
      await g.shell.start();
      const content = g.platform.errorBoxes[0]?.content ?? '';
      // The listener belongs to this very process, so the message must name the test's own process
      // id.
      assert.ok(
        content.startsWith(
          `Mardle could not start: Port ${port} on 127.0.0.1 is already in use by process ${process.pid}`,
        ),
        content,
      );
      assert.match(content, /set MARDLE_PORT to another port/);
      // Starting again would meet the same taken port, so the general advice must not appear.
      assert.doesNotMatch(content, /Try starting Mardle again/);
      assert.equal(g.platform.exitCode, 1);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (saved === undefined) delete process.env.MARDLE_PORT;
      else process.env.MARDLE_PORT = saved;
      // An open listener would keep the test process from ending.
      taken.close();
    }
  });

  test('a page that does not load is a start failure, and the detail is kept in the data directory', async () => {
    const f = shellFixture();
    // Bound before it is replaced, so the wrapper below can still call the fake's own method with
    // the right `this`.
    const created = f.platform.createWindow.bind(f.platform);
    f.platform.createWindow = async (o) => {
      const w = await created(o);
      // Queues an error for the fake window's next load. The window is returned normally, so the
      // failure comes after the host and the window exist.
      (w as typeof w & { loadErrors: Error[] }).loadErrors.push(new Error('net::ERR_CONNECTION_REFUSED'));
      return w;
    };
    await f.shell.start();
    assert.deepEqual(f.platform.errorBoxes, [
      { title: 'Veridane Mardle could not start', content: boxText(f.dataDir) },
    ]);
    assert.equal(f.mainWindow().loads.length, 1, 'one attempt without the probe');
    // The shell takes the time from its `now` option, which lets the stamp be matched exactly.
    assert.match(
      readFileSync(join(f.dataDir, 'start-failure.log'), 'utf8'),
      /^2024-05-06T07:08:09.010Z Error: net::ERR_CONNECTION_REFUSED/,
    );
    assert.equal(f.platform.exitCode, 1);
    // The host had started; quitting closed it.
    assert.equal(f.shell.host(), null);
  });
});

describe('download hook', () => {
  test('offers the remembered folder, saves to the chosen path and remembers its folder', async () => {
    const f = shellFixture();
    await f.shell.start();
    const stateFile = join(f.root, 'user', 'download-dir.json');

    // The user renames the file in the dialog. The download must go to that path, but only its
    // folder, `out`, is remembered.
    f.platform.saveDialogAnswer = { canceled: false, filePath: join(f.root, 'out', 'report-final.pdf') };
    const first = await f.platform.download('report.pdf');
    assert.deepEqual(f.platform.saveDialogs[0]?.options.defaultPath, join(f.root, 'Downloads', 'report.pdf'));
    assert.equal(f.platform.saveDialogs[0]?.parent, f.mainWindow(), 'modal to the main window');
    assert.deepEqual(first.savedTo, [join(f.root, 'out', 'report-final.pdf')]);
    // The folder goes through JSON.stringify because a path may hold backslashes, which the file
    // stores doubled.
    assert.equal(readFileSync(stateFile, 'utf8'), `{\n  "dir": ${JSON.stringify(join(f.root, 'out'))}\n}\n`);

    f.platform.saveDialogAnswer = { canceled: true };
    const second = await f.platform.download('model.xmi');
    // The folder of the first download is joined with the new file's own name: `out` and
    // `model.xmi`, not `report-final.pdf`.
    assert.equal(f.platform.saveDialogs[1]?.options.defaultPath, join(f.root, 'out', 'model.xmi'));
    assert.equal(second.cancelled, true);
    assert.deepEqual(second.savedTo, []);
    assert.match(readFileSync(stateFile, 'utf8'), /"dir"/, 'a cancel keeps the remembered folder');

    // Valid JSON with a number where a path belongs: the state is ignored and the offer falls back
    // to Downloads. It also shows that the file is read again for each download.
    writeFileSync(stateFile, '{"dir": 7}');
    await f.platform.download('a.drawio');
    assert.equal(f.platform.saveDialogs[2]?.options.defaultPath, join(f.root, 'Downloads', 'a.drawio'));
    await f.cleanup();
  });

  test('a download that cannot be written is reported and the folder is not remembered', async () => {
    const f = shellFixture();
    await f.shell.start();
    // Nothing is written to this path; the failure comes from the `saveAs` replaced below.
    f.platform.saveDialogAnswer = { canceled: false, filePath: '/read-only/report.pdf' };
    const handler = f.platform.downloadHandler!;
    // Wraps the shell's own handler, so its real error path runs with an item whose save fails.
    f.platform.downloadHandler = (item, w) =>
      handler(
        {
          ...item,
          saveAs: async () => {
            throw new Error('EACCES: permission denied');
          },
        },
        w,
      );
    await f.platform.download('report.pdf');
    assert.deepEqual(
      f.platform.messageBoxes.map((b) => [b.options.title, b.options.message, b.options.detail, b.parent]),
      [['Download not saved', 'report.pdf could not be saved.', 'EACCES: permission denied', f.mainWindow()]],
    );
    // The handler returns after the message, before the folder would be stored.
    assert.equal(existsSync(join(f.root, 'user', 'download-dir.json')), false);
    await f.cleanup();
  });

  test('the remembered folder survives a restart', async () => {
    const f = shellFixture();
    // The state file is written before the start, as an earlier run would have left it.
    mkdirSync(join(f.root, 'user'), { recursive: true });
    // The literal is unescaped twice: the file holds `D:\\Exports`, which JSON reads as
    // `D:\Exports`.
    writeFileSync(join(f.root, 'user', 'download-dir.json'), '{\n  "dir": "D:\\\\Exports"\n}\n');
    await f.shell.start();
    await f.platform.download('trace.pdf');
    // The joined path uses a backslash on whatever system the test runs, because the remembered
    // folder is a Windows path.
    assert.equal(f.platform.saveDialogs[0]?.options.defaultPath, 'D:\\Exports\\trace.pdf');
    await f.cleanup();
  });
});
