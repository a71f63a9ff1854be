// The Backfill tables: a run with its DERIVED drafts, stored in derivation order, and read back.

import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';
import type { BackfillResult, Draft } from '../derive-types.ts';

export interface DraftRow {
  id: number;
  run_id: number;
  project_id: number;
  kind: string;
  gap_class: string;
  state: string;
  title: string;
  payload_json: string;
  provenance_json: string;
  decided_by: string;
  decided_at: number | null;
  created_model_id: number | null;
  created_at: number;
}

export interface RunRow {
  id: number;
  project_id: number;
  repo: string;
  head: string;
  scan_seal: string;
  mode: string;
  counts_json: string;
  human_only_json: string;
  evidence_notes: string;
  created_at: number;
}

export interface StoredRun {
  runId: number;
  scanSeal: string;
  mode: 'skeleton' | 'gap-fill';
}

/**
 * A note as one line: the notes are stored one per line, and a note quotes names from the scanned
 * tree, which may hold line breaks and other control characters. Each is written as its escape, so
 * no name can start a line that reads as a note of its own.
 */
export function oneLine(note: string): string {
  return note.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function persistBackfillRun(
  db: Db,
  projectId: number,
  repo: string,
  head: string,
  result: BackfillResult,
  now: number,
): StoredRun {
  const scanSeal = result.drafts[0]?.provenance.scanSeal ?? '';
  const mode = result.skeletonMode ? 'skeleton' : 'gap-fill';
  const runId = insertId(
    db,
    `INSERT INTO backfill_runs
       (project_id, repo, head, scan_seal, mode, counts_json, human_only_json, evidence_notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    projectId,
    repo,
    head,
    scanSeal,
    mode,
    JSON.stringify(result.counts),
    JSON.stringify(result.humanOnly.map((h) => ({ gapClass: h.gapClass, subject: h.subject, work: h.work }))),
    result.evidenceNotes.map(oneLine).join('\n'),
    now,
  );
  if (runId === null) throw new Error('startBackfill: run insert returned no rows');
  const insert = sql(
    db,
    `INSERT INTO backfill_drafts (run_id, project_id, kind, gap_class, state, title, payload_json, provenance_json, created_at)
     VALUES (?, ?, ?, ?, 'DERIVED', ?, ?, ?, ?)`,
  );
  for (const d of result.drafts) {
    insert.run(
      runId,
      projectId,
      d.kind,
      d.gapClass,
      d.title,
      JSON.stringify(d.payload),
      JSON.stringify(d.provenance),
      now,
    );
  }
  return { runId, scanSeal, mode };
}

/** Kinds in order of first appearance, with their draft counts. */
export function countByKind(drafts: readonly Pick<Draft | DraftRow, 'kind'>[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of drafts) out[d.kind] = (out[d.kind] ?? 0) + 1;
  return out;
}

export function findDraft(db: Db, id: number): DraftRow | undefined {
  return sql(db, 'SELECT * FROM backfill_drafts WHERE id = ?').get(id) as DraftRow | undefined;
}

export function findRun(db: Db, id: number): RunRow | undefined {
  return sql(db, 'SELECT * FROM backfill_runs WHERE id = ?').get(id) as RunRow | undefined;
}

/** A project's runs, newest first, each with how many drafts it stored. */
export function projectRuns(db: Db, projectId: number): (RunRow & { drafts_total: number })[] {
  return sql(
    db,
    `SELECT r.*, (SELECT COUNT(*) FROM backfill_drafts d WHERE d.run_id = r.id) AS drafts_total
       FROM backfill_runs r WHERE r.project_id = ? ORDER BY r.created_at DESC, r.id DESC`,
  ).all(projectId) as (RunRow & { drafts_total: number })[];
}

export function runDrafts(db: Db, runId: number): DraftRow[] {
  return sql(db, 'SELECT * FROM backfill_drafts WHERE run_id = ? ORDER BY id').all(runId) as DraftRow[];
}

export function projectDrafts(db: Db, projectId: number, state: string | null): DraftRow[] {
  if (state === null) {
    return sql(db, 'SELECT * FROM backfill_drafts WHERE project_id = ? ORDER BY id').all(
      projectId,
    ) as DraftRow[];
  }
  return sql(db, 'SELECT * FROM backfill_drafts WHERE project_id = ? AND state = ? ORDER BY id').all(
    projectId,
    state,
  ) as DraftRow[];
}

export function decideDraft(
  db: Db,
  id: number,
  state: 'accepted' | 'rejected',
  by: string,
  at: number,
  modelId: number | null,
): void {
  sql(
    db,
    'UPDATE backfill_drafts SET state = ?, decided_by = ?, decided_at = ?, created_model_id = ? WHERE id = ?',
  ).run(state, by, at, modelId, id);
}
