// Every run of a project with its per-test results, and the state of its receipt chain.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { isoTime } from '../time.ts';
import { readDetail } from './import.ts';
import { type StoredRunLink, storedCounts, verifyVerificationChain } from './receipt.ts';

/**
 * Rows reach this shape through a cast, with no check at run time, so a renamed column shows up
 * only as undefined fields.
 */
interface RunRow extends StoredRunLink {
  run_url: string;
  runner: string;
  started_at: string;
  finished_at: string;
  detail_json: string;
  /**
   * Counted in seconds, while isoTime takes milliseconds, so the listing multiplies by 1000:
   * 1700000000 becomes 2023-11-14T22:13:20.000Z.
   */
  imported_at: number;
}

interface ResultRowOut {
  id: number;
  run_id: number;
  testcase_id: number;
  verification_id: number;
  test_name: string;
  outcome: string;
  mapped_verdict: string;
  duration_ms: number;
  evidence: string;
  verdict_applied: number;
}

/**
 * Two queries serve the whole project, however many runs it has; the results are then joined to
 * their runs in memory.
 */
export function listVerificationRuns(db: Db, projectId: number) {
  const runs = sql(db, 'SELECT * FROM verification_runs WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as RunRow[];
  // Ordering by id here carries through the grouping below, since each row is appended to its
  // run's list in turn.
  const results = sql(
    db,
    `SELECT id, run_id, testcase_id, verification_id, test_name, outcome, mapped_verdict, duration_ms, evidence,
            verdict_applied
       FROM verification_results
      WHERE run_id IN (SELECT id FROM verification_runs WHERE project_id = ?)
      ORDER BY id`,
  ).all(projectId) as ResultRowOut[];
  // A run without results gets no entry here, so the lookup below falls back to an empty list.
  const byRun = new Map<number, ReturnType<typeof resultOut>[]>();
  for (const r of results) {
    const list = byRun.get(r.run_id);
    if (list) list.push(resultOut(r));
    else byRun.set(r.run_id, [resultOut(r)]);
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

/**
 * Leaves out run_id, because each result is nested under its run, and turns the stored flag into a
 * boolean: 1 gives true, any other number false.
 */
function resultOut(r: ResultRowOut) {
  return {
    id: r.id,
    testcase_id: r.testcase_id,
    verification_id: r.verification_id,
    test_name: r.test_name,
    outcome: r.outcome,
    mapped_verdict: r.mapped_verdict,
    duration_ms: r.duration_ms,
    evidence: r.evidence,
    verdict_applied: r.verdict_applied === 1,
  };
}
