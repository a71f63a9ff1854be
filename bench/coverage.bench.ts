// Structural coverage at its stated sizes, through the dispatcher on a file-backed store.
// 1. importCoverageReport of an lcov file of 100,000 lines and 20,000 branches, next to reading the same
//    text with a plain line parser and inserting the same rows into the same tables in one transaction.
// 2. getCoverageGaps answering 10,000 gaps, next to one indexed SELECT of the unexecuted lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

const FILES = 200;
const LINES_PER_FILE = 500;
const BRANCHES_PER_FILE = 100;

/** 100,000 DA and 20,000 BRDA records; every tenth line unexecuted, every fourth branch not taken. */
function bigLcov(marker: string): string {
  const out: string[] = [`TN:unit ${marker}`];
  for (let f = 0; f < FILES; f++) {
    out.push(`SF:/ci/work/fcs/src/module_${f % 20}/file_${f}.c`);
    for (let fn = 0; fn < 10; fn++) out.push(`FN:${fn * 50 + 1},f${f}_${fn}`, `FNDA:${fn % 3},f${f}_${fn}`);
    for (let l = 1; l <= LINES_PER_FILE; l++) out.push(`DA:${l},${l % 10 === 0 ? 0 : (l * 7) % 1000}`);
    for (let b = 0; b < BRANCHES_PER_FILE; b++)
      out.push(`BRDA:${(b >> 1) * 5 + 2},0,${b & 1},${b % 4 === 3 ? '-' : b + 1}`);
    out.push(`LF:${LINES_PER_FILE}`, 'end_of_record');
  }
  return `${out.join('\n')}\n`;
}

const dir = mkdtempSync(join(tmpdir(), 'mardle-bench-coverage-'));
const host = createTestHost({ file: join(dir, 'app.db') });
try {
  const projects: { id: number; marker: string }[] = [];
  for (let i = 0; i < 14; i++) {
    const { id } = await host.call('createProject', { name: `Coverage ${i}`, dal: 'C' });
    const req = await host.call('createRequirement', {
      projectId: id,
      ref: 'R-1',
      title: 'R',
      statement: 's',
    });
    const v = await host.call('createVerification', { projectId: id, requirementId: req.id, name: 'V' });
    const tc = await host.call('createTestCase', { projectId: id, verificationId: v.id, name: 'T' });
    projects.push({ id, marker: `[TC-${tc.id}]` });
  }
  const texts = projects.map((p) => bigLcov(p.marker));
  const db = host.db;
  // The same rows into the same tables, with their indexes, under file ids no import uses.
  const insLine = db.prepare('INSERT INTO coverage_lines (file_id, line, count) VALUES (?, ?, ?)');
  const insOutcome = db.prepare(
    'INSERT INTO coverage_outcomes (file_id, line, decision, outcome, count) VALUES (?, ?, ?, ?, ?)',
  );
  // Each run gets file ids of its own, so its rows append as an import's do.
  let base = 1_000_000_000;
  const plain = db.transaction((text: string) => {
    base += 1000;
    let file = base;
    for (const line of text.split('\n')) {
      const colon = line.indexOf(':');
      const tag = line.slice(0, colon);
      if (tag === 'SF') file++;
      else if (tag === 'DA') {
        const [l, c] = line.slice(colon + 1).split(',');
        insLine.run(file, Number(l), Number(c));
      } else if (tag === 'BRDA') {
        const [l, b, o, t] = line.slice(colon + 1).split(',');
        insOutcome.run(file, Number(l), Number(b), Number(o), t === '-' ? 0 : Number(t));
      }
    }
  });
  const floor = await timeMedian(() => plain(texts[0]!), 9, 2);
  db.exec(
    'DELETE FROM coverage_lines WHERE file_id >= 1000000000; DELETE FROM coverage_outcomes WHERE file_id >= 1000000000',
  );
  let next = 0;
  const imported = await timeMedian(
    () => {
      const p = projects[next]!;
      const text = texts[next++]!;
      return host.call('importCoverageReport', {
        projectId: p.id,
        fileName: 'coverage.info',
        content: text,
        testCaseMarker: p.marker,
      });
    },
    9,
    2,
  );
  report('importCoverageReport, 100,000 lines', imported, floor, 'within 2x');

  // The first project's import holds 10,000 unexecuted lines: at level C, 10,000 statement gaps.
  const projectId = projects[0]!.id;
  const gaps = await host.call('getCoverageGaps', { projectId });
  if (gaps.gaps.length !== 10_000) throw new Error(`expected 10,000 gaps, got ${gaps.gaps.length}`);
  const importId = (db.prepare('SELECT MIN(id) AS id FROM coverage_imports').get() as { id: number }).id;
  const select = db.prepare(
    `SELECT f.path, l.line FROM coverage_files f JOIN coverage_lines l ON l.file_id = f.id AND l.count = 0
      WHERE f.import_id = ? ORDER BY f.id, l.line`,
  );
  const selectFloor = await timeMedian(() => select.all(importId), 15, 3);
  const listed = await timeMedian(() => host.call('getCoverageGaps', { projectId }), 15, 3);
  report('getCoverageGaps, 10,000 gaps', listed, selectFloor, 'within 2x');
} finally {
  host.close();
  rmSync(dir, { recursive: true, force: true });
}
