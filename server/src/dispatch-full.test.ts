import assert from 'node:assert/strict';
import { test } from 'node:test';
import { z } from 'zod';
import { defineAction } from './action.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { buildActionTable, createDispatcher } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';

// Writes `rows` projects of 4 KB each, with or without a kept point first.
const fill = defineAction({
  request: z.object({ rows: z.number(), keep: z.boolean() }),
  response: z.object({ ok: z.literal(true) }),
  handler: (ctx, input) => {
    if (input.keep) ctx.keepSoFar();
    const insert = ctx.db().prepare('INSERT INTO projects (name, created_at) VALUES (?, 0)');
    for (let i = 0; i < input.rows; i++) insert.run('x'.repeat(4096));
    return { ok: true as const };
  },
});

/** Settles within a second, or says it did not: a call that never answers would hang its request. */
function settled(p: Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), 1000);
  });
  const answer = p.then(
    () => 'fulfilled',
    (err: Error) => `rejected: ${err.message}`,
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

// A full store rolls the whole transaction back by itself, savepoints included: the failing call must
// still be answered with its own error, and its neighbours in the batch with the failure.
test('a call that fills the store is answered with the failure, and so is every call of its batch', async () => {
  for (const keep of [false, true]) {
    const db = openDatabase(':memory:');
    migrate(db, SOURCE_MIGRATIONS_DIR, () => 0);
    const pages = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
    db.exec(`PRAGMA max_page_count = ${pages + 20}`);
    const dispatcher = createDispatcher({ db, dataDir: '/tmp', actions: buildActionTable({ fill }) });
    const results = await Promise.all([
      settled(dispatcher.dispatch('fill', { rows: 1, keep: false })),
      settled(dispatcher.dispatch('fill', { rows: 500, keep })),
    ]);
    assert.match(results[0] ?? '', /^rejected: database or disk is full/, String(keep));
    assert.match(results[1] ?? '', /^rejected: database or disk is full/, String(keep));
    assert.equal(db.inTransaction, false);
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n, 0);
    // The dispatcher keeps serving afterwards.
    db.exec(`PRAGMA max_page_count = ${pages + 1000}`);
    assert.equal(await settled(dispatcher.dispatch('fill', { rows: 1, keep })), 'fulfilled');
    db.close();
  }
});
