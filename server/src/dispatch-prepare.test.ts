/*
 * Drives an action whose preparation waits on a gate the test opens by hand, beside a quick action
 * that writes, to pin down when each phase runs. Both append to one shared log, so the tests read
 * the order of events from it and compare it with the answers and the stored rows. A test must
 * call release, before or after dispatching, or a call that reaches the gate never settles.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { z } from 'zod';
import { defineAction } from './action.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { buildActionTable, createDispatcher } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';
import { okOut } from './wire/index.ts';

function hostWithPreparation() {
  const db = openDatabase(':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR);
  // The promise executor below runs synchronously, so this placeholder is replaced before the
  // function returns.
  let release: (value: string) => void = () => {};
  const gate = new Promise<string>((resolve) => {
    release = resolve;
  });
  const seen: string[] = [];
  const actions = buildActionTable({
    slow: defineAction({
      request: z.object({ label: z.string(), fail: z.boolean().default(false) }),
      response: z.object({ label: z.string(), prepared: z.string(), inTransaction: z.boolean() }),
      prepare: async (ctx, input) => {
        seen.push(`prepare ${input.label} in transaction: ${ctx.db().inTransaction}`);
        const value = await gate;
        if (input.fail) throw new Error('slow: preparation failed');
        return value;
      },
      handler: (ctx, input, prepared) => {
        seen.push(`handler ${input.label}`);
        ctx.db().prepare("INSERT INTO projects (name, created_at) VALUES ('slow', 1)").run();
        return { label: input.label, prepared, inTransaction: ctx.db().inTransaction };
      },
    }),
    quick: defineAction({
      request: z.object({}),
      response: okOut,
      handler: (ctx) => {
        seen.push('quick');
        ctx.db().prepare("INSERT INTO projects (name, created_at) VALUES ('quick', 1)").run();
        return { ok: true as const };
      },
    }),
  });
  const dispatcher = createDispatcher({ db, dataDir: '/tmp', actions });
  return { db, dispatcher, seen, release };
}

test('a preparation runs outside the queue: other calls finish meanwhile, then the handler gets its value', async () => {
  const h = hostWithPreparation();
  const slow = h.dispatcher.dispatch('slow', { label: 'a' });
  assert.deepEqual(await h.dispatcher.dispatch('quick', {}), { ok: true });
  // The preparation starts inside dispatch itself and stops at the gate, so its entry comes first;
  // the handler has none yet because the call is not queued until the gate opens.
  assert.deepEqual(h.seen, ['prepare a in transaction: false', 'quick']);
  h.release('scanned');
  assert.deepEqual(await slow, { label: 'a', prepared: 'scanned', inTransaction: true });
  assert.deepEqual(h.seen.at(-1), 'handler a');
});

test('a failing preparation fails the call without running its handler; invalid arguments never prepare', async () => {
  const h = hostWithPreparation();
  // With the gate already open, call b passes it without waiting and reaches the throw.
  h.release('x');
  await assert.rejects(h.dispatcher.dispatch('slow', { label: 'b', fail: true }), /slow: preparation failed/);
  await assert.rejects(h.dispatcher.dispatch('slow', { label: 3 }));
  // A label of 3 fails the request schema before prepare is called, so only b left an entry.
  assert.deepEqual(h.seen, ['prepare b in transaction: false']);
  assert.equal(
    (h.db.prepare("SELECT COUNT(*) AS n FROM projects WHERE name = 'slow'").get() as { n: number }).n,
    0,
  );
});
