/*
 * Runs the real host over loopback sockets with awkward input, then checks what comes back and
 * what was logged. The first group shares one host and one array of captured log lines, so its log
 * checks see the output of earlier tests too. The closing group starts a fresh host per test,
 * because each test closes its own. The last test runs the stand-alone entry as a child process,
 * since signals and exit codes can't be observed from inside the test process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { BODY_TOO_LARGE, MAX_REQUEST_BODY_BYTES, type RunningServer, startMardleServer } from './server.ts';
import { CONTENT_SECURITY_POLICY } from './static-files.ts';
import { send } from './test-http.ts';

/** Streams `total` bytes of spaces, with a content-length or chunked, and answers status and body. */
function upload(
  port: number,
  total: number,
  declareLength: boolean,
): Promise<{ status: number; body: string }> {
  // The promise settles on the end of the response, which may come before the whole upload is out.
  // A connection error before that rejects it, and one after it changes nothing.
  return new Promise((ok, fail) => {
    // Without a content-length Node sends the body chunked, so the host can't refuse it from the
    // headers and has to count the bytes as they arrive.
    const headers: Record<string, string> = declareLength ? { 'content-length': String(total) } : {};
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/actions', headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    // One 1 MiB block of spaces is reused for all writes, so the client never holds the whole
    // upload. A total of 268435457 bytes goes out as 256 full blocks and one last byte.
    const chunk = Buffer.alloc(1 << 20, 0x20);
    let sent = 0;
    // Writes until the socket's buffer is full, then picks up again on "drain". The count is
    // raised before the write, because a write that returns false has still been accepted;
    // counting it afterwards would send that block twice.
    const pump = () => {
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe('a host under hostile requests', () => {
  let host: RunningServer;
  const lines: string[] = [];

  before(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'mardle-client-'));
    // The host creates app.db in here when it starts, so the store.db link made below points at
    // nothing until then. By the time the tests ask for it, the target exists.
    const dataDir = mkdtempSync(join(tmpdir(), 'mardle-data-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'mardle-elsewhere-'));
    writeFileSync(join(elsewhere, 'secret.js'), 'secret');
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Mardle</title>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'app');
    // Links that lead out of the client folder, and one that stays inside it.
    symlinkSync(join(dataDir, 'app.db'), join(clientDir, 'store.db'));
    // A link to a folder, so that a path can leave the client folder through a middle segment
    // (/away/secret.js) and not just through its last one.
    symlinkSync(elsewhere, join(clientDir, 'away'));
    symlinkSync(join(clientDir, 'assets', 'app.js'), join(clientDir, 'alias.js'));
    host = await startMardleServer({
      dataDir,
      clientDir,
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      // The host escapes control characters before it calls this, so the array holds lines as they
      // would be printed, without the console prefix.
      log: (l) => lines.push(l),
      port: 0,
    });
  });
  after(() => host.close());

  test('a body over the limit is answered 413, declared or streamed, and the host goes on serving', async () => {
    assert.equal(BODY_TOO_LARGE, 'request body too large (limit 268435456 bytes)');
    for (const declareLength of [true, false]) {
      // One byte over. With a declared length the host refuses before reading any of the body;
      // chunked, it refuses when the running count would pass the limit.
      const a = await upload(host.port, MAX_REQUEST_BODY_BYTES + 1, declareLength);
      assert.equal(a.status, 413, `content-length given: ${declareLength}`);
      assert.deepEqual(JSON.parse(a.body), { error: BODY_TOO_LARGE });
    }
    // A new request after both refusals shows that neither upload took the host down.
    const info = await send(host.port, 'POST', '/actions', '{"action":"getAppInfo"}');
    assert.equal(info.status, 200);
  });

  test('a body at the limit is read whole', async () => {
    const json = '{"action":"nope"}';
    // 17 bytes of JSON followed by spaces up to exactly the limit. Trailing white space is valid
    // JSON and the limit check is a strict "greater than", so the call reaches the dispatcher. The
    // 404 for an unknown action proves that the body was read and parsed.
    const padded = Buffer.alloc(MAX_REQUEST_BODY_BYTES, 0x20);
    padded.write(json, 0);
    const a = await send(host.port, 'POST', '/actions', padded);
    assert.equal(a.status, 404);
    assert.deepEqual(JSON.parse(a.body), { error: 'unknown action: nope' });
  });

  test('logged names are cut and every logged control character is escaped', async () => {
    // Logged raw, the line break in this name would start a second line that looks like the host's
    // own "listening on" message.
    const forged = 'x\nlistening on http://127.0.0.1:1 (data: /elsewhere)';
    const huge = `${'n'.repeat(5 * 1024 * 1024)}`;
    for (const action of [forged, huge])
      await send(host.port, 'POST', '/actions', JSON.stringify({ action }));
    // U+2028 and U+2029 count as line breaks in some viewers, so they are checked along with the
    // usual two.
    assert.ok(lines.every((l) => !/[\n\r\u2028\u2029]/.test(l)));
    assert.ok(
      lines.includes(
        'action x\\nlistening on http://127.0.0.1:1 (data: /elsewhere) failed (404): unknown action: x\\nlistening on http://127.0.0.1:1 (data: /elsewhere)',
      ),
    );
    // The cut line comes to 423 characters: 7 for "action ", 101 for the cut name and its mark, 15
    // for " failed (404): " and 300 of message.
    const hugeLine = lines.find((l) => l.startsWith('action nnn'));
    assert.ok(hugeLine !== undefined && hugeLine.length < 500, `logged ${hugeLine?.length} characters`);
  });

  test('a message cut for the log keeps its last character whole', async () => {
    // "unknown action: " is 16 units; 283 more put a surrogate pair across the 300th unit.
    const action = `${'a'.repeat(283)}😀tail`;
    await send(host.port, 'POST', '/actions', JSON.stringify({ action }));
    // The ellipsis comes from the name, which is over 100 characters; the cut message carries no
    // mark.
    const line = lines.find((l) => l.includes('failed (404): unknown action: aaa') && l.includes('…'));
    assert.ok(line !== undefined);
    // The name is all letters up to its cut, so the first "): " is the one after the status.
    const message = line.slice(line.indexOf('): ') + 3);
    // The 300th unit would be the first half of the emoji. The cut drops it and leaves 16 + 283 =
    // 299 units.
    assert.equal(message, `unknown action: ${'a'.repeat(283)}`);
  });

  test('static files carry the framing guard and the content policy', async () => {
    // /projects/3 is no file and is answered with index.html, so the fallback is checked for the
    // headers as well.
    for (const path of ['/', '/assets/app.js', '/projects/3']) {
      const a = await send(host.port, 'GET', path);
      assert.equal(a.status, 200, path);
      assert.equal(a.headers['x-frame-options'], 'DENY', path);
      assert.equal(a.headers['content-security-policy'], CONTENT_SECURITY_POLICY, path);
    }
    // The pattern needs the directive to stand whole between separators, so a longer source list
    // would not match.
    assert.match(CONTENT_SECURITY_POLICY, /(^|; )frame-ancestors 'none'(;|$)/);
  });

  test('a call a browser marks as from another site is refused even without an Origin', async () => {
    const body = '{"action":"getAppInfo"}';
    // No case sends an Origin, so the outcome rests on Sec-Fetch-Site alone. Browsers send "none"
    // when the user opens an address directly, and a client that is no browser usually sends
    // nothing; both must pass.
    const cases: [string | undefined, number][] = [
      ['cross-site', 403],
      ['same-site', 403],
      ['same-origin', 200],
      ['none', 200],
      [undefined, 200],
    ];
    for (const [site, status] of cases) {
      const a = await send(
        host.port,
        'POST',
        '/actions',
        body,
        site === undefined ? {} : { 'sec-fetch-site': site },
      );
      assert.equal(a.status, status, String(site));
      if (status === 403) assert.deepEqual(JSON.parse(a.body), { error: 'forbidden' });
    }
  });

  test('links inside the client folder that lead out of it are not followed', async () => {
    for (const path of ['/store.db', '/away/secret.js']) {
      const a = await send(host.port, 'GET', path);
      assert.equal(a.status, 403, path);
      assert.deepEqual(JSON.parse(a.body), { error: 'forbidden' });
    }
    // A link as such is not refused: this one ends inside the client folder, so its target's
    // content is served.
    const inside = await send(host.port, 'GET', '/alias.js');
    assert.equal(inside.status, 200);
    assert.equal(inside.body, 'app');
    assert.equal(inside.headers['content-type'], 'text/javascript; charset=utf-8');
  });
});

describe('closing the host', () => {
  async function fresh(): Promise<RunningServer> {
    return startMardleServer({
      dataDir: mkdtempSync(join(tmpdir(), 'mardle-data-')),
      clientDir: tmpdir(),
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      // Discards the log, which these tests don't look at.
      log: () => {},
      port: 0,
    });
  }

  test('idle keep-alive clients do not hold the host open', { timeout: 30_000 }, async () => {
    const host = await fresh();
    // The agent keeps its socket open after the answer, which leaves the host with an idle
    // connection when close() begins.
    const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
    try {
      const answered = await new Promise<number>((ok, fail) => {
        const req = request(
          { host: '127.0.0.1', port: host.port, method: 'POST', path: '/actions', agent },
          (res) => {
            // An unread response never emits "end", so the body has to be drained even though it
            // isn't used.
            res.resume();
            res.on('end', () => ok(res.statusCode ?? 0));
          },
        );
        req.on('error', fail);
        req.end('{"action":"getAppInfo"}');
      });
      assert.equal(answered, 200);
      await host.close();
    } finally {
      agent.destroy();
    }
  });

  test('a request in flight is answered, and its connection then closes', { timeout: 30_000 }, async () => {
    const host = await fresh();
    const body = '{"action":"createProject","args":{"name":"Last"}}';
    // Node emits "request" once the headers are in, before the body is complete. Waiting for it
    // makes sure that close() meets a request under way and not a connection still being made.
    const arrived = new Promise((ok) => host.server.once('request', ok));
    let finish = () => {};
    const answer = new Promise<{ status: number; connection: string | undefined; text: string }>(
      (ok, fail) => {
        const headers = { 'content-length': String(body.length) };
        const req = request(
          { host: '127.0.0.1', port: host.port, method: 'POST', path: '/actions', headers },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => {
              text += c;
            });
            res.on('end', () =>
              ok({ status: res.statusCode ?? 0, connection: res.headers.connection, text }),
            );
          },
        );
        req.on('error', fail);
        // Half the body now, so the request is in flight when close() begins; the rest afterwards.
        req.write(body.slice(0, 10));
        // The promise executor runs at once, so finish already holds this function when the test
        // calls it below.
        finish = () => req.end(body.slice(10));
      },
    );
    await arrived;
    // Not awaited yet, because close() waits for this very request. The call marks the host as
    // stopping before it returns, so the rest of the body arrives at a closing host.
    const closing = host.close();
    finish();
    const a = await answer;
    await closing;
    assert.equal(a.status, 200, a.text);
    // The request began before the host was stopping, so the header comes from the second check,
    // made when the dispatcher call settles.
    assert.equal(a.connection, 'close');
  });

  test('a client that never finishes its request is cut off after the grace period', {
    timeout: 30_000,
  }, async () => {
    const host = await fresh();
    const arrived = new Promise((ok) => host.server.once('request', ok));
    // Resolves with text either way and never rejects, so an unexpected answer shows up as
    // "answered" in the final match.
    const cut = new Promise<string>((ok) => {
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/actions',
        headers: { 'content-length': '1000' },
      });
      req.on('error', (err) => ok(err.message));
      req.on('response', () => ok('answered'));
      // One byte of the 1000 declared, so the host goes on waiting for the body until the grace
      // period of 2000 ms ends the connection.
      req.write('{');
    });
    await arrived;
    await host.close();
    assert.match(await cut, /socket hang up|ECONNRESET/);
  });
});

test('a terminate signal that arrives while the stand-alone host starts still ends in a clean exit 0', {
  timeout: 60_000,
}, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mardle-entry-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-entry.ts')], {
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
  // The text is gathered because a chunk may end in the middle of a line. Later chunks match again
  // and send further signals, which the entry ignores once it is stopping.
  child.stdout.on('data', (c) => {
    stdout += c;
    // The first line the host writes, long before it listens.
    if (/migrating /.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c) => {
    stderr += c;
  });
  const [code, signal] = await new Promise<[number | null, string | null]>((ok) =>
    child.on('exit', (c, s) => ok([c, s])),
  );
  // A process killed by the signal itself would give [null, 'SIGTERM'] here; [0, null] means the
  // entry caught it, finished starting and closed the host.
  assert.deepEqual([code, signal], [0, null], stderr);
});
