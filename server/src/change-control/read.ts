// Reading the history a page at a time, newest first. Every filter is an index range, so a project of
// 100,000 entries opens as fast as one of ten.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { DiffBudget, type WordPiece, wordDiff } from '../model/impact/word-diff.ts';
import { isoTime } from '../time.ts';
import { kindOfTable, tableOfKind } from './kinds.ts';

export interface HistoryQuery {
  projectId: number;
  recordKind: string | null;
  recordId: number | null;
  action: string | null;
  /** Entries at or after this time (milliseconds). */
  since: number | null;
  /** Entries before this time (milliseconds). */
  until: number | null;
  /** Entries with a lower sequence number: the next page. */
  before: number | null;
  /** Entries with a higher sequence number: the history since a revision. */
  after: number | null;
  limit: number;
}

export type FieldValue = string | number | null;

export interface HistoryRowOut {
  kind: string;
  id: number;
  label: string;
  change: 'insert' | 'update' | 'delete';
  fields: { field: string; from: FieldValue; to: FieldValue; words: WordPiece[] | null }[];
}

export interface HistoryEntryOut {
  seq: number;
  at: string;
  action: string;
  actor: string;
  rows: HistoryRowOut[];
  row_count: number;
  reverts: number | null;
  reverted_by: number | null;
  hash: string;
}

/** Rows shown per entry: a large import is one entry, and a page of them must stay small. */
export const ROWS_PER_ENTRY = 100;

interface EntryRow {
  seq: number;
  at: number;
  action: string;
  actor: string;
  reverts: number | null;
  row_count: number;
  hash: string;
}

interface RowRow {
  table_name: string;
  row_id: number;
  op: 'insert' | 'update' | 'delete';
  label: string;
  before_json: string | null;
  after_json: string | null;
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const scalar = (v: unknown): FieldValue =>
  v === undefined || v === null
    ? null
    : typeof v === 'string' || typeof v === 'number'
      ? v
      : JSON.stringify(v);

/** The fields a row's change touched: every field of an insert or delete, the differing ones of an update. */
/** Longer texts than this show as old → new: a page of history must stay quick to answer. */
const WORD_DIFF_MAX = 20_000;

export function changedFields(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  budget = new DiffBudget(),
) {
  const names: string[] = [];
  for (const k of Object.keys(after ?? {})) names.push(k);
  for (const k of Object.keys(before ?? {})) if (after === null || !(k in after)) names.push(k);
  const fields: HistoryRowOut['fields'] = [];
  for (const field of names) {
    if (field === 'id') continue;
    const from = before === null ? null : scalar(before[field]);
    const to = after === null ? null : scalar(after[field]);
    if (before !== null && after !== null && from === to) continue;
    // The word difference of a changed text, as the change report shows it.
    const words =
      typeof from === 'string' && typeof to === 'string' && from.length + to.length <= WORD_DIFF_MAX
        ? wordDiff(from, to, budget)
        : null;
    fields.push({ field, from, to, words });
  }
  return fields;
}

function rowOut(r: RowRow): HistoryRowOut {
  return {
    kind: kindOfTable(r.table_name),
    id: r.row_id,
    label: r.label,
    change: r.op,
    fields: changedFields(parse(r.before_json), parse(r.after_json)),
  };
}

export function readHistory(
  db: Db,
  q: HistoryQuery,
): { entries: HistoryEntryOut[]; next_before: number | null } {
  const where: string[] = ['e.project_id = ?'];
  const params: unknown[] = [q.projectId];
  if (q.before !== null) {
    where.push('e.seq < ?');
    params.push(q.before);
  }
  if (q.after !== null) {
    where.push('e.seq > ?');
    params.push(q.after);
  }
  if (q.action !== null) {
    where.push('e.action = ?');
    params.push(q.action);
  }
  if (q.since !== null) {
    where.push('e.at >= ?');
    params.push(q.since);
  }
  if (q.until !== null) {
    where.push('e.at < ?');
    params.push(q.until);
  }
  const table =
    q.recordKind === null ? null : (tableOfKind(q.recordKind) ?? q.recordKind.replaceAll('-', '_'));
  const byRecord = table !== null && q.recordId !== null;
  if (byRecord) {
    where.push(
      `e.seq IN (SELECT seq FROM change_history_rows WHERE project_id = ? AND table_name = ? AND row_id = ?
        UNION SELECT seq FROM change_history_rows WHERE project_id = ? AND owner_table = ? AND owner_id = ?)`,
    );
    params.push(q.projectId, table, q.recordId, q.projectId, table, q.recordId);
  } else if (table !== null) {
    where.push(
      'EXISTS (SELECT 1 FROM change_history_rows r WHERE r.project_id = e.project_id AND r.table_name = ? AND r.seq = e.seq)',
    );
    params.push(table);
  }
  // The clauses are the fixed fragments above; every value is a bound parameter.
  const entries = sql(
    db,
    `SELECT e.seq, e.at, e.action, e.actor, e.reverts, e.row_count, e.hash FROM change_history_entries e
     WHERE ${where.join(' AND ')} ORDER BY e.seq DESC LIMIT ?`,
  ).all(...params, q.limit + 1) as EntryRow[];
  const more = entries.length > q.limit;
  if (more) entries.pop();

  const allRows = sql(
    db,
    `SELECT seq, table_name, row_id, op, label, before_json, after_json FROM change_history_rows
     WHERE project_id = ? AND seq = ? ORDER BY id LIMIT ?`,
  );
  const lo = entries.length === 0 ? 0 : entries[entries.length - 1]!.seq;
  const hi = entries.length === 0 ? 0 : entries[0]!.seq;
  // A record's rows of the whole page, and who undid each entry, in one query each.
  const rowsBySeq = new Map<number, RowRow[]>();
  if (byRecord && entries.length > 0) {
    const found = sql(
      db,
      `SELECT seq, table_name, row_id, op, label, before_json, after_json FROM change_history_rows
       WHERE project_id = ? AND table_name = ? AND row_id = ? AND seq BETWEEN ? AND ?
       UNION ALL
       SELECT seq, table_name, row_id, op, label, before_json, after_json FROM change_history_rows
       WHERE project_id = ? AND owner_table = ? AND owner_id = ? AND seq BETWEEN ? AND ?
         AND NOT (table_name = ? AND row_id = ?)`,
    ).all(
      q.projectId,
      table,
      q.recordId,
      lo,
      hi,
      q.projectId,
      table,
      q.recordId,
      lo,
      hi,
      table,
      q.recordId,
    ) as (RowRow & {
      seq: number;
    })[];
    for (const r of found) {
      let list = rowsBySeq.get(r.seq);
      if (list === undefined) rowsBySeq.set(r.seq, (list = []));
      if (list.length < ROWS_PER_ENTRY) list.push(r);
    }
  }
  const undone = new Map<number, number>();
  if (entries.length > 0) {
    const pairs = sql(
      db,
      `SELECT reverts, MIN(seq) AS seq FROM change_history_entries
       WHERE project_id = ? AND reverts BETWEEN ? AND ? GROUP BY reverts`,
    ).all(q.projectId, lo, hi) as { reverts: number; seq: number }[];
    for (const p of pairs) undone.set(p.reverts, p.seq);
  }
  const out = entries.map((e): HistoryEntryOut => {
    const rows = byRecord
      ? (rowsBySeq.get(e.seq) ?? [])
      : (allRows.all(q.projectId, e.seq, ROWS_PER_ENTRY) as RowRow[]);
    return {
      seq: e.seq,
      at: isoTime(e.at),
      action: e.action,
      actor: e.actor,
      rows: rows.map(rowOut),
      row_count: e.row_count,
      reverts: e.reverts,
      reverted_by: undone.get(e.seq) ?? null,
      hash: e.hash,
    };
  });
  return { entries: out, next_before: more ? (out[out.length - 1]?.seq ?? null) : null };
}

/** Where a project's history stands: the newest entry's number (0 before the first) and its hash. */
export interface HistoryHead {
  seq: number;
  hash: string;
}

/**
 * The project's head. Every write through the dispatcher that touches a project's rows appends one
 * entry, so the number is a revision of the project's records, bumped by every write and outside the
 * model hash; the hash tells a project from another that took the same id and count.
 */
export function historyHead(db: Db, projectId: number): HistoryHead {
  const row = sql(db, 'SELECT seq, hash FROM change_history_heads WHERE project_id = ?').get(projectId) as
    | HistoryHead
    | undefined;
  return row ?? { seq: 0, hash: '' };
}

/** One row an entry wrote, with its images as stored (compact JSON of every column, or null). */
export interface ChangedRow {
  seq: number;
  table: string;
  rowId: number;
  op: 'insert' | 'update' | 'delete';
  before: string | null;
  after: string | null;
}

export type ChangedRowsSince =
  | { kind: 'rows'; head: HistoryHead; rows: ChangedRow[] }
  /** More rows than the caller's limit: nothing read. */
  | { kind: 'too-many'; head: HistoryHead; count: number }
  /** `seq` is past the head, or an entry after it is missing: the history cannot say what changed. */
  | { kind: 'gap'; head: HistoryHead };

/**
 * Every row the project's entries after `seq` wrote, oldest entry first and within an entry in the
 * order written, up to `limit` rows. The history is read only through here for this purpose, so its
 * storage may change without its readers noticing.
 */
export function changedRowsSince(db: Db, projectId: number, seq: number, limit: number): ChangedRowsSince {
  const head = historyHead(db, projectId);
  if (!Number.isSafeInteger(seq) || seq < 0 || seq > head.seq) return { kind: 'gap', head };
  if (seq === head.seq) return { kind: 'rows', head, rows: [] };
  const span = sql(
    db,
    `SELECT count(*) AS entries, coalesce(sum(row_count), 0) AS row_count FROM change_history_entries
     WHERE project_id = ? AND seq > ? AND seq <= ?`,
  ).get(projectId, seq, head.seq) as { entries: number; row_count: number };
  if (span.entries !== head.seq - seq) return { kind: 'gap', head };
  if (span.row_count > limit) return { kind: 'too-many', head, count: span.row_count };
  const rows = sql(
    db,
    `SELECT seq, table_name AS "table", row_id AS rowId, op, before_json AS before, after_json AS after
     FROM change_history_rows WHERE project_id = ? AND seq > ? AND seq <= ? ORDER BY seq, position`,
  ).all(projectId, seq, head.seq) as ChangedRow[];
  return { kind: 'rows', head, rows };
}
