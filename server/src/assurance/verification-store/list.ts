// Every run of a project with its per-test results, and the state of its receipt chain.

import { integerColumn, textColumn } from '../../db/columns.ts';
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { isoTime } from '../../time.ts';
import { readDetail } from './import.ts';
import { type StoredRunLink, storedCounts, verifyVerificationChain } from './receipt.ts';

interface RunRow extends StoredRunLink {
  run_url: string;
  runner: string;
  started_at: string;
  finished_at: string;
  detail_json: string;
  imported_at: number;
}

const RUN_TEXT_COLUMNS = [
  'repo',
  'commit_sha',
  'external_run_id',
  'run_url',
  'runner',
  'started_at',
  'finished_at',
  'package_json',
  'package_sha256',
  'detail_json',
  'prev_receipt_hash',
  'receipt_hash',
] as const;
const RUN_COUNT_COLUMNS = [
  'matched_count',
  'verdicts_set',
  'refused_human',
  'unknown_refs',
  'skipped_count',
  'unmapped_count',
] as const;

/** A stored run in its columns' own types; a run edited to other types is shown and fails the chain. */
function typedRun(raw: Record<string, unknown>): RunRow {
  const run = { ...raw } as Record<string, unknown>;
  let asWritten = true;
  for (const c of RUN_TEXT_COLUMNS) {
    if (typeof raw[c] !== 'string') asWritten = false;
    run[c] = textColumn(raw[c]);
  }
  for (const c of RUN_COUNT_COLUMNS) {
    const n = integerColumn(raw[c]);
    if (n === null) asWritten = false;
    run[c] = n ?? 0;
  }
  // The time of import is outside the receipt: an unreadable one is shown as the epoch.
  const at = integerColumn(raw.imported_at);
  run.imported_at = at !== null && Math.abs(at) <= 8.64e12 ? at : 0;
  run.as_written = asWritten;
  return run as unknown as RunRow;
}

export function listVerificationRuns(db: Db, projectId: number) {
  const runs = (
    sql(db, 'SELECT * FROM verification_runs WHERE project_id = ? ORDER BY id').all(projectId) as Record<
      string,
      unknown
    >[]
  ).map(typedRun);
  const results = sql(
    db,
    `SELECT id, run_id, testcase_id, verification_id, test_name, outcome, mapped_verdict, duration_ms, evidence,
            verdict_applied
       FROM verification_results
      WHERE run_id IN (SELECT id FROM verification_runs WHERE project_id = ?)
      ORDER BY id`,
  ).all(projectId) as Record<string, unknown>[];
  const byRun = new Map<number, ReturnType<typeof resultOut>[]>();
  for (const r of results) {
    const runId = integerColumn(r.run_id) ?? 0;
    const list = byRun.get(runId);
    if (list) list.push(resultOut(r));
    else byRun.set(runId, [resultOut(r)]);
  }
  return {
    ...verifyVerificationChain(runs),
    runs: runs.map((run) => ({
      id: run.id,
      project_id: run.project_id,
      repo: run.repo,
      commit: run.commit_sha,
      external_run_id: run.external_run_id,
      run_url: run.run_url,
      runner: run.runner,
      started_at: run.started_at,
      finished_at: run.finished_at,
      package_sha256: run.package_sha256,
      receipt_hash: run.receipt_hash,
      prev_receipt_hash: run.prev_receipt_hash,
      counts: storedCounts(run),
      detail: readDetail(run.detail_json),
      imported_at: isoTime(run.imported_at * 1000),
      results: byRun.get(run.id) ?? [],
    })),
  };
}

/** A result as the wire carries it; a column edited to another type is shown in its own type. */
function resultOut(r: Record<string, unknown>) {
  return {
    id: integerColumn(r.id) ?? 0,
    testcase_id: integerColumn(r.testcase_id) ?? 0,
    verification_id: integerColumn(r.verification_id) ?? 0,
    test_name: textColumn(r.test_name),
    outcome: textColumn(r.outcome),
    mapped_verdict: textColumn(r.mapped_verdict),
    duration_ms: integerColumn(r.duration_ms) ?? 0,
    evidence: textColumn(r.evidence),
    verdict_applied: r.verdict_applied === 1,
  };
}
