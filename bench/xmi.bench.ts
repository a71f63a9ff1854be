// exportXmi and importXmi of the large generated project (its XMI runs to tens of MB), each next to
// its floor: for the export, building the snapshot plus writing as many element lines as strings; for
// the import, our XML reader's pass over the text plus the same rows inserted with prepared statements
// in one transaction. Then the peak memory of one import, in a fresh process, next to the file's size.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/src/db/open.ts';
import { buildSnapshot } from '../server/src/documents/snapshot/index.ts';
import { parseXmi, type XmiParseResult } from '../server/src/interchange/xmi/parse.ts';
import { parseXmlTree } from '../server/src/interchange/xml/index.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';
import { generate } from './support/large-project.ts';

const MB = 1024 * 1024;

/** The export's floor: the snapshot, then one plain string per line the export writes, joined once. */
function exportFloor(db: Db, projectId: number, lines: number): string {
  // The snapshot is built inside the floor, so its cost counts in every timed round just as the
  // text building does.
  const s = buildSnapshot(db, projectId);
  // A pool of the project's own texts, cycled by the modulo below, so that the floor's lines carry
  // strings of realistic length rather than a constant.
  const names = [
    ...s.requirements.map((r) => r.statement),
    ...s.parts.map((p) => p.description),
    ...s.test_procedures.flatMap((p) => p.steps.map((st) => st.action)),
  ];
  const out: string[] = [];
  for (let i = 0; i < lines; i++)
    out.push(`    <packagedElement xmi:type="uml:Class" xmi:id="e-${i}" name="${names[i % names.length]}"/>`);
  return out.join('\n');
}

/** The import's floor: the reader's pass, then as many rows as the import writes, in one transaction. */
function importFloor(db: Db, text: string, parsed: XmiParseResult, now: number): void {
  // The tree is thrown away: only the time of the pass counts here. The rows below come from the
  // result that was parsed before the timing began.
  parseXmlTree(text, { mode: 'lenient', comments: true, maxDepth: Number.MAX_SAFE_INTEGER });
  // One transaction means one commit for all the rows. Without it each insert would commit by
  // itself and the floor would mostly measure commits.
  db.transaction(() => {
    // Every call inserts a new project with its own rows, so repeated rounds add to the same
    // database instead of replacing what the last one wrote.
    const project = Number(
      db
        .prepare(
          "INSERT INTO projects (name, description, dal, doc_marking, organization, guid, created_at) VALUES ('floor', '', 'C', '', '', '', ?)",
        )
        .run(now).lastInsertRowid,
    );
    const req = db.prepare(
      'INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const reqIds = parsed.requirements.map((r) =>
      Number(
        req.run(project, r.ref, r.title, r.statement, r.subject, r.rationale, r.kind, r.origin, now)
          .lastInsertRowid,
      ),
    );
    const part = db.prepare(
      'INSERT INTO parts (project_id, name, kind, description, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const partIds = parsed.parts.map((p) =>
      Number(part.run(project, p.name, p.kind, p.description, now).lastInsertRowid),
    );
    const link = db.prepare('INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)');
    // The parsed ids serve as positions counted from 1, so requirement_id 3 finds its database id
    // in reqIds[2]. This works because the ids were collected in the order of the parsed lists.
    for (const l of parsed.satisfyLinks)
      link.run(reqIds[l.requirement_id - 1] ?? 0, partIds[l.part_id - 1] ?? 0);
    const ver = db.prepare(
      "INSERT INTO verifications (project_id, requirement_id, name, method, verdict, verdict_source, origin, notes, created_at) VALUES (?, ?, ?, ?, 'not-run', 'none', 'unknown', ?, ?)",
    );
    // From here on most child rows hang on the first requirement, verification, procedure or step
    // instead of their real parent. The floor needs the right number of inserts, not the right
    // links, and so leaves out the cost of mapping ids.
    const verIds = parsed.verifications.map((v) =>
      Number(ver.run(project, reqIds[0], v.name, v.method, v.notes, now).lastInsertRowid),
    );
    const tc = db.prepare(
      'INSERT INTO test_cases (project_id, verification_id, name, inputs, expected_results, range_class, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const tcIds = parsed.testCases.map((t) =>
      Number(
        tc.run(project, verIds[0], t.name, t.inputs, t.expected_results, t.range_class, now).lastInsertRowid,
      ),
    );
    const proc = db.prepare(
      'INSERT INTO test_procedures (project_id, verification_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const step = db.prepare(
      'INSERT INTO procedure_steps (procedure_id, position, action, expected_outcome, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const ptc = db.prepare('INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (?, ?)');
    // Filled across all procedures, though the runs below use only the first entry of each list.
    const stepIds: number[] = [];
    const procIds: number[] = [];
    for (const p of parsed.testProcedures) {
      const id = Number(proc.run(project, verIds[0], p.name, p.description, now).lastInsertRowid);
      procIds.push(id);
      for (const st of p.steps)
        stepIds.push(Number(step.run(id, st.position, st.action, st.expected_outcome, now).lastInsertRowid));
      // The loop variable is unused: one row is written per linked test case, each naming the
      // first case.
      for (const _ of p.test_case_ids) ptc.run(id, tcIds[0]);
    }
    const run = db.prepare(
      'INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const result = db.prepare(
      'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
    );
    for (const r of parsed.testRuns) {
      const id = Number(run.run(project, verIds[0], procIds[0], r.notes, '', now).lastInsertRowid);
      for (const sr of r.step_results) result.run(id, stepIds[0], sr.actual_result, sr.verdict);
    }
    const state = db.prepare(
      'INSERT INTO objective_states (project_id, objective_key, status, evidence, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const o of parsed.objectiveStates) state.run(project, o.objective_key, o.status, o.evidence, now);
    const diagram = db.prepare(
      'INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const element = db.prepare(
      'INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const trace = db.prepare(
      "INSERT INTO diagram_element_requirements (element_id, requirement_id, relation) VALUES (?, ?, 'realize')",
    );
    const connection = db.prepare(
      'INSERT INTO diagram_connections (diagram_id, from_element_id, to_element_id, kind, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const d of parsed.diagrams) {
      const id = Number(diagram.run(project, d.type, d.name, d.description, d.origin, now).lastInsertRowid);
      // Elements are laid out three to a row: n = 7 gets pos_x 1 and pos_y 2. The ids are kept for
      // this diagram's connections only.
      const ids = d.elements.map((e, n) => {
        const eid = Number(
          element.run(id, project, e.label, e.kind, e.detail, null, n % 3, Math.floor(n / 3), now)
            .lastInsertRowid,
        );
        for (const _ of e.requirement_ids) trace.run(eid, reqIds[0]);
        return eid;
      });
      // Each connection joins the diagram's first two elements. With a single element ids[1] is
      // undefined, and the connection goes from that element to itself.
      for (const c of d.connections) connection.run(id, ids[0], ids[1] ?? ids[0], c.kind, c.label, now);
    }
  })();
}

/**
 * Runs in the child process. It imports the file into a database of its own and prints one JSON
 * line, which the parent reads back. The file is read before the baseline is taken, so the text
 * itself is already in memory and not part of the growth.
 */
async function memoryChild(xmiFile: string, dbFile: string): Promise<void> {
  const content = readFileSync(xmiFile, 'utf8');
  const host = createTestHost({ file: dbFile });
  // gc exists only when Node runs with --expose-gc. Collecting first keeps garbage from startup
  // and from reading the file out of the baseline; without the flag the call is skipped.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const rss0 = process.memoryUsage().rss;
  const heap0 = process.memoryUsage().heapUsed;
  const r = await host.call('importXmi', { content });
  // Read straight after the import with no collection in between, so it includes garbage the
  // import left behind.
  const heapAfter = process.memoryUsage().heapUsed;
  // Node reports maxRSS in kilobytes, hence the factor, while memoryUsage gives bytes. It is the
  // peak over the whole life of the process, not only of the import.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  console.log(
    JSON.stringify({
      peakRssGrowth: peakRss - rss0,
      heapGrowthBeforeGc: heapAfter - heap0,
      imported: r.id > 0,
    }),
  );
  host.close();
}

// The same module plays both parts: started with --memory it only measures one import, otherwise
// it runs the benchmark and later starts itself again with that flag.
if (process.argv[2] === '--memory') {
  await memoryChild(process.argv[3]!, process.argv[4]!);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-xmi-'));
  const host = createTestHost({ file: join(dir, 'app.db') });
  const t0 = performance.now();
  const projectId = await generate(host);
  console.log(
    `generated the project through the actions in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  // One untimed export supplies the text for the import and the line count that sizes the export's
  // floor.
  const exported = await host.call('exportXmi', { projectId });
  const text = exported.content;
  const bytes = Buffer.byteLength(text);
  const lines = text.split('\n').length;
  console.log(`XMI: ${(bytes / MB).toFixed(1)} MB, ${text.length} UTF-16 code units, ${lines} lines`);

  const exportFloorMs = await timeMedian(() => exportFloor(host.db, projectId, lines), 5, 1);
  const exportMs = await timeMedian(() => host.call('exportXmi', { projectId }), 5, 1);
  report('exportXmi', exportMs, exportFloorMs, '≤ 2×');

  // Past the reader's element limit (the ×10 project) the import refuses the file, as it should.
  let parsed: ReturnType<typeof parseXmi> | undefined;
  // Failure comes in two forms. A throw leaves parsed undefined, which skips both the timed import
  // and the memory run but keeps the export figures; a result with ok false ends the benchmark
  // with an error.
  try {
    parsed = parseXmi(text);
  } catch (err) {
    console.log(`importXmi not timed at this size: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (parsed !== undefined) {
    if (!parsed.ok) throw new Error(parsed.error);
    // TypeScript does not carry the narrowing of a let variable into a closure. The constant keeps
    // the type of the successful result for the arrow function below.
    const read = parsed;
    const importFloorMs = await timeMedian(() => importFloor(host.db, text, read, host.now()), 3, 1);
    const importMs = await timeMedian(() => host.call('importXmi', { content: text }), 3, 1);
    report('importXmi', importMs, importFloorMs, '≤ 3×');
  }
  // The parent's database is finished with here; the child opens memory.db, a separate file, so
  // its import starts without the rows of the timed rounds.
  host.close();

  if (parsed !== undefined) {
    const xmiFile = join(dir, 'large.xmi');
    writeFileSync(xmiFile, text);
    // A fresh process is needed because peak memory never goes down: the parent's peak already
    // includes generating, exporting and importing. The tsx import lets Node load this TypeScript
    // module directly.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', import.meta.filename, '--memory', xmiFile, join(dir, 'memory.db')],
      { encoding: 'utf8', maxBuffer: 16 * MB },
    );
    // The status is null when a signal killed the child, so running out of memory that way is
    // caught here as well.
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    // Only the last line of the output is parsed, so anything printed before the result does no
    // harm.
    const m = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
      peakRssGrowth: number;
      heapGrowthBeforeGc: number;
    };
    console.log(
      `importXmi memory: peak RSS growth ${(m.peakRssGrowth / MB).toFixed(0)} MB (${(m.peakRssGrowth / bytes).toFixed(1)}× the file's ${(bytes / MB).toFixed(1)} MB), ` +
        `heap growth before GC ${(m.heapGrowthBeforeGc / MB).toFixed(0)} MB (${(m.heapGrowthBeforeGc / bytes).toFixed(1)}×); goal: peak below 15× the file`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
}
