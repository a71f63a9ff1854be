// An import: the report read into facts, its paths made project-relative, the facts stored with a
// content hash of their canonical record and a receipt linking the import into the project's chain.
// The chain is checked by recomputing both from the stored rows, so an edited row shows.
import { integerColumn, textColumn } from '../../db/columns.ts';
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';
import { canonicalJson, sha256Hex, taggedSha256 } from '../../hash.ts';
import { COVERAGE_RECEIPT_TAG } from '../evidence/tags.ts';
import { fastCanonicalJson } from './canonical.ts';
import {
  addLine,
  type ConditionOutcome,
  CoverageReadError,
  countSkip,
  type FileFacts,
  type ParsedReport,
  type ReportFormat,
} from './facts.ts';
import { isNotAFile, PathResolver, type PathRewrite } from './paths.ts';
import { readReport } from './read.ts';

const P = 'importCoverageReport: ';

export interface ImportInput {
  /**
   * A ".gz" ending makes readReport take the content as Base64 of gzip. The name also enters the
   * record, so the same content under another name is a different import.
   */
  fileName: string;
  content: string;
  pathRewrite?: PathRewrite[];
  label?: string;
  testCaseMarker?: string;
  /** When the caller names the format (the command line does), a report of another format is refused. */
  format?: ReportFormat;
}

export interface SkippedCount {
  construct: string;
  count: number;
}

/**
 * For a repeated import, import_id and receipt_hash are those of the earlier import, while the
 * other fields come from the record just built.
 */
export interface ImportOutcome {
  import_id: number;
  already_imported: boolean;
  tool: string;
  tool_version: string;
  variant: string;
  files: number;
  unmatched_paths: string[];
  skipped: SkippedCount[];
  content_sha256: string;
  receipt_hash: string;
}

/**
 * The facts of one file as tuples, each starting with the line so that sorting goes by line first.
 * Functions are [line, name, count], outcomes [line, decision, outcome, count, label] and
 * conditions [line, index, outcome, covered]. Positions are part of what is hashed, so reordering
 * a tuple changes the digest of imports already stored.
 */
interface StoredFile {
  path: string;
  report_path: string;
  matched: boolean;
  functions: [number, string, number][];
  lines: [number, number][];
  outcomes: [number, number, number, number, string][];
  conditions: [number, number, ConditionOutcome, boolean][];
}

/**
 * Everything the content hash covers. The import time is not among the fields, so the same report
 * given again later produces the same digest and is recognised as a repeat. A field added here
 * must also be stored and rebuilt in recordOfStored, or verification will report a divergence.
 */
export interface ImportRecord {
  project_id: number;
  file_name: string;
  format: string;
  tool: string;
  tool_version: string;
  variant: string;
  label: string;
  test_case_marker: string;
  tests: string[];
  testcase_ids: number[];
  report_sha256: string;
  skipped: [string, number][];
  unmatched_paths: string[];
  files: StoredFile[];
}

/** The record the content hash is taken of: the import's facts in one fixed order. */
export function contentDigest(record: ImportRecord): string {
  // The kind and version are hashed with every record. Changing either changes each recomputed
  // digest, and verifyCoverageChain would then report imports stored before the change.
  return sha256Hex(fastCanonicalJson({ kind: 'mardle-coverage-import', version: 1, ...record }));
}

export interface ReceiptFields {
  import_id: number;
  project_id: number;
  content_sha256: string;
  prev_receipt_hash: string;
}

/**
 * Picks the four fields by name, so extra properties on the object passed in do not affect the
 * hash. Since import_id is one of them, a receipt can be computed only after the import row
 * exists.
 */
export function coverageReceiptHash(f: ReceiptFields): string {
  return taggedSha256(
    COVERAGE_RECEIPT_TAG,
    canonicalJson({
      import_id: f.import_id,
      project_id: f.project_id,
      content_sha256: f.content_sha256,
      prev_receipt_hash: f.prev_receipt_hash,
    }),
  );
}

/**
 * The g flag is required by matchAll, which throws without it. Fifteen digits at most keep each id
 * below Number.MAX_SAFE_INTEGER, so the conversion to a number is exact.
 */
const TC = /\[TC-(\d{1,15})\]/g;

/** The test case ids named by `[TC-{id}]` markers in the texts, ascending and once each. */
export function testCaseIds(texts: readonly string[]): number[] {
  const ids = new Set<number>();
  // Ids are compared as numbers, so "[TC-12] [TC-3] [TC-012]" gives 3 and 12: the leading zero
  // disappears and the set drops the repeat.
  for (const t of texts) for (const m of t.matchAll(TC)) ids.add(Number(m[1]));
  return [...ids].sort((a, b) => a - b);
}

/** Paths of files the project's Backfill scans saw: every draft names the files it came from. */
export function knownSourceFiles(db: Db, projectId: number): Set<string> {
  const known = new Set<string>();
  const rows = sql(db, 'SELECT provenance_json FROM backfill_drafts WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { provenance_json: string }[];
  for (const r of rows) {
    // The catch also covers provenance that parses to null, where reading codeRefs throws. One bad
    // row therefore does not stop the others from being read.
    try {
      const refs = (JSON.parse(r.provenance_json) as { codeRefs?: unknown }).codeRefs;
      if (Array.isArray(refs)) for (const p of refs) if (typeof p === 'string' && p !== '') known.add(p);
    } catch {
      // A damaged provenance names no files.
    }
  }
  return known;
}

/**
 * Shortens only the entries of the unmatched list; the path stored with a file keeps its full
 * length.
 */
const shortName = (p: string) => (p.length > 200 ? `${p.slice(0, 200)}…` : p);

/**
 * Puts every list of a file in a fixed order, so the digest does not depend on the order in which
 * the report listed its functions, lines, outcomes or conditions.
 */
function sortFile(f: FileFacts, path: string, matched: boolean): StoredFile {
  // Compares two tuples element by element, and the first difference decides: [5, 0, 1] comes
  // before [5, 1, 0] because the second elements differ. Strings compare by code unit, not by
  // locale, so the order is the same on every machine.
  const cmp = (a: (number | string | boolean)[], b: (number | string | boolean)[]) => {
    for (let i = 0; i < a.length; i++) {
      const x = a[i]!;
      const y = b[i]!;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  };
  return {
    path,
    report_path: f.reportPath,
    matched,
    functions: f.functions.map((x) => [x.line, x.name, x.count] as [number, string, number]).sort(cmp),
    lines: [...f.lines].sort((a, b) => a[0] - b[0]),
    outcomes: f.outcomes
      .map(
        (o) =>
          [o.line, o.decision, o.outcome, o.count, o.label ?? ''] as [number, number, number, number, string],
      )
      .sort(cmp),
    conditions: f.conditions
      .map((c) => [c.line, c.index, c.outcome, c.covered] as [number, number, ConditionOutcome, boolean])
      .sort(cmp),
  };
}

/** Report files that land on one project path are one file: their lines add up, their records join. */
function mergeInto(into: FileFacts, from: FileFacts): void {
  for (const [l, c] of from.lines) addLine(into, l, c);
  into.functions.push(...from.functions);
  const offset = new Map<number, number>();
  for (const o of into.outcomes) offset.set(o.line, Math.max(offset.get(o.line) ?? 0, o.decision + 1));
  for (const o of from.outcomes)
    into.outcomes.push({ ...o, decision: o.decision + (offset.get(o.line) ?? 0) });
  // Condition indexes are shifted per line in the same way, which keeps conditions from two report
  // files distinct.
  const base = new Map<number, number>();
  for (const c of into.conditions) base.set(c.line, Math.max(base.get(c.line) ?? 0, c.index + 1));
  for (const c of from.conditions) into.conditions.push({ ...c, index: c.index + (base.get(c.line) ?? 0) });
}

/**
 * Turns a parsed report into the record that is hashed and stored. It reads the project's known
 * source files but writes nothing to the database.
 */
export function buildRecord(
  db: Db,
  projectId: number,
  input: ImportInput,
  report: ParsedReport,
  testCaseMarker: string,
): ImportRecord {
  const resolver = new PathResolver(input.pathRewrite ?? [], knownSourceFiles(db, projectId));
  const byPath = new Map<string, { facts: FileFacts; matched: boolean }>();
  const unmatched: string[] = [];
  // This loop must finish before the skipped counts are sorted below, because countSkip adds to
  // report.skipped along the way.
  for (const f of report.files) {
    // Such an entry is counted as skipped and listed as unmatched, but no file is stored for it.
    if (isNotAFile(f.reportPath)) {
      countSkip(report.skipped, 'source entry that is not a file');
      unmatched.push(shortName(f.reportPath));
      continue;
    }
    const r = resolver.resolve(f.reportPath, report.roots);
    // When several report files resolve to one path, the first supplies the report path and the
    // matched flag, and later ones only add their facts. An unmatched path is therefore listed
    // once, however many report files land on it.
    const seen = byPath.get(r.path);
    if (seen) mergeInto(seen.facts, f);
    else {
      byPath.set(r.path, {
        facts: { ...f, functions: [...f.functions], lines: new Map(f.lines) },
        matched: r.matched,
      });
      if (!r.matched) unmatched.push(shortName(r.path));
    }
  }
  // Sorted by plain string comparison so that the order of files in the report does not change the
  // digest.
  const files = [...byPath]
    .map(([path, v]) => sortFile(v.facts, path, v.matched))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const tests = report.tests;
  // report_sha256 is taken of the content exactly as given, which for a ".gz" name is the Base64
  // text. A compressed and a plain copy of one report therefore give different records. The tests
  // keep the order the parser gave them.
  return {
    project_id: projectId,
    file_name: input.fileName,
    format: report.format,
    tool: report.tool,
    tool_version: report.toolVersion,
    variant: report.variant,
    label: input.label ?? '',
    test_case_marker: testCaseMarker,
    tests,
    testcase_ids: testCaseIds([testCaseMarker, ...tests]),
    report_sha256: sha256Hex(input.content),
    skipped: [...report.skipped].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)),
    unmatched_paths: unmatched,
    files,
  };
}

const skippedOut = (pairs: [string, number][]): SkippedCount[] =>
  pairs.map(([construct, count]) => ({ construct, count }));

/**
 * Reads the report, builds its record and digest, looks for an earlier import with the same
 * digest, and only then writes. The checks on project, marker and report all come before the first
 * insert, which is what makes "nothing imported" true in their messages.
 */
export function importCoverageReport(
  db: Db,
  projectId: number,
  input: ImportInput,
  nowMs: number,
): ImportOutcome {
  if (sql(db, 'SELECT 1 FROM projects WHERE id = ?').get(projectId) === undefined)
    throw new Error(`${P}project ${projectId} not found; nothing imported`);
  const marker = (input.testCaseMarker ?? '').trim();
  // The whole trimmed text must be a single marker: "[TC-12]" passes, while "TC-12" and
  // "[TC-1][TC-2]" are refused.
  if (marker !== '' && !/^\[TC-\d{1,15}\]$/.test(marker))
    throw new Error(`${P}testCaseMarker must be written [TC-{id}], as in [TC-12]; nothing imported`);
  let report: ParsedReport;
  try {
    report = readReport(input.fileName, input.content, input.format);
  } catch (err) {
    // Only read errors are reworded for the caller; any other exception passes through unchanged.
    if (err instanceof CoverageReadError) throw new Error(`${P}${err.message}; nothing imported`);
    throw err;
  }
  const record = buildRecord(db, projectId, input, report, marker);
  const digest = contentDigest(record);
  const answer = (importId: number, already: boolean, receipt: string): ImportOutcome => ({
    import_id: importId,
    already_imported: already,
    tool: record.tool,
    tool_version: record.tool_version,
    variant: record.variant,
    files: record.files.length,
    unmatched_paths: record.unmatched_paths,
    skipped: skippedOut(record.skipped),
    content_sha256: digest,
    receipt_hash: receipt,
  });
  // The comparison is by digest within this project. A match returns the earliest such import and
  // writes nothing, so repeating an import does not lengthen the chain.
  const dup = sql(
    db,
    'SELECT id, receipt_hash FROM coverage_imports WHERE project_id = ? AND content_sha256 = ? ORDER BY id LIMIT 1',
  ).get(projectId, digest) as { id: number; receipt_hash: string } | undefined;
  if (dup) return answer(dup.id, true, dup.receipt_hash);

  // The link is to the project's import with the highest id, the same order in which
  // verifyCoverageChain walks. The value used when there is no earlier import must equal the one
  // that walk starts from.
  const prev = sql(
    db,
    'SELECT receipt_hash FROM coverage_imports WHERE project_id = ? ORDER BY id DESC LIMIT 1',
  ).get(projectId) as { receipt_hash: string } | undefined;
  const prevHash = prev?.receipt_hash ?? '';
  // The row goes in without its receipt, because the receipt covers the id that this insert
  // assigns.
  const importId = insertId(
    db,
    `INSERT INTO coverage_imports (project_id, file_name, format, tool, tool_version, variant, label,
       test_case_marker, tests_json, testcase_ids_json, skipped_json, unmatched_json, report_sha256,
       content_sha256, prev_receipt_hash, imported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    projectId,
    record.file_name,
    record.format,
    record.tool,
    record.tool_version,
    record.variant,
    record.label,
    record.test_case_marker,
    JSON.stringify(record.tests),
    JSON.stringify(record.testcase_ids),
    JSON.stringify(record.skipped),
    JSON.stringify(record.unmatched_paths),
    record.report_sha256,
    digest,
    prevHash,
    nowMs,
  );
  if (importId === null) throw new Error(`${P}insert of the import returned no rows`);
  const insFile = sql(
    db,
    'INSERT INTO coverage_files (import_id, path, report_path, matched) VALUES (?, ?, ?, ?)',
  );
  const insFn = sql(db, 'INSERT INTO coverage_functions (file_id, name, line, count) VALUES (?, ?, ?, ?)');
  const insLine = sql(db, 'INSERT INTO coverage_lines (file_id, line, count) VALUES (?, ?, ?)');
  const insOutcome = sql(
    db,
    'INSERT INTO coverage_outcomes (file_id, line, decision, outcome, count, label) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insCond = sql(
    db,
    'INSERT INTO coverage_conditions (file_id, line, idx, outcome, covered) VALUES (?, ?, ?, ?, ?)',
  );
  // Rows are inserted in the record's sorted order and storedFiles reads them back by id. That
  // order has to survive, since the digest is recomputed from what is read.
  for (const f of record.files) {
    const fileId = Number(insFile.run(importId, f.path, f.report_path, f.matched ? 1 : 0).lastInsertRowid);
    // The tuple has the line first but the statement takes the name first, so the two are swapped
    // in the call.
    for (const [line, name, count] of f.functions) insFn.run(fileId, name, line, count);
    for (const [line, count] of f.lines) insLine.run(fileId, line, count);
    for (const [line, d, o, count, label] of f.outcomes) insOutcome.run(fileId, line, d, o, count, label);
    for (const [line, idx, outcome, covered] of f.conditions)
      insCond.run(fileId, line, idx, outcome, covered ? 1 : 0);
  }
  const receipt = coverageReceiptHash({
    import_id: importId,
    project_id: projectId,
    content_sha256: digest,
    prev_receipt_hash: prevHash,
  });
  // Completes the row inserted above; until this runs the import has no valid receipt, and a later
  // import would have nothing correct to link to.
  sql(db, 'UPDATE coverage_imports SET receipt_hash = ? WHERE id = ?').run(receipt, importId);
  return answer(importId, false, receipt);
}

/**
 * A column that is not valid JSON, or holds something other than an array, gives the fallback
 * instead of an exception. The elements themselves are not checked against T.
 */
function parsedList<T>(json: unknown, fallback: T[] = []): T[] {
  try {
    const v = JSON.parse(textColumn(json)) as unknown;
    return Array.isArray(v) ? (v as T[]) : fallback;
  } catch {
    return fallback;
  }
}

/** An import's stored facts, file by file, in the order they were written. */
export function storedFiles(db: Db, importId: number): StoredFile[] {
  const files = sql(
    db,
    'SELECT id, path, report_path, matched FROM coverage_files WHERE import_id = ? ORDER BY id',
  ).all(importId) as { id: number; path: unknown; report_path: unknown; matched: unknown }[];
  const out: StoredFile[] = [];
  // These statements are read in raw mode below, where each row is an array in SELECT order. The
  // column lists must therefore follow the tuple layouts of StoredFile.
  const fns = sql(db, 'SELECT line, name, count FROM coverage_functions WHERE file_id = ? ORDER BY id');
  const lines = sql(db, 'SELECT line, count FROM coverage_lines WHERE file_id = ? ORDER BY id');
  const outcomes = sql(
    db,
    'SELECT line, decision, outcome, count, label FROM coverage_outcomes WHERE file_id = ? ORDER BY id',
  );
  const conds = sql(
    db,
    'SELECT line, idx, outcome, covered FROM coverage_conditions WHERE file_id = ? ORDER BY id',
  );
  for (const f of files) {
    // Matched and covered go back from 1 and 0 to booleans because the record was hashed with
    // booleans, and JSON writes true and 1 differently.
    out.push({
      path: textColumn(f.path),
      report_path: textColumn(f.report_path),
      matched: f.matched === 1,
      functions: (fns.raw().all(f.id) as [number, string, number][]).map((r) => [r[0], r[1], r[2]]),
      lines: lines.raw().all(f.id) as [number, number][],
      outcomes: outcomes.raw().all(f.id) as [number, number, number, number, string][],
      conditions: (conds.raw().all(f.id) as [number, number, ConditionOutcome, number][]).map(
        (r) => [r[0], r[1], r[2], r[3] === 1] as [number, number, ConditionOutcome, boolean],
      ),
    });
  }
  return out;
}

export interface ImportRow {
  id: number;
  project_id: number;
  file_name: string;
  format: string;
  tool: string;
  tool_version: string;
  variant: string;
  label: string;
  test_case_marker: string;
  tests: string[];
  testcase_ids: number[];
  /**
   * Objects here, for callers; the stored and hashed form is [construct, count] pairs.
   */
  skipped: SkippedCount[];
  unmatched_paths: string[];
  report_sha256: string;
  content_sha256: string;
  prev_receipt_hash: string;
  receipt_hash: string;
  imported_at: number;
}

/**
 * Converts a raw coverage_imports row into typed fields, with the JSON columns parsed into lists.
 * An integer column that yields no value becomes 0.
 */
export function importRow(raw: Record<string, unknown>): ImportRow {
  const t = (k: string) => textColumn(raw[k]);
  return {
    id: integerColumn(raw.id) ?? 0,
    project_id: integerColumn(raw.project_id) ?? 0,
    file_name: t('file_name'),
    format: t('format'),
    tool: t('tool'),
    tool_version: t('tool_version'),
    variant: t('variant'),
    label: t('label'),
    test_case_marker: t('test_case_marker'),
    tests: parsedList<string>(raw.tests_json),
    testcase_ids: parsedList<number>(raw.testcase_ids_json),
    skipped: skippedOut(parsedList<[string, number]>(raw.skipped_json)),
    unmatched_paths: parsedList<string>(raw.unmatched_json),
    report_sha256: t('report_sha256'),
    content_sha256: t('content_sha256'),
    prev_receipt_hash: t('prev_receipt_hash'),
    receipt_hash: t('receipt_hash'),
    imported_at: integerColumn(raw.imported_at) ?? 0,
  };
}

/**
 * Rebuilds the record as it was when hashed. The skipped counts are parsed again from the raw
 * column because importRow has already turned them into objects, while the digest was taken of
 * pairs.
 */
function recordOfStored(db: Db, raw: Record<string, unknown>): ImportRecord {
  const row = importRow(raw);
  return {
    project_id: row.project_id,
    file_name: row.file_name,
    format: row.format,
    tool: row.tool,
    tool_version: row.tool_version,
    variant: row.variant,
    label: row.label,
    test_case_marker: row.test_case_marker,
    tests: row.tests,
    testcase_ids: row.testcase_ids,
    report_sha256: row.report_sha256,
    skipped: parsedList<[string, number]>(raw.skipped_json),
    unmatched_paths: row.unmatched_paths,
    files: storedFiles(db, row.id),
  };
}

export interface CoverageChain {
  chain_valid: boolean;
  /**
   * The receipt of the last import that passed the checks: the newest one when the chain is valid,
   * otherwise the one just before the divergence.
   */
  chain_head: string;
  chain_divergence_import_id: number | null;
}

/**
 * Walks the project's imports in ascending id: an import diverges when its link to the previous
 * receipt is wrong, when its facts no longer give its content hash, or when its receipt does not
 * recompute. The first divergence is reported, never raised.
 */
export function verifyCoverageChain(db: Db, projectId: number): CoverageChain {
  const rows = sql(db, 'SELECT * FROM coverage_imports WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as Record<string, unknown>[];
  let expected = '';
  for (const raw of rows) {
    const row = importRow(raw);
    // Looks at the raw values before conversion, so a content hash or receipt stored as anything
    // but text counts as a divergence.
    const asWritten = typeof raw.content_sha256 === 'string' && typeof raw.receipt_hash === 'string';
    let digest = '';
    // An exception while rebuilding the record is caught so that the walk can return a result
    // instead of throwing.
    try {
      digest = contentDigest(recordOfStored(db, raw));
    } catch {
      digest = '';
    }
    // Computed from the stored content hash, not the recomputed digest. The two are checked
    // separately, so changed facts and a changed import row are both noticed.
    const receipt = coverageReceiptHash({
      import_id: row.id,
      project_id: row.project_id,
      content_sha256: row.content_sha256,
      prev_receipt_hash: row.prev_receipt_hash,
    });
    // With imports 1, 2 and 3 and a line count edited in 2, the digest of 2 no longer matches. The
    // result names import 2, gives the receipt of 1 as the head, and import 3 is not examined.
    if (
      !asWritten ||
      row.prev_receipt_hash !== expected ||
      digest !== row.content_sha256 ||
      receipt !== row.receipt_hash
    )
      return { chain_valid: false, chain_head: expected, chain_divergence_import_id: row.id };
    expected = row.receipt_hash;
  }
  return { chain_valid: true, chain_head: expected, chain_divergence_import_id: null };
}

/**
 * Verifying the chain rereads the facts of the imports it walks, so the cost of this listing grows
 * with the stored rows and not only with the number of imports.
 */
export function listCoverageImports(db: Db, projectId: number) {
  const imports = (
    sql(db, 'SELECT * FROM coverage_imports WHERE project_id = ? ORDER BY id').all(projectId) as Record<
      string,
      unknown
    >[]
  ).map(importRow);
  return { ...verifyCoverageChain(db, projectId), imports };
}

/** The facts of one import as the screen and callers read them. */
export function getCoverageImport(db: Db, importId: number) {
  const raw = sql(db, 'SELECT * FROM coverage_imports WHERE id = ?').get(importId) as
    | Record<string, unknown>
    | undefined;
  if (raw === undefined) throw new Error(`getCoverageImport: import not found: #${importId}`);
  const row = importRow(raw);
  const files = storedFiles(db, row.id).map((f) => {
    const decisions = new Map<string, { line: number; outcomes: number; taken: number }>();
    for (const [line, d, , count] of f.outcomes) {
      const key = `${line} ${d}`;
      const cur = decisions.get(key) ?? { line, outcomes: 0, taken: 0 };
      cur.outcomes++;
      if (count > 0) cur.taken++;
      decisions.set(key, cur);
    }
    return {
      path: f.path,
      report_path: f.report_path,
      matched: f.matched,
      functions: f.functions.map(([line, name, count]) => ({ name, line, count })),
      lines: f.lines.map(([line, count]) => ({ line, count })),
      decisions: [...decisions.values()],
      conditions: f.conditions.map(([line, index, outcome, covered]) => ({ line, index, outcome, covered })),
    };
  });
  return { ...row, files };
}

/** Every coverage row of the project, dependents first. */
export function deleteProjectCoverage(db: Db, projectId: number): void {
  // Fact rows carry only a file id, so the project is reached through coverage_files and
  // coverage_imports. Both must still hold their rows when the fact tables are emptied, which
  // fixes the order of the deletes.
  const files =
    'SELECT f.id FROM coverage_files f JOIN coverage_imports i ON i.id = f.import_id WHERE i.project_id = ?';
  for (const t of ['coverage_functions', 'coverage_lines', 'coverage_outcomes', 'coverage_conditions'])
    sql(db, `DELETE FROM ${t} WHERE file_id IN (${files})`).run(projectId);
  sql(
    db,
    'DELETE FROM coverage_files WHERE import_id IN (SELECT id FROM coverage_imports WHERE project_id = ?)',
  ).run(projectId);
  for (const t of ['coverage_selection', 'coverage_part_map', 'coverage_resolutions', 'coverage_imports'])
    sql(db, `DELETE FROM ${t} WHERE project_id = ?`).run(projectId);
}
