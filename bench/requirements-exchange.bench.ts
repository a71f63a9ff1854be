// Requirements from and to ReqIF. The large corpus archive (about 18 MB of XML, 3,767 objects)
// previewed and applied, next to a floor of inflating it, reading its XML with our reader and
// inserting the same rows in one transaction; the apply's peak memory, in a fresh process, next to
// the XML's size; then the ReqIF export of the large generated project next to building its snapshot
// and writing the same amount of escaped text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync } from 'fflate';
import type { Db } from '../server/src/db/open.ts';
import { buildSnapshot } from '../server/src/documents/snapshot/index.ts';
import { escXml, parseXmlTree } from '../server/src/interchange/xml/index.ts';
import { createTestHost } from '../server/src/testing.ts';
import { REQIF_CORPUS } from '../test/support/corpus.ts';
import { report, timeMedian } from './lib.ts';
import { generate } from './support/large-project.ts';

/**
 * A mebibyte. It scales the printed sizes and also sets the 16 MiB limit on what the child process
 * may print.
 */
const MB = 1024 * 1024;
const ARCHIVE = join(REQIF_CORPUS, 'fmstudio_subset026-chapter3.reqifz');

/**
 * The three texts that the floor inserts for each requirement, taken from the preview's changes so
 * that both sides store the same values.
 */
type Row = { ref: string; title: string; statement: string };

/** The floor: inflate, read every .reqif with our reader, insert as many rows (and identities) in one transaction. */
function importFloor(db: Db, bytes: Uint8Array, rows: Row[], now: number): void {
  // The filter runs on the entry names, so other members of the archive are never inflated and
  // cost the floor nothing.
  const files = unzipSync(bytes, { filter: (f) => f.name.endsWith('.reqif') });
  // The parsed trees are dropped at once, since only the time of decoding and reading them counts.
  for (const data of Object.values(files)) parseXmlTree(new TextDecoder().decode(data), { mode: 'strict' });
  // One commit covers all rows. Each run inserts its own project, so the rows of earlier runs stay
  // in the store under another project id.
  db.transaction(() => {
    const project = Number(
      db
        .prepare(
          "INSERT INTO projects (name, description, dal, doc_marking, organization, guid, created_at) VALUES ('floor', '', 'C', '', '', '', ?)",
        )
        .run(now).lastInsertRowid,
    );
    const req = db.prepare(
      "INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, origin, created_at) VALUES (?, ?, ?, ?, '', '', 'high-level', 'human', ?)",
    );
    const identity = db.prepare(
      "INSERT INTO requirement_import_identities (project_id, requirement_id, format, foreign_id, source, document_id, document_name, last_change, file_name, imported_at) VALUES (?, ?, 'reqif', ?, 's', 'd', 'd', '', 'f', ?)",
    );
    // The index keeps the foreign ids distinct within the project: the first row gets `object-0`,
    // the second `object-1`.
    rows.forEach((r, i) => {
      const id = Number(req.run(project, r.ref, r.title, r.statement, now).lastInsertRowid);
      identity.run(project, id, `object-${i}`, now);
    });
  })();
}

/** The export's floor: the snapshot, then each requirement's texts escaped into lines of the same size, joined once. */
function exportFloor(db: Db, projectId: number, repeat: number): string {
  // Built once whatever `repeat` is; only the escaping and the joining grow with it.
  const s = buildSnapshot(db, projectId);
  const out: string[] = [];
  for (let k = 0; k < repeat; k++) {
    for (const r of s.requirements) {
      out.push(`<SPEC-OBJECT IDENTIFIER="_x-${r.id}" LAST-CHANGE="2026-03-01T09:00:00.000Z">`);
      out.push(`<ATTRIBUTE-VALUE-STRING THE-VALUE="${escXml(r.ref)}"/>`);
      out.push(`<ATTRIBUTE-VALUE-STRING THE-VALUE="${escXml(r.title)}"/>`);
      out.push(`<xhtml:div>${escXml(r.statement)}</xhtml:div>`);
      out.push(`<ATTRIBUTE-VALUE-STRING THE-VALUE="${escXml(r.subject)}"/>`);
      out.push(`<ATTRIBUTE-VALUE-STRING THE-VALUE="${escXml(r.rationale)}"/>`);
    }
  }
  return out.join('\n');
}

/**
 * Needs its own process because the peak resident size is a high-water mark that never falls: in
 * the parent, the timed runs would already have raised it.
 */
async function memoryChild(dbFile: string): Promise<void> {
  // The archive is read and encoded before the starting size is taken, so the base64 text belongs
  // to the baseline and not to the growth.
  const content = readFileSync(ARCHIVE).toString('base64');
  const host = createTestHost({ file: dbFile });
  const { id: projectId } = await host.call('createProject', { name: 'memory' });
  // `gc` exists only under `--expose-gc`, which the parent passes; without the flag the optional
  // call does nothing.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const rss0 = process.memoryUsage().rss;
  const r = await host.call('applyRequirementsImport', { projectId, fileName: 'large.reqifz', content });
  // `maxRSS` is in kilobytes while `rss` is in bytes, hence the factor of 1024 before the two are
  // subtracted.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  // The parent parses the last line of stdout, so nothing may be printed after this one.
  console.log(JSON.stringify({ peakRssGrowth: peakRss - rss0, added: r.added }));
  host.close();
}

if (process.argv[2] === '--memory') {
  await memoryChild(process.argv[3]!);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-reqif-'));
  const host = createTestHost({ file: join(dir, 'app.db') });
  const bytes = new Uint8Array(readFileSync(ARCHIVE));
  const content = Buffer.from(bytes).toString('base64');
  // The inflated size of the .reqif members, which the memory ratio is later divided by.
  let xmlBytes = 0;
  for (const data of Object.values(unzipSync(bytes, { filter: (f) => f.name.endsWith('.reqif') })))
    xmlBytes += data.length;
  console.log(`archive: ${(bytes.length / MB).toFixed(1)} MB, ${(xmlBytes / MB).toFixed(1)} MB of XML`);

  const { id: previewProject } = await host.call('createProject', { name: 'preview' });
  const preview = await host.call('previewRequirementsImport', {
    projectId: previewProject,
    fileName: 'large.reqifz',
    content,
  });
  // A change that lists no title or statement field yields an empty text, so every row can still
  // be inserted.
  const rows = preview.changes.map((c) => ({
    ref: c.ref,
    title: c.fields.find((f) => f.field === 'title')?.to ?? '',
    statement: c.fields.find((f) => f.field === 'statement')?.to ?? '',
  }));
  console.log(`${preview.file.counts.objects} objects, ${rows.length} requirements`);

  const floorMs = await timeMedian(() => importFloor(host.db, bytes, rows, host.now()), 3, 1);
  const previewMs = await timeMedian(
    () =>
      host.call('previewRequirementsImport', {
        projectId: previewProject,
        fileName: 'large.reqifz',
        content,
      }),
    3,
    1,
  );
  report('previewRequirementsImport (large .reqifz)', previewMs, floorMs, '≤ 2×');
  const applyMs = await timeMedian(
    async () => {
      // A new project for each run, so that no apply meets the requirements of the one before.
      // Creating it is part of the measured time.
      const { id } = await host.call('createProject', { name: 'apply' });
      await host.call('applyRequirementsImport', { projectId: id, fileName: 'large.reqifz', content });
    },
    3,
    1,
  );
  report('applyRequirementsImport (large .reqifz)', applyMs, floorMs, '≤ 2×');

  // Runs this same file again. Flags before the file name go to Node, those after it to the
  // script, so `--memory` arrives as `process.argv[2]` and picks the branch above. The child gets
  // a store of its own.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', import.meta.filename, '--memory', join(dir, 'memory.db')],
    { encoding: 'utf8', maxBuffer: 16 * MB },
  );
  // The status is null when a signal ended the child, and that counts as a failure too.
  if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
  const m = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { peakRssGrowth: number };
  console.log(
    `applyRequirementsImport memory: peak RSS growth ${(m.peakRssGrowth / MB).toFixed(0)} MB (${(m.peakRssGrowth / xmlBytes).toFixed(1)}× the ${(xmlBytes / MB).toFixed(1)} MB of XML); goal: below 10×`,
  );

  const t0 = performance.now();
  const projectId = await generate(host);
  console.log(
    `generated the large project through the actions in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const exported = await host.call('exportRequirementsReqif', { projectId, includeTrace: false });
  // Counted in UTF-16 code units, as the floor's length is, so the two can be divided; the size in
  // bytes is worked out separately for the printed line.
  const size = exported.content.length;
  // Repeat the floor's lines until it writes at least as much text as the export.
  const once = exportFloor(host.db, projectId, 1).length;
  // Rounded up: an export of 5,000,000 units against 2,000,000 for one pass gives 2.5, so three
  // passes. An export shorter than one pass still gets one.
  const repeat = Math.max(1, Math.ceil(size / once));
  const exportFloorMs = await timeMedian(() => exportFloor(host.db, projectId, repeat), 5, 1);
  const exportMs = await timeMedian(
    () => host.call('exportRequirementsReqif', { projectId, includeTrace: false }),
    5,
    1,
  );
  console.log(`export: ${(Buffer.byteLength(exported.content) / MB).toFixed(1)} MB of ReqIF`);
  report('exportRequirementsReqif (large project)', exportMs, exportFloorMs, '≤ 2×');
  host.close();
  rmSync(dir, { recursive: true, force: true });
}
