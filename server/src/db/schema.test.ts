/*
 * Runs migrations on fresh stores and checks what SQLite then reports, so the schema, its defaults
 * and the migration runner are held to written expectations. The schema tests each migrate an
 * in-memory database of their own; the second rebuilds a one-line text per table from the
 * catalogue and compares it with COLUMNS. The last test uses small migration files in temporary
 * directories and a store on disk, because it reopens that store with another history.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { EXTRA_TABLES, SOURCE_MIGRATIONS_DIR, TABLES } from '../schema.ts';
import { listMigrations, migrate } from './migrate.ts';
import { openDatabase } from './open.ts';

// A new table must be entered in TABLES or EXTRA_TABLES, and one in TABLES also in COLUMNS and in
// the count below.
test('the schema holds exactly the 29 tables', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  // Besides EXTRA_TABLES, two kinds of table are left out: SQLite's own, such as the
  // sqlite_sequence that AUTOINCREMENT brings in, and schema_migrations, which migrate creates
  // itself before it reads a migration file.
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => n !== 'schema_migrations' && !(EXTRA_TABLES as readonly string[]).includes(n))
    .sort();
  assert.deepEqual(names, [...TABLES].sort());
  // The comparison above still passes when a table is added to, or dropped from, both TABLES and
  // the migrations; the fixed number makes such a change show.
  assert.equal(names.length, 29);
});

// Every column of every table: name, storage type, NOT NULL, default and declared reference. Ids are
// AUTOINCREMENT so a deleted row's id is never chosen again; time columns have no default.
const COLUMNS: Record<string, string> = {
  projects:
    "id INTEGER NN PK, name TEXT NN, description TEXT NN ='', dal TEXT NN ='C', doc_marking TEXT NN ='', organization TEXT NN ='', guid TEXT NN ='', created_at INTEGER NN",
  requirements:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, ref TEXT NN, title TEXT NN, statement TEXT NN, subject TEXT NN ='', rationale TEXT NN ='', kind TEXT NN ='high-level', parent_id INTEGER, origin TEXT NN ='unknown', created_at INTEGER NN",
  parts:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, name TEXT NN, kind TEXT NN ='component', description TEXT NN ='', created_at INTEGER NN",
  satisfy_links: 'id INTEGER NN PK, requirement_id INTEGER NN ->requirements, part_id INTEGER NN ->parts',
  verifications:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, requirement_id INTEGER NN ->requirements, name TEXT NN, method TEXT NN ='test', verdict TEXT NN ='not-run', verdict_source TEXT NN ='none', verdict_run_id INTEGER, origin TEXT NN ='unknown', notes TEXT NN ='', created_at INTEGER NN",
  test_cases:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, verification_id INTEGER NN ->verifications, name TEXT NN, inputs TEXT NN ='', expected_results TEXT NN ='', range_class TEXT NN ='normal', created_at INTEGER NN",
  test_procedures:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, verification_id INTEGER NN ->verifications, name TEXT NN, description TEXT NN ='', created_at INTEGER NN",
  procedure_steps:
    "id INTEGER NN PK, procedure_id INTEGER NN ->test_procedures, position INTEGER NN =0, action TEXT NN, expected_outcome TEXT NN ='', created_at INTEGER NN",
  procedure_test_cases:
    'id INTEGER NN PK, procedure_id INTEGER NN ->test_procedures, test_case_id INTEGER NN ->test_cases',
  test_runs:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, verification_id INTEGER NN ->verifications, procedure_id INTEGER NN ->test_procedures, notes TEXT NN ='', definition_hash TEXT NN ='', executed_at INTEGER NN",
  step_results:
    "id INTEGER NN PK, run_id INTEGER NN ->test_runs, step_id INTEGER NN ->procedure_steps, actual_result TEXT NN ='', verdict TEXT NN",
  baselines:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, name TEXT NN, snapshot TEXT NN, counts TEXT NN ='{}', model_hash TEXT NN ='', created_at INTEGER NN",
  baseline_diagram_hashes:
    "id INTEGER NN PK, baseline_id INTEGER NN ->baselines, project_id INTEGER NN ->projects, diagram_id INTEGER NN, diagram_name TEXT NN ='', content_hash TEXT NN ='', created_at INTEGER NN",
  generated_artifacts:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, baseline_id INTEGER NN, baseline_name TEXT NN ='', type TEXT NN, title TEXT NN, content TEXT NN, model_hash TEXT NN ='', counts TEXT NN ='{}', supersedes_id INTEGER, created_at INTEGER NN",
  diagrams:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, type TEXT NN ='block-definition', name TEXT NN, description TEXT NN ='', origin TEXT NN ='user', created_at INTEGER NN",
  diagram_elements:
    "id INTEGER NN PK, diagram_id INTEGER NN ->diagrams, project_id INTEGER NN ->projects, label TEXT NN, kind TEXT NN ='block', detail TEXT NN ='', part_id INTEGER, pos_x INTEGER NN =0, pos_y INTEGER NN =0, created_at INTEGER NN",
  diagram_connections:
    "id INTEGER NN PK, diagram_id INTEGER NN ->diagrams, from_element_id INTEGER NN ->diagram_elements, to_element_id INTEGER NN ->diagram_elements, kind TEXT NN ='association', label TEXT NN ='', created_at INTEGER NN",
  diagram_element_requirements:
    "id INTEGER NN PK, element_id INTEGER NN ->diagram_elements, requirement_id INTEGER NN ->requirements, relation TEXT NN ='realize'",
  objective_states:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, objective_key TEXT NN, status TEXT NN ='not-started', evidence TEXT NN ='', updated_at INTEGER NN",
  evidence_imports:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, tool TEXT NN ='', tool_key TEXT NN ='', tool_version TEXT NN ='', chain_head TEXT NN ='', config_hash TEXT NN ='', seal TEXT NN ='', rules_fired INTEGER NN =0, rules_total INTEGER NN =0, findings_total INTEGER NN =0, files_scanned INTEGER NN =0, package_json TEXT NN ='', imported_at INTEGER NN",
  evidence_records:
    "id INTEGER NN PK, import_id INTEGER NN ->evidence_imports, verification_id INTEGER NN ->verifications, requirement_id INTEGER NN ->requirements, rule_ids TEXT NN ='', basis TEXT NN ='', findings INTEGER NN =0",
  evidence_rule_results:
    "id INTEGER NN PK, import_id INTEGER NN ->evidence_imports, rule_id TEXT NN ='', findings INTEGER NN =0, objective_ref TEXT NN =''",
  backfill_runs:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, repo TEXT NN ='', head TEXT NN ='', scan_seal TEXT NN ='', mode TEXT NN ='gap-fill', counts_json TEXT NN ='{}', human_only_json TEXT NN ='[]', evidence_notes TEXT NN ='', created_at INTEGER NN",
  backfill_drafts:
    "id INTEGER NN PK, run_id INTEGER NN ->backfill_runs, project_id INTEGER NN ->projects, kind TEXT NN ='element', gap_class TEXT NN ='', state TEXT NN ='DERIVED', title TEXT NN ='', payload_json TEXT NN ='{}', provenance_json TEXT NN ='{}', decided_by TEXT NN ='', decided_at INTEGER, created_model_id INTEGER, created_at INTEGER NN",
  reviews:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, title TEXT NN ='', subject_kind TEXT NN ='baseline', subject_ref_json TEXT NN ='{}', subject_hash TEXT NN ='', author TEXT NN ='', created_by TEXT NN ='', status TEXT NN ='open', round INTEGER NN =1, disposition TEXT NN ='', disposition_by TEXT NN ='', disposition_note TEXT NN ='', disposition_at INTEGER, stale INTEGER NN =0, chain_head TEXT NN ='', created_at INTEGER NN, closed_at INTEGER",
  review_findings:
    "id INTEGER NN PK, review_id INTEGER NN ->reviews, round INTEGER NN =1, severity TEXT NN ='comment', text TEXT NN ='', anchor_kind TEXT NN ='', anchor_id INTEGER NN =0, reviewer TEXT NN ='', created_at INTEGER NN",
  review_receipts:
    "id INTEGER NN PK, review_id INTEGER NN ->reviews, seq INTEGER NN =0, event TEXT NN ='package-created', actor TEXT NN ='', payload_json TEXT NN ='{}', prev_hash TEXT NN ='', hash TEXT NN ='', created_at INTEGER NN",
  verification_runs:
    "id INTEGER NN PK, project_id INTEGER NN ->projects, repo TEXT NN ='', commit_sha TEXT NN ='', external_run_id TEXT NN ='', run_url TEXT NN ='', runner TEXT NN ='', started_at TEXT NN ='', finished_at TEXT NN ='', package_json TEXT NN ='', package_sha256 TEXT NN ='', matched_count INTEGER NN =0, verdicts_set INTEGER NN =0, refused_human INTEGER NN =0, unknown_refs INTEGER NN =0, skipped_count INTEGER NN =0, unmapped_count INTEGER NN =0, detail_json TEXT NN ='{}', prev_receipt_hash TEXT NN ='', receipt_hash TEXT NN ='', imported_at INTEGER NN",
  verification_results:
    "id INTEGER NN PK, run_id INTEGER NN ->verification_runs, testcase_id INTEGER NN ->test_cases, verification_id INTEGER NN ->verifications, test_name TEXT NN ='', outcome TEXT NN ='pass', mapped_verdict TEXT NN ='', duration_ms INTEGER NN =0, evidence TEXT NN ='', verdict_applied INTEGER NN =0",
};

test('every column has its documented type, nullability, default and reference', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  // Compared as arrays, so COLUMNS must list the tables in the order of TABLES as well as name
  // them all. An entry for a table that is gone fails here, since the loop below looks up only
  // names in TABLES.
  assert.deepEqual(Object.keys(COLUMNS), [...TABLES]);
  for (const table of TABLES) {
    // The CREATE TABLE text is needed because table_info does not tell whether a key is
    // AUTOINCREMENT.
    const ddl = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string })
      .sql;
    // SQLite lists declared references even though openDatabase leaves them unenforced. For parts
    // the map takes project_id to projects.id.
    const refs = new Map(
      (
        db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { from: string; table: string; to: string }[]
      ).map((fk) => [fk.from, `${fk.table}.${fk.to}`]),
    );
    // table_info returns the columns in their declared order, so two swapped columns fail the test
    // even when both are otherwise right.
    const columns = (
      db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[]
    ).map((c) => {
      // Builds one column's text in the fixed order name, type, NN, PK, default, reference. For
      // dal in projects, "dal TEXT" gains " NN" and then " ='C'", giving "dal TEXT NN ='C'"; the
      // nullable parent_id in requirements stops at "parent_id INTEGER".
      let s = `${c.name} ${c.type}`;
      if (c.notnull) s += ' NN';
      // The pattern needs the key spelled exactly so, unquoted and with single spaces; another
      // spelling yields PK-without-autoincrement and fails against COLUMNS. The leading word
      // boundary keeps a name such as part_id from matching, because an underscore counts as a
      // word character.
      if (c.pk)
        s += /\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/.test(ddl) ? ' PK' : ' PK-without-autoincrement';
      // dflt_value is the default's SQL text, quotes included: an empty string shows as ='' and a
      // zero as =0. Null means no default was declared, which is how created_at must look.
      if (c.dflt_value !== null) s += ` =${c.dflt_value}`;
      const ref = refs.get(c.name);
      // A reference to an id column loses its last three characters, so projects.id becomes
      // ->projects; one to another column keeps the column name and so stands out.
      if (ref !== undefined) s += ref.endsWith('.id') ? ` ->${ref.slice(0, -3)}` : ` ->${ref}`;
      return s;
    });
    // The table's name is the failure message, since the loop runs the same assertion for each
    // table.
    assert.equal(columns.join(', '), COLUMNS[table], table);
  }
});

test('rows inserted with only their required columns read back with the documented defaults', () => {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  // The store is new, so this row gets id 1, which the later inserts use as their project_id.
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
  // No requirement 1 exists; the insert goes through because openDatabase turns foreign_keys off.
  // With enforcement on, a requirement would have to be inserted first.
  db.prepare(
    "INSERT INTO verifications (project_id, requirement_id, name, created_at) VALUES (1, 1, 'v', 5)",
  ).run();
  // The whole row is compared, so a column added to the table fails here until its default is
  // written down. verdict_run_id is nullable and has no default, hence null.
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
  // disposition_at and closed_at are nullable without a default, so they read null, while the text
  // columns left out read as empty strings or their named defaults.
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
  // Number is applied because better-sqlite3 types lastInsertRowid as number or bigint, and strict
  // equality tells 1n from 1. Project 1 does not exist in this store, which unenforced references
  // allow.
  const add = () =>
    Number(
      db.prepare("INSERT INTO parts (project_id, name, created_at) VALUES (1, 'x', 0)").run().lastInsertRowid,
    );
  assert.equal(add(), 1);
  assert.equal(add(), 2);
  // The deleted row must be the highest one: a plain INTEGER PRIMARY KEY takes the largest
  // remaining id plus one and would hand out 2 again, whereas AUTOINCREMENT remembers 2 in
  // sqlite_sequence and goes on to 3.
  db.prepare('DELETE FROM parts WHERE id = 2').run();
  assert.equal(add(), 3);
});

test('migrations apply once each, in order, and a foreign history is refused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-mig-'));
  // Written in reverse, so the order applied must come from the file names, not from when the
  // files were made.
  writeFileSync(join(dir, '0002_b.sql'), 'CREATE TABLE b (id INTEGER);');
  writeFileSync(join(dir, '0001_a.sql'), 'CREATE TABLE a (id INTEGER);');
  // The store shares the directory with its migrations; app.db and its journal files do not end in
  // .sql, so listMigrations passes over them. It has to be a file, since an in-memory database
  // cannot be in WAL mode.
  const file = join(dir, 'app.db');
  const db = openDatabase(file);
  assert.deepEqual(migrate(db, dir), ['0001_a.sql', '0002_b.sql']);
  // Both names are now recorded, so known.slice(2) is empty. Had either file run again, its CREATE
  // TABLE without IF NOT EXISTS would have thrown.
  assert.deepEqual(migrate(db, dir), []);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  // SQLite reports FULL as 2; NORMAL would read 1.
  assert.equal(db.pragma('synchronous', { simple: true }), 2);
  assert.equal(db.pragma('foreign_keys', { simple: true }), 0);
  db.close();
  const other = mkdtempSync(join(tmpdir(), 'mardle-mig-'));
  writeFileSync(join(other, '0001_x.sql'), 'CREATE TABLE x (id INTEGER);');
  assert.deepEqual(listMigrations(other), ['0001_x.sql']);
  // A new connection to the same file, so the refusal rests on the names recorded on disk and not
  // on anything the first connection held.
  const again = openDatabase(file);
  // The recorded history starts with 0001_a.sql and this directory with 0001_x.sql, so the prefix
  // check fails at index 0 and migrate throws before it runs a migration file.
  assert.throws(() => migrate(again, other), /migrated by another version/);
  again.close();
});
