// Backups of any size: the large generated project with ten baselines written as a project file piece
// by piece (as the download route does) against building its snapshot and writing the stored baseline
// texts as they are; then the file imported from disk in a fresh process (as the upload route does),
// its time against the export's and its peak memory next to the largest baseline's snapshot text; and
// the round trip checked byte for byte in every baseline text. `npm run bench -- project-file --scale 10`.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { projectFileExport } from '../server/src/actions/project-file.ts';
import { createActionContext } from '../server/src/context.ts';
import { openReadConnection } from '../server/src/db/open.ts';
import { buildSnapshot, snapshotText } from '../server/src/documents/snapshot/index.ts';
import { importProjectFileFromDisk } from '../server/src/interchange/file-streams.ts';
import { gathered, projectFileChunks } from '../server/src/interchange/project-file-stream.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report } from './lib.ts';
import { benchScale, generate } from './support/large-project.ts';

const MB = 1024 * 1024;

/**
 * In a fresh process: one import of the file into an empty store; its time and peak memory growth.
 * `bare`: without the host's write listeners (the history entry), to tell the import's own memory apart.
 */
async function importChild(path: string, store: string, bare: boolean): Promise<void> {
  const host = createTestHost(bare ? { file: store, afterAction: [] } : { file: store });
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const answer = await host.dispatcher.dispatchDefinition('importProjectFile', importProjectFileFromDisk, {
    path,
  });
  const ms = performance.now() - t0;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ ms, peakRssGrowth: peakRss - rss0, answer }));
  await host.close();
}

if (process.argv[2] === '--import') {
  await importChild(process.argv[3]!, process.argv[4]!, process.argv[5] === 'bare');
} else {
  const scale = benchScale();
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-file-'));
  const store = join(dir, 'app.db');
  const host = createTestHost({ file: store });
  const t0 = performance.now();
  const projectId = await generate(host);
  for (let b = 1; b <= 10; b++) {
    await host.call('createBaseline', { projectId, name: `B${b}` });
    await host.call('createRequirement', {
      projectId,
      ref: `NEW-${b}`,
      title: 'Added',
      statement: `after B${b}`,
    });
  }
  // The project's guid is stored before the file is written, as the route does through the writer.
  await host.call('exportBaselineFile', {
    baselineId: (host.db.prepare('SELECT id FROM baselines ORDER BY id').get() as { id: number }).id,
  });
  console.log(
    `scale ×${scale}: generated with ten baselines in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const largest = (
    host.db
      .prepare('SELECT max(length(snapshot)) AS n FROM baselines WHERE project_id = ?')
      .get(projectId) as {
      n: number;
    }
  ).n;

  const file = join(dir, 'backup.mardle.json');
  const read = openReadConnection(store);
  const ctx = createActionContext({ db: read, dataDir: dir });
  const exportOnce = () => {
    read.exec('BEGIN');
    const fd = openSync(file, 'w');
    try {
      const { record } = projectFileExport(ctx, projectId);
      for (const piece of gathered(projectFileChunks(record))) writeSync(fd, piece);
    } finally {
      closeSync(fd);
      read.exec('COMMIT');
    }
  };
  const floorOnce = () => {
    read.exec('BEGIN');
    const fd = openSync(join(dir, 'floor.txt'), 'w');
    try {
      writeSync(fd, snapshotText(buildSnapshot(read, projectId)));
      for (const r of read
        .prepare('SELECT snapshot FROM baselines WHERE project_id = ? ORDER BY id')
        .iterate(projectId))
        writeSync(fd, (r as { snapshot: string }).snapshot);
    } finally {
      closeSync(fd);
      read.exec('COMMIT');
    }
  };
  const time = (fn: () => void, runs: number) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      fn();
      ms.push(performance.now() - s);
    }
    return ms.sort((a, b) => a - b);
  };
  const runs = scale >= 10 ? 2 : 3;
  const exportMs = time(exportOnce, runs);
  const floorMs = time(floorOnce, runs);
  const size = statSync(file).size;
  console.log(
    `project file: ${(size / MB).toFixed(0)} MB on disk; largest baseline snapshot text ${(largest / MB).toFixed(1)} M code units`,
  );
  report('project file written piece by piece (min)', exportMs[0]!, floorMs[0]!, '≤ 2×');
  report(
    'project file written piece by piece (median)',
    exportMs[Math.floor(runs / 2)]!,
    floorMs[Math.floor(runs / 2)]!,
    '≤ 2×',
  );
  read.close();

  const importOnce = (into: string, bare: boolean) => {
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--expose-gc',
        import.meta.filename,
        '--import',
        file,
        into,
        bare ? 'bare' : 'host',
      ],
      { encoding: 'utf8', maxBuffer: 16 * MB },
    );
    if (child.status !== 0) throw new Error(`the import failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
      ms: number;
      peakRssGrowth: number;
      answer: { id: number };
    };
  };
  const imported = join(dir, 'imported.db');
  const m = importOnce(imported, false);
  const bare = importOnce(join(dir, 'imported-bare.db'), true);
  report('import from disk (fresh process) against the export', m.ms, exportMs[0]!, 'reference');
  for (const [label, run] of [
    ['as the host imports (history entry included)', m],
    ['the import alone (no write listeners)', bare],
  ] as const)
    console.log(
      `import peak RSS growth, ${label}: ${(run.peakRssGrowth / MB).toFixed(0)} MB = ${(run.peakRssGrowth / largest).toFixed(2)}× the largest baseline's snapshot text (goal < 3×)`,
    );

  // The round trip: every baseline text, byte for byte.
  const a = openReadConnection(store);
  const b = openReadConnection(imported);
  const q =
    'SELECT name, snapshot, model_hash, counts, created_at FROM baselines WHERE project_id = ? ORDER BY id';
  const before = a.prepare(q).all(projectId) as Record<string, unknown>[];
  const after = b.prepare(q).all(m.answer.id) as Record<string, unknown>[];
  const same =
    before.length === 10 &&
    after.length === 10 &&
    before.every((r, i) => Object.keys(r).every((k) => r[k] === after[i]![k]));
  console.log(`round trip of ten baselines byte for byte: ${same ? 'yes' : 'NO'}`);
  a.close();
  b.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
  if (!same) process.exit(1);
}
