/*
 * Runs batches of calls against a migrated in-memory database and checks which rows survive when
 * some calls fail, with or without kept points. One action inserts a row per name, marks kept
 * points along the way and may throw at the end, so its input alone decides what should be stored.
 * Each test dispatches several such calls together, then compares their settled statuses and the
 * names left in the table with a list of cases. The first test puts the varying call between
 * neighbours, the second puts it at the head of the batch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { z } from 'zod';
import { defineAction } from './action.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { buildActionTable, createDispatcher } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';

// Writes a project per step; `keepAfter` steps are kept, then the call fails when `fail` is set.
const steps = defineAction({
  request: z.object({ names: z.array(z.string()), keepAfter: z.array(z.number()), fail: z.boolean() }),
  response: z.object({ ok: z.literal(true) }),
  handler: (ctx, input) => {
    // The kept point follows the insert, so index i covers row i as well. With names a, b, c and
    // keepAfter [0], a failing call keeps a and loses b and c.
    input.names.forEach((name, i) => {
      ctx.db().prepare('INSERT INTO projects (name, created_at) VALUES (?, 0)').run(name);
      if (input.keepAfter.includes(i)) ctx.keepSoFar();
    });
    // Throwing only after the loop means the rows past the last kept point have really been
    // written and must be undone.
    if (input.fail) throw new Error('steps: refused');
    return { ok: true as const };
  },
});

test('a failing call keeps what it wrote up to its last kept point, and only that', async () => {
  // `stored` lists only the rows of the varying call; the neighbours' rows are added in the
  // assertion. In the last case the kept point follows the final row, so the failure loses
  // nothing.
  const cases: { names: string[]; keepAfter: number[]; fail: boolean; stored: string[] }[] = [
    { names: ['a', 'b'], keepAfter: [], fail: true, stored: [] },
    { names: ['a', 'b', 'c'], keepAfter: [0], fail: true, stored: ['a'] },
    { names: ['a', 'b', 'c'], keepAfter: [0, 1], fail: true, stored: ['a', 'b'] },
    { names: ['a', 'b', 'c'], keepAfter: [0, 1], fail: false, stored: ['a', 'b', 'c'] },
    { names: ['a', 'b'], keepAfter: [1], fail: true, stored: ['a', 'b'] },
  ];
  for (const c of cases) {
    // A new database per case keeps rows of one case out of the next one's name list.
    const db = openDatabase(':memory:');
    migrate(db, SOURCE_MIGRATIONS_DIR, () => 0);
    const dispatcher = createDispatcher({ db, dataDir: '/tmp', actions: buildActionTable({ steps }) });
    // A neighbour in the same batch, before and after, is untouched by the other's kept point.
    const results = await Promise.allSettled([
      dispatcher.dispatch('steps', { names: ['before'], keepAfter: [], fail: false }),
      dispatcher.dispatch('steps', c),
      dispatcher.dispatch('steps', { names: ['after'], keepAfter: [], fail: true }),
      dispatcher.dispatch('steps', { names: ['last'], keepAfter: [], fail: false }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', c.fail ? 'rejected' : 'fulfilled', 'rejected', 'fulfilled'],
    );
    // Ordering by id also checks that the calls wrote in the order they were dispatched.
    const names = (db.prepare('SELECT name FROM projects ORDER BY id').all() as { name: string }[]).map(
      (r) => r.name,
    );
    // 'after' is absent because its call fails without a kept point. The second case therefore
    // leaves before, a, last.
    assert.deepEqual(names, ['before', ...c.stored, 'last'], JSON.stringify(c));
    assert.equal(db.inTransaction, false);
    db.close();
  }
});

test('the first call of a batch is undone, kept or stored alike, and the calls after it keep theirs', async () => {
  // The first call of a batch opens its transaction, so it is undone by other means than its
  // neighbours: each arrangement must store exactly what the kept points and failures allow.
  const cases: { first: { names: string[]; keepAfter: number[]; fail: boolean }; stored: string[] }[] = [
    { first: { names: ['a', 'b'], keepAfter: [], fail: true }, stored: [] },
    { first: { names: ['a', 'b', 'c'], keepAfter: [0], fail: true }, stored: ['a'] },
    { first: { names: ['a', 'b', 'c'], keepAfter: [0, 1], fail: true }, stored: ['a', 'b'] },
    { first: { names: ['a', 'b'], keepAfter: [0], fail: false }, stored: ['a', 'b'] },
    { first: { names: ['a'], keepAfter: [], fail: false }, stored: ['a'] },
  ];
  for (const c of cases) {
    const db = openDatabase(':memory:');
    migrate(db, SOURCE_MIGRATIONS_DIR, () => 0);
    const dispatcher = createDispatcher({ db, dataDir: '/tmp', actions: buildActionTable({ steps }) });
    // The calls are dispatched without awaiting between them, and allSettled lets the expected
    // rejections be inspected instead of ending the test.
    const results = await Promise.allSettled([
      dispatcher.dispatch('steps', c.first),
      dispatcher.dispatch('steps', { names: ['second'], keepAfter: [], fail: false }),
      dispatcher.dispatch('steps', { names: ['third', 'x'], keepAfter: [0], fail: true }),
      dispatcher.dispatch('steps', { names: ['fourth'], keepAfter: [], fail: true }),
      dispatcher.dispatch('steps', { names: ['last'], keepAfter: [], fail: false }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      [c.first.fail ? 'rejected' : 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    const names = (db.prepare('SELECT name FROM projects ORDER BY id').all() as { name: string }[]).map(
      (r) => r.name,
    );
    // 'third' survives through its own kept point while 'x' is undone, and 'fourth' leaves
    // nothing.
    assert.deepEqual(names, [...c.stored, 'second', 'third', 'last'], JSON.stringify(c));
    assert.equal(db.inTransaction, false);
    // Every batch was one transaction: the next call runs and commits on its own.
    await dispatcher.dispatch('steps', { names: ['after'], keepAfter: [], fail: true }).catch(() => {});
    // Awaiting the failed call first keeps these two out of a shared batch.
    await dispatcher.dispatch('steps', { names: ['again'], keepAfter: [], fail: false });
    // Only 'again' may be counted: 'after' was rolled back with its failing call.
    assert.equal(
      (
        db.prepare("SELECT COUNT(*) AS n FROM projects WHERE name IN ('after', 'again')").get() as {
          n: number;
        }
      ).n,
      1,
    );
    db.close();
  }
});
