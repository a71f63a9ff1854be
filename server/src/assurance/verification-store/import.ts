// Importing a CI run: provenance, every per-test outcome, and machine verdicts behind the fence that
// never overwrites a verdict a person or the roll-up set. Each accepted run appends a receipt.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';
import { packageDigest } from './digest.ts';
import { type Outcome, parseVerificationPackage, type ResultRow } from './parse.ts';
import { type RunCounts, receiptHash } from './receipt.ts';

/**
 * Filed when the rows of one verification yield a pass or fail that the fence in the import turns
 * away. The ids cover every planned row of that verification, skipped ones included, and an id
 * repeats if the package reports the same test case twice.
 */
export interface RefusedHuman {
  verification_id: number;
  verification_name: string;
  current_verdict: string;
  verdict_source: string;
  testcase_ids: number[];
}

export interface UnknownRef {
  testcase_id: number;
  test_name: string;
}

export interface VerdictChange {
  verification_id: number;
  from: string;
  to: string;
}

/**
 * Written to detail_json as JSON and read back by readDetail under the same four keys, so a
 * renamed key would make older runs read as empty lists.
 */
export interface RunDetail {
  refused_human: RefusedHuman[];
  unknown_refs: UnknownRef[];
  unmapped: string[];
  verdicts_changed: VerdictChange[];
}

/**
 * A repeat import returns this same shape, filled from the stored run instead of from the package
 * just sent.
 */
export interface ImportOutcome extends RunDetail {
  run_id: number;
  already_imported: boolean;
  receipt_hash: string;
  counts: RunCounts;
}

const P = 'importVerificationResults: ';

/** "pass" gives pass, "fail" and "error" give fail, "skipped" gives no verdict. */
export function mappedVerdict(outcome: Outcome): string {
  // The empty string stands for "no verdict" and is stored as such in mapped_verdict.
  if (outcome === 'pass') return 'pass';
  return outcome === 'skipped' ? '' : 'fail';
}

interface StoredRun {
  id: number;
  receipt_hash: string;
  matched_count: number;
  verdicts_set: number;
  refused_human: number;
  unknown_refs: number;
  skipped_count: number;
  unmapped_count: number;
  detail_json: string;
}

/** The stored detail; an absent or unreadable list reads as empty. */
export function readDetail(json: string): RunDetail {
  let parsed: Record<string, unknown> = {};
  try {
    const v = JSON.parse(json) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) parsed = v as Record<string, unknown>;
  } catch {
    // A damaged detail text is shown as empty lists; the chain does not cover it.
  }
  // Checks only that the value is an array; its elements are cast, not validated.
  const listOf = <T>(key: string) => (Array.isArray(parsed[key]) ? (parsed[key] as T[]) : []);
  return {
    refused_human: listOf<RefusedHuman>('refused_human'),
    unknown_refs: listOf<UnknownRef>('unknown_refs'),
    unmapped: listOf<string>('unmapped'),
    verdicts_changed: listOf<VerdictChange>('verdicts_changed'),
  };
}

function countsOf(run: StoredRun): RunCounts {
  return {
    matched: run.matched_count,
    verdicts_set: run.verdicts_set,
    refused_human: run.refused_human,
    unknown_refs: run.unknown_refs,
    skipped: run.skipped_count,
    unmapped_named: run.unmapped_count,
  };
}

/**
 * The same objects sit in the planned list and in the per-verification groups, so setting applied
 * through a group is seen later when the result rows are written.
 */
interface Planned {
  row: ResultRow;
  testcaseId: number;
  verificationId: number;
  applied: boolean;
}

interface CaseRow {
  id: number;
  name: string;
  verdict: string;
  verdict_source: string;
}

/**
 * Works in a fixed order: refuse, look for a repeat, sort the results, insert the run, settle
 * verdicts, store results, then seal the run with its counts and receipt. The checks and the
 * digest come before the first write, which is what lets their errors say that nothing was
 * imported.
 */
export function importVerificationPackage(
  db: Db,
  projectId: number,
  packageText: string,
  nowMs: number,
): ImportOutcome {
  const pkg = parseVerificationPackage(packageText);
  if (pkg.project_id !== projectId) {
    throw new Error(
      `${P}package project_id ${pkg.project_id} does not match the target project ${projectId}; nothing imported`,
    );
  }
  if (sql(db, 'SELECT 1 FROM projects WHERE id = ?').get(projectId) === undefined) {
    throw new Error(`${P}project ${projectId} not found; nothing imported`);
  }
  const digest = packageDigest(pkg.value);

  // Either match makes a repeat: the same digest, or the same repo, commit and run id. A package
  // with altered results under a known run id therefore gets the earlier outcome back and changes
  // nothing. If two runs match, the lowest id wins.
  const duplicate = sql(
    db,
    `SELECT id, receipt_hash, matched_count, verdicts_set, refused_human, unknown_refs, skipped_count,
            unmapped_count, detail_json
       FROM verification_runs
      WHERE project_id = ? AND (package_sha256 = ? OR (repo = ? AND commit_sha = ? AND external_run_id = ?))
      ORDER BY id LIMIT 1`,
  ).get(projectId, digest, pkg.repo, pkg.commit, pkg.run_id) as StoredRun | undefined;
  if (duplicate) {
    return {
      run_id: duplicate.id,
      already_imported: true,
      receipt_hash: duplicate.receipt_hash,
      counts: countsOf(duplicate),
      ...readDetail(duplicate.detail_json),
    };
  }

  // Limited to this project, so a test case id from another project is missing here and ends up
  // among the unknown references.
  const caseOfTest = new Map(
    (
      sql(db, 'SELECT id, verification_id FROM test_cases WHERE project_id = ?').all(projectId) as {
        id: number;
        verification_id: number;
      }[]
    ).map((t) => [t.id, t.verification_id]),
  );
  const cases = new Map(
    (
      sql(db, 'SELECT id, name, verdict, verdict_source FROM verifications WHERE project_id = ?').all(
        projectId,
      ) as CaseRow[]
    ).map((c) => [c.id, c]),
  );

  const unmapped = pkg.unmapped.map((u) => u.test_name);
  const unknownRefs: UnknownRef[] = [];
  const planned: Planned[] = [];
  let skipped = 0;
  for (const row of pkg.results) {
    if (row.testcase_id === null) {
      unmapped.push(row.test_name === '' ? '(unnamed)' : row.test_name);
      continue;
    }
    const verificationId = caseOfTest.get(row.testcase_id);
    if (verificationId === undefined) {
      unknownRefs.push({ testcase_id: row.testcase_id, test_name: row.test_name });
      continue;
    }
    planned.push({ row, testcaseId: row.testcase_id, verificationId, applied: false });
    if (row.outcome === 'skipped') skipped++;
  }

  // Must be read before the insert below, or the newest row would be the new run itself. The first
  // run of a project links to the empty string.
  const prev = sql(
    db,
    'SELECT receipt_hash FROM verification_runs WHERE project_id = ? ORDER BY id DESC LIMIT 1',
  ).get(projectId) as { receipt_hash: string } | undefined;
  const prevHash = prev?.receipt_hash ?? '';
  // The run goes in first because verdicts, result rows and the receipt all need its id; counts,
  // detail and receipt hash follow in the closing update.
  const runId = insertId(
    db,
    `INSERT INTO verification_runs (project_id, repo, commit_sha, external_run_id, run_url, runner, started_at,
       finished_at, package_json, package_sha256, prev_receipt_hash, imported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    projectId,
    pkg.repo,
    pkg.commit,
    pkg.run_id,
    pkg.run_url,
    pkg.runner,
    pkg.started_at,
    pkg.finished_at,
    packageText,
    digest,
    prevHash,
    Math.floor(nowMs / 1000),
  );
  if (runId === null) throw new Error(`${P}insert of the verification run returned no rows`);

  const byCase = new Map<number, Planned[]>();
  for (const p of planned) {
    const list = byCase.get(p.verificationId);
    if (list) list.push(p);
    else byCase.set(p.verificationId, [p]);
  }
  const refused: RefusedHuman[] = [];
  const changed: VerdictChange[] = [];
  const setVerdict = sql(
    db,
    "UPDATE verifications SET verdict = ?, verdict_source = 'runner', verdict_run_id = ? WHERE id = ?",
  );
  // Ascending ids make the order of refusals and changes independent of the order of results in
  // the package.
  for (const verificationId of [...byCase.keys()].sort((a, b) => a - b)) {
    const rows = byCase.get(verificationId)!;
    const current = cases.get(verificationId);
    if (current === undefined) {
      for (const p of rows) unknownRefs.push({ testcase_id: p.testcaseId, test_name: p.row.test_name });
      continue;
    }
    const verdicts = rows.map((p) => mappedVerdict(p.row.outcome));
    // One failure outweighs any number of passes: pass, skipped and error map to pass, empty and
    // fail, giving fail. Pass with skipped gives pass, and skipped alone leaves the verdict
    // untouched.
    const candidate = verdicts.includes('fail') ? 'fail' : verdicts.includes('pass') ? 'pass' : '';
    if (candidate === '') continue;
    // A verdict may be set if it is still "not-run", whatever its source, or if a runner set it
    // before. Anything else is refused even when the candidate agrees with it.
    if (current.verdict !== 'not-run' && current.verdict_source !== 'runner') {
      refused.push({
        verification_id: verificationId,
        verification_name: current.name,
        current_verdict: current.verdict,
        verdict_source: current.verdict_source,
        testcase_ids: rows.map((p) => p.testcaseId),
      });
      continue;
    }
    // Marks the whole group, so a skipped row counts as applied too once a sibling has decided the
    // verdict.
    for (const p of rows) p.applied = true;
    if (current.verdict !== candidate)
      changed.push({ verification_id: verificationId, from: current.verdict, to: candidate });
    // Written even when unchanged, so the confirming run becomes the verdict's run.
    setVerdict.run(candidate, runId, verificationId);
  }

  const insertResult = sql(
    db,
    `INSERT INTO verification_results (run_id, testcase_id, verification_id, test_name, outcome, mapped_verdict,
       duration_ms, evidence, verdict_applied) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let matched = 0;
  // Runs after the verdict loop because applied is final only then. Refused and skipped outcomes
  // are stored as well, while rows whose verification was not found are already listed as unknown
  // references.
  for (const p of planned) {
    if (!cases.has(p.verificationId)) continue;
    const { row } = p;
    insertResult.run(
      runId,
      p.testcaseId,
      p.verificationId,
      row.test_name,
      row.outcome,
      mappedVerdict(row.outcome),
      row.duration_ms,
      row.evidence,
      p.applied ? 1 : 0,
    );
    matched++;
  }

  // Here verdicts_set counts changes only: a run that confirms an existing pass adds 0, although
  // the verification now points to that run.
  const counts: RunCounts = {
    matched,
    verdicts_set: changed.length,
    refused_human: refused.length,
    unknown_refs: unknownRefs.length,
    skipped,
    unmapped_named: unmapped.length,
  };
  const detail: RunDetail = {
    refused_human: refused,
    unknown_refs: unknownRefs,
    unmapped,
    verdicts_changed: changed,
  };
  // Hashing the previous receipt into this one chains the project's runs, so altering an earlier
  // receipt breaks the link held by the next run.
  const receipt = receiptHash({
    run_id: runId,
    project_id: projectId,
    repo: pkg.repo,
    commit: pkg.commit,
    external_run_id: pkg.run_id,
    package_sha256: digest,
    counts,
    prev_receipt_hash: prevHash,
  });
  sql(
    db,
    `UPDATE verification_runs SET matched_count = ?, verdicts_set = ?, refused_human = ?, unknown_refs = ?,
       skipped_count = ?, unmapped_count = ?, detail_json = ?, receipt_hash = ? WHERE id = ?`,
  ).run(
    counts.matched,
    counts.verdicts_set,
    counts.refused_human,
    counts.unknown_refs,
    counts.skipped,
    counts.unmapped_named,
    JSON.stringify(detail),
    receipt,
    runId,
  );
  return { run_id: runId, already_imported: false, receipt_hash: receipt, counts, ...detail };
}
