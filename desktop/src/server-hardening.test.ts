import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { BODY_TOO_LARGE, MAX_REQUEST_BODY_BYTES, type RunningServer, startMardleServer } from './server.ts';
import { send } from './test-http.ts';

/** Streams `total` bytes of spaces, with a content-length or chunked, and answers status and body. */
function upload(
  port: number,
  total: number,
  declareLength: boolean,
): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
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
    const chunk = Buffer.alloc(1 << 20, 0x20);
    let sent = 0;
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
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Mardle</title>');
    host = await startMardleServer({
      dataDir: mkdtempSync(join(tmpdir(), 'mardle-data-')),
      clientDir,
      migrationsDir: SOURCE_MIGRATIONS_DIR,
      log: (l) => lines.push(l),
      port: 0,
    });
  });
  after(() => host.close());

  test('a body over the limit is answered 413, declared or streamed, and the host goes on serving', async () => {
    assert.equal(BODY_TOO_LARGE, 'request body too large (limit 268435456 bytes)');
    for (const declareLength of [true, false]) {
      const a = await upload(host.port, MAX_REQUEST_BODY_BYTES + 1, declareLength);
      assert.equal(a.status, 413, `content-length given: ${declareLength}`);
      assert.deepEqual(JSON.parse(a.body), { error: BODY_TOO_LARGE });
    }
    const info = await send(host.port, 'POST', '/actions', '{"action":"getAppInfo"}');
    assert.equal(info.status, 200);
  });

  test('a body at the limit is read whole', async () => {
    const json = '{"action":"nope"}';
    const padded = Buffer.alloc(MAX_REQUEST_BODY_BYTES, 0x20);
    padded.write(json, 0);
    const a = await send(host.port, 'POST', '/actions', padded);
    assert.equal(a.status, 404);
    assert.deepEqual(JSON.parse(a.body), { error: 'unknown action: nope' });
  });

  test('logged names are cut and every logged control character is escaped', async () => {
    const forged = 'x\nlistening on http://127.0.0.1:1 (data: /elsewhere)';
    const huge = `${'n'.repeat(5 * 1024 * 1024)}`;
    for (const action of [forged, huge])
      await send(host.port, 'POST', '/actions', JSON.stringify({ action }));
    assert.ok(lines.every((l) => !/[\n\r\u2028\u2029]/.test(l)));
    assert.ok(
      lines.includes(
        'action x\\nlistening on http://127.0.0.1:1 (data: /elsewhere) failed (404): unknown action: x\\nlistening on http://127.0.0.1:1 (data: /elsewhere)',
      ),
    );
    const hugeLine = lines.find((l) => l.startsWith('action nnn'));
    assert.ok(hugeLine !== undefined && hugeLine.length < 500, `logged ${hugeLine?.length} characters`);
  });

  test('a message cut for the log keeps its last character whole', async () => {
    // "unknown action: " is 16 units; 283 more put a surrogate pair across the 300th unit.
    const action = `${'a'.repeat(283)}😀tail`;
    await send(host.port, 'POST', '/actions', JSON.stringify({ action }));
    const line = lines.find((l) => l.includes('failed (404): unknown action: aaa') && l.includes('…'));
    assert.ok(line !== undefined);
    const message = line.slice(line.indexOf('): ') + 3);
    assert.equal(message, `unknown action: ${'a'.repeat(283)}`);
  });
});
