// One host per data directory. The lock is SQLite's own exclusive file lock on `host.lock` beside
// `app.db`: the operating system drops it when the holding process ends, however it ends, so a
// crashed host leaves nothing stale behind, and two hosts racing to start cannot both win.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isStoreBusy, refuseReadOnlyDirectory, StoreRefusedError } from '../../server/src/db/open.ts';

export const STORE_LOCK_FILE = 'host.lock';

/**
 * How long a starting host keeps trying for the lock. Taking it passes through a shared stage: two
 * hosts started at one instant can each hold that stage and block the other's next step, so both
 * attempts fail. Each attempt lets go of everything when it fails, and the next comes after a random
 * pause, so one of the two gets the lock and the other then meets a held lock until it gives up.
 */
export const LOCK_WAIT_MS = 300;

const pause = new Int32Array(new SharedArrayBuffer(4));

function sleepMs(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

function refusedAsRunning(dataDir: string): StoreRefusedError {
  return new StoreRefusedError(
    `another Mardle host is already running on the data directory ${dataDir}; ` +
      'this one did not start. Stop the other host, or choose another data directory.',
  );
}

export interface StoreLock {
  path: string;
  release(): void;
}

export function lockStore(dataDir: string): StoreLock {
  refuseReadOnlyDirectory(dataDir);
  const path = join(dataDir, STORE_LOCK_FILE);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const lock = tryLock(dataDir, path);
    if (lock !== null) return held(path, lock);
    if (Date.now() >= deadline) throw refusedAsRunning(dataDir);
    sleepMs(5 + Math.floor(Math.random() * 20));
  }
}

/** One attempt; null when another connection holds the lock (nothing of this attempt is left held). */
function tryLock(dataDir: string, path: string): Database.Database | null {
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
    return lock;
  } catch (err) {
    lock.close();
    if (!isStoreBusy(err)) throw err;
    return null;
  }
}

function held(path: string, lock: Database.Database): StoreLock {
  let holding = true;
  return {
    path,
    release() {
      if (!holding) return;
      holding = false;
      lock.close();
    },
  };
}
