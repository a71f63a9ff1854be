// Undoing one history entry: every row it wrote goes back to its image before the entry, with the same
// id. Every check runs before the first write, so a refusal leaves the store as it was.
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { isTextDigest, textDigest } from './capture.ts';
import { chainHead, type EntryFields, entryHash, type HistoryRow, type RowOp } from './chain.ts';
import { kindOfTable } from './kinds.ts';

const A = 'revertChange';

interface EntryRow {
  seq: number;
  at: number;
  action: string;
  actor: string;
  reverts: number | null;
  row_count: number;
  prev_hash: string;
  hash: string;
}

interface StoredRow {
  table_name: string;
  row_id: number;
  op: RowOp;
  label: string;
  owner_table: string | null;
  owner_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

export function loadEntryRows(db: Db, projectId: number, seq: number): HistoryRow[] {
  const rows = sql(
    db,
    `SELECT table_name, row_id, op, label, owner_table, owner_id, before_json, after_json
     FROM change_history_rows WHERE project_id = ? AND seq = ? ORDER BY id`,
  ).all(projectId, seq) as StoredRow[];
  return rows.map((r) => ({
    table: r.table_name,
    id: r.row_id,
    op: r.op,
    label: r.label,
    owner_table: r.owner_table,
    owner_id: r.owner_id,
    before_json: r.before_json,
    after_json: r.after_json,
  }));
}

/** Why an entry can never be undone, or null: some records are kept on purpose whatever comes later. */
function irreversible(rows: readonly HistoryRow[]): string | null {
  for (const r of rows) {
    if (r.table === 'review_receipts' || r.table === 'review_findings') {
      return 'a review receipt is never taken back';
    }
    if (r.table === 'verification_runs' || r.table === 'verification_results') {
      return 'a verdict fenced by CI stays as the runner reported it';
    }
    if (r.table === 'generated_artifacts' && r.op === 'insert') {
      return 'a generated document stays on record (delete it instead)';
    }
  }
  return null;
}

function listSeqs(seqs: readonly number[]): string {
  const shown = seqs.slice(0, 10).map((s) => `#${s}`);
  const more = seqs.length > 10 ? ` and ${seqs.length - 10} more` : '';
  return shown.join(', ') + more;
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The columns of a table the history may write, so stored names never reach SQL unchecked. */
function columnsOf(db: Db, table: string): Set<string> | null {
  if (table.startsWith('sqlite_') || table.startsWith('change_history_')) return null;
  const exists = sql(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (exists === undefined) return null;
  const cols = sql(db, 'SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(cols.map((c) => c.name));
}

/** Reads a stored image back, untagging the values the writer tagged. */
function revive(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = value as Record<string, unknown>;
    if (typeof tagged.$int === 'string') return BigInt(tagged.$int);
    if (typeof tagged.$blob === 'string') return Buffer.from(tagged.$blob, 'hex');
  }
  return value;
}

function parseImage(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const v = JSON.parse(text, revive) as unknown;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not a row image');
  return v as Record<string, unknown>;
}

function sameValue(a: unknown, b: unknown): boolean {
  // A large text of a new row is kept as its digest: the row still matches while its text hashes the same.
  if (isTextDigest(b))
    return typeof a === 'string' && a.length === b.$length && textDigest(a).$sha256 === b.$sha256;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.from(a).equals(Buffer.from(b));
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    try {
      return BigInt(a as bigint) === BigInt(b as bigint);
    } catch {
      return false;
    }
  }
  return a === b;
}

/** True when the stored row holds every value of the image (the store may have gained columns since). */
function rowMatches(current: Record<string, unknown>, image: Record<string, unknown>): boolean {
  for (const [col, v] of Object.entries(image)) {
    if (!sameValue(current[col] ?? null, v)) return false;
  }
  return true;
}

interface Step {
  table: string;
  id: number;
  op: RowOp;
  before: Record<string, unknown> | null;
}

export interface RevertResult {
  /** The sequence number the undoing entry takes. */
  seq: number;
  reverts: number;
  rows_restored: number;
}

export function revertEntry(db: Db, projectId: number, seq: number): RevertResult {
  if (sql(db, 'SELECT id FROM projects WHERE id = ?').get(projectId) === undefined) {
    throw new Error(`${A}: project not found: #${projectId}`);
  }
  const entry = sql(
    db,
    'SELECT seq, at, action, actor, reverts, row_count, prev_hash, hash FROM change_history_entries WHERE project_id = ? AND seq = ?',
  ).get(projectId, seq) as EntryRow | undefined;
  if (entry === undefined) throw new Error(`${A}: project #${projectId} has no history entry #${seq}`);
  const undoneBy = sql(
    db,
    'SELECT seq FROM change_history_entries WHERE project_id = ? AND reverts = ? ORDER BY seq LIMIT 1',
  ).get(projectId, seq) as { seq: number } | undefined;
  if (undoneBy !== undefined) {
    throw new Error(`${A}: entry #${seq} was already undone by entry #${undoneBy.seq}`);
  }
  const rows = loadEntryRows(db, projectId, seq);

  // The images are about to be written back: they must be the ones the chain holds.
  const fields: EntryFields = { project_id: projectId, ...entry };
  const next = sql(db, 'SELECT prev_hash FROM change_history_entries WHERE project_id = ? AND seq = ?').get(
    projectId,
    seq + 1,
  ) as { prev_hash: string } | undefined;
  const head = chainHead(db, projectId);
  const linked = next !== undefined ? next.prev_hash === entry.hash : head?.hash === entry.hash;
  if (entryHash(fields, rows) !== entry.hash || !linked) {
    throw new Error(
      `${A}: entry #${seq} does not verify against the project's history chain — nothing restored (fail-closed)`,
    );
  }

  const why = irreversible(rows);
  if (why !== null) throw new Error(`${A}: entry #${seq} (${entry.action}) cannot be undone — ${why}`);

  const later = (
    sql(
      db,
      `SELECT DISTINCT l.seq AS seq FROM change_history_rows r
       JOIN change_history_rows l ON l.project_id = r.project_id AND l.table_name = r.table_name
         AND l.row_id = r.row_id AND l.seq > r.seq
       WHERE r.project_id = ? AND r.seq = ? ORDER BY l.seq`,
    ).all(projectId, seq) as { seq: number }[]
  ).map((r) => r.seq);
  if (later.length > 0) {
    throw new Error(
      `${A}: entry #${seq} cannot be undone — later ${later.length === 1 ? 'entry' : 'entries'} ${listSeqs(later)} changed the same records; undo ${later.length === 1 ? 'it' : 'them'} first`,
    );
  }

  // Every row must still be as the entry left it; a store edited behind the history is not guessed at.
  const steps: Step[] = [];
  const columns = new Map<string, Set<string>>();
  for (const r of rows) {
    let cols = columns.get(r.table);
    if (cols === undefined) {
      const found = columnsOf(db, r.table);
      if (found === null)
        throw new Error(`${A}: entry #${seq} names a table the store does not have — nothing restored`);
      cols = found;
      columns.set(r.table, cols);
    }
    let before: Record<string, unknown> | null;
    let after: Record<string, unknown> | null;
    try {
      before = parseImage(r.before_json);
      after = parseImage(r.after_json);
    } catch {
      throw new Error(`${A}: entry #${seq} holds a row image that cannot be read — nothing restored`);
    }
    for (const image of [before, after]) {
      if (image !== null && !Object.keys(image).every((c) => cols.has(c))) {
        throw new Error(`${A}: entry #${seq} names a column the store does not have — nothing restored`);
      }
    }
    // The captured id is the rowid: `id` in most tables, another integer key in some.
    const current = sql(db, `SELECT * FROM ${quoteIdent(r.table)} WHERE rowid = ?`).get(r.id) as
      | Record<string, unknown>
      | undefined;
    const asLeft =
      after === null ? current === undefined : current !== undefined && rowMatches(current, after);
    if (!asLeft) {
      throw new Error(
        `${A}: ${kindOfTable(r.table)} #${r.id} is no longer as entry #${seq} left it — nothing restored`,
      );
    }
    steps.push({ table: r.table, id: r.id, op: r.op, before });
  }

  // Newest write first, so a row comes back before the rows that name it are touched.
  for (let i = steps.length - 1; i >= 0; i--) {
    const s = steps[i]!;
    const t = quoteIdent(s.table);
    if (s.op === 'insert') {
      sql(db, `DELETE FROM ${t} WHERE rowid = ?`).run(s.id);
    } else if (s.op === 'update') {
      const cols = Object.keys(s.before!).filter((c) => c !== 'id');
      if (cols.length === 0) continue;
      const set = cols.map((c) => `${quoteIdent(c)} = ?`).join(', ');
      sql(db, `UPDATE ${t} SET ${set} WHERE rowid = ?`).run(...cols.map((c) => s.before![c]), s.id);
    } else {
      // The image holds the row's key column, so the row comes back under its own id.
      const image: Record<string, unknown> = { ...s.before! };
      const cols = Object.keys(image);
      sql(
        db,
        `INSERT INTO ${t} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      ).run(...cols.map((c) => image[c]));
    }
  }
  return { seq: (head?.seq ?? 0) + 1, reverts: seq, rows_restored: steps.length };
}
