// The project file and drawio import on the large generated project, each next to its floor:
// - exportProjectFile against building the snapshot plus JSON.stringify of the same file record;
// - importProjectFile against JSON.parse of the text plus the same rows inserted with prepared
//   statements in one transaction;
// - importDrawio of a 2,000-cell page against reading the same XML with our reader plus its inserts.
// Also the size of the project file against the import's request limit.

import { MAX_REQUEST_BODY_BYTES } from '../desktop/src/server.ts';
import { PROJECT_FILE_MAX_LENGTH } from '../server/src/actions/project-file.ts';
import type { Db } from '../server/src/db/open.ts';
import { buildSnapshot, type ModelSnapshot } from '../server/src/documents/snapshot/index.ts';
import { compactJson } from '../server/src/hash.ts';
import { parseXmlTree, walkXml } from '../server/src/interchange/xml/index.ts';
import { createTestHost, type TestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';
import { generate } from './support/large-project.ts';

/** Every model row of a parsed file written with one prepared INSERT per table, ids as the store gives them. */
function floorInsert(
  db: Db,
  file: {
    model: ModelSnapshot;
    /**
     * The snapshot and counts stay `unknown` because no field in them is read here; they are only
     * turned back into text for their columns.
     */
    baselines: { name: string; snapshot: unknown; counts: unknown; model_hash: string }[];
  },
  now: number,
): void {
  const m = file.model;
  // One transaction spans every insert below, so the whole project costs a single commit instead
  // of one per row.
  db.exec('BEGIN');
  // The new rowid ties the rows below to this project. `Number` gives it one plain type, as the
  // driver may report a rowid as a bigint.
  const project = Number(
    db
      .prepare("INSERT INTO projects (name, description, dal, guid, created_at) VALUES (?, ?, ?, '', ?)")
      .run(m.project.name, m.project.description, m.project.dal, now).lastInsertRowid,
  );
  // Each statement is prepared once outside its loop, so a row costs only the binding and the
  // insert, not another parse of the SQL.
  const req = db.prepare(
    'INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, parent_id, origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // `parent_id` goes in exactly as the file holds it. No map from file ids to new ids is built,
  // which keeps that work out of the floor.
  for (const r of m.requirements)
    req.run(project, r.ref, r.title, r.statement, r.subject, r.rationale, r.kind, r.parent_id, r.origin, now);
  const part = db.prepare(
    'INSERT INTO parts (project_id, name, kind, description, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const p of m.parts) part.run(project, p.name, p.kind, p.description, now);
  const link = db.prepare('INSERT INTO satisfy_links (requirement_id, part_id) VALUES (?, ?)');
  for (const l of m.satisfy_links) link.run(l.requirement_id, l.part_id);
  const ver = db.prepare(
    "INSERT INTO verifications (project_id, requirement_id, name, method, verdict, verdict_source, origin, notes, created_at) VALUES (?, ?, ?, ?, ?, 'none', ?, ?, ?)",
  );
  // The verdict is copied from the file, while its source is the constant 'none' in the SQL.
  for (const v of m.verifications)
    ver.run(project, v.requirement_id, v.name, v.method, v.verdict, v.origin, v.notes, now);
  const tc = db.prepare(
    'INSERT INTO test_cases (project_id, verification_id, name, inputs, expected_results, range_class, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const c of m.test_cases)
    tc.run(project, c.verification_id, c.name, c.inputs, c.expected_results, c.range_class, now);
  const proc = db.prepare(
    'INSERT INTO test_procedures (project_id, verification_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const step = db.prepare(
    'INSERT INTO procedure_steps (procedure_id, position, action, expected_outcome, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ptc = db.prepare('INSERT INTO procedure_test_cases (procedure_id, test_case_id) VALUES (?, ?)');
  for (const p of m.test_procedures) {
    // Steps and case links need the id the store has just given this procedure, so the procedure
    // is inserted first. The test case ids on the other side of the link still come from the file.
    const id = proc.run(project, p.verification_id, p.name, p.description, now).lastInsertRowid;
    for (const s of p.steps) step.run(id, s.position, s.action, s.expected_outcome, now);
    for (const c of p.test_case_ids) ptc.run(id, c);
  }
  const run = db.prepare(
    'INSERT INTO test_runs (project_id, verification_id, procedure_id, notes, definition_hash, executed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sr = db.prepare(
    'INSERT INTO step_results (run_id, step_id, actual_result, verdict) VALUES (?, ?, ?, ?)',
  );
  for (const r of m.test_runs) {
    // The file holds the execution time as text and the column takes milliseconds, hence
    // `Date.parse`. The other timestamps are the single `now` passed in.
    const id = run.run(
      project,
      r.verification_id,
      r.procedure_id,
      r.notes,
      r.definition_hash,
      Date.parse(r.executed_at),
    ).lastInsertRowid;
    for (const s of r.step_results) sr.run(id, s.step_id, s.actual_result, s.verdict);
  }
  const obj = db.prepare(
    'INSERT INTO objective_states (project_id, objective_key, status, evidence, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const o of m.objective_states) obj.run(project, o.objective_key, o.status, o.evidence, now);
  const dia = db.prepare(
    'INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const el = db.prepare(
    'INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const trace = db.prepare(
    "INSERT INTO diagram_element_requirements (element_id, requirement_id, relation) VALUES (?, ?, 'realize')",
  );
  const conn = db.prepare(
    'INSERT INTO diagram_connections (diagram_id, from_element_id, to_element_id, kind, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const d of m.diagrams) {
    const id = dia.run(project, d.type, d.name, d.description, d.origin, now).lastInsertRowid;
    // Elements are laid out by their index in a grid three columns wide: index 7 lands in column 1
    // (7 % 3), row 2 (floor of 7 / 3).
    d.elements.forEach((e, n) => {
      const eid = el.run(
        id,
        project,
        e.label,
        e.kind,
        e.detail,
        e.part_id,
        n % 3,
        Math.floor(n / 3),
        now,
      ).lastInsertRowid;
      for (const r of e.requirement_ids) trace.run(eid, r);
    });
    // Both endpoints are the file's element ids, so connections are written only after all
    // elements of the diagram.
    for (const c of d.connections) conn.run(id, c.from_element_id, c.to_element_id, c.kind, c.label, now);
  }
  const base = db.prepare(
    'INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Parsing the file turned the snapshot and counts into objects, so they are serialised again for
  // storage. That cost belongs to the floor; the model hash is copied, not computed again.
  for (const b of file.baselines)
    base.run(project, b.name, compactJson(b.snapshot), compactJson(b.counts), b.model_hash, now);
  db.exec('COMMIT');
}

/**
 * Builds the text of one page holding `cells` labelled vertices and no edges. The output depends
 * only on the count, so the import and its floor read identical input.
 */
function drawioPage(cells: number): string {
  const out: string[] = [
    '<mxfile><diagram name="Big" mardleType="activity"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>',
  ];
  // Cells fill rows of 40 at a pitch of 208 by 132: cell 85 sits at x = 5 × 208 = 1040 and y = 2 ×
  // 132 = 264. The label's bold tags are escaped, so they reach a reader as markup inside an
  // attribute value.
  for (let i = 0; i < cells; i++) {
    out.push(
      `<object id="c${i}" label="Action &lt;b&gt;${i}&lt;/b&gt;" mardleKind="action" mardleDetail="step ${i}"><mxCell style="rounded=1;whiteSpace=wrap;html=1;" vertex="1" parent="1"><mxGeometry x="${(i % 40) * 208}" y="${Math.floor(i / 40) * 132}" width="170" height="98" as="geometry"/></mxCell></object>`,
    );
  }
  out.push('</root></mxGraphModel></diagram></mxfile>');
  return out.join('\n');
}

/** The drawio floor: our reader over the text, then one prepared insert per vertex in one transaction. */
function drawioFloor(db: Db, projectId: number, text: string, now: number): void {
  // The text is parsed in full before the transaction opens, so text the reader rejects leaves no
  // transaction behind.
  const doc = parseXmlTree(text, { mode: 'strict' });
  db.exec('BEGIN');
  const diagram = db
    .prepare(
      "INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, 'activity', 'Big', '', 'user', ?)",
    )
    .run(projectId, now).lastInsertRowid;
  const el = db.prepare(
    'INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  walkXml(doc, (n) => {
    // Only `object` wrappers become rows. The two structural cells, ids 0 and 1, are bare `mxCell`
    // elements and are passed over.
    if (n.name !== 'object') return;
    // The path follows the nesting `drawioPage` writes: object, then its mxCell, then the
    // mxGeometry whose attributes hold the position.
    const g = n.children[0]?.children[0]?.attrs;
    // Dividing by the pitch undoes the page layout: x 1040 gives column 5 and y 264 gives row 2.
    // The label is stored as the reader returns it, with no stripping of its tags.
    el.run(
      diagram,
      projectId,
      n.attrs.label,
      n.attrs.mardleKind,
      n.attrs.mardleDetail,
      Number(g?.x) / 208,
      Number(g?.y) / 132,
      now,
    );
  });
  db.exec('COMMIT');
}

async function main(): Promise<void> {
  const host: TestHost = createTestHost();
  const projectId = await generate(host);
  // Both baselines must exist before the export, so that the file carries two frozen snapshots
  // besides the live model.
  await host.call('createBaseline', { projectId, name: 'PDR' });
  await host.call('createBaseline', { projectId, name: 'CDR' });

  const { content } = await host.call('exportProjectFile', { projectId });
  const fileRecord = JSON.parse(content) as Record<string, unknown>;
  // The file is JSON text placed inside another JSON string, so each quote and newline in it gains
  // a backslash: `"a"` is 3 code units but 5 bytes once escaped. The body size is therefore
  // measured separately from the content length.
  const body = Buffer.byteLength(JSON.stringify({ action: 'importProjectFile', args: { content } }));
  console.log(
    `project file of the large project: ${content.length.toLocaleString()} UTF-16 code units, ` +
      `${body.toLocaleString()} bytes as a request body; limits ${PROJECT_FILE_MAX_LENGTH.toLocaleString()} code units, ` +
      `${MAX_REQUEST_BODY_BYTES.toLocaleString()} body bytes`,
  );

  const exportMs = await timeMedian(() => host.call('exportProjectFile', { projectId }), 7, 2);
  const exportFloor = await timeMedian(
    () => {
      // The live model is rebuilt on every run and replaces the parsed one. The other fields,
      // baselines included, come from the record parsed earlier, so the floor pays only to
      // serialise them.
      const model = buildSnapshot(host.db, projectId);
      return JSON.stringify({ ...fileRecord, model }, null, 2);
    },
    7,
    2,
  );
  report('exportProjectFile (large project, 2 baselines)', exportMs, exportFloor, '≤ 2.5×');

  // Imports add a project each time; every run (and its floor) lands in a store of the same growth.
  const importHost = createTestHost();
  // One warm-up and five timed runs put six copies of the project into this store.
  const importMs = await timeMedian(() => importHost.call('importProjectFile', { content }), 5, 1);
  const floorHost = createTestHost();
  // `JSON.parse` sits inside the timed function so each run pays for it, as an import that starts
  // from text must.
  const importFloor = await timeMedian(() => floorInsert(floorHost.db, JSON.parse(content), 0), 5, 1);
  report('importProjectFile (large project, 2 baselines)', importMs, importFloor, '≤ 2.5×');
  // No collection is forced first, so the heap figure may include garbage from the imports as well
  // as live data.
  console.log(
    `heap after the imports: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB used, rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`,
  );

  const page = drawioPage(2000);
  const drawioHost = createTestHost();
  const { id: target } = await drawioHost.call('createProject', { name: 'Drawio target' });
  const drawioMs = await timeMedian(
    () => drawioHost.call('importDrawio', { projectId: target, content: page }),
    15,
    3,
  );
  // The floor writes into the same store and project after the 18 import runs, so it starts with
  // tables those runs have already filled.
  const drawioFloorMs = await timeMedian(() => drawioFloor(drawioHost.db, target, page, 0), 15, 3);
  report('importDrawio (one page of 2,000 cells)', drawioMs, drawioFloorMs, '≤ 3×');

  // A label of a million stray "<p" (no ">" anywhere): reading it must stay linear in its length.
  const hostile = `<mxfile><diagram name="H"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/><mxCell id="v" value="${'&lt;p'.repeat(1_000_000)}" vertex="1" parent="1"/></root></mxGraphModel></diagram></mxfile>`;
  const hostileMs = await timeMedian(
    () => drawioHost.call('importDrawio', { projectId: target, content: hostile }),
    5,
    1,
  );
  // This page has no `object` element, so the floor's walk inserts no elements: it measures
  // reading the text plus one diagram row.
  const hostileFloorMs = await timeMedian(() => drawioFloor(drawioHost.db, target, hostile, 0), 5, 1);
  report('importDrawio (one label of 1,000,000 "<p")', hostileMs, hostileFloorMs, '≤ 3×');
  host.close();
  importHost.close();
  floorHost.close();
  drawioHost.close();
}

// Awaiting at the top level means a failed step rejects the module and ends the process with an
// error code.
await main();
