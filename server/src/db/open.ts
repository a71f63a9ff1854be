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
