/*
 * Exercises the history chain from its hashed text up to its verification. The first tests compare
 * the text and digest built from in-memory rows with canonicalJson and taggedSha256. The later
 * ones write entries through recordHistory, edit the store with raw SQL, and expect the break at a
 * given sequence number. Two checkers are held against each other: verifyQuickly answers only for
 * a chain that holds and otherwise gives null, while verifyHistoryChain then walks the entries to
 * name the break. Edits that must stay apart get a host of their own or a savepoint.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../db/open.ts';
import { canonicalJson, taggedSha256 } from '../hash.ts';
import { createTestHost } from '../testing.ts';
import {
  entryCanonical,
  entryHash,
  HISTORY_ENTRY_TAG,
  type HistoryRow,
  verifyHistoryChain,
  verifyQuickly,
} from './chain.ts';
import { recordHistory } from './writer.ts';

/**
 * Both images go through canonicalJson because entryCanonical splices them in verbatim; an image
 * with unsorted keys or extra spacing would no longer match the parsed form.
 */
function rowsOf(n: number): HistoryRow[] {
  return Array.from({ length: n }, (_, i) => ({
    table: 'requirements',
    id: i + 1,
    op: 'update' as const,
    label: `REQ-${i + 1}`,
    owner_table: null,
    owner_id: null,
    before_json: canonicalJson({ id: i + 1, title: 'old', ref: `REQ-${i + 1}` }),
    after_json: canonicalJson({ id: i + 1, title: 'new', ref: `REQ-${i + 1}` }),
  }));
}

test('an entry is hashed over exactly the canonical JSON of its parsed record', () => {
  const rows = rowsOf(2);
  // Takes the branches rowsOf leaves out: a null before image, an owner, and a label past ASCII,
  // which str hands to canonicalJson instead of JSON.stringify.
  rows.push({
    table: 'parts',
    id: 9,
    op: 'insert',
    label: 'Flügel \u2028 "x"',
    owner_table: 'diagrams',
    owner_id: 3,
    before_json: null,
    after_json: canonicalJson({ name: 'Flügel \u2028 "x"', project_id: 1, n: 1.5 }),
  });
  // entryCanonical copies row_count as given and does not count the rows, so the 3 here is kept
  // equal to the two generated rows plus the pushed one by hand.
  const fields = {
    project_id: 1,
    seq: 4,
    at: 1767225600000,
    action: 'createPart',
    actor: 'ingrid',
    reverts: null,
    row_count: 3,
    prev_hash: 'ab'.repeat(32),
  };
  const parsed = {
    ...fields,
    rows: rows.map((r) => ({
      table: r.table,
      id: r.id,
      op: r.op,
      label: r.label,
      owner_table: r.owner_table,
      owner_id: r.owner_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
  };
  assert.equal(entryCanonical(fields, rows), canonicalJson(parsed));
});

test('a large entry is hashed piece by piece to the digest of its whole text', () => {
  const fields = {
    project_id: 2,
    seq: 9,
    at: 5,
    action: 'importProjectFile',
    actor: 'Ingrid Ærø',
    reverts: null,
    row_count: 600,
    prev_hash: '',
  };
  // entryHash takes the whole text up to 256 rows, so 0, 1 and 256 go that way. 257 is fed as
  // pieces of 256 and 1 rows, and 600 as 256, 256 and 88, which also checks the comma placed
  // between pieces.
  for (const n of [0, 1, 256, 257, 600]) {
    // Puts multi-byte labels at indexes 3, 10, 17 and so on. Index 255 is among them (255 = 36 * 7
    // + 3), so the last row before the first piece boundary holds characters of several bytes.
    const rows = rowsOf(n).map((r, i) => (i % 7 === 3 ? { ...r, label: 'Flügel 😀' } : r));
    const f = { ...fields, row_count: n };
    assert.equal(entryHash(f, rows), taggedSha256(HISTORY_ENTRY_TAG, entryCanonical(f, rows)), `${n} rows`);
  }
});

/** A project with five entries, written through the history writer as the write path would. */
function chainOfFive() {
  const host = createTestHost();
  host.db.prepare("INSERT INTO projects (name, created_at) VALUES ('P', 0)").run();
  // Entry 1 renames P0 to P1 at 1000 and entry 5 renames P4 to P5 at 5000. With one change to each
  // entry, the SQL edits below can pick their target by seq alone.
  for (let i = 1; i <= 5; i++) renameProject(host.db, `P${i - 1}`, `P${i}`, 1000 * i);
  return host;
}

/** Records one rename of project 1 through the history writer. */
function renameProject(db: Db, from: string, to: string, at: number): void {
  recordHistory(
    db,
    {
      name: 'updateProject',
      args: {},
      changes: [
        { table: 'projects', id: 1, op: 'update', before: { id: 1, name: from }, after: { id: 1, name: to } },
      ],
    },
    { actor: 'ingrid', now: () => at },
  );
}

test('an untouched chain verifies, and each kind of tampering is reported at the entry where it breaks', () => {
  // Each case holds a description, the SQL edit, the expected broken_at_seq and a pattern for the
  // detail. Which message wins depends on the order of checks in the walk: value types, numbering,
  // link, then hash. Changing prev_hash of entry 5 would also spoil its hash, but the link is
  // compared first. A cut tail leaves entries 1 to 3 sound, and only the head, still naming 5,
  // shows that 4 and 5 are gone.
  const cases: [string, string, number, RegExp][] = [
    ['an edited actor', "UPDATE change_history_entries SET actor = 'mallory' WHERE seq = 3", 3, /hash/],
    ['an edited time', 'UPDATE change_history_entries SET at = 7 WHERE seq = 2', 2, /hash/],
    [
      'an edited row image',
      `UPDATE change_history_rows SET after_json = '{"id":1,"name":"PX"}' WHERE seq = 4`,
      4,
      /hash/,
    ],
    ['a row deleted from its entry', 'DELETE FROM change_history_rows WHERE seq = 2', 2, /hash/],
    ['a deleted middle entry', 'DELETE FROM change_history_entries WHERE seq = 3', 3, /entry 3 is missing/],
    ['a value of another type', "UPDATE change_history_entries SET at = 'noon' WHERE seq = 2", 2, /type/],
    ['a cut tail', 'DELETE FROM change_history_entries WHERE seq >= 4', 4, /entries 4 to 5 are missing/],
    ['a lost head record', 'DELETE FROM change_history_heads', 5, /head record is missing/],
    [
      'a rehashed entry whose successor still names the old hash',
      "UPDATE change_history_entries SET prev_hash = 'x' WHERE seq = 5",
      5,
      /does not name the hash of entry 4/,
    ],
  ];
  const fresh = chainOfFive();
  assert.deepEqual(verifyHistoryChain(fresh.db, 1), {
    valid: true,
    entries: 5,
    broken_at_seq: null,
    detail: '5 entries verified',
  });
  for (const [what, edit, seq, detail] of cases) {
    // A new chain for each case keeps one edit from hiding behind the break of an earlier one.
    const host = chainOfFive();
    host.db.exec(edit);
    const v = verifyHistoryChain(host.db, 1);
    assert.equal(v.valid, false, what);
    assert.equal(v.broken_at_seq, seq, what);
    assert.match(v.detail, detail, what);
  }
});

test('a cut tail followed by a new entry is still found where the cut begins', () => {
  const host = chainOfFive();
  host.db.exec('DELETE FROM change_history_entries WHERE seq >= 4');
  host.db.exec('DELETE FROM change_history_rows WHERE seq >= 4');
  // The head row still says 5 after the cut, so the new entry is numbered 6. Numbering from the
  // newest stored entry would give 4 and close the gap.
  renameProject(host.db, 'P5', 'P6', 9000);
  const seqs = host.db.prepare('SELECT seq FROM change_history_entries ORDER BY seq').all();
  assert.deepEqual(seqs, [{ seq: 1 }, { seq: 2 }, { seq: 3 }, { seq: 6 }]);
  const v = verifyHistoryChain(host.db, 1);
  assert.equal(v.broken_at_seq, 4);
  assert.match(v.detail, /entry 4 is missing: the next stored entry is 6/);
});

test('the store builds the same text the writer hashed, for every ASCII character and beyond', () => {
  const host = createTestHost({ afterAction: [] });
  host.db.exec("INSERT INTO projects (id, name, created_at) VALUES (1, 'P', 0)");
  const ascii = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)).join('');
  const labels = [ascii, 'Flügel \u2028 "quoted" \\ back', 'emoji 🛩 and a tab\t', '', 'é'.repeat(150)];
  // The index varies the shape of each entry. At i = 3 the empty label goes with an insert without
  // a before image, the table 'tâble' and owner_id 7; at i = 4 the 150 accented letters go with an
  // update and no owner.
  labels.forEach((label, i) => {
    recordHistory(
      host.db,
      {
        name: `act-${label.slice(0, 3)}\u00e9`,
        args: {},
        changes: [
          {
            table: i % 2 === 0 ? 'requirements' : 'tâble',
            id: i + 1,
            op: i % 3 === 0 ? 'insert' : 'update',
            before: i % 3 === 0 ? null : { id: i + 1, v: label },
            after: { id: i + 1, v: label, n: 2 ** 60 },
            meta: { project: 1, label, owner_id: i % 2 === 0 ? null : 7 },
          },
        ],
      },
      { actor: `ingrid ${label.slice(0, 2)}`, now: () => 1000 + i },
    );
  });
  // Two rows in one entry, in the order written.
  recordHistory(
    host.db,
    {
      name: 'two',
      args: {},
      changes: [
        { table: 'parts', id: 9, op: 'delete', before: { id: 9, project_id: 1, name: 'b' }, after: null },
        { table: 'parts', id: 3, op: 'insert', before: null, after: { id: 3, project_id: 1, name: 'a' } },
      ],
    },
    { actor: 'ingrid', now: () => 2000 },
  );
  // verifyQuickly is called directly because verifyHistoryChain would fall back to the walk, which
  // builds its text in JavaScript, and hide a difference in the SQL text. The last entry has two
  // rows and so takes the path that gathers rows before hashing. Part 9 was written before part 3,
  // so ordering by row_id instead of the stored row's id would change the hash.
  const quick = verifyQuickly(host.db, 1);
  assert.deepEqual(quick, { valid: true, entries: 6, broken_at_seq: null, detail: '6 entries verified' });
});

test('values that print as the same text but are not what the writer stores are found', () => {
  const cases: [string, string, number, RegExp][] = [
    [
      'a label stored as a blob',
      'UPDATE change_history_rows SET label = CAST(label AS BLOB) WHERE seq = 3',
      3,
      /type/,
    ],
    [
      'an actor stored as a blob',
      'UPDATE change_history_entries SET actor = CAST(actor AS BLOB) WHERE seq = 2',
      2,
      /type/,
    ],
    [
      'an image stored as a blob',
      'UPDATE change_history_rows SET after_json = CAST(after_json AS BLOB) WHERE seq = 4',
      4,
      /type/,
    ],
    [
      'a table name stored as a blob',
      'UPDATE change_history_rows SET table_name = CAST(table_name AS BLOB) WHERE seq = 2',
      2,
      /type/,
    ],
  ];
  for (const [what, edit, seq, detail] of cases) {
    const host = chainOfFive();
    // Establishes that the chain held before the edit, so the null below can only come from the
    // changed storage class.
    assert.equal(verifyQuickly(host.db, 1)?.valid, true, what);
    host.db.exec(edit);
    // SQL concatenation would give a blob the same text and thus the same hash. The typeof
    // conditions turn the whole string into NULL instead, and verifyQuickly returns null at the
    // first value that is not a string.
    assert.equal(verifyQuickly(host.db, 1), null, `${what}: the one-pass check gives way`);
    const v = verifyHistoryChain(host.db, 1);
    assert.equal(v.valid, false, what);
    assert.equal(v.broken_at_seq, seq, what);
    assert.match(v.detail, detail, what);
  }
});

test('the one-pass check never vouches for a chain the entry-by-entry walk finds broken', () => {
  // The edits reach different exits of the one-pass check. A changed head hash leaves every entry
  // sound and fails only in the final comparison with the head. The row added to entry 2 yields a
  // second string for an entry whose row_count is 1, which is refused because no entry is open.
  const edits = [
    "UPDATE change_history_entries SET actor = 'mallory' WHERE seq = 3",
    `UPDATE change_history_rows SET after_json = '{"id":1,"name":"PX"}' WHERE seq = 4`,
    'DELETE FROM change_history_rows WHERE seq = 2',
    'DELETE FROM change_history_entries WHERE seq = 3',
    'DELETE FROM change_history_entries WHERE seq >= 4',
    'DELETE FROM change_history_heads',
    "UPDATE change_history_heads SET hash = 'x'",
    "UPDATE change_history_entries SET prev_hash = 'x' WHERE seq = 5",
    'UPDATE change_history_entries SET seq = 7 WHERE seq = 5',
    "INSERT INTO change_history_rows (project_id, seq, position, table_name, row_id, op, label) VALUES (1, 2, 9, 'parts', 4, 'insert', '')",
  ];
  for (const edit of edits) {
    const host = chainOfFive();
    host.db.exec(edit);
    // A valid answer here would be returned by verifyHistoryChain as it stands, without the walk
    // ever running.
    assert.equal(verifyQuickly(host.db, 1), null, edit);
    assert.equal(verifyHistoryChain(host.db, 1).valid, false, edit);
  }
});

test('an entry of several rows is checked whole however its row count is edited', () => {
  const host = chainOfFive();
  recordHistory(
    host.db,
    {
      name: 'two',
      args: {},
      changes: [
        { table: 'parts', id: 9, op: 'delete', before: { id: 9, project_id: 1, name: 'b' }, after: null },
        { table: 'parts', id: 3, op: 'insert', before: null, after: { id: 3, project_id: 1, name: 'a' } },
      ],
    },
    { actor: 'ingrid', now: () => 9000 },
  );
  assert.equal(verifyQuickly(host.db, 1)?.entries, 6);
  // row_count decides how the SQL hands an entry over. With 1, the first row of entry 6 arrives as
  // a complete text and fails its hash. With 0, both rows are still gathered, but the changed
  // count is part of the hashed text. With 2 on entry 5, its single row is gathered and the
  // mismatch shows once entry 6 begins.
  for (const [edit, seq] of [
    ['UPDATE change_history_entries SET row_count = 1 WHERE seq = 6', 6],
    ['UPDATE change_history_entries SET row_count = 0 WHERE seq = 6', 6],
    ['UPDATE change_history_entries SET row_count = 2 WHERE seq = 5', 5],
  ] as const) {
    host.db.exec('SAVEPOINT edit');
    host.db.exec(edit);
    assert.equal(verifyQuickly(host.db, 1), null, edit);
    assert.equal(verifyHistoryChain(host.db, 1).broken_at_seq, seq, edit);
    // ROLLBACK TO undoes the edit but leaves the savepoint on the stack; RELEASE then removes it,
    // so the next round starts from the unedited chain.
    host.db.exec('ROLLBACK TO edit');
    host.db.exec('RELEASE edit');
  }
  assert.equal(verifyQuickly(host.db, 1)?.valid, true);
});
