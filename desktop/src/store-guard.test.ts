import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { startMardleServer } from './server.ts';
import { send } from './test-http.ts';

const ENTRY = join(import.meta.dirname, 'server-entry.ts');

function start(dataDir: string) {
  return startMardleServer({
    dataDir,
    clientDir: tmpdir(),
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: () => {},
    port: 0,
  });
}

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'mardle-store-'));
}

const IN_USE = /another Mardle host is already running on the data directory (.+); this one did not start/;

/** Runs the stand-alone host; resolves once it listens (with the child) or once it has exited. */
function entry(
  dataDir: string,
  withoutRootOverride = false,
): Promise<{ child: ReturnType<typeof spawn>; listening: boolean; code: number | null; stderr: string }> {
  const node = [process.execPath, '--import', 'tsx', ENTRY];
  // setpriv drops the superuser's power to override file permissions while keeping its identity, so
  // the child still reads the checkout wherever it lies but meets the store's read-only mode.
  const [cmd, ...args] = withoutRootOverride
    ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...node]
    : node;
  return new Promise((ok) => {
    const child = spawn(cmd!, args, {
      cwd: process.cwd(),
      env: {
        ...process.env,
        MARDLE_DATA_DIR: dataDir,
        MARDLE_CLIENT_DIR: tmpdir(),
        MARDLE_MIGRATIONS_DIR: SOURCE_MIGRATIONS_DIR,
        MARDLE_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
      if (/listening on /.test(stdout)) ok({ child, listening: true, code: null, stderr });
    });
    child.stderr.on('data', (c) => {
      stderr += c;
    });
    child.on('exit', (code) => ok({ child, listening: false, code, stderr }));
  });
}

test('a second host on the same data directory refuses to start, naming the directory', async () => {
  const dir = freshDir();
  // Started together on a fresh directory: one wins, the other is refused before it touches the store.
  const both = await Promise.allSettled([start(dir), start(dir)]);
  const started = both.filter((r) => r.status === 'fulfilled');
  const refused = both.filter((r) => r.status === 'rejected');
  assert.equal(started.length, 1);
  assert.equal(refused.length, 1);
  const reason = (refused[0] as PromiseRejectedResult).reason as Error;
  assert.equal(IN_USE.exec(reason.message)?.[1], dir);
  const host = (started[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof start>>>).value;
  await assert.rejects(start(dir), IN_USE);
  await host.close();
  // Closing releases the directory.
  const again = await start(dir);
  await again.close();
});

test('the lock is the operating system’s: a killed host leaves the directory free', async () => {
  const dir = freshDir();
  const first = await entry(dir);
  assert.ok(first.listening, first.stderr);
  try {
    await assert.rejects(start(dir), IN_USE);
    const second = await entry(dir);
    assert.equal(second.code, 1);
    assert.match(
      second.stderr,
      /^\[mardle-server\] failed to start: another Mardle host is already running on the data directory /,
    );
    assert.doesNotMatch(second.stderr, /\n\s+at /, 'no stack trace for a refused store');
  } finally {
    const exited = new Promise((ok) => first.child.once('exit', ok));
    first.child.kill('SIGKILL');
    await exited;
  }
  const host = await start(dir);
  await host.close();
});

test('a code scan of a folder that holds the data directory leaves the directory locked', async () => {
  // The store files are locked by this process; the scan must not open and close them, which
  // would drop those locks and let a second host in.
  const folder = freshDir();
  writeFileSync(join(folder, 'notes.txt'), 'plain text, no Python to analyse');
  const host = await start(join(folder, 'data'));
  try {
    const { id: projectId } = JSON.parse(
      (await send(host.port, 'POST', '/actions', '{"action":"createProject","args":{"name":"Scanned"}}'))
        .body,
    ).data as { id: number };
    const scan = await send(
      host.port,
      'POST',
      '/actions',
      JSON.stringify({
        action: 'startBackfill',
        args: { projectId, codePath: folder, repo: 'r', head: 'h' },
      }),
    );
    assert.equal(scan.status, 200, scan.body);
    const second = await entry(join(folder, 'data'));
    if (second.listening) second.child.kill('SIGKILL');
    assert.equal(second.listening, false, 'a second host started beside the first');
    assert.match(second.stderr, IN_USE);
  } finally {
    await host.close();
  }
});

test('while another program holds the write lock, writes fail at once as busy and reads go on', async () => {
  const dir = freshDir();
  const host = await start(dir);
  const other = new Database(join(dir, 'app.db'));
  try {
    other.exec('BEGIN IMMEDIATE');
    const body = JSON.stringify({ action: 'createProject', args: { name: 'Held' } });
    const busy = await send(host.port, 'POST', '/actions', body);
    assert.equal(busy.status, 400);
    assert.deepEqual(JSON.parse(busy.body), {
      error: 'createProject: the store is busy (another program holds it)',
    });
    const info = await send(host.port, 'POST', '/actions', '{"action":"getAppInfo"}');
    assert.equal(info.status, 200);
    const list = await send(host.port, 'POST', '/actions', '{"action":"listProjects"}');
    assert.equal(list.status, 200);
    other.exec('ROLLBACK');
    assert.equal((await send(host.port, 'POST', '/actions', body)).status, 200);
  } finally {
    other.close();
    await host.close();
  }
});

/** A closed store with the sample in it, so it has pages enough to damage in the middle. */
async function seededStore(): Promise<string> {
  const dir = freshDir();
  const host = await start(dir);
  await host.close();
  return dir;
}

test('a damaged store is refused at start, named, and left byte for byte as it was', async () => {
  const dir = await seededStore();
  const file = join(dir, 'app.db');
  const size = statSync(file).size;
  const pages = size / 4096;
  assert.ok(pages > 8, `only ${pages} pages`);
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, 4096 * Math.floor(pages / 2));
  closeSync(fd);
  const before = readFileSync(file);
  const err = (await start(dir).then(
    () => assert.fail('a damaged store was opened'),
    (e: unknown) => e,
  )) as Error;
  assert.match(
    err.message,
    /^the store (.+) is damaged \(.+\); the host did not start and changed nothing in it\./,
  );
  assert.ok(err.message.includes(file));
  assert.deepEqual(readFileSync(file), before);
  // The directory is free again for the user's next attempt.
  await assert.rejects(start(dir), /is damaged/);
});

test('a read-only store in a writable folder is refused at start with a plain message', async () => {
  const dir = await seededStore();
  const file = join(dir, 'app.db');
  // Permissions do not bind the superuser, so as root the host runs without its override power.
  const asRoot = process.getuid?.() === 0;
  chmodSync(file, 0o444);
  const run = await entry(dir, asRoot);
  if (run.listening) run.child.kill('SIGKILL');
  assert.equal(run.listening, false, 'the host started on a store it cannot save to');
  assert.equal(run.code, 1);
  assert.match(
    run.stderr,
    /failed to start: the store .*app\.db is read-only, so nothing could be saved; the host did not start\./,
  );
});

test('a store another program holds through the whole start is refused with a plain message', async () => {
  const dir = await seededStore();
  const other = new Database(join(dir, 'app.db'));
  try {
    // An exclusive hold blocks readers too, so even the start's first read waits and gives up.
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
    await assert.rejects(start(dir), (err: Error) => {
      assert.match(
        err.message,
        /^the store .*app\.db is busy \(another program holds it\); the host did not start\./,
      );
      return true;
    });
  } finally {
    other.close();
  }
  const host = await start(dir);
  await host.close();
});

/** What `npm start` concludes about a directory, asked from a separate process as it asks. */
function startScriptSeesHost(dataDir: string): Promise<string> {
  return new Promise((ok, fail) => {
    const script = join(import.meta.dirname, '..', '..', 'scripts', 'store-held.mjs');
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import(${JSON.stringify(script)}).then((m) => m.hostHoldsStore(${JSON.stringify(dataDir)})).then((v) => console.log(v))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.on('error', fail);
    child.on('exit', () => ok(out.trim()));
  });
}

test('npm start can tell that a host is running on its store', async () => {
  const dir = freshDir();
  assert.equal(await startScriptSeesHost(dir), 'false');
  const host = await start(dir);
  try {
    assert.equal(await startScriptSeesHost(dir), 'true');
  } finally {
    await host.close();
  }
  assert.equal(await startScriptSeesHost(dir), 'false');
  // The probe took the lock only for a moment: a host starts there at once.
  const again = await start(dir);
  await again.close();
});
