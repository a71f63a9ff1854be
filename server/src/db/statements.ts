// Prepared statements are cached per connection: re-preparing on every call costs twice the time.
import type { Database, Statement } from 'better-sqlite3';

const caches = new WeakMap<Database, Map<string, Statement>>();

export function sql(db: Database, source: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let stmt = cache.get(source);
  if (!stmt) {
    stmt = db.prepare(source);
    cache.set(source, stmt);
  }
  return stmt;
}

/** Runs an INSERT and answers the new row id, or null when the statement inserted nothing. */
export function insertId(db: Database, source: string, ...params: unknown[]): number | null {
  const info = sql(db, source).run(...params);
  return info.changes > 0 ? Number(info.lastInsertRowid) : null;
}

/** One UPDATE over the columns given; column names come from the callers' literals, never a request. */
export function updateColumns(
  db: Database,
  table: string,
  id: number,
  changes: readonly (readonly [column: string, value: unknown])[],
): void {
  if (changes.length === 0) return;
  const set = changes.map(([col]) => `${col} = ?`).join(', ');
  sql(db, `UPDATE ${table} SET ${set} WHERE id = ?`).run(...changes.map(([, v]) => v), id);
}

const rawCaches = new WeakMap<Database, Map<string, Statement>>();

/**
 * A cached statement that answers rows as arrays of column values. Raw mode is a setting of the
 * statement itself, so these are kept apart from `sql`'s: a caller of the same text there never
 * receives arrays.
 */
export function rawSql(db: Database, source: string): Statement {
  let cache = rawCaches.get(db);
  if (!cache) {
    cache = new Map();
    rawCaches.set(db, cache);
  }
  let stmt = cache.get(source);
  if (!stmt) {
    stmt = db.prepare(source).raw(true);
    cache.set(source, stmt);
  }
  return stmt;
}
