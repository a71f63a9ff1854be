/*
 * Checks row capture at two levels. The first tests call `installCapture` directly on an in-memory
 * store, run raw SQL and compare what `take` returns with the expected changes. The later ones go
 * through a dispatcher with a single listener, and check which rows reach it, what its own writes
 * do, and what happens when the listener or the handler throws. Both levels share one small
 * schema, and each test builds its own store, so nothing carries over from one test to the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { z } from 'zod';
import { defineAction } from '../action.ts';
import { openDatabase } from '../db/open.ts';
import { type ActionWrite, buildActionTable, createDispatcher } from '../dispatch.ts';
import { installCapture, LARGE_TEXT_BYTES, textDigest } from './capture.ts';

/**
 * The tables have to exist before `installCapture` runs, because it creates triggers only for the
 * tables it finds at that moment.
 */
function storeWithTable() {
  const db = openDatabase(':memory:');
  // AUTOINCREMENT keeps a deleted id from being handed out again, and expected ids below depend on
  // that: 'brief' uses up id 5 before it is deleted, so 'draft' gets 6 and 'last' gets 7.
  db.exec(`CREATE TABLE things (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, b BLOB);
           CREATE TABLE change_history_entries (id INTEGER PRIMARY KEY, note TEXT);`);
  return db;
}

test('one change per row written, with its columns before and after', () => {
  const db = storeWithTable();
  // These rows take ids 1, 2 and 3, which the cases name directly. They are written before the
  // triggers exist, so they are never captured.
  db.exec("INSERT INTO things (name, n) VALUES ('kept', 1), ('gone', 2), ('same', 3)");
  const capture = installCapture(db);
  // The cases share one store and run in order, each starting from the rows the previous ones
  // left. Row 3, for example, goes from n = 3 to 11, is set to 99 and back to 11, and ends at 111,
  // so moving or removing a case changes what later ones must expect.
  const cases: [string, string, unknown][] = [
    [
      'insert',
      "INSERT INTO things (name, n) VALUES ('new', 7)",
      [{ table: 'things', id: 4, op: 'insert', before: null, after: { id: 4, name: 'new', n: 7, b: null } }],
    ],
    [
      'update',
      "UPDATE things SET name = 'renamed' WHERE id = 1",
      [
        {
          table: 'things',
          id: 1,
          op: 'update',
          before: { id: 1, name: 'kept', n: 1, b: null },
          after: { id: 1, name: 'renamed', n: 1, b: null },
        },
      ],
    ],
    ['an update to the same values records nothing', "UPDATE things SET name = 'same' WHERE id = 3", []],
    [
      'delete',
      'DELETE FROM things WHERE id = 2',
      [{ table: 'things', id: 2, op: 'delete', before: { id: 2, name: 'gone', n: 2, b: null }, after: null }],
    ],
    [
      'inserted then deleted leaves no trace',
      "INSERT INTO things (name) VALUES ('brief'); DELETE FROM things WHERE name = 'brief'",
      [],
    ],
    [
      'updated twice: first before, last after',
      'UPDATE things SET n = 10 WHERE id = 3; UPDATE things SET n = 11 WHERE id = 3',
      [
        {
          table: 'things',
          id: 3,
          op: 'update',
          before: { id: 3, name: 'same', n: 3, b: null },
          after: { id: 3, name: 'same', n: 11, b: null },
        },
      ],
    ],
    [
      'changed and changed back records nothing',
      'UPDATE things SET n = 99 WHERE id = 3; UPDATE things SET n = 11 WHERE id = 3',
      [],
    ],
    ['the history tables are never captured', "INSERT INTO change_history_entries (note) VALUES ('x')", []],
    [
      'inserted then changed: one insert holding the row as the action left it',
      "INSERT INTO things (name, n) VALUES ('draft', 1); UPDATE things SET name = 'final', n = 2 WHERE name = 'draft'",
      [
        {
          table: 'things',
          id: 6,
          op: 'insert',
          before: null,
          after: { id: 6, name: 'final', n: 2, b: null },
        },
      ],
    ],
    [
      'deleted and written again under its id: one update',
      "DELETE FROM things WHERE id = 1; INSERT INTO things (id, name, n) VALUES (1, 'again', 5)",
      [
        {
          table: 'things',
          id: 1,
          op: 'update',
          before: { id: 1, name: 'renamed', n: 1, b: null },
          after: { id: 1, name: 'again', n: 5, b: null },
        },
      ],
    ],
    [
      'rows of one statement in the order written',
      "UPDATE things SET n = n + 100 WHERE id IN (3, 1); INSERT INTO things (name) VALUES ('last')",
      [
        {
          table: 'things',
          id: 1,
          op: 'update',
          before: { id: 1, name: 'again', n: 5, b: null },
          after: { id: 1, name: 'again', n: 105, b: null },
        },
        {
          table: 'things',
          id: 3,
          op: 'update',
          before: { id: 3, name: 'same', n: 11, b: null },
          after: { id: 3, name: 'same', n: 111, b: null },
        },
        {
          table: 'things',
          id: 7,
          op: 'insert',
          before: null,
          after: { id: 7, name: 'last', n: null, b: null },
        },
      ],
    ],
  ];
  for (const [label, statement, expected] of cases) {
    // Marks the start of an action, as the dispatcher would: everything in `statement`, even
    // several SQL statements, is then folded into one set of changes.
    capture.reset();
    db.exec(statement);
    const taken = capture.take();
    // The fields are picked into plain objects because strict deep equality also compares
    // prototypes, and a change is a class instance whose `before` and `after` are getters.
    assert.deepEqual(
      taken.map(({ table, id, op, before, after }) => ({ table, id, op, before, after })),
      expected,
      label,
    );
    // Parsing without the reviver is enough here, since these rows hold only short texts, small
    // integers and nulls; a blob or a huge integer would come back as its tagged object instead.
    for (const c of taken) {
      // The captured text is the image itself, so it can be stored without a second serialisation.
      assert.deepEqual(c.beforeJson === null ? null : JSON.parse(c.beforeJson), c.before, label);
      assert.deepEqual(c.afterJson === null ? null : JSON.parse(c.afterJson), c.after, label);
    }
  }
});

test('integers past 2^53 and blobs come back exactly as stored', () => {
  const db = storeWithTable();
  const capture = installCapture(db);
  // The value is the largest signed 64-bit integer, written as a bigint because a plain number
  // would round it. The image carries it as `$int` text and the blob as the hex 00FF, and both are
  // revived when `after` is read.
  db.prepare('INSERT INTO things (name, n, b) VALUES (?, ?, ?)').run(
    'far',
    9223372036854775807n,
    Buffer.from([0, 255]),
  );
  const [change] = capture.take();
  assert.equal(change?.after?.n, 9223372036854775807n);
  assert.deepEqual(change?.after?.b, Buffer.from([0, 255]));
});

test('a large text enters a new row’s image as its digest, and leaves a deleted row’s image whole', () => {
  const db = storeWithTable();
  const capture = installCapture(db);
  // Each 'é' takes two bytes in UTF-8, so this text is 2,097,152 bytes against a limit of
  // 1,048,576, while the digest's `$length` counts 1,048,576 characters.
  const big = 'é'.repeat(LARGE_TEXT_BYTES);
  db.prepare('INSERT INTO things (name, n) VALUES (?, 1)').run(big);
  const [inserted] = capture.take();
  assert.deepEqual(inserted?.after?.name, textDigest(big));
  assert.ok(inserted!.afterJson!.length < 200);
  capture.reset();
  // After the reset the row no longer counts as new. Both updates fold into one change that keeps
  // the first image, taken while the long text was still stored.
  db.exec("UPDATE things SET n = 2; UPDATE things SET name = 'short'");
  const [updated] = capture.take();
  assert.equal(updated?.before?.name, big, 'the image before a change holds the whole text');
  // The limit is exclusive, so one byte more is the shortest ASCII text that counts as large. The
  // reset that follows matters: otherwise this update would fold with the deletion, and `before`
  // would show 'short'.
  db.exec("UPDATE things SET name = '" + 'x'.repeat(LARGE_TEXT_BYTES + 1) + "'");
  capture.reset();
  db.exec('DELETE FROM things');
  const [deleted] = capture.take();
  assert.equal(deleted?.before?.name, 'x'.repeat(LARGE_TEXT_BYTES + 1));
});

/**
 * Offers one action that writes, one that only reads and one that fails halfway, and returns the
 * store too, so a test can check what was really kept.
 */
function dispatcherWith(listener: (w: ActionWrite) => void) {
  const db = storeWithTable();
  const ok = z.object({ ok: z.boolean() });
  const actions = buildActionTable({
    addThing: defineAction({
      request: z.object({ name: z.string() }),
      response: ok,
      handler: (ctx, input) => {
        ctx.db().prepare('INSERT INTO things (name) VALUES (?)').run(input.name);
        return { ok: true };
      },
    }),
    readThings: defineAction({ request: z.object({}), response: ok, handler: () => ({ ok: true }) }),
    keepThenFail: defineAction({
      request: z.object({}),
      response: ok,
      // The first insert is kept by `keepSoFar` although the call then fails; the second comes
      // after that point and is undone.
      handler: (ctx) => {
        ctx.db().exec("INSERT INTO things (name) VALUES ('kept')");
        ctx.keepSoFar();
        ctx.db().exec("INSERT INTO things (name) VALUES ('undone')");
        throw new Error('refused');
      },
    }),
  });
  const dispatcher = createDispatcher({ db, dataDir: '/tmp', actions, afterAction: [listener] });
  return { db, dispatcher };
}

test('listeners see each action’s own rows inside its savepoint, and their writes join the action', async () => {
  const seen: ActionWrite[] = [];
  // The listener writes through the action's own context. Its row goes to a `change_history`
  // table, which is not captured, so it never shows up among the changes.
  const { db, dispatcher } = dispatcherWith((w) => {
    seen.push(w);
    w.ctx.db().prepare('INSERT INTO change_history_entries (note) VALUES (?)').run(w.name);
  });
  // Both calls start before either is awaited, so this would show rows of one action leaking into
  // the other's changes.
  await Promise.all([
    dispatcher.dispatch('addThing', { name: 'a' }),
    dispatcher.dispatch('addThing', { name: 'b' }),
  ]);
  await dispatcher.dispatch('readThings', {});
  assert.deepEqual(
    seen.map((w) => [w.name, w.failed, w.changes.map((c) => c.after?.name)]),
    [
      ['addThing', false, ['a']],
      ['addThing', false, ['b']],
    ],
    'two actions of one batch each see only their own row; a read calls nobody',
  );
  assert.deepEqual(seen[0]?.args, { name: 'a' });
  assert.deepEqual(seen[0]?.result, { ok: true });
  // Two notes for three dispatches: the listener's writes were stored with their actions, and the
  // read added none.
  assert.equal((db.prepare('SELECT count(*) AS n FROM change_history_entries').get() as { n: number }).n, 2);
});

test('a listener that throws fails the action and nothing of it is stored', async () => {
  const { db, dispatcher } = dispatcherWith(() => {
    throw new Error('history refused');
  });
  await assert.rejects(dispatcher.dispatch('addThing', { name: 'a' }), /history refused/);
  // The handler had already inserted its row and returned, so a count of zero shows that the
  // listener's error undid the insert as well.
  assert.equal((db.prepare('SELECT count(*) AS n FROM things').get() as { n: number }).n, 0);
});

test('a refused call that kept part of its writes reports exactly the kept rows', async () => {
  const seen: ActionWrite[] = [];
  const { dispatcher } = dispatcherWith((w) => seen.push(w));
  await assert.rejects(dispatcher.dispatch('keepThenFail', {}), /refused/);
  // The listener is still called although the dispatch rejects: `failed` is true, there is no
  // result, and 'undone' is absent.
  assert.deepEqual(
    seen.map((w) => [w.name, w.failed, w.result, w.changes.map((c) => c.after?.name)]),
    [['keepThenFail', true, undefined, ['kept']]],
  );
});
