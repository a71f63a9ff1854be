// Throughput of the host over real HTTP on loopback, next to a bare node:http server answering the
// same body: the cost of parsing, validation, the transaction and the answer.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMardleServer } from '../desktop/src/server.ts';
import { SOURCE_MIGRATIONS_DIR } from '../server/src/schema.ts';

/**
 * Unset, this gives 3. The load child receives the number as text and parses it again.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 16;

/**
 * Forks the generator with the tsx loader, since it is a TypeScript file, and settles on the
 * single message it sends. One failed request rejects the whole measurement, so a rate that
 * resolves counts 200 answers only.
 */
function load(port: number, path: string, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const child = fork(
      join(import.meta.dirname, 'support', 'load.ts'),
      [String(port), path, body, String(SECONDS), String(CONNECTIONS)],
      { execArgv: ['--import', 'tsx'] },
    );
    child.on('message', (m: { rps: number; failed: number }) => {
      if (m.failed > 0) fail(new Error(`${m.failed} requests failed`));
      else ok(m.rps);
    });
    child.on('error', fail);
  });
}

/**
 * Reads and parses the request body as a real endpoint must, then sends a fixed answer, so the
 * comparison leaves only routing, validation, the database and building the answer.
 */
async function bare(answer: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(answer),
      });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    // close() calls back only after open connections have ended, so the keep-alive ones are
    // dropped at once rather than waited for.
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'mardle-bench-host-'));
const host = await startMardleServer({
  dataDir,
  clientDir: dataDir,
  migrationsDir: SOURCE_MIGRATIONS_DIR,
  log: () => {},
  port: 0,
});

const cases = [
  {
    action: 'getAppInfo',
    args: {},
    answer: '{"data":{"name":"Veridane Mardle","version":"0.3.5","ai_available":false}}',
  },
  { action: 'createProject', args: { name: 'Bench project', dal: 'B' }, answer: '{"data":{"id":123}}' },
];
console.log(`${CONNECTIONS} keep-alive connections, ${SECONDS} s per figure, load from a separate process`);
// Host and bare server are loaded in turn, not together, so they don't compete for the processor.
// A host at 12,000 req/s against 20,000 gives ratio 0.60, which meets the goal.
for (const c of cases) {
  const body = JSON.stringify({ action: c.action, args: c.args });
  const ours = await load(host.port, '/actions', body);
  const floor = await bare(c.answer);
  const theirs = await load(floor.port, '/actions', body);
  await floor.close();
  console.log(
    `${c.action.padEnd(16)} host ${ours.toFixed(0).padStart(7)} req/s   bare node:http ${theirs.toFixed(0).padStart(7)} req/s   ratio ${(ours / theirs).toFixed(2)}   (goal >= 0.5)`,
  );
}
await host.close();
rmSync(dataDir, { recursive: true, force: true });
