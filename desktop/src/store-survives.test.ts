// The host's store under the ways it was lost before: a scan meeting the store under another name,
// two hosts started at one instant, a terminate while a scan runs.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { SHUTDOWN_GRACE_MS } from './server.ts';
import { LOCK_WAIT_MS } from './store-lock.ts';
import { send } from './test-http.ts';

const ENTRY = join(import.meta.dirname, 'server-entry.ts');

/**
 * A null `port` means the process ended before it listened. `stderr` is a function because text
 * keeps arriving after the promise resolves, and `exited` gives null when a signal ended the
 * process.
 */
interface Host {
  child: ChildProcess;
  port: number | null;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** The stand-alone host as a process of its own; resolves once it listens or has exited. */
function host(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Host> {
  return hostWithoutOverride(dataDir, false, env);
}

/**
 * With `dropOverride`, setpriv takes away the superuser's power to override file permissions while
 * keeping its identity, so the child meets the data directory's read-only mode.
 */
function hostWithoutOverride(
  dataDir: string,
  dropOverride: boolean,
  env: NodeJS.ProcessEnv = {},
): Promise<Host> {
  const node = [process.execPath, '--import', 'tsx', ENTRY];
  const [cmd, ...args] = dropOverride
    ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...node]
    : node;
  // Later spreads win: the caller's `env` can replace an inherited value such as PATH, but not the
  // MARDLE settings below it. Port 0 lets the system pick a free port, so hosts running side by
  // side never clash.
  const child = spawn(cmd!, args, {
    env: {
      ...process.env,
      ...env,
      MARDLE_DATA_DIR: dataDir,
      MARDLE_CLIENT_DIR: tmpdir(),
      MARDLE_MIGRATIONS_DIR: SOURCE_MIGRATIONS_DIR,
      MARDLE_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return new Promise((ok) => {
    // Output can arrive in pieces, so the pattern runs over all text so far. Further matches call
    // `ok` again without effect, since a promise settles once.
    child.stdout!.on('data', (c) => {
      stdout += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) ok({ child, port: Number(m[1]), stderr: () => stderr, exited });
    });
    child.stderr!.on('data', (c) => {
      stderr += c;
    });
    // Counts only if the host ends before it listens; after that the promise is already settled
    // with a port.
    void exited.then(() => ok({ child, port: null, stderr: () => stderr, exited }));
  });
}

async function call(
  port: number,
  action: string,
  args: unknown,
): Promise<{ status: number; body: { data: Record<string, unknown>; error?: string } }> {
  const answer = await send(port, 'POST', '/actions', JSON.stringify({ action, args }));
  return { status: answer.status, body: JSON.parse(answer.body) };
}

/**
 * Waiting for the exit matters: the system drops the store's file locks only when the process is
 * gone. On a host that has already ended this returns at once.
 */
async function kill9(h: Host): Promise<void> {
  h.child.kill('SIGKILL');
  await h.exited;
}

test('a scan over a folder holding hard links to the running store loses no answered write', async () => {
  const base = mkdtempSync(join(tmpdir(), 'mardle-hardlink-'));
  const data = join(base, 'data');
  const backup = join(base, 'backup');
  const first = await host(data);
  assert.ok(first.port !== null, first.stderr());
  const port = first.port;
  try {
    const { body } = await call(port, 'createProject', { name: 'Scanned' });
    const projectId = body.data.id as number;
    // What a hard-link backup of the data folder looks like: every store file under a second name.
    mkdirSync(backup);
    // Only names that really got a second link are checked against the scan's notes later; the
    // write-ahead files may be absent.
    const linked: string[] = [];
    for (const name of ['app.db', 'app.db-wal', 'app.db-shm', 'host.lock']) {
      if (!existsSync(join(data, name))) continue;
      linkSync(join(data, name), join(backup, name));
      linked.push(name);
    }
    assert.ok(linked.includes('app.db') && linked.includes('host.lock'), linked.join());
    writeFileSync(join(backup, 'notes.txt'), 'kept beside the backup');
    // The scanned path lies outside the data directory, so comparing paths would not reveal the
    // store. The links are the same files, though, and on POSIX systems closing any descriptor of
    // a file drops the locks the process holds on it.
    const scan = await call(port, 'startBackfill', { projectId, codePath: backup, repo: 'r', head: 'h' });
    assert.equal(scan.status, 200, JSON.stringify(scan.body));
    const notes = (await call(port, 'getBackfillGapReport', { runId: scan.body.data.run_id })).body.data
      .evidence_notes;
    const text = String(notes);
    for (const name of linked) assert.ok(text.includes(`skipped ${name} — it is another name`), name);

    // Holds a name only once its write was answered with 200, so each entry is one the store must
    // still have after the kill.
    const answered: string[] = [];
    const write = async (name: string) => {
      const r = await call(port, 'createProject', { name });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      answered.push(name);
    };
    for (let i = 0; i < 10; i++) await write(`after scan ${i}`);
    // Another program opens the store and closes it again, as a viewer or a backup check would.
    const outside = new Database(join(data, 'app.db'));
    // The query makes the connection really use the store. In write-ahead mode the last connection
    // to close folds the log into the database and deletes it, so if the host's locks were lost,
    // this close could pull the log from under it.
    outside.prepare('SELECT COUNT(*) FROM projects').get();
    outside.close();
    for (let i = 0; i < 10; i++) await write(`after outside open ${i}`);
    // The directory is still held: a second host is refused.
    const second = await host(data);
    if (second.port !== null) await kill9(second);
    assert.equal(second.port, null, 'a second host started beside the first');
    // SIGKILL leaves no time for a tidy close, so the rows read next are what the answered writes
    // had already put in the files.
    await kill9(first);

    const db = new Database(join(data, 'app.db'), { readonly: true });
    const rows = db.prepare('SELECT id, name FROM projects').all() as { id: number; name: string }[];
    db.close();
    const names = new Set(rows.map((r) => r.name));
    assert.deepEqual(
      answered.filter((n) => !names.has(n)),
      [],
      'answered writes lost',
    );
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length, 'an id was handed out twice');
  } finally {
    if (first.child.exitCode === null) await kill9(first);
  }
});

/** Takes the data directory's lock at the given instant, says whether it got it, and holds it past any wait. */
function lockAt(dataDir: string, at: number): Promise<string> {
  const lockModule = join(import.meta.dirname, 'store-lock.ts');
  // The busy loop brings both processes to the lock in nearly the same millisecond, which a timer
  // would not. `globalThis.held` keeps the lock object from being garbage collected. The holder
  // stays for 300 + 1000 = 1300 ms, well past the loser's 300 ms of retrying; if it left earlier,
  // the loser could get the lock too and both would print `started`.
  const script = `
    const { lockStore } = await import(${JSON.stringify(lockModule)});
    while (Date.now() < ${at}) {}
    let got;
    try { globalThis.held = lockStore(${JSON.stringify(dataDir)}); got = 'started'; }
    catch (err) { got = /another Mardle host is already running/.test(err.message) ? 'refused' : err.message; }
    console.log(got);
    setTimeout(() => process.exit(0), ${LOCK_WAIT_MS + 1000});`;
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.on('error', fail);
    child.on('exit', () => ok(out.trim()));
  });
}

test('two hosts started at one instant on a fresh folder: exactly one starts', async () => {
  const outcomes: string[] = [];
  for (let batch = 0; batch < 2; batch++) {
    // Far enough ahead that every process is loaded and spinning when it comes.
    const at = Date.now() + 2500;
    // Six pairs share one instant, but each pair has its own folder, so only its two members
    // compete.
    const rounds = Array.from({ length: 6 }, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'mardle-race-'));
      const both = await Promise.all([lockAt(dir, at), lockAt(dir, at)]);
      // Sorting makes the winner's position irrelevant: started, refused and refused, started both
      // become `refused + started`.
      outcomes.push(both.sort().join(' + '));
    });
    await Promise.all(rounds);
  }
  // Twelve equal outcomes collapse to one member; a single `started + started`, double refusal or
  // unexpected error text adds another and fails.
  assert.deepEqual(new Set(outcomes), new Set(['refused + started']), outcomes.join('\n'));
});

test('a terminate during a scan stops the scan, stores nothing and exits within the shutdown grace', async () => {
  const base = mkdtempSync(join(tmpdir(), 'mardle-terminate-'));
  // A python3 that never answers holds the scan in its analysis until it is stopped.
  const bin = join(base, 'bin');
  mkdirSync(bin);
  // `exec` replaces the shell with the sleep, so stopping the process the host spawned stops the
  // sleep itself.
  writeFileSync(join(bin, 'python3'), '#!/bin/sh\nexec sleep 60\n');
  chmodSync(join(bin, 'python3'), 0o755);
  const tree = join(base, 'tree');
  mkdirSync(tree);
  writeFileSync(join(tree, 'a.py'), 'x = 1\n');
  const data = join(base, 'data');
  const h = await host(data, { PATH: `${bin}:${process.env.PATH}` });
  assert.ok(h.port !== null, h.stderr());
  const port = h.port;
  try {
    const projectId = (await call(port, 'createProject', { name: 'P' })).body.data.id as number;
    // Not awaited, because the request stays open while the scan runs. Both endings become text
    // here, so a connection cut by the shutdown is not an unhandled rejection.
    const scan = call(port, 'startBackfill', { projectId, codePath: tree, repo: 'r', head: 'h' }).then(
      (r) => JSON.stringify(r.body),
      (err: Error) => `cut: ${err.message}`,
    );
    // The signal must land during the analysis, so poll for that phase, giving up after 500 pauses
    // of 10 ms, at least five seconds.
    for (let i = 0; ; i++) {
      const p = (await call(port, 'getBackfillProgress', { projectId })).body.data;
      if (p.phase === 'analysing') break;
      assert.ok(i < 500, 'the scan never reached its analysis');
      await new Promise((r) => setTimeout(r, 10));
    }
    const t0 = Date.now();
    h.child.kill('SIGTERM');
    // Turns a hang into a failed assertion instead of an endless wait.
    const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), SHUTDOWN_GRACE_MS + 2000));
    const code = await Promise.race([h.exited, timer]);
    const took = Date.now() - t0;
    assert.notEqual(code, 'late', 'the host was still running well past the shutdown grace');
    // A host ended by the signal itself would give null, so 0 shows that it handled SIGTERM and
    // exited by itself.
    assert.equal(code, 0);
    assert.ok(took < SHUTDOWN_GRACE_MS + 1000, `exit took ${took} ms`);
    assert.match(await scan, /scan cancelled — nothing stored|cut: /);
    const db = new Database(join(data, 'app.db'), { readonly: true });
    const runs = db.prepare('SELECT COUNT(*) AS n FROM backfill_runs').get() as { n: number };
    db.close();
    assert.equal(runs.n, 0);
  } finally {
    if (h.child.exitCode === null && h.child.signalCode === null) await kill9(h);
  }
});

test('a read-only data directory is refused at start with a plain sentence', async () => {
  const base = mkdtempSync(join(tmpdir(), 'mardle-rodir-'));
  const data = join(base, 'data');
  const first = await host(data);
  assert.ok(first.port !== null, first.stderr());
  // This first run creates the directory and store while they are writable, and must be gone
  // before the mode changes.
  first.child.kill('SIGTERM');
  await first.exited;
  chmodSync(data, 0o555);
  try {
    // Permissions do not bind the superuser, so as root the host runs without its override power.
    const asRoot = process.getuid?.() === 0;
    const second = await hostWithoutOverride(data, asRoot);
    assert.equal(second.port, null, 'the host started on a directory it cannot write');
    assert.match(
      second.stderr(),
      /failed to start: the data directory .*data is read-only, so nothing could be saved; the host did not start\./,
    );
    // SQLite's own wording would mean the refusal came from a failed open rather than from the
    // directory check before it.
    assert.doesNotMatch(second.stderr(), /unable to open database file/);
  } finally {
    // Restored even on failure, so that the folder's contents can be deleted later.
    chmodSync(data, 0o755);
  }
});
