// One host per data directory. The lock is SQLite's own exclusive file lock on `host.lock` beside
// `app.db`: the operating system drops it when the holding process ends, however it ends, so a
// crashed host leaves nothing stale behind, and two hosts racing to start cannot both win.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isStoreBusy, StoreRefusedError } from '../../server/src/db/open.ts';

export const STORE_LOCK_FILE = 'host.lock';

export interface StoreLock {
  path: string;
  release(): void;
}

export function lockStore(dataDir: string): StoreLock {
  const path = join(dataDir, STORE_LOCK_FILE);
  let lock: Database.Database;
  try {
    lock = new Database(path, { timeout: 0 });
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new StoreRefusedError(
      `cannot lock the data directory ${dataDir} (${path}: ${why}); the host did not start.`,
    );
  }
  try {
    // Held until the connection closes: the transaction writes nothing, it only keeps the lock.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (!isStoreBusy(err)) throw err;
    throw new StoreRefusedError(
      `another Mardle host is already running on the data directory ${dataDir}; ` +
        'this one did not start. Stop the other host, or choose another data directory.',
    );
  }
  let held = true;
  return {
    path,
    release() {
      if (!held) return;
      held = false;
      lock.close();
    },
  };
}
