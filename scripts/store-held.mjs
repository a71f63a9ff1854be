// Whether a running host holds a data directory: the host keeps an exclusive SQLite lock on
// `host.lock` beside `app.db` for its whole life. Asked by `npm start` only after a start failed, so
// the brief probe never races a host of ours that is starting.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export async function hostHoldsStore(dataDir) {
  const lockPath = join(dataDir, 'host.lock');
  if (!existsSync(lockPath)) return false;
  const { default: Database } = await import('better-sqlite3');
  let probe;
  try {
    probe = new Database(lockPath, { timeout: 0 });
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('ROLLBACK');
    return false;
  } catch (err) {
    return String(err?.code).startsWith('SQLITE_BUSY');
  } finally {
    probe?.close();
  }
}
