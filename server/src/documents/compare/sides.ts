// The two sides of a comparison: a baseline's frozen snapshot text, read as it was stored, or the live
// model built afresh. Each side carries what names it on a report: its baseline, hash and time.
import type { Db } from '../../db/open.ts';
import { sql } from '../../db/statements.ts';
import { isoTime } from '../../time.ts';
import { buildSnapshot, modelHash, snapshotText } from '../snapshot/index.ts';
import type { MatchMode } from './entries.ts';

export interface ComparisonSide {
  kind: 'baseline' | 'live';
  baseline_id: number | null;
  name: string;
  project_id: number;
  project_name: string;
  model_hash: string;
  /** The baseline's frozen-at time, or the moment the live model was read. */
  at: string;
}

export interface LoadedSide {
  side: ComparisonSide;
  snapshot: unknown;
  /** Frozen before its project existed: a baseline brought in with a project file. */
  imported: boolean;
}

interface BaselineRow {
  id: number;
  project_id: number;
  name: string;
  snapshot: string;
  model_hash: string;
  created_at: number;
}

function projectOf(db: Db, id: number): { name: string; created_at: number } | undefined {
  return sql(db, 'SELECT name, created_at FROM projects WHERE id = ?').get(id) as
    | { name: string; created_at: number }
    | undefined;
}

export function loadBaselineSide(db: Db, action: string, baselineId: number): LoadedSide {
  const row = sql(
    db,
    'SELECT id, project_id, name, snapshot, model_hash, created_at FROM baselines WHERE id = ?',
  ).get(baselineId) as BaselineRow | undefined;
  if (row === undefined) throw new Error(`${action}: baseline not found: #${baselineId}`);
  const project = projectOf(db, row.project_id);
  if (project === undefined) throw new Error(`${action}: project not found: #${row.project_id}`);
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(row.snapshot);
  } catch {
    throw new Error(
      `${action}: the snapshot of baseline #${baselineId} is not readable JSON; nothing compared`,
    );
  }
  return {
    side: {
      kind: 'baseline',
      baseline_id: row.id,
      name: row.name,
      project_id: row.project_id,
      project_name: project.name,
      // As stored: an imported baseline keeps the hash its file carried.
      model_hash: row.model_hash,
      at: isoTime(row.created_at),
    },
    snapshot,
    imported: row.created_at < project.created_at,
  };
}

export function loadLiveSide(db: Db, action: string, projectId: number, now: number): LoadedSide {
  const project = projectOf(db, projectId);
  if (project === undefined) throw new Error(`${action}: project not found: #${projectId}`);
  const snapshot = buildSnapshot(db, projectId);
  return {
    side: {
      kind: 'live',
      baseline_id: null,
      name: 'live model',
      project_id: projectId,
      project_name: project.name,
      model_hash: modelHash(snapshotText(snapshot)),
      at: isoTime(now),
    },
    snapshot,
    imported: false,
  };
}

/**
 * Ids mean the same item only within one project's own numbering: two sides of one project that were
 * both taken there, or both brought in with the same file. Anything else is matched by ref and name.
 */
export function matchMode(from: LoadedSide, to: LoadedSide): MatchMode {
  return from.side.project_id === to.side.project_id && from.imported === to.imported ? 'id' : 'name';
}
