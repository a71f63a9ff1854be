// The project's history chain: each entry holds the previous entry's hash and its own SHA-256 over the
// history tag and the canonical JSON of its fields and rows, each row's images spliced in as the JSON
// texts stored for them. The hash so covers the very bytes an undo writes back, and verifying never
// parses an image.
import { createHash } from 'node:crypto';
import { integerColumn } from '../db/columns.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { canonicalJson, taggedSha256 } from '../hash.ts';

/** 22 ASCII characters and a line feed, ahead of every history entry's canonical text; never changes. */
export const HISTORY_ENTRY_TAG = 'mardle-change-history1\n';

export type RowOp = 'insert' | 'update' | 'delete';

export interface HistoryRow {
  table: string;
  id: number;
  op: RowOp;
  label: string;
  owner_table: string | null;
  owner_id: number | null;
  /** The row before the action as JSON, or null when the action inserted it. */
  before_json: string | null;
  /** The row after the action as JSON, or null when the action deleted it. */
  after_json: string | null;
}

export interface EntryFields {
  project_id: number;
  seq: number;
  at: number;
  action: string;
  actor: string;
  reverts: number | null;
  row_count: number;
  prev_hash: string;
}

const NON_ASCII = /[\u0080-\uffff]/;
// The common cases written directly; canonicalJson decides everything else, so the bytes never differ.
const encoded = new Map<string, string>();
const str = (s: string) => {
  // Action names, actors, tables and hashes repeat on every entry: each is encoded once.
  let j = encoded.get(s);
  if (j !== undefined) return j;
  j = JSON.stringify(s);
  if (NON_ASCII.test(j)) j = canonicalJson(s);
  if (s.length <= 40) {
    if (encoded.size >= 4096) encoded.clear();
    encoded.set(s, j);
  }
  return j;
};
const num = (n: number | null) =>
  n === null ? 'null' : Number.isSafeInteger(n) ? String(n) : canonicalJson(n);

/** A text as the canonical JSON `str` gives, for SQL to call on texts past printable ASCII. */
export const JSON_TEXT_FUNCTION = 'mardle_json_text';

/** Registers the function the SQL form of a row's canonical text calls (idempotent). */
export function installJsonText(db: Db): void {
  db.function(JSON_TEXT_FUNCTION, { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? str(v) : null,
  );
}

// ASCII quotes the same in SQLite's json_quote and in canonical JSON (a test holds every character
// to it); a text with any other character is handed to the program's own encoder.
const sqlText = (ref: string) =>
  `CASE WHEN length(${ref}) = octet_length(${ref}) THEN json_quote(${ref}) ELSE ${JSON_TEXT_FUNCTION}(${ref}) END`;

/**
 * `rowCanonical` of a stored history row whose op is one of the three, built by SQLite from the columns of `change_history_rows`
 * (alias `r`): the store hands back each row's canonical text without a JavaScript object per row.
 */
export const ROW_CANONICAL_SQL =
  `'{"after":' || coalesce(r.after_json, 'null') || ',"before":' || coalesce(r.before_json, 'null')` +
  ` || ',"id":' || r.row_id || ',"label":' || ${sqlText('r.label')} || ',"op":"' || r.op || '"'` +
  ` || ',"owner_id":' || coalesce(r.owner_id, 'null') || ',"owner_table":' ||` +
  ` CASE WHEN r.owner_table IS NULL THEN 'null' ELSE ${sqlText('r.owner_table')} END` +
  ` || ',"table":' || ${sqlText('r.table_name')} || '}'`;

/** One row as canonical JSON; members in sorted order, the images spliced in as stored. */
function rowCanonical(r: HistoryRow): string {
  return (
    `{"after":${r.after_json ?? 'null'},"before":${r.before_json ?? 'null'},"id":${num(r.id)}` +
    `,"label":${str(r.label)},"op":${str(r.op)},"owner_id":${num(r.owner_id)}` +
    `,"owner_table":${r.owner_table === null ? 'null' : str(r.owner_table)},"table":${str(r.table)}}`
  );
}

/**
 * The canonical JSON of {action, actor, at, prev_hash, project_id, reverts, row_count, rows, seq}, the
 * rows as {after, before, id, label, op, owner_id, owner_table, table} in their stored order, each
 * image as its stored text. Were the images canonical it would equal `canonicalJson` of the parsed
 * record; an image edited in the store, even in its spacing, changes these bytes and so the hash.
 */
export function entryCanonical(f: EntryFields, rows: readonly HistoryRow[]): string {
  const parts: string[] = [];
  for (const r of rows) parts.push(rowCanonical(r));
  return entryText(f, parts);
}

/** The entry's canonical text around its rows' own canonical texts. */
function entryText(f: EntryFields, parts: readonly string[]): string {
  return (
    `{"action":${str(f.action)},"actor":${str(f.actor)},"at":${num(f.at)},"prev_hash":${str(f.prev_hash)}` +
    `,"project_id":${num(f.project_id)},"reverts":${num(f.reverts)},"row_count":${num(f.row_count)}` +
    `,"rows":[${parts.join(',')}],"seq":${num(f.seq)}}`
  );
}

/**
 * The same digest as `taggedSha256(HISTORY_ENTRY_TAG, entryCanonical(f, rows))`, fed a few hundred rows
 * at a time: an import's entry never becomes one string of all its images. Pieces end between rows,
 * at ASCII commas, so the UTF-8 bytes are those of the whole text.
 */
export function entryHash(f: EntryFields, rows: readonly HistoryRow[]): string {
  if (rows.length <= 256) return taggedSha256(HISTORY_ENTRY_TAG, entryCanonical(f, rows));
  const text = entryText(f, ['\u0000']);
  const [head, tail] = text.split('\u0000') as [string, string];
  const h = createHash('sha256');
  h.update(HISTORY_ENTRY_TAG + head);
  for (let i = 0; i < rows.length; i += 256) {
    const parts: string[] = [];
    for (let k = i; k < Math.min(rows.length, i + 256); k++) parts.push(rowCanonical(rows[k]!));
    h.update((i > 0 ? ',' : '') + parts.join(','));
  }
  h.update(tail);
  return h.digest('hex');
}

export interface ChainHead {
  seq: number;
  hash: string;
}

/** Where the project's chain ends: the head row, or the newest stored entry should that row be gone. */
export function chainHead(db: Db, projectId: number): ChainHead | null {
  const head = sql(db, 'SELECT seq, hash FROM change_history_heads WHERE project_id = ?').get(projectId) as
    | ChainHead
    | undefined;
  if (head !== undefined) return head;
  const last = sql(
    db,
    'SELECT seq, hash FROM change_history_entries WHERE project_id = ? ORDER BY seq DESC LIMIT 1',
  ).get(projectId) as ChainHead | undefined;
  return last ?? null;
}

export interface NewEntry {
  project_id: number;
  at: number;
  action: string;
  actor: string;
  reverts: number | null;
  rows: readonly HistoryRow[];
}

/** Appends after the chain's head and moves the head: one index probe however long the chain is. */
const INSERT_ROWS =
  'INSERT INTO change_history_rows (project_id, seq, position, table_name, row_id, op, label, owner_table, owner_id, before_json, after_json) VALUES';
const ROW_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const ROW_BATCH = 50;

function rowParams(out: unknown[], at: number, f: EntryFields, r: HistoryRow, position: number): void {
  out[at] = f.project_id;
  out[at + 1] = f.seq;
  out[at + 2] = position;
  out[at + 3] = r.table;
  out[at + 4] = r.id;
  out[at + 5] = r.op;
  out[at + 6] = r.label;
  out[at + 7] = r.owner_table;
  out[at + 8] = r.owner_id;
  out[at + 9] = r.before_json;
  out[at + 10] = r.after_json;
}

export function appendEntry(db: Db, entry: NewEntry): { seq: number; hash: string } {
  const head = chainHead(db, entry.project_id);
  const fields: EntryFields = {
    project_id: entry.project_id,
    seq: head === null ? 1 : head.seq + 1,
    at: entry.at,
    action: entry.action,
    actor: entry.actor,
    reverts: entry.reverts,
    row_count: entry.rows.length,
    prev_hash: head === null ? '' : head.hash,
  };
  const hash = entryHash(fields, entry.rows);
  sql(
    db,
    `INSERT INTO change_history_entries (project_id, seq, at, action, actor, reverts, row_count, prev_hash, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.project_id,
    fields.seq,
    fields.at,
    fields.action,
    fields.actor,
    fields.reverts,
    fields.row_count,
    fields.prev_hash,
    hash,
  );
  // A large import writes its rows fifty to a statement: one step of the engine for fifty rows.
  const rows = entry.rows;
  let i = 0;
  if (rows.length >= ROW_BATCH) {
    const batch = sql(db, `${INSERT_ROWS} ${Array(ROW_BATCH).fill(ROW_VALUES).join(', ')}`);
    const params: unknown[] = new Array(ROW_BATCH * 11);
    for (; i + ROW_BATCH <= rows.length; i += ROW_BATCH) {
      for (let k = 0; k < ROW_BATCH; k++) rowParams(params, k * 11, fields, rows[i + k]!, i + k);
      batch.run(params);
    }
  }
  const one = sql(db, `${INSERT_ROWS} ${ROW_VALUES}`);
  const params: unknown[] = new Array(11);
  for (; i < rows.length; i++) {
    rowParams(params, 0, fields, rows[i]!, i);
    one.run(params);
  }
  sql(
    db,
    `INSERT INTO change_history_heads (project_id, seq, hash) VALUES (?, ?, ?)
     ON CONFLICT (project_id) DO UPDATE SET seq = excluded.seq, hash = excluded.hash`,
  ).run(fields.project_id, fields.seq, hash);
  return { seq: fields.seq, hash };
}

// Columns as SQLite may hand them back after someone edited the store: any storage class.
interface RawEntry {
  seq: unknown;
  at: unknown;
  action: unknown;
  actor: unknown;
  reverts: unknown;
  row_count: unknown;
  prev_hash: unknown;
  hash: unknown;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isOp = (v: unknown): v is RowOp => v === 'insert' || v === 'update' || v === 'delete';

/** A stored row in its own types, or null when a column holds what the writer never writes. */
/** Columns: seq, table_name, row_id, op, label, owner_table, owner_id, before_json, after_json. */
function typedRow(raw: readonly unknown[]): HistoryRow | null {
  const [, table, rowId, op, label, ownerTable, rawOwnerId, before, after] = raw;
  const id = integerColumn(rowId);
  const ownerId = rawOwnerId === null ? null : integerColumn(rawOwnerId);
  if (id === null || (rawOwnerId !== null && ownerId === null)) return null;
  if (!isText(table) || !isOp(op) || !isText(label)) return null;
  if (ownerTable !== null && !isText(ownerTable)) return null;
  if (before !== null && !isText(before)) return null;
  if (after !== null && !isText(after)) return null;
  return {
    table,
    id,
    op,
    label,
    owner_table: ownerTable as string | null,
    owner_id: ownerId,
    before_json: before as string | null,
    after_json: after as string | null,
  };
}

function typedEntry(projectId: number, raw: RawEntry): (EntryFields & { hash: string }) | null {
  const seq = integerColumn(raw.seq);
  const at = integerColumn(raw.at);
  const rowCount = integerColumn(raw.row_count);
  const reverts = raw.reverts === null ? null : integerColumn(raw.reverts);
  if (seq === null || at === null || rowCount === null) return null;
  if (raw.reverts !== null && reverts === null) return null;
  if (!isText(raw.action) || !isText(raw.actor) || !isText(raw.prev_hash) || !isText(raw.hash)) return null;
  return {
    project_id: projectId,
    seq,
    at,
    action: raw.action,
    actor: raw.actor,
    reverts,
    row_count: rowCount,
    prev_hash: raw.prev_hash,
    hash: raw.hash,
  };
}

export interface HistoryVerification {
  valid: boolean;
  entries: number;
  broken_at_seq: number | null;
  detail: string;
}

/**
 * Recomputes every entry of the project from its stored rows, in sequence order, and names the first
 * entry where the chain does not hold: a gap in the numbering, a link to the wrong predecessor, a hash
 * that its content does not give, or an end short of (or past) the chain's head. Never raises.
 */
export function verifyHistoryChain(db: Db, projectId: number): HistoryVerification {
  const fast = verifyQuickly(db, projectId);
  if (fast !== null) return fast;
  return locateBreak(db, projectId);
}

/**
 * The whole chain checked in one pass over the store, which builds every text to hash itself: one
 * string per stored row, "{seq} {hash}{prev_hash}\n{entry's text up to its rows}\n{row's text}", in
 * sequence and row order, NULL where a value is not of the storage class the writer writes (a value
 * of another class can print as the same text). Answers the verification when every entry holds, and
 * null as soon as anything does not: then `locateBreak` walks the chain to name where and why.
 */
const QUICK_PAGE = 2000;

export function verifyQuickly(db: Db, projectId: number): HistoryVerification | null {
  installJsonText(db);
  const count = (
    sql(db, 'SELECT COUNT(*) AS n FROM change_history_entries WHERE project_id = ?').get(projectId) as {
      n: number;
    }
  ).n;
  const entryOk =
    "typeof(e.seq) = 'integer' AND typeof(e.at) = 'integer' AND typeof(e.row_count) = 'integer'" +
    " AND typeof(e.reverts) IN ('integer', 'null') AND typeof(e.action) = 'text' AND typeof(e.actor) = 'text'" +
    " AND typeof(e.prev_hash) = 'text' AND typeof(e.hash) = 'text' AND length(e.hash) = 64";
  const rowOk =
    "r.id IS NULL OR (typeof(r.row_id) = 'integer' AND typeof(r.owner_id) IN ('integer', 'null')" +
    " AND typeof(r.label) = 'text' AND typeof(r.table_name) = 'text' AND typeof(r.op) = 'text'" +
    " AND r.op IN ('insert', 'update', 'delete') AND typeof(r.owner_table) IN ('text', 'null')" +
    " AND typeof(r.before_json) IN ('text', 'null') AND typeof(r.after_json) IN ('text', 'null'))";
  const texts = db
    .prepare(
      `SELECT CASE WHEN ${entryOk} AND (${rowOk}) THEN e.seq || CASE WHEN e.row_count = 1 THEN ' 1' ELSE ' n' END
        || e.hash || e.prev_hash || char(10)
        || '{"action":' || ${sqlText('e.action')} || ',"actor":' || ${sqlText('e.actor')} || ',"at":' || e.at
        || ',"prev_hash":' || ${sqlText('e.prev_hash')} || ',"project_id":' || e.project_id
        || ',"reverts":' || coalesce(e.reverts, 'null') || ',"row_count":' || e.row_count || ',"rows":['
        || CASE WHEN e.row_count = 1 AND r.id IS NOT NULL THEN ${ROW_CANONICAL_SQL} || '],"seq":' || e.seq || '}'
           ELSE char(10) || CASE WHEN r.id IS NULL THEN '' ELSE ${ROW_CANONICAL_SQL} END END END
       FROM change_history_entries e
       LEFT JOIN change_history_rows r ON r.project_id = e.project_id AND r.seq = e.seq
       WHERE e.project_id = ? AND e.seq BETWEEN ? AND ? ORDER BY e.seq, r.id`,
    )
    .pluck();
  let prev = '';
  let seen = 0;
  let seq = 0;
  // An entry of several rows (or none) being read: its text up to the rows, its rows, and where a
  // row's text begins in each of its strings. An entry of one row comes as its whole text.
  let open = false;
  let hash = '';
  let head = '';
  let rows: string[] = [];
  let rowsAt = 0;
  const close = (): boolean => {
    if (!open) return true;
    open = false;
    const text = `${head}${rows.join(',')}],"seq":${seq}}`;
    if (taggedSha256(HISTORY_ENTRY_TAG, text) !== hash) return false;
    prev = hash;
    return true;
  };
  // A page of entries at a time keeps memory bounded; an import's one entry is one page of its own.
  for (let lo = 1; lo <= count; lo += QUICK_PAGE) {
    for (const t of texts.all(projectId, lo, lo + QUICK_PAGE - 1) as unknown[]) {
      if (typeof t !== 'string') return null;
      const space = t.indexOf(' ');
      const n = Number(t.slice(0, space));
      if (n === seq) {
        // A further row of the open entry; a second row of a one-row entry is a break.
        if (!open) return null;
        if (t.length > rowsAt) rows.push(t.slice(rowsAt));
        continue;
      }
      if (!close() || n !== seq + 1) return null;
      seq = n;
      seen++;
      const whole = t.charCodeAt(space + 1) === 49;
      hash = t.slice(space + 2, space + 66);
      const link = space + 66;
      if (!t.startsWith(prev, link) || t.charCodeAt(link + prev.length) !== 10) return null;
      if (whole) {
        if (taggedSha256(HISTORY_ENTRY_TAG, t.slice(link + prev.length + 1)) !== hash) return null;
        prev = hash;
        continue;
      }
      rowsAt = t.indexOf('\n', link + prev.length + 1) + 1;
      if (rowsAt === 0) return null;
      head = t.slice(link + prev.length + 1, rowsAt - 1);
      rows = t.length > rowsAt ? [t.slice(rowsAt)] : [];
      open = true;
    }
  }
  if (!close() || seen !== count) return null;
  const end = sql(db, 'SELECT seq, hash FROM change_history_heads WHERE project_id = ?').get(projectId) as
    | { seq: unknown; hash: unknown }
    | undefined;
  if (count === 0 ? end !== undefined : end === undefined || end.seq !== count || end.hash !== prev) {
    return null;
  }
  return { valid: true, entries: count, broken_at_seq: null, detail: `${count} entries verified` };
}

/** Walks the chain entry by entry and names the first one that does not hold. */
function locateBreak(db: Db, projectId: number): HistoryVerification {
  const count = (
    sql(db, 'SELECT COUNT(*) AS n FROM change_history_entries WHERE project_id = ?').get(projectId) as {
      n: number;
    }
  ).n;
  // Read a thousand entries and their rows at a time: memory stays bounded on any history.
  const entryPage = sql(
    db,
    'SELECT seq, at, action, actor, reverts, row_count, prev_hash, hash FROM change_history_entries WHERE project_id = ? AND seq > ? ORDER BY seq LIMIT 1000',
  );
  // Rows come as arrays: a hundred thousand of them need no object each.
  const rowPage = db
    .prepare(
      `SELECT seq, table_name, row_id, op, label, owner_table, owner_id, before_json, after_json
       FROM change_history_rows WHERE project_id = ? AND seq > ? AND seq <= ? ORDER BY seq, id`,
    )
    .raw(true);

  let expectedSeq = 1;
  let expectedPrev = '';
  let broken: { seq: number; detail: string } | null = null;
  const breakAt = (seq: number, detail: string) => {
    broken = { seq, detail };
  };

  let after = Number.MIN_SAFE_INTEGER;
  pages: while (broken === null) {
    const entries = entryPage.all(projectId, after) as RawEntry[];
    if (entries.length === 0) break;
    const last = integerColumn(entries[entries.length - 1]!.seq);
    const rows = rowPage.all(projectId, after, last ?? Number.MAX_SAFE_INTEGER) as unknown[][];
    let k = 0;
    for (const raw of entries) {
      const entry = typedEntry(projectId, raw);
      if (entry === null) {
        breakAt(
          integerColumn(raw.seq) ?? expectedSeq,
          `entry ${expectedSeq} holds a value of the wrong type`,
        );
        break pages;
      }
      // Rows numbered below this entry belong to no stored entry: the entry they had is gone.
      const own: string[] = [];
      let badRow = false;
      while (k < rows.length) {
        const pending = rows[k]!;
        const rowSeq = integerColumn(pending[0]);
        if (rowSeq === null || rowSeq > entry.seq) break;
        if (rowSeq === entry.seq) {
          const row = typedRow(pending);
          if (row === null) badRow = true;
          else own.push(rowCanonical(row));
        }
        k++;
      }
      if (entry.seq !== expectedSeq) {
        breakAt(
          expectedSeq,
          entry.seq > expectedSeq
            ? `entry ${expectedSeq} is missing: the next stored entry is ${entry.seq}`
            : `entry ${entry.seq} is out of sequence: entry ${expectedSeq} was expected`,
        );
        break pages;
      }
      if (badRow) {
        breakAt(entry.seq, `entry ${entry.seq} holds a row with a value of the wrong type`);
        break pages;
      }
      if (entry.prev_hash !== expectedPrev) {
        breakAt(entry.seq, `entry ${entry.seq} does not name the hash of entry ${entry.seq - 1}`);
        break pages;
      }
      if (taggedSha256(HISTORY_ENTRY_TAG, entryText(entry, own)) !== entry.hash) {
        breakAt(entry.seq, `entry ${entry.seq} does not match its hash: a field or row was changed`);
        break pages;
      }
      expectedPrev = entry.hash;
      expectedSeq = entry.seq + 1;
    }
    if (last === null) break;
    after = last;
  }

  if (broken === null) {
    const head = sql(db, 'SELECT seq, hash FROM change_history_heads WHERE project_id = ?').get(projectId) as
      | { seq: unknown; hash: unknown }
      | undefined;
    const lastSeq = expectedSeq - 1;
    if (head === undefined) {
      if (count > 0) breakAt(lastSeq, `the chain's head record is missing after entry ${lastSeq}`);
    } else if (integerColumn(head.seq) !== lastSeq || head.hash !== expectedPrev) {
      const headSeq = integerColumn(head.seq);
      if (headSeq !== null && headSeq > lastSeq) {
        breakAt(
          lastSeq + 1,
          headSeq === lastSeq + 1
            ? `entry ${headSeq} is missing: the chain's head names it`
            : `entries ${lastSeq + 1} to ${headSeq} are missing: the chain's head names entry ${headSeq}`,
        );
      } else {
        breakAt(Math.max(lastSeq, 1), `entry ${lastSeq} is not the entry the chain's head names`);
      }
    }
  }
  const b = broken as { seq: number; detail: string } | null;
  return b === null
    ? { valid: true, entries: count, broken_at_seq: null, detail: `${count} entries verified` }
    : { valid: false, entries: count, broken_at_seq: b.seq, detail: b.detail };
}
