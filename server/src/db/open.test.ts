/*
 * Provokes failures on a real database and checks the sentence actionFailureMessage makes of each.
 * The disk-full and read-only errors are raised by SQLite itself and caught by a helper that
 * returns them; the busy error and the ordinary one are built by hand. All four then run through
 * one table of error and expected sentence.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { actionFailureMessage, openDatabase } from './open.ts';

/** The error a statement really raises, so the codes are SQLite's own. */
function raised(fn: () => unknown): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Outside the try, so this assertion reaches the test instead of being caught and returned as
  // the raised error.
  return assert.fail('nothing was raised');
}

test("a failed action names itself and what became of it, in place of SQLite's own text", () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-full-'));
  const file = join(dir, 'app.db');
  const db = openDatabase(file);
  db.exec('CREATE TABLE t (x TEXT)');
  // A store that may not grow is full the way a full disk is.
  const pages = (db.pragma('page_count', { simple: true }) as number) + 1;
  // One page of growth is left, while a million characters need more than 15 pages even at
  // SQLite's largest page size of 65536 bytes.
  db.pragma(`max_page_count = ${pages}`);
  const full = raised(() => db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(1_000_000)));
  const reader = new Database(file, { readonly: true });
  const readOnly = raised(() => reader.exec("INSERT INTO t VALUES ('y')"));
  const cases: [unknown, string][] = [
    [
      full,
      'createProject: the disk that holds the store is full, so nothing of it was stored. Free some space and try again.',
    ],
    [
      readOnly,
      'createProject: the store can no longer be written (it has become read-only), so nothing of it was stored. Make the data directory and its files writable, then start Mardle again.',
    ],
    [
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      'createProject: the store is busy (another program holds it)',
    ],
    [new Error('createProject: name is required'), 'createProject: name is required'],
  ];
  for (const [err, message] of cases) assert.equal(actionFailureMessage('createProject', err), message);
  assert.equal((full as { code: string }).code, 'SQLITE_FULL');
  reader.close();
  db.close();
});
