/*
 * Checks the host's everyday contract over real HTTP: exact statuses, headers, texts and log lines
 * for actions and static files, then how it starts, fails to start and closes. The first group
 * shares one host and its captured log, while the tests after it start their own, because they
 * need other folders, a port conflict or a closed listener. Most run the host inside the test
 * process, which lets them count its open files and name it as the holder of a port. The last one
 * runs the stand-alone entry as a child to see its output and exit codes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { type RunningServer, startMardleServer } from './server.ts';
import { send } from './test-http.ts';

/**
 * Builds a small client folder whose odd names matter: the upper-case extension of app.JS tests
 * that the content type ignores case, and .bin has no type of its own. The length of app.JS, 14
 * bytes, is checked by the HEAD request below.
 */
function tempClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mardle</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.JS'), 'console.log(1)');
  writeFileSync(join(dir, 'data.bin'), Buffer.from([1, 2, 3]));
  return dir;
}

describe('the loopback host', () => {
  let host: RunningServer;
  const lines: string[] = [];
  let dataDir: string;

  before(async () => {
    // Neither "nested" nor "data" exists yet, so the start succeeds only if the host creates the
    // whole path.
    dataDir = join(mkdtempSync(join(tmpdir(), 'mardle-data-')), 'nested', 'data');
    host = await startMardleServer({
      dataDir,
      clientDir: tempClient(),
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      log: (l) => lines.push(l),
      port: 0,
    });
  });
  after(() => host.close());

  // Has to run before the tests that make actions fail: each failure adds a log line, and
  // "listening on" would no longer be the last one.
  test('starts on a port the system chose and says so', () => {
    assert.ok(host.port > 0);
    assert.equal(host.url, `http://127.0.0.1:${host.port}`);
    assert.equal(lines[0], `migrating ${join(dataDir, 'app.db')}`);
    assert.equal(lines.at(-1), `listening on ${host.url} (data: ${dataDir})`);
  });

  test('answers actions with compact JSON and exact headers', async () => {
    // The query is there to show that routing goes by the path alone.
    const a = await send(host.port, 'POST', '/actions?x=1', '{"action":"getAppInfo"}');
    assert.equal(a.status, 200);
    // Compared as text and not parsed, so spacing and key order are part of the check.
    assert.equal(a.body, '{"data":{"name":"Veridane Mardle","version":"0.3.5","ai_available":false}}');
    assert.equal(a.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(a.headers['content-length'], String(Buffer.byteLength(a.body)));
    // Node adds a Date header by default; the host turns it off for each response.
    assert.equal(a.headers.date, undefined);
    // Accented letters and the symbol take more than one byte each in UTF-8, so a content-length
    // counted in characters would be too small for an answer that carries this name.
    const created = await send(
      host.port,
      'POST',
      '/actions',
      JSON.stringify({ action: 'createProject', args: { name: 'Ünïcode ✈' } }),
    );
    assert.equal(created.status, 200);
    assert.equal(created.headers['content-length'], String(Buffer.byteLength(created.body)));
  });

  test('refuses malformed calls with the documented statuses and texts', async () => {
    // Each row is method, path, body, status and error text. Some rows look alike but fail in
    // different places: "/actions/" is not the actions path and falls through to static files,
    // which refuse POST; a leading byte order mark survives decoding and breaks the JSON parse; an
    // array is an object to typeof and needs its own check; "__proto__" must not be found as an
    // inherited property. "%2F" stays encoded when the URL is parsed, so that path isn't collapsed
    // beforehand, and the broken escape ends in the general 500 handler.
    const cases: [string, string, string | Buffer | undefined, number, string][] = [
      ['GET', '/actions', undefined, 405, 'actions endpoint requires POST'],
      ['POST', '/actions/', '{}', 405, 'method not allowed'],
      ['POST', '/actions', 'nope', 400, 'request body is not valid JSON'],
      ['POST', '/actions', '\ufeff{"action":"getAppInfo"}', 400, 'request body is not valid JSON'],
      ['POST', '/actions', '{}', 400, 'request body must carry an action name'],
      ['POST', '/actions', '42', 400, 'request body must carry an action name'],
      ['POST', '/actions', '[{"action":"getAppInfo"}]', 400, 'request body must carry an action name'],
      ['POST', '/actions', '{"action":7}', 400, 'request body must carry an action name'],
      ['POST', '/actions', '{"action":"nope"}', 404, 'unknown action: nope'],
      ['POST', '/actions', '{"action":"__proto__"}', 404, 'unknown action: __proto__'],
      [
        'POST',
        '/actions',
        '{"action":"seedTestCases"}',
        400,
        "seedTestCases loads the firm's internal baseline and is not available in the Veridane Mardle desktop app.",
      ],
      [
        'POST',
        '/actions',
        '{"action":"deleteProject","args":{"id":77}}',
        400,
        'deleteProject: project not found: #77',
      ],
      ['PUT', '/index.html', undefined, 405, 'method not allowed'],
      ['GET', '/..%2F..%2Fsecret', undefined, 403, 'forbidden'],
      ['GET', '/%E0%A4%A', undefined, 500, 'URI malformed'],
    ];
    for (const [method, path, body, status, error] of cases) {
      const a = await send(host.port, method, path, body);
      assert.equal(a.status, status, `${method} ${path} ${body}`);
      assert.deepEqual(JSON.parse(a.body), { error }, `${method} ${path} ${body}`);
    }
    // Calls that reach the dispatcher and fail are logged with their action name.
    assert.ok(lines.includes('action deleteProject failed (400): deleteProject: project not found: #77'));
    assert.ok(lines.includes('action nope failed (404): unknown action: nope'));
  });

  test('a failure message is logged cut to 300 characters and answered whole', async () => {
    // With the 16 characters of "unknown action: " the message is 416 long. The answer carries all
    // of it, while the log keeps 300: the prefix and 284 of the x's.
    const long = 'x'.repeat(400);
    const a = await send(host.port, 'POST', '/actions', JSON.stringify({ action: long }));
    assert.equal(JSON.parse(a.body).error, `unknown action: ${long}`);
    // The name is logged cut to its first 100 characters and marked; the message to 300.
    assert.ok(
      lines.includes(
        `action ${long.slice(0, 100)}… failed (404): ${`unknown action: ${long}`.slice(0, 300)}`,
      ),
    );
  });

  test('serves the client with its index.html fallback', async () => {
    const root = await send(host.port, 'GET', '/');
    assert.equal(root.status, 200);
    assert.equal(root.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(root.body, '<!doctype html><title>Mardle</title>');
    // No such file exists, so the client's own routes get index.html and can be opened directly.
    const route = await send(host.port, 'GET', '/projects/3?tab=x');
    assert.equal(route.body, root.body);
    assert.equal(route.headers['content-type'], 'text/html; charset=utf-8');
    // A folder is not served or listed; it gets the fallback too.
    assert.equal((await send(host.port, 'GET', '/assets')).body, root.body);
    // The dots are resolved when the URL is parsed, and going above the root stays at the root, so
    // this is plain /assets/app.JS. Compare the encoded form above, which is refused.
    assert.equal(
      (await send(host.port, 'GET', '/../assets/app.JS')).headers['content-type'],
      'text/javascript; charset=utf-8',
    );
    const bin = await send(host.port, 'GET', '/data.bin');
    assert.equal(bin.headers['content-type'], 'application/octet-stream');
    // HEAD must announce the length that GET would send, yet carry no body.
    const head = await send(host.port, 'HEAD', '/assets/app.JS');
    assert.equal(head.headers['content-length'], '14');
    assert.equal(head.body, '');
  });

  test('refuses other sites: a foreign Host header, and a cross-site POST by Origin', async () => {
    const body = '{"action":"getAppInfo"}';
    // The second host begins with the loopback address, so a prefix comparison would let it
    // through; the host compares the whole value, port included. Browsers send the Origin "null"
    // for pages without a real origin, such as sandboxed frames, and it must not be treated like a
    // missing header.
    const cases: [Record<string, string>, number][] = [
      [{ host: `evil.example:${host.port}` }, 403],
      [{ host: `127.0.0.1.evil.example:${host.port}` }, 403],
      [{ host: `localhost:${host.port}` }, 200],
      [{ origin: 'http://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: `http://127.0.0.1:${host.port}` }, 200],
      [{ origin: `http://localhost:${host.port}` }, 200],
    ];
    for (const [headers, status] of cases) {
      const a = await send(host.port, 'POST', '/actions', body, headers);
      assert.equal(a.status, status, JSON.stringify(headers));
      if (status === 403) assert.deepEqual(JSON.parse(a.body), { error: 'forbidden' });
    }
    // The Host check comes before any routing, so it covers static pages as well as actions.
    assert.equal((await send(host.port, 'GET', '/', undefined, { host: 'attacker.test' })).status, 403);
  });
});

// A missing client folder doesn't stop the host from starting; it shows when a page is asked for.
test('a missing client bundle is answered 404', async () => {
  const host = await startMardleServer({
    dataDir: mkdtempSync(join(tmpdir(), 'mardle-data-')),
    clientDir: join(tmpdir(), 'mardle-no-such-client'),
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: () => {},
    port: 0,
  });
  try {
    const a = await send(host.port, 'GET', '/anything');
    assert.equal(a.status, 404);
    assert.deepEqual(JSON.parse(a.body), { error: 'client bundle not found' });
  } finally {
    await host.close();
  }
});

// On a system without /proc the skip option becomes the reason text; elsewhere it is false and the
// test runs.
test('a client that leaves mid-download does not keep the file open', {
  skip: !existsSync('/proc/self/fd') && 'counts open files through /proc',
}, async () => {
  const clientDir = tempClient();
  // 32 MiB is far more than the client has taken when its first chunk arrives, so the host is
  // still in the middle of the file when the client leaves.
  writeFileSync(join(clientDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
  const host = await startMardleServer({
    dataDir: mkdtempSync(join(tmpdir(), 'mardle-data-')),
    clientDir,
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: () => {},
    port: 0,
  });
  // The host runs in this process, so its files and both ends of the sockets are counted here.
  // Reading the folder opens a descriptor itself, but it does so in both counts and cancels out.
  const openFiles = () => readdirSync('/proc/self/fd').length;
  try {
    const before = openFiles();
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((ok) => {
        const req = request({ host: '127.0.0.1', port: host.port, path: '/big.bin', agent: false }, (res) => {
          // Destroying the request can raise errors on the request and on the response, and an
          // error event without a listener would end the test process.
          res.on('error', () => {});
          res.once('data', () => {
            req.destroy();
            ok();
          });
        });
        req.on('error', () => {});
        req.end();
      });
    }
    // The server sees the closed sockets on its next turns; on a loaded machine that can take a while,
    // so the wait is for the descriptors to close, bounded only to fail a test that never gets there.
    const deadline = Date.now() + 15_000;
    while (openFiles() > before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.ok(openFiles() <= before, `${openFiles() - before} descriptors left open`);
  } finally {
    await host.close();
  }
});

test('start fails on an invalid MARDLE_PORT and on a port in use', async () => {
  // Leaves out the port on purpose: the environment variable is read only when no port option is
  // given.
  const base = { clientDir: tmpdir(), migrationsDir: SOURCE_MIGRATIONS_DIR, log: () => {} };
  const saved = process.env.MARDLE_PORT;
  try {
    // 70000 is above 65535; the others fail the digits-only pattern before any range check.
    for (const bad of ['70000', 'abc', '-1', '1.5']) {
      process.env.MARDLE_PORT = bad;
      await assert.rejects(
        startMardleServer({ ...base, dataDir: mkdtempSync(join(tmpdir(), 'md-')) }),
        /MARDLE_PORT/,
      );
    }
  } finally {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // wasn't set has to be deleted.
    if (saved === undefined) delete process.env.MARDLE_PORT;
    else process.env.MARDLE_PORT = saved;
  }
  // The two hosts need separate data folders. The store lock is taken before the port is bound, so
  // with a shared folder the second start would meet the lock first.
  const first = await startMardleServer({ ...base, dataDir: mkdtempSync(join(tmpdir(), 'md-')), port: 0 });
  try {
    await assert.rejects(
      startMardleServer({ ...base, dataDir: mkdtempSync(join(tmpdir(), 'md-')), port: first.port }),
      {
        // The holder is this very process; /proc names it on Linux.
        message: `port ${first.port} on 127.0.0.1 is already in use by ${existsSync('/proc/net/tcp') ? `process ${process.pid} (${readFileSync(`/proc/${process.pid}/comm`, 'utf8').trim()})` : 'another program'}, so the host did not start. Close that program, or set MARDLE_PORT to another port (0 picks a free one), and start again.`,
      },
    );
  } finally {
    await first.close();
  }
});

test('close stops the listener, then closes the store', async () => {
  const host = await startMardleServer({
    dataDir: mkdtempSync(join(tmpdir(), 'mardle-data-')),
    clientDir: tmpdir(),
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: () => {},
    port: 0,
  });
  await send(host.port, 'POST', '/actions', '{"action":"getAppInfo"}', { connection: 'keep-alive' });
  await host.close();
  // Connection refused means that nothing listens on the port any more, as opposed to a host that
  // accepts and then hangs up.
  await assert.rejects(send(host.port, 'GET', '/'), /ECONNREFUSED/);
});

/**
 * Runs the entry to its end and gathers its output. A host that starts is sent a terminate signal
 * once its address appears in the log; one that fails to start exits by itself. The promise never
 * rejects, so callers judge the run by its code.
 */
function runEntry(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string; port?: number }> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-entry.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
      // Searches all output so far, since the line may arrive in pieces.
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c) => {
      stderr += c;
    });
    child.on('exit', (code) => ok({ code, stdout, stderr }));
  });
}

test('the stand-alone host logs with its prefix, exits 0 on a terminate signal and 1 when start fails', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mardle-entry-'));
  const good = await runEntry({
    MARDLE_DATA_DIR: dataDir,
    MARDLE_CLIENT_DIR: tmpdir(),
    MARDLE_MIGRATIONS_DIR: SOURCE_MIGRATIONS_DIR,
    MARDLE_PORT: '0',
  });
  assert.equal(good.code, 0, good.stderr);
  assert.match(good.stdout, /^\[mardle-server\] migrating /m);
  assert.match(good.stdout, /^\[mardle-server\] listening on http:\/\/127\.0\.0\.1:\d+ \(data: /m);
  // Can use the same data folder, because the first run has ended and let go of it. The invalid
  // port is found before the store is locked or opened.
  const bad = await runEntry({
    MARDLE_DATA_DIR: dataDir,
    MARDLE_MIGRATIONS_DIR: SOURCE_MIGRATIONS_DIR,
    MARDLE_PORT: 'x',
  });
  assert.equal(bad.code, 1);
  // Without the m flag the pattern is tied to the very start of stderr, so the failure message
  // must be the first thing written there.
  assert.match(bad.stderr, /^\[mardle-server\] failed to start/);
});
