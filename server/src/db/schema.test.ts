import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SOURCE_MIGRATIONS_DIR, TABLES } from '../schema.ts';
import { listMigrations, migrate } from './migrate.ts';
import { openDatabase } from './open.ts';

test('the schema holds exactly the 29 tables', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => n !== 'schema_migrations')
    .sort();
  assert.deepEqual(names, [...TABLES].sort());
  assert.equal(names.length, 29);
});

test('rows inserted with only their required columns read back with the documented defaults', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  db.prepare("INSERT INTO projects (name, created_at) VALUES ('p', 5)").run();
  assert.deepEqual(db.prepare('SELECT * FROM projects').get(), {
    id: 1,
    name: 'p',
    description: '',
    dal: 'C',
    doc_marking: '',
    organization: '',
    guid: '',
    created_at: 5,
  });
  db.prepare(
    "INSERT INTO verifications (project_id, requirement_id, name, created_at) VALUES (1, 1, 'v', 5)",
  ).run();
  assert.deepEqual(db.prepare('SELECT * FROM verifications').get(), {
    id: 1,
    project_id: 1,
    requirement_id: 1,
    name: 'v',
    method: 'test',
    verdict: 'not-run',
    verdict_source: 'none',
    verdict_run_id: null,
    origin: 'unknown',
    notes: '',
    created_at: 5,
  });
  db.prepare('INSERT INTO reviews (project_id, created_at) VALUES (1, 5)').run();
  assert.deepEqual(db.prepare('SELECT * FROM reviews').get(), {
    id: 1,
    project_id: 1,
    title: '',
    subject_kind: 'baseline',
    subject_ref_json: '{}',
    subject_hash: '',
    author: '',
    created_by: '',
    status: 'open',
    round: 1,
    disposition: '',
    disposition_by: '',
    disposition_note: '',
    disposition_at: null,
    stale: 0,
    chain_head: '',
    created_at: 5,
    closed_at: null,
  });
  // A time column without a value is refused: the inserting action supplies the current time.
  assert.throws(() => db.prepare("INSERT INTO parts (project_id, name) VALUES (1, 'x')").run());
});

test('ids are never reused after the highest row is deleted', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  const add = () =>
    Number(
      db.prepare("INSERT INTO parts (project_id, name, created_at) VALUES (1, 'x', 0)").run().lastInsertRowid,
    );
  assert.equal(add(), 1);
  assert.equal(add(), 2);
  db.prepare('DELETE FROM parts WHERE id = 2').run();
  assert.equal(add(), 3);
});

test('migrations apply once each, in order, and a foreign history is refused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-mig-'));
  writeFileSync(join(dir, '0002_b.sql'), 'CREATE TABLE b (id INTEGER);');
  writeFileSync(join(dir, '0001_a.sql'), 'CREATE TABLE a (id INTEGER);');
  const file = join(dir, 'app.db');
  const db = openDatabase(file);
  assert.deepEqual(migrate(db, dir), ['0001_a.sql', '0002_b.sql']);
  assert.deepEqual(migrate(db, dir), []);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('synchronous', { simple: true }), 2);
  assert.equal(db.pragma('foreign_keys', { simple: true }), 0);
  db.close();
  const other = mkdtempSync(join(tmpdir(), 'mardle-mig-'));
  writeFileSync(join(other, '0001_x.sql'), 'CREATE TABLE x (id INTEGER);');
  assert.deepEqual(listMigrations(other), ['0001_x.sql']);
  const again = openDatabase(file);
  assert.throws(() => migrate(again, other), /migrated by another version/);
  again.close();
});
