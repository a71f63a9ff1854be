// Whether the host keeps answering while whole-project work runs: a second client polls getAppInfo
// (and makes small writes) over HTTP while one getModel, getSuspectLinks, a project file download or a
// diagram PDF of the large generated project runs; its p99 and worst answer next to the same polling
// on an idle host. Scale with `npm run bench -- reads --scale N`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startMardleServer } from '../desktop/src/server.ts';
import { SOURCE_MIGRATIONS_DIR } from '../server/src/schema.ts';
import { createTestHost } from '../server/src/testing.ts';
import { benchScale, generate } from './support/large-project.ts';

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

function post(port: number, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/actions',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? ok(performance.now() - t0) : fail(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

function get(port: number, path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? ok(performance.now() - t0) : fail(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const p = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

/** Polls with one call after another until `stop` resolves; answers each call's time. */
async function poll(call: () => Promise<number>, stop: Promise<unknown>): Promise<number[]> {
  let done = false;
  void stop.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) times.push(await call());
  return times;
}

const scale = benchScale();
const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-reads-'));
const clientDir = join(dir, 'client');
mkdirSync(clientDir);
writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
const setup = createTestHost({ file: join(dir, 'app.db') });
const t0 = performance.now();
const projectId = await generate(setup);
for (let b = 0; b < 2; b++) await setup.call('createBaseline', { projectId, name: `B${b}` });
const diagramId = (
  setup.db.prepare('SELECT id FROM diagrams WHERE project_id = ? ORDER BY id').get(projectId) as {
    id: number;
  }
).id;
await setup.close();
console.log(`scale ×${scale}: generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const host = await startMardleServer({
  dataDir: dir,
  clientDir,
  migrationsDir: SOURCE_MIGRATIONS_DIR,
  log: () => {},
  port: 0,
});
const info = JSON.stringify({ action: 'getAppInfo', args: {} });
let n = 0;
const write = () =>
  post(
    host.port,
    JSON.stringify({
      action: 'setObjectiveState',
      args: { projectId, objectiveKey: `A1-${(n++ % 7) + 1}`, status: 'met' },
    }),
  );

// The floor: the same polling of an idle host for a second.
const idle = await poll(() => post(host.port, info), new Promise((r) => setTimeout(r, 1000)));
const idleWrites = await poll(write, new Promise((r) => setTimeout(r, 1000)));
// A long run polls hundreds of thousands of times: too many values to spread into Math.max.
const worst = (ms: number[]) => ms.reduce((a, b) => Math.max(a, b), 0);
const line = (label: string, ms: number[], floor: number[]) =>
  console.log(
    `${label.padEnd(52)} p99 ${p(ms, 0.99).toFixed(1).padStart(7)} ms  max ${worst(ms).toFixed(1).padStart(7)} ms   floor p99 ${p(floor, 0.99).toFixed(1)} ms   ratio ${(p(ms, 0.99) / p(floor, 0.99)).toFixed(1)}   (goal p99 ≤ 50 ms)`,
  );
line('getAppInfo, idle host', idle, idle);

const whole: [string, () => Promise<number>][] = [
  ['getModel', () => post(host.port, JSON.stringify({ action: 'getModel', args: { projectId } }))],
  [
    'getSuspectLinks',
    () => post(host.port, JSON.stringify({ action: 'getSuspectLinks', args: { projectId } })),
  ],
  ['project file download', () => get(host.port, `/files/project-file?projectId=${projectId}`)],
  [
    'exportDiagramPdf',
    () => post(host.port, JSON.stringify({ action: 'exportDiagramPdf', args: { diagramId } })),
  ],
];
for (const [name, run] of whole) {
  const work = run();
  const polled = await poll(() => post(host.port, info), work);
  const took = await work;
  line(`getAppInfo while ${name} runs (${(took / 1000).toFixed(2)} s)`, polled, idle);
  const work2 = run();
  const writes = await poll(write, work2);
  await work2;
  line(`a small write while ${name} runs`, writes, idleWrites);
}
await host.close();
agent.destroy();
rmSync(dir, { recursive: true, force: true });
