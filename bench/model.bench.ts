// The model read, a baseline and a traceability matrix of a large project (5,000 requirements, 10,000
// verification and test cases, 2,000 procedures of 10 steps, 5,000 runs, 50 diagrams of 100 elements),
// each next to the floor: the same rows read with one prepared SELECT per table and serialised with
// JSON.stringify. Then the peak memory of one model read, measured in a fresh process, next to the
// size of the snapshot text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/src/db/open.ts';
import { buildSnapshot, snapshotText } from '../server/src/snapshot/index.ts';
import { createTestHost, type TestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

/**
 * The counts depend on each other: procedures take test verifications by plain index, so there
 * must be at least as many of those. Three quarters of 10,000 gives 7,500, enough for 2,000
 * procedures.
 */
const SIZES = {
  requirements: 5000,
  parts: 2000,
  satisfyLinks: 5000,
  verifications: 10_000,
  testCases: 10_000,
  procedures: 2000,
  stepsPerProcedure: 10,
  runs: 5000,
  diagrams: 50,
  elementsPerDiagram: 100,
};

/** Runs the calls concurrently in chunks, so the dispatcher can group them into shared commits. */
async function batch<T>(count: number, call: (i: number) => Promise<T>): Promise<T[]> {
  // Each chunk is awaited before the next starts, so at most 2,000 calls are pending: 5,000 calls
  // run as 2,000, 2,000 and 1,000. Promise.all keeps call order, so out[i] belongs to call(i),
  // which the index arithmetic in generate relies on. One rejected call rejects the batch.
  const out: T[] = [];
  for (let start = 0; start < count; start += 2000) {
    const chunk: Promise<T>[] = [];
    for (let i = start; i < Math.min(count, start + 2000); i++) chunk.push(call(i));
    out.push(...(await Promise.all(chunk)));
  }
  return out;
}

/**
 * Fills the store through the host's actions, phase by phase, because each phase needs the ids
 * that earlier ones returned. Links are chosen by modulo arithmetic on the index, so each run
 * produces the same shape of project.
 */
async function generate(host: TestHost): Promise<number> {
  const { id: projectId } = await host.call('createProject', {
    name: 'Bench Flight Control',
    description: 'A large generated project for the model read benchmark.',
    dal: 'B',
  });
  const kinds = ['system', 'high-level', 'low-level', 'derived'] as const;
  const reqs: number[] = [];
  // Parents first, so that children can name them.
  for (const [from, to] of [
    [0, 100],
    [100, SIZES.requirements],
  ] as const) {
    // The first pass must be fully pushed before the second starts, since the children read reqs
    // while their calls are being built.
    reqs.push(
      ...(
        await batch(to - from, (k) => {
          // k restarts at 0 in each pass, so i is the index across both. Requirement 250 comes
          // from k = 150 and gets reqs[50] as its parent.
          const i = from + k;
          return host.call('createRequirement', {
            projectId,
            ref: `REQ-${String(i).padStart(5, '0')}`,
            title: `Requirement ${i}: the controller shall hold channel ${i % 17} within limits`,
            statement: `When mode ${i % 5} is active the controller shall keep the commanded value of channel ${i % 17} within 0.5 % of the setpoint for ${i % 60} s.`,
            subject: `Channel ${i % 17}`,
            rationale: i % 3 === 0 ? '' : `Derived from the hazard analysis item H-${i % 211}.`,
            kind: kinds[i % 4]!,
            parentId: i < 100 ? null : reqs[i % 100]!,
          });
        })
      ).map((r) => r.id),
    );
  }
  const parts = (
    await batch(SIZES.parts, (i) =>
      host.call('createPart', {
        projectId,
        name: `Part ${i}`,
        kind: 'component',
        description: `Component ${i} of the flight control computer.`,
      }),
    )
  ).map((r) => r.id);
  // With 5,000 links over as many requirements, each requirement gets one part. Parts 0 to 999
  // receive three links and the other thousand two.
  await batch(SIZES.satisfyLinks, (i) =>
    host.call('setSatisfy', {
      requirementId: reqs[i % reqs.length]!,
      partId: parts[i % parts.length]!,
      linked: true,
    }),
  );
  // Each requirement gets two cases, i and i + 5,000. As 5,000 is divisible by 4, both have the
  // same method, so every fourth requirement is covered by analysis alone.
  const verifications = (
    await batch(SIZES.verifications, (i) =>
      host.call('createVerification', {
        projectId,
        requirementId: reqs[i % reqs.length]!,
        name: `Verify REQ-${i % reqs.length} (${i})`,
        method: i % 4 === 3 ? 'analysis' : 'test',
        notes: i % 2 ? 'Bench notes for this verification case.' : '',
      }),
    )
  ).map((r) => r.id);
  // Test cases and procedures go on the test-method cases only.
  const testVerifications = verifications.filter((_, i) => i % 4 !== 3);
  // 10,000 cases over 7,500 test verifications wrap around once: the first 2,500 verifications get
  // two cases, the rest one.
  const testCases = (
    await batch(SIZES.testCases, (i) =>
      host.call('createTestCase', {
        projectId,
        verificationId: testVerifications[i % testVerifications.length]!,
        name: `TC-${i}`,
        inputs: `input vector ${i}`,
        expectedResults: `output within band ${i % 9}`,
        rangeClass: i % 5 === 0 ? 'robustness' : 'normal',
      }),
    )
  ).map((r) => r.id);
  // Procedure i runs test cases i and i + 2,000, so no case is shared between two procedures. The
  // indexes end at 3,999, so the modulo doesn't wrap at these sizes.
  const procedures = (
    await batch(SIZES.procedures, (i) =>
      host.call('createTestProcedure', {
        projectId,
        verificationId: testVerifications[i]!,
        name: `PROC-${i}`,
        description: 'Bench procedure.',
        steps: Array.from({ length: SIZES.stepsPerProcedure }, (_, s) => ({
          action: `Apply stimulus ${s + 1} to channel ${i % 17}`,
          expectedOutcome: `Reading ${s + 1} within tolerance`,
        })),
        testCaseIds: [testCases[i]!, testCases[(i + SIZES.procedures) % testCases.length]!],
      }),
    )
  ).map((r) => r.id);
  // Runs must name step ids, so these are read straight from the store. Sorting by position makes
  // index s in each list the step's place in its procedure, and raw() yields plain arrays, hence
  // row[0] and row[1].
  const stepIds = new Map<number, number[]>();
  for (const row of host.db
    .prepare('SELECT procedure_id, id FROM procedure_steps ORDER BY procedure_id, position, id')
    .raw()
    .iterate() as Iterable<[number, number]>) {
    const list = stepIds.get(row[0]);
    if (list) list.push(row[1]);
    else stepIds.set(row[0], [row[1]]);
  }
  // Procedures 0 to 999 get three runs and the others two. Every eleventh run fails at s === 9,
  // the last of its ten steps; the test would never match if stepsPerProcedure fell below 10.
  await batch(SIZES.runs, (i) => {
    const procedureId = procedures[i % procedures.length]!;
    return host.call('createTestRun', {
      procedureId,
      notes: i % 3 ? '' : `Run ${i} on rig 2.`,
      stepResults: stepIds.get(procedureId)!.map((stepId, s) => ({
        stepId,
        actualResult: `reading ${s}.${i % 10}`,
        verdict: i % 11 === 0 && s === 9 ? ('fail' as const) : ('pass' as const),
      })),
    });
  });
  for (const key of ['A1-1', 'A2-1', 'A2-2', 'A6-1', 'A7-1']) {
    await host.call('setObjectiveState', {
      projectId,
      objectiveKey: key,
      status: 'in-progress',
      evidence: 'Plan v1',
    });
  }
  const diagrams = (
    await batch(SIZES.diagrams, (i) =>
      host.call('createDiagram', { projectId, type: 'block-definition', name: `Diagram ${i}` }),
    )
  ).map((r) => r.id);
  // Consecutive blocks of 100 fill one diagram each: element 250 goes to diagram index 2. The last
  // of every ten elements carries no requirement.
  const elements = await batch(SIZES.diagrams * SIZES.elementsPerDiagram, (i) =>
    host.call('createDiagramElement', {
      diagramId: diagrams[Math.floor(i / SIZES.elementsPerDiagram)]!,
      label: `Block ${i}`,
      detail: i % 2 ? 'detail text' : '',
      partId: parts[i % parts.length]!,
      requirementIds: i % 10 === 9 ? [] : [reqs[i % reqs.length]!],
    }),
  );
  // Chains each element to its successor within the same diagram. The last element of a diagram is
  // skipped, as its successor belongs to the next one; its placeholder id is never used. That
  // leaves 99 connections per diagram, 4,950 in all.
  await batch(elements.length - 1, (i) =>
    i % SIZES.elementsPerDiagram === SIZES.elementsPerDiagram - 1
      ? Promise.resolve({ id: 0 })
      : host.call('createDiagramConnection', {
          diagramId: diagrams[Math.floor(i / SIZES.elementsPerDiagram)]!,
          fromElementId: elements[i]!.id,
          toElementId: elements[i + 1]!.id,
          kind: 'composition',
        }),
  );
  return projectId;
}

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

// The same file plays both roles: the parent starts it again with --memory, the database file, the
// project id and what to read.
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

  // One baseline and one artifact exist before timing starts, so the model read and its floor
  // cover those tables too. The artifact timing below reuses this baseline id.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Bench baseline' });
  await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' });
  const text = snapshotText(buildSnapshot(host.db, projectId));
  console.log(
    `snapshot text: ${(Buffer.byteLength(text) / MB).toFixed(1)} MB, ${text.length} UTF-16 code units`,
  );

  // The order matters: both reads are timed before the writes, which add a baseline or an artifact
  // on every call, warm-ups included. With 2 + 9 calls each, the memory runs later see 12 of both.
  const floorMs = await timeMedian(() => floor(host.db, projectId), 9, 2);
  const modelMs = await timeMedian(() => host.call('getModel', { projectId }), 9, 2);
  const baselineMs = await timeMedian(() => host.call('createBaseline', { projectId, name: 'Again' }), 9, 2);
  const artifactMs = await timeMedian(
    () => host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' }),
    9,
    2,
  );
  report('getModel', modelMs, floorMs, '≤ 3×');
  report('createBaseline', baselineMs, floorMs, '≤ 3×');
  report('generateArtifact (traceability matrix)', artifactMs, floorMs, 'reference');
  // Closed before the children open the same file.
  host.close();

  // Starts a new process for each figure, because peak RSS never falls and an earlier read would
  // hide a later one. A non-zero exit throws with the child's stderr.
  const measure = (what: 'model' | 'floor') => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', import.meta.filename, '--memory', file, String(projectId), what],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    // Taking the last line lets anything printed before the JSON pass unread.
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
      peakRssGrowth: number;
      heapGrowthBeforeGc: number;
      retainedWithAnswer: number;
      textLength: number;
    };
  };
  for (const what of ['model', 'floor'] as const) {
    const m = measure(what);
    // Bytes per UTF-16 code unit of snapshot text: 30,000,000 bytes of growth over a text of
    // 10,000,000 units prints 3.0.
    const ratio = (bytes: number) => (bytes / m.textLength).toFixed(1);
    console.log(
      `${what === 'model' ? 'getModel' : 'floor   '} memory: peak RSS growth ${(m.peakRssGrowth / MB).toFixed(0)} MB (${ratio(m.peakRssGrowth)}× the text), ` +
        `heap growth before GC ${(m.heapGrowthBeforeGc / MB).toFixed(0)} MB (${ratio(m.heapGrowthBeforeGc)}×), ` +
        `retained with the answer ${(m.retainedWithAnswer / MB).toFixed(0)} MB (${ratio(m.retainedWithAnswer)}×)` +
        (what === 'model' ? '; goal: peak below 10× the snapshot text' : ''),
    );
  }
  // Any non-empty KEEP_BENCH_DB leaves the directory in place and prints the database path.
  if (!process.env.KEEP_BENCH_DB) rmSync(dir, { recursive: true, force: true });
  else console.log(file);
}
