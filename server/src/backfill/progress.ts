// Scans under way, one per project and store, so the client can show files and bytes read and cancel.
// Kept in memory: a scan that has not finished has written nothing, so a restart loses nothing.
import type { Db } from '../db/open.ts';

export interface ScanJob {
  phase: 'reading' | 'analysing';
  files: number;
  bytes: number;
  startedAt: number;
  controller: AbortController;
}

const jobs = new WeakMap<Db, Map<number, ScanJob>>();

function jobsOf(db: Db): Map<number, ScanJob> {
  let map = jobs.get(db);
  if (!map) {
    map = new Map();
    jobs.set(db, map);
  }
  return map;
}

/** Registers a scan, or answers null when one is already running for the project. */
export function beginScan(db: Db, projectId: number, now: number): ScanJob | null {
  const map = jobsOf(db);
  if (map.has(projectId)) return null;
  const job: ScanJob = {
    phase: 'reading',
    files: 0,
    bytes: 0,
    startedAt: now,
    controller: new AbortController(),
  };
  map.set(projectId, job);
  return job;
}

export function endScan(db: Db, projectId: number, job: ScanJob): void {
  const map = jobsOf(db);
  if (map.get(projectId) === job) map.delete(projectId);
}

export function scanJob(db: Db, projectId: number): ScanJob | undefined {
  return jobsOf(db).get(projectId);
}

/** Stops every scan of the store, as a cancel would: the host is closing and keeps none of them. */
export function cancelAllScans(db: Db): void {
  for (const job of jobsOf(db).values()) job.controller.abort();
}
