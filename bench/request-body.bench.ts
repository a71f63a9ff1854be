// Memory and time of a very large request body: the stand-alone host in its own process reads a
// 200 MiB body (the order of the largest import) and answers it; its peak resident size is read from
// the kernel. Also how long the store check at start takes on a store of some size.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openStore } from '../server/src/db/open.ts';
import { SOURCE_MIGRATIONS_DIR } from '../server/src/schema.ts';
import { report } from './lib.ts';

const MIB = 1024 * 1024;
const BODY_BYTES = 200 * MIB;

function peakRssBytes(pid: number): number | undefined {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

function startHost(dataDir: string): Promise<{ pid: number; port: number; stop: () => Promise<void> }> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'desktop', 'src', 'server-entry.ts')],
      {
        env: {
          ...process.env,
          MARDLE_DATA_DIR: dataDir,
          MARDLE_CLIENT_DIR: tmpdir(),
          MARDLE_MIGRATIONS_DIR: SOURCE_MIGRATIONS_DIR,
          MARDLE_PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m)
        ok({
          pid: child.pid!,
          port: Number(m[1]),
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.on('error', fail);
  });
}

/** A body of `bytes` bytes: a getAppInfo call padded with one long member. */
function paddedBody(bytes: number): Buffer {
  const head = Buffer.from('{"action":"getAppInfo","args":{},"pad":"');
  const tail = Buffer.from('"}');
  const body = Buffer.alloc(bytes, 0x61);
  head.copy(body, 0);
  tail.copy(body, bytes - tail.length);
  return body;
}

function post(port: number, body: Buffer): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/actions',
        headers: { 'content-length': String(body.length) },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-body-'));
const host = await startHost(dataDir);
const body = paddedBody(BODY_BYTES);
const before = peakRssBytes(host.pid);
const t0 = performance.now();
const status = await post(host.port, body);
const ms = performance.now() - t0;
const after = peakRssBytes(host.pid);
await host.stop();
if (status !== 200) throw new Error(`the padded call was answered ${status}`);
// The floor: a bare copy of the body from one buffer to another in this process.
const c0 = performance.now();
Buffer.from(body).toString('utf8').length;
const floorMs = performance.now() - c0;
report('200 MiB request body, read and answered', ms, floorMs, 'ratio under 10');
if (before !== undefined && after !== undefined) {
  const growth = after - before;
  console.log(
    `peak RSS of the host: ${(after / MIB).toFixed(0)} MiB (idle peak ${(before / MIB).toFixed(0)} MiB, growth ${(growth / MIB).toFixed(0)} MiB = ${(growth / BODY_BYTES).toFixed(2)} × the body; goal under 3 ×)`,
  );
} else console.log('peak RSS: not measurable on this platform (no /proc)');

// The store check at start, on a store grown to tens of megabytes.
const file = join(dataDir, 'check.db');
const db = new Database(file);
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
db.transaction(() => {
  for (let i = 0; i < 100_000; i++) insert.run(`row ${i} ${'x'.repeat(400)}`);
})();
db.exec('CREATE INDEX t_body ON t (body)');
db.close();
const q0 = performance.now();
openStore(file).close();
const checkMs = performance.now() - q0;
const r0 = performance.now();
readFileSync(file);
const readMs = performance.now() - r0;
report(
  `store check at start (${(statSync(file).size / MIB).toFixed(0)} MiB store)`,
  checkMs,
  readMs,
  'ratio under 20',
);
rmSync(dataDir, { recursive: true, force: true });
