// Records, for each write action, every row it inserted, changed or removed, with the row's columns
// before and after. Temp triggers on the write connection feed one temp table, which the dispatcher
// empties before each action and reads when the handler returns, still inside the action's savepoint:
// nothing a handler writes can slip past it, however the handler writes (cascades, imports, restores).
import { createHash } from 'node:crypto';
import type { Db } from '../db/open.ts';
import { type RowMeta, rowMetaSql } from './row-meta.ts';

/** A column value as the store holds it: integers past 2^53 and blobs come back exact. */
export type StoredValue = string | number | bigint | Buffer | null;

export interface RowChange {
  table: string;
  id: number;
  op: 'insert' | 'update' | 'delete';
  /** The row's columns before the action (null for an insert). */
  before: Record<string, StoredValue> | null;
  /** The row's columns after the action (null for a delete). */
  after: Record<string, StoredValue> | null;
  /** `before` as the compact JSON it was captured as, columns in the table's order. */
  beforeJson: string | null;
  /** `after` as the compact JSON it was captured as. */
  afterJson: string | null;
  /** What the history needs of a row still stored after the action, read with its image. */
  meta?: RowMeta;
}

/**
 * A text past this many bytes is captured in a new row's image as its digest ({"$sha256", "$length"})
 * rather than whole: such texts (snapshots, documents, packages) are written once and never edited, an
 * undo of the insert only needs to know the row still holds them, and copying them whole would double
 * a baseline's memory. Images before a change or a deletion always hold the whole text.
 */
export const LARGE_TEXT_BYTES = 1 << 20;

export interface TextDigest {
  $sha256: string;
  $length: number;
}

export function isTextDigest(v: unknown): v is TextDigest {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as TextDigest).$sha256 === 'string' &&
    typeof (v as TextDigest).$length === 'number'
  );
}

export function textDigest(text: string): TextDigest {
  return { $sha256: createHash('sha256').update(text, 'utf8').digest('hex'), $length: text.length };
}

/**
 * Tables whose writes are bookkeeping, not records: never captured. The change history's own tables
 * (named `change_history_*`) are left out by name, so recording an entry never records itself.
 */
export const UNCAPTURED_TABLES: ReadonlySet<string> = new Set([
  'schema_migrations',
  // Where imported requirements came from, the whole texts an import cut and the mapping it used:
  // the import's bookkeeping beside the requirements it writes, which are captured.
  'requirement_import_identities',
  'requirement_import_originals',
  'requirement_import_mappings',
  // A coverage import's facts: written once with the import, which is captured, and held by the
  // coverage receipt chain; a report of 100,000 lines must not write 100,000 history rows.
  'coverage_files',
  'coverage_functions',
  'coverage_lines',
  'coverage_outcomes',
  'coverage_conditions',
  // A narrow copy of each baseline's small columns, kept by triggers on the baselines it copies.
  'baseline_stamps',
]);

export function isCapturedTable(name: string): boolean {
  return !UNCAPTURED_TABLES.has(name) && !name.startsWith('sqlite_') && !name.startsWith('change_history');
}

export interface Capture {
  /** Forgets whatever was captured so far (the start of an action). */
  reset(): void;
  /** The rows written since the last reset, one change per row, in the order first written. */
  take(): RowChange[];
}

const TEMP_TABLE = 'temp.mardle_row_changes';
const SAFE = 9007199254740991;

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;
const quoteText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** One column as JSON, tagging what JSON cannot hold exactly so that it reads back unchanged. */
function columnJson(ref: string, digestLarge: boolean): string {
  const large = digestLarge
    ? `WHEN 'text' THEN CASE WHEN octet_length(${ref}) > ${LARGE_TEXT_BYTES} THEN json(mardle_text_digest(${ref})) ELSE ${ref} END `
    : '';
  return (
    `CASE typeof(${ref}) WHEN 'blob' THEN json_object('$blob', hex(${ref})) ${large}` +
    `WHEN 'integer' THEN CASE WHEN ${ref} BETWEEN -${SAFE} AND ${SAFE} THEN ${ref} ` +
    `ELSE json_object('$int', CAST(${ref} AS TEXT)) END ELSE ${ref} END`
  );
}

function rowJson(alias: string, columns: readonly string[], digestLarge = false): string {
  const pairs = columns.map(
    (c) => `${quoteText(c)}, ${columnJson(`${alias}.${quoteIdent(c)}`, digestLarge)}`,
  );
  return `json_object(${pairs.join(', ')})`;
}

function revive(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = value as Record<string, unknown>;
    if (typeof tagged.$int === 'string') return BigInt(tagged.$int);
    if (typeof tagged.$blob === 'string') return Buffer.from(tagged.$blob, 'hex');
  }
  return value;
}

function parseRow(json: string | null): Record<string, StoredValue> | null {
  if (json === null) return null;
  // A reviver makes parsing several times slower; only tagged images need one.
  return (json.includes('{"$') ? JSON.parse(json, revive) : JSON.parse(json)) as Record<string, StoredValue>;
}

/** Installs the triggers for every record table of the store as it stands (call after migrating). */
export function installCapture(db: Db): Capture {
  db.function('mardle_text_digest', { deterministic: true }, (text: unknown) =>
    JSON.stringify(textDigest(String(text))),
  );
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS mardle_row_changes (
       seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, row_id INTEGER NOT NULL, op TEXT NOT NULL,
       before_json TEXT)`,
  );
  const columnsOf = new Map<string, string[]>();
  const tables = (
    db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter(isCapturedTable);
  for (const table of tables) {
    const columns = (
      db.prepare(`PRAGMA main.table_info(${quoteIdent(table)})`).all() as { name: string }[]
    ).map((c) => c.name);
    const t = quoteIdent(table);
    const name = (op: string) => quoteIdent(`mardle_capture_${table}_${op}`);
    const tableText = quoteText(table);
    // An update that writes the same values changes nothing, so it records nothing. Images after the
    // action are read once at its end, a table at a time: a trigger building JSON for every inserted
    // row costs several times what one query building them all does.
    const changed = columns.map((c) => `OLD.${quoteIdent(c)} IS NOT NEW.${quoteIdent(c)}`).join(' OR ');
    db.exec(`
      DROP TRIGGER IF EXISTS temp.${name('insert')};
      DROP TRIGGER IF EXISTS temp.${name('update')};
      DROP TRIGGER IF EXISTS temp.${name('delete')};
      CREATE TEMP TRIGGER ${name('insert')} AFTER INSERT ON main.${t} BEGIN
        INSERT INTO ${TEMP_TABLE} (tbl, row_id, op) VALUES (${tableText}, NEW.rowid, 'insert');
      END;
      CREATE TEMP TRIGGER ${name('update')} AFTER UPDATE ON main.${t} WHEN ${changed} BEGIN
        INSERT INTO ${TEMP_TABLE} (tbl, row_id, op, before_json)
        VALUES (${tableText}, NEW.rowid, 'update', ${rowJson('OLD', columns)});
      END;
      CREATE TEMP TRIGGER ${name('delete')} AFTER DELETE ON main.${t} BEGIN
        INSERT INTO ${TEMP_TABLE} (tbl, row_id, op, before_json)
        VALUES (${tableText}, OLD.rowid, 'delete', ${rowJson('OLD', columns)});
      END;`);
    columnsOf.set(table, columns);
  }
  const meta = rowMetaSql(columnsOf);
  // Images after the action: a new row's with its large texts as digests, a changed row's whole.
  const afterStatements = new Map<string, AfterImages>();
  const afterImages = (table: string): AfterImages => {
    let found = afterStatements.get(table);
    if (found === undefined) {
      const columns = columnsOf.get(table)!;
      const m = meta(table, 'x');
      const select = (digest: boolean, where: string) =>
        db
          .prepare(
            `SELECT x.rowid, ${rowJson('x', columns, digest)}, ${m.project}, ${m.label}, ${m.owner}
             FROM main.${quoteIdent(table)} AS x WHERE ${where}`,
          )
          .raw()
          .safeIntegers(false);
      // Most actions write one row of a table: that one is looked up by its id alone.
      const many = 'x.rowid IN (SELECT value FROM json_each(?))';
      found = {
        fresh: select(true, many),
        kept: select(false, many),
        freshOne: select(true, 'x.rowid = ?'),
        keptOne: select(false, 'x.rowid = ?'),
      };
      afterStatements.set(table, found);
    }
    return found;
  };
  const clear = db.prepare(`DELETE FROM ${TEMP_TABLE}`);
  const read = db.prepare(`SELECT tbl, row_id, op, before_json FROM ${TEMP_TABLE} ORDER BY seq`).raw();
  return {
    reset: () => {
      clear.run();
    },
    take: () => {
      const raw = read.all() as [string, number, RowChange['op'], string | null][];
      clear.run();
      return coalesce(raw, afterImages);
    },
  };
}

interface AfterImages {
  fresh: Statement;
  kept: Statement;
  freshOne: Statement;
  keptOne: Statement;
}

type Statement = ReturnType<Db['prepare']>;

/**
 * One row's change as the capture folds it; its images are parsed only when someone reads them, as
 * the history stores the texts. A class rather than an object of closures: an import folds a hundred
 * thousand of them.
 */
class Folded implements RowChange {
  op: RowChange['op'] = 'insert';
  after_: Record<string, StoredValue> | null | undefined = undefined;
  before_: Record<string, StoredValue> | null | undefined = undefined;
  afterJson: string | null = null;
  meta: RowMeta | undefined = undefined;
  constructor(
    readonly table: string,
    readonly id: number,
    public beforeJson: string | null,
    /** Whether the action's first write of the row inserted it. */
    readonly fresh: boolean,
    /** Whether the row is still there after the action (its last write was no deletion). */
    public stays: boolean,
  ) {}
  get before(): Record<string, StoredValue> | null {
    if (this.before_ === undefined) this.before_ = parseRow(this.beforeJson);
    return this.before_;
  }
  get after(): Record<string, StoredValue> | null {
    if (this.after_ === undefined) this.after_ = parseRow(this.afterJson);
    return this.after_;
  }
}

type AfterRow = [number, string, number | null, string, number | null];

/** Reads the images after the action of the rows still stored, a table at a time. */
function readAfterImages(
  byTable: ReadonlyMap<string, Map<number, Folded>>,
  afterImages: (table: string) => AfterImages,
): void {
  for (const [table, rows] of byTable) {
    const fresh: number[] = [];
    const kept: number[] = [];
    for (const r of rows.values()) if (r.stays) (r.fresh ? fresh : kept).push(r.id);
    const stmts = afterImages(table);
    for (const [ids, stmt, one] of [
      [fresh, stmts.fresh, stmts.freshOne],
      [kept, stmts.kept, stmts.keptOne],
    ] as const) {
      if (ids.length === 0) continue;
      const found = (ids.length === 1 ? one.all(ids[0]!) : stmt.all(JSON.stringify(ids))) as AfterRow[];
      for (const [id, json, project, label, owner] of found) {
        const r = rows.get(id)!;
        r.afterJson = json;
        r.meta = { project, label, owner_id: owner };
      }
    }
  }
}

/**
 * Folds several writes of one row into one change: the first image before, the image after the action.
 * A row inserted and deleted by the same action leaves no trace; one deleted and inserted again is an
 * update.
 */
function coalesce(
  raw: readonly [string, number, RowChange['op'], string | null][],
  afterImages: (table: string) => AfterImages,
): RowChange[] {
  const byTable = new Map<string, Map<number, Folded>>();
  const order: Folded[] = [];
  let rows: Map<number, Folded> | undefined;
  let rowsOf = '';
  for (const [table, id, op, before] of raw) {
    // Writes come a table at a time, mostly: the last table's rows are at hand.
    if (rows === undefined || rowsOf !== table) {
      rows = byTable.get(table);
      if (rows === undefined) byTable.set(table, (rows = new Map()));
      rowsOf = table;
    }
    const seen = rows.get(id);
    if (seen === undefined) {
      const row = new Folded(table, id, before, op === 'insert', op !== 'delete');
      rows.set(id, row);
      order.push(row);
    } else seen.stays = op !== 'delete';
  }
  readAfterImages(byTable, afterImages);
  const out: RowChange[] = [];
  for (const r of order) {
    const before = r.fresh ? null : r.beforeJson;
    const after = r.afterJson;
    if (before === null && after === null) continue;
    const op: RowChange['op'] = before === null ? 'insert' : after === null ? 'delete' : 'update';
    if (op === 'update' && before === after) continue;
    r.op = op;
    r.beforeJson = before;
    out.push(r);
  }
  return out;
}
