// Opens the one connection the host keeps for its whole life, after making sure the store is sound
// and can be saved to: a damaged or read-only store is refused before anything touches it.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * How long a statement waits for another program's lock. Waiting blocks the host's only thread, so
 * it is kept short: the call fails with STORE_BUSY instead of freezing every window for seconds.
 */
export const BUSY_TIMEOUT_MS = 250;

export const STORE_BUSY = 'the store is busy (another program holds it)';

/** True for SQLite's "database is locked" family, the failure a short busy timeout ends in. */
export function isStoreBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A store the host refuses to start on; its message is meant for the user as it stands. */
export class StoreRefusedError extends Error {}

function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The sentence a failed action is answered with. SQLite's own texts ("database or disk is full")
 * name neither the action nor what became of it; the store's failures are put in plain words, and
 * every other failure keeps its own message.
 */
export function actionFailureMessage(action: string, err: unknown): string {
  const code = sqliteCode(err);
  const own = err instanceof Error ? err.message : String(err);
  const nothing = 'nothing of it was stored';
  if (code.startsWith('SQLITE_BUSY')) return `${action}: ${STORE_BUSY}`;
  if (code === 'SQLITE_FULL')
    return `${action}: the disk that holds the store is full, so ${nothing}. Free some space and try again.`;
  if (code.startsWith('SQLITE_READONLY'))
    return `${action}: the store can no longer be written (it has become read-only), so ${nothing}. Make the data directory and its files writable, then start Mardle again.`;
  if (code.startsWith('SQLITE_IOERR'))
    return `${action}: the store could not be written (the disk reported an error: ${own}), so ${nothing}.`;
  if (code.startsWith('SQLITE_CANTOPEN'))
    return `${action}: the store's files could not be opened (${own}), so ${nothing}. Check that the data directory still exists and is writable.`;
  return own;
}

/**
 * Refuses a data directory the host cannot create files in: the store keeps its journal files
 * beside it, and SQLite would only say "unable to open database file".
 */
export function refuseReadOnlyDirectory(dir: string): void {
  if (existsSync(dir) && !writable(dir)) {
    throw new StoreRefusedError(
      `the data directory ${dir} is read-only, so nothing could be saved; the host did not start. ` +
        'Make the directory writable, or choose another data directory, and start again.',
    );
  }
}

export function openDatabase(file: string): Db {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  // One commit per action; FULL makes an answered action survive a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // References are declared but several single-row deletions must leave rows naming the deleted one.
  db.pragma('foreign_keys = OFF');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first lines of SQLite's own report, enough to name the damage without flooding the message. */
function damageDetail(report: string): string {
  const lines = report.split('\n').slice(0, 3).join('; ');
  return lines.length > 300 ? `${lines.slice(0, 300)}…` : lines;
}

/**
 * Checks an existing store through a read-only connection, so a damaged file is never written to
 * (not even by switching its journal mode), then opens it for the host.
 */
export function openStore(file: string): Db {
  if (existsSync(file)) {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path) && !writable(path)) {
        throw new StoreRefusedError(
          `the store ${path} is read-only, so nothing could be saved; the host did not start. ` +
            'Make the file writable, or choose another data directory, and start again.',
        );
      }
    }
    if (statSync(file).size > 0) {
      let report: string;
      try {
        const probe = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
        try {
          const rows = probe.pragma('quick_check') as { quick_check: string }[];
          report = rows.map((r) => r.quick_check).join('\n');
        } finally {
          probe.close();
        }
      } catch (err) {
        if (isStoreBusy(err)) throw err;
        report = err instanceof Error ? err.message : String(err);
      }
      if (report !== 'ok') {
        throw new StoreRefusedError(
          `the store ${file} is damaged (${damageDetail(report)}); the host did not start and changed nothing in it. ` +
            'Restore it from a backup, or move it aside to start with an empty store.',
        );
      }
    }
  }
  return openDatabase(file);
}

/**
 * A read-only connection beside the host's own, on a store that is already open and in WAL mode: it
 * sees each commit whole and never waits for a write in progress.
 */
export function openReadConnection(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
