// How the whole-project actions grow with the project: each is timed on the large generated project
// at ×1 and at ×N (N = `--scale`, 10 when none is given), each scale in a fresh process, and the
// growth exponent log(t×N / t×1) / log(N) is reported; 1 is linear, the goal is at most 1.1.
// The project has two baselines (the second after a rename) and one artifact of each type from the
// second; the project file is timed as the download route writes it, piece by piece.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createActionContext } from '../server/src/context.ts';
import { ARTIFACT_TYPES } from '../server/src/documents/artifacts/types.ts';
import { FILE_STREAMS } from '../server/src/interchange/file-streams.ts';
import { createTestHost, type TestHost } from '../server/src/testing.ts';
import { median } from './lib.ts';

interface Timing {
  name: string;
  ms: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Runs after one untimed call; the median of the timed ones. Each starts from a collected heap, so
 * one call's garbage is not charged to the next; `after` runs untimed after each call.
 */
async function time(fn: () => unknown, runs: number, after?: () => Promise<unknown>): Promise<number> {
  await fn();
  await after?.();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
    await after?.();
  }
  return median(times);
}

interface Prepared {
  file: string;
  generatedMs: number;
  projectId: number;
  first: number;
  second: number;
  artifacts: Record<string, number>;
}

/** Generates the project with its two baselines and four artifacts into a file of its own. */
async function prepareHere(file: string): Promise<void> {
  // The generator reads the scale when it is loaded, so it is loaded only here, in the child.
  const { generate } = await import('./support/large-project.ts');
  const host: TestHost = createTestHost({ file });
  const t0 = performance.now();
  const projectId = await generate(host);
  const generatedMs = performance.now() - t0;
  const { id: first } = await host.call('createBaseline', { projectId, name: 'First' });
  const firstRequirement = host.db
    .prepare('SELECT id FROM requirements WHERE project_id = ? ORDER BY id LIMIT 1')
    .get(projectId) as { id: number };
  await host.call('updateRequirement', { id: firstRequirement.id, title: 'Renamed for the comparison' });
  const { id: second } = await host.call('createBaseline', { projectId, name: 'Second' });
  const artifacts: Record<string, number> = {};
  for (const type of ARTIFACT_TYPES) {
    artifacts[type] = (await host.call('generateArtifact', { projectId, baselineId: second, type })).id;
  }
  const stream = FILE_STREAMS.exportProjectFile!;
  if (stream.store)
    await host.dispatcher.dispatchDefinition('exportProjectFile', stream.store, { projectId });
  host.db.pragma('wal_checkpoint(TRUNCATE)');
  await host.close();
  const prepared: Prepared = { file, generatedMs, projectId, first, second, artifacts };
  console.log(JSON.stringify(prepared));
}

/**
 * Times every action in a process of its own, so neither the generation's heap nor its write-ahead
 * log is charged to the first actions of the larger scale.
 */
async function measureHere(p: Prepared): Promise<void> {
  const { projectId, first, second, artifacts } = p;
  const host: TestHost = createTestHost({ file: p.file });
  const dir = dirname(p.file);
  // Timed artifacts are deleted again too, so the project keeps one of each type.
  const kept = new Set(Object.values(artifacts));
  const dropTimedArtifacts = async () => {
    const rows = host.db
      .prepare('SELECT id FROM generated_artifacts WHERE project_id = ?')
      .all(projectId) as { id: number }[];
    for (const r of rows) if (!kept.has(r.id)) await host.call('deleteArtifact', { id: r.id });
  };
  const stream = FILE_STREAMS.exportProjectFile!;
  const ctx = createActionContext({ db: host.db, dataDir: dir });

  const runs = Number(process.env.MARDLE_GROWTH_RUNS ?? 2);
  // A timed baseline is deleted again, so every action meets the same two baselines.
  const dropTimedBaselines = async () => {
    const rows = host.db
      .prepare('SELECT id FROM baselines WHERE project_id = ? AND id > ?')
      .all(projectId, second) as { id: number }[];
    for (const r of rows) await host.call('deleteBaseline', { id: r.id });
  };
  const cases: [string, () => unknown, (() => Promise<unknown>)?][] = [
    ['getModel', () => host.call('getModel', { projectId })],
    ['getSuspectLinks', () => host.call('getSuspectLinks', { projectId })],
    [
      'compareBaselines',
      () => host.call('compareBaselines', { fromBaselineId: first, toBaselineId: second }),
    ],
    ['compareBaselines (live)', () => host.call('compareBaselines', { fromBaselineId: second })],
    [
      'exportBaselineComparisonPdf',
      () => host.call('exportBaselineComparisonPdf', { fromBaselineId: first, toBaselineId: second }),
    ],
    ['createBaseline', () => host.call('createBaseline', { projectId, name: 'Timed' }), dropTimedBaselines],
    ...ARTIFACT_TYPES.map((type): [string, () => unknown, () => Promise<unknown>] => [
      `generateArtifact (${type})`,
      () => host.call('generateArtifact', { projectId, baselineId: second, type }),
      dropTimedArtifacts,
    ]),
    ...ARTIFACT_TYPES.map((type): [string, () => unknown] => [
      `exportArtifactPdf (${type})`,
      () => host.call('exportArtifactPdf', { id: artifacts[type]! }),
    ]),
    ['exportXmi', () => host.call('exportXmi', { projectId })],
    ['exportProjectDrawio', () => host.call('exportProjectDrawio', { projectId })],
    [
      'project file download',
      async () => {
        let length = 0;
        for (const piece of (await stream.open(ctx, { projectId } as never)).chunks) length += piece.length;
        return length;
      },
    ],
    ['exportRequirementsReqif', () => host.call('exportRequirementsReqif', { projectId })],
    [
      'exportRequirementsSheet (csv)',
      () => host.call('exportRequirementsSheet', { projectId, format: 'csv' }),
    ],
    ['getTestCoverageReport', () => host.call('getTestCoverageReport', {})],
    ['getEvidenceCoverage', () => host.call('getEvidenceCoverage', { projectId })],
    ['listDiagramCoverage', () => host.call('listDiagramCoverage', { projectId })],
  ];
  const timings: Timing[] = [];
  for (const [name, fn, after] of cases) timings.push({ name, ms: await time(fn, runs, after) });
  console.log(JSON.stringify({ generatedMs: p.generatedMs, timings }));
  await host.close();
}

function child(scale: number, args: string[]): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', '--max-old-space-size=8192', import.meta.filename, ...args],
    {
      encoding: 'utf8',
      env: { ...process.env, MARDLE_BENCH_SCALE: String(scale) },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`the run at ×${scale} failed: ${run.stderr}`);
  return run.stdout.trim().split('\n').at(-1)!;
}

function measureAt(scale: number): { generatedMs: number; timings: Timing[] } {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-growth-'));
  try {
    const prepared = child(scale, ['--prepare', join(dir, 'app.db')]);
    return JSON.parse(child(scale, ['--time', prepared]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--prepare') {
  await prepareHere(process.argv[3]!);
} else if (process.argv[2] === '--time') {
  await measureHere(JSON.parse(process.argv[3]!) as Prepared);
} else {
  const requested = Number(process.env.MARDLE_BENCH_SCALE ?? '');
  const scale = Number.isInteger(requested) && requested > 1 ? requested : 10;
  const small = measureAt(1);
  const large = measureAt(scale);
  console.log(
    `generated the project in ${(small.generatedMs / 1000).toFixed(1)} s (×1) and ${(large.generatedMs / 1000).toFixed(1)} s (×${scale})`,
  );
  const head = `${'action'.padEnd(44)} ${'×1 ms'.padStart(10)} ${`×${scale} ms`.padStart(11)}  ratio  exponent`;
  console.log(head);
  let over = 0;
  for (const t of small.timings) {
    const big = large.timings.find((x) => x.name === t.name)!;
    const exponent = Math.log(big.ms / t.ms) / Math.log(scale);
    if (exponent > 1.1) over++;
    console.log(
      `${t.name.padEnd(44)} ${t.ms.toFixed(1).padStart(10)} ${big.ms.toFixed(1).padStart(11)}  ${(big.ms / t.ms).toFixed(1).padStart(5)}  ${exponent.toFixed(2).padStart(8)}${exponent > 1.1 ? '  ✘ (goal ≤ 1.1)' : ''}`,
    );
  }
  console.log(
    `${over === 0 ? 'every' : `${small.timings.length - over} of ${small.timings.length}`} actions grow with exponent ≤ 1.1`,
  );
}
