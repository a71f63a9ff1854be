// The model read, a baseline and a traceability matrix of a large project (5,000 requirements, 10,000
// verification and test cases, 2,000 procedures of 10 steps, 5,000 runs, 50 diagrams of 100 elements),
// each next to the floor: the same rows read with one prepared SELECT per table and serialised with
// JSON.stringify into the UTF-8 bytes a host writes. The model read is timed as the host answers it,
// as those bytes (`dispatchJson`), so both sides pay for one serialisation. Then the peak memory of one model read, measured in a fresh process, next to the
// size of the snapshot text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/src/db/open.ts';
import { buildSnapshot, snapshotText } from '../server/src/documents/snapshot/index.ts';
import { createTestHost } from '../server/src/testing.ts';
import { median, report, timeMedian } from './lib.ts';
import { generate } from './support/large-project.ts';

/** The floor: the rows the model read returns, one prepared SELECT per table, serialised once. */
function floor(db: Db, projectId: number): string {
  // Table and column names cannot be bound as SQL parameters, so they are spliced in from the
  // literals below; only the project id is bound.
  const byProject = (table: string, columns: string) =>
    db.prepare(`SELECT ${columns} FROM ${table} WHERE project_id = ? ORDER BY id`).all(projectId);
  // Tables queried without a project filter are read whole, which equals this project's rows as
  // long as the store holds no other project.
  return JSON.stringify({
    project: db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId),
    requirements: byProject(
      'requirements',
      'id, ref, title, statement, subject, rationale, kind, parent_id, origin',
    ),
    parts: byProject('parts', 'id, name, kind, description'),
    satisfy_links: db.prepare('SELECT requirement_id, part_id FROM satisfy_links ORDER BY id').all(),
    verifications: byProject(
      'verifications',
      'id, requirement_id, name, method, verdict, notes, verdict_source, verdict_run_id, origin',
    ),
    test_cases: byProject('test_cases', 'id, verification_id, name, inputs, expected_results, range_class'),
    test_procedures: byProject('test_procedures', 'id, verification_id, name, description'),
    procedure_steps: db
      .prepare('SELECT id, procedure_id, position, action, expected_outcome FROM procedure_steps ORDER BY id')
      .all(),
    procedure_test_cases: db
      .prepare('SELECT procedure_id, test_case_id FROM procedure_test_cases ORDER BY id')
      .all(),
    test_runs: byProject(
      'test_runs',
      'id, verification_id, procedure_id, notes, executed_at, definition_hash',
    ),
    step_results: db
      .prepare('SELECT run_id, step_id, actual_result, verdict FROM step_results ORDER BY id')
      .all(),
    objective_states: byProject('objective_states', 'objective_key, status, evidence'),
    baselines: byProject('baselines', 'id, name, created_at, model_hash, counts'),
    artifacts: byProject(
      'generated_artifacts',
      'id, baseline_id, baseline_name, type, title, created_at, model_hash, counts, supersedes_id',
    ),
    diagrams: byProject('diagrams', 'id, type, name, description, origin, created_at'),
    diagram_elements: byProject(
      'diagram_elements',
      'id, diagram_id, label, kind, detail, part_id, pos_x, pos_y',
    ),
    diagram_connections: db
      .prepare(
        'SELECT id, diagram_id, from_element_id, to_element_id, kind, label FROM diagram_connections ORDER BY id',
      )
      .all(),
    diagram_element_requirements: db
      .prepare('SELECT element_id, requirement_id FROM diagram_element_requirements ORDER BY id')
      .all(),
  });
}

const MB = 1024 * 1024;

/**
 * In a fresh process: one model read (or, for comparison, one floor read), its peak resident memory
 * and its heap growth. Peak RSS is the only true peak the platform reports; the heap figure taken
 * right after the call, before a collection, is a lower bound of the heap's peak.
 */
async function memoryChild(file: string, projectId: number, what: 'model' | 'floor'): Promise<void> {
  // Opens the database file that the parent run filled and has already closed.
  const host = createTestHost({ file });
  const gc = (globalThis as { gc?: () => void }).gc;
  // Collects start-up garbage first, so that it doesn't inflate the starting figures. gc exists
  // only under --expose-gc, hence the optional call.
  gc?.();
  const rss0 = process.memoryUsage().rss;
  const heap0 = process.memoryUsage().heapUsed;
  // The result stays referenced until the report at the end, so the second collection can't free
  // it and the retained figure includes the answer.
  const model = what === 'model' ? await host.call('getModel', { projectId }) : floor(host.db, projectId);
  const heapAfter = process.memoryUsage().heapUsed;
  // maxRSS is in kilobytes, hence the factor. It is the peak over the whole life of the process,
  // so it must be read before the snapshot text is built below, which could raise it.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  gc?.();
  const retained = process.memoryUsage().heapUsed;
  const textLength = snapshotText(buildSnapshot(host.db, projectId)).length;
  // Must be the last line on stdout, because the parent parses only that one.
  console.log(
    JSON.stringify({
      peakRssGrowth: peakRss - rss0,
      heapGrowthBeforeGc: heapAfter - heap0,
      retainedWithAnswer: retained - heap0,
      textLength,
      answered: model !== undefined,
    }),
  );
  host.close();
}

if (process.argv[2] === '--memory') {
  await memoryChild(
    process.argv[3]!,
    Number(process.argv[4]),
    process.argv[5] === 'floor' ? 'floor' : 'model',
  );
} else {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-model-'));
  const file = join(dir, 'app.db');
  const host = createTestHost({ file });
  const t0 = performance.now();
  const projectId = await generate(host);
  console.log(
    `generated the project through the actions in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Bench baseline' });
  await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' });
  const text = snapshotText(buildSnapshot(host.db, projectId));
  console.log(
    `snapshot text: ${(Buffer.byteLength(text) / MB).toFixed(1)} MB, ${text.length} UTF-16 code units`,
  );

  const floorMs = await timeMedian(() => Buffer.from(floor(host.db, projectId)), 9, 2);
  const modelMs = await timeMedian(() => host.dispatcher.dispatchJson('getModel', { projectId }), 9, 2);
  // Right after an edit the live hash of the new revision is not known yet, so the read hashes again.
  const renamed = (await host.call('getModel', { projectId })).requirements[0]!;
  const afterEdit: number[] = [];
  for (let i = 0; i < 9; i++) {
    await host.call('updateRequirement', { id: renamed.id, title: `${renamed.title} (${i})` });
    const t = performance.now();
    await host.dispatcher.dispatchJson('getModel', { projectId });
    afterEdit.push(performance.now() - t);
  }
  const afterEditMs = median(afterEdit);
  const baselineMs = await timeMedian(() => host.call('createBaseline', { projectId, name: 'Again' }), 9, 2);
  const artifactMs = await timeMedian(
    () => host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' }),
    9,
    2,
  );
  report('getModel (answer as bytes)', modelMs, floorMs, '≤ 1.5×');
  report('getModel right after an edit', afterEditMs, floorMs, '≤ 1.5×');
  report('createBaseline', baselineMs, floorMs, '≤ 3×');
  report('generateArtifact (traceability matrix)', artifactMs, floorMs, 'reference');
  host.close();

  const measure = (what: 'model' | 'floor') => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', import.meta.filename, '--memory', file, String(projectId), what],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
      peakRssGrowth: number;
      heapGrowthBeforeGc: number;
      retainedWithAnswer: number;
      textLength: number;
    };
  };
  for (const what of ['model', 'floor'] as const) {
    const m = measure(what);
    const ratio = (bytes: number) => (bytes / m.textLength).toFixed(1);
    console.log(
      `${what === 'model' ? 'getModel' : 'floor   '} memory: peak RSS growth ${(m.peakRssGrowth / MB).toFixed(0)} MB (${ratio(m.peakRssGrowth)}× the text), ` +
        `heap growth before GC ${(m.heapGrowthBeforeGc / MB).toFixed(0)} MB (${ratio(m.heapGrowthBeforeGc)}×), ` +
        `retained with the answer ${(m.retainedWithAnswer / MB).toFixed(0)} MB (${ratio(m.retainedWithAnswer)}×)` +
        (what === 'model' ? '; goal: peak below 10× the snapshot text' : ''),
    );
  }
  if (!process.env.KEEP_BENCH_DB) rmSync(dir, { recursive: true, force: true });
  else console.log(file);
}
