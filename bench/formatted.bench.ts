// Formatted PDF/A, Word and HTML of the large project's requirements specification and traceability
// matrix (5,000 requirements), each next to the floor: the same stored text rendered as the artifact
// PDF. Every figure is the whole action as the host answers it, rendering on the worker thread and the
// Base64 answer included. Then getAppInfo's latency while a formatted PDF is being drawn.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTestHost } from '../server/src/testing.ts';
import { median, report } from './lib.ts';
import { generate } from './support/large-project.ts';

const host = createTestHost();
const projectId = await generate(host);
const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Bench baseline' });
const ids = {
  spec: (await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' })).id,
  matrix: (await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' })).id,
};

async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const RUNS = 3;
let over = 0;
for (const [name, artifactId] of Object.entries(ids)) {
  const floorMs = await timed(() => host.call('exportArtifactPdf', { id: artifactId }), RUNS);
  const text = await host.call('exportArtifactPdf', { id: artifactId });
  console.log(
    `${name}: artifact PDF ${text.pages} pages, ${Math.round((text.content_base64.length * 3) / 4 / 1024)} KiB`,
  );
  for (const format of ['pdf', 'docx', 'html'] as const) {
    const ms = await timed(() => host.call('exportFormattedDocument', { artifactId, format }), RUNS);
    const file = await host.call('exportFormattedDocument', { artifactId, format });
    // MARDLE_BENCH_OUT names a folder to keep the renderings in, to look at them.
    const out = process.env.MARDLE_BENCH_OUT;
    if (out) {
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, file.file_name), Buffer.from(file.content_base64, 'base64'));
    }
    console.log(`  ${file.file_name}: ${Math.round((file.content_base64.length * 3) / 4 / 1024)} KiB`);
    report(`formatted ${format} (${name})`, ms, floorMs, '≤ 3×, ≤ 10 s');
    if (ms > 10_000) over++;
  }
}

// While a formatted PDF is drawn on the worker, the host keeps answering: getAppInfo, one call after another.
const latencies: number[] = [];
let rendering = true;
const started = performance.now();
const pdf = host.call('exportFormattedDocument', { artifactId: ids.matrix, format: 'pdf' }).finally(() => {
  rendering = false;
});
while (rendering) {
  const t0 = performance.now();
  await host.call('getAppInfo', {});
  latencies.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, 5));
}
await pdf;
const renderMs = performance.now() - started;
const idle: number[] = [];
for (let i = 0; i < 50; i++) {
  const t0 = performance.now();
  await host.call('getAppInfo', {});
  idle.push(performance.now() - t0);
}
console.log(
  `getAppInfo during a ${renderMs.toFixed(0)} ms formatted PDF: ${latencies.length} calls, median ${median(latencies).toFixed(2)} ms, max ${Math.max(...latencies).toFixed(2)} ms`,
);
report('getAppInfo during a formatted PDF (median)', median(latencies), median(idle), 'answered throughout');
report('getAppInfo during a formatted PDF (slowest)', Math.max(...latencies), median(idle), 'under 50 ms');
host.close();
if (over > 0) {
  console.error(`${over} rendering(s) took longer than 10 s`);
  process.exitCode = 1;
}
