/*
 * Checks what reads see while the writer has work uncommitted, first with a read connection inside
 * the process and then with reads served by worker threads. Writes go through the dispatcher's
 * queue on the writer's connection, while read-only actions run beside it on a connection that
 * sees committed rows alone. The tests interleave the two by yielding event-loop turns or by
 * holding a transaction open by hand. They also follow the fallback in which a read that tries to
 * write is run again through the queue.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { z } from 'zod';
import { defineAction } from './action.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase, openReadConnection } from './db/open.ts';
import { sql } from './db/statements.ts';
import { buildActionTable, createDispatcher } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';
import { createTestHost } from './testing.ts';

/**
 * The store is a real file because the read connection has to open the same database separately.
 * The caller owns both: it closes the connections and then removes the directory.
 */
function tempStore() {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-reads-test-'));
  const file = join(dir, 'app.db');
  const db = openDatabase(file);
  migrate(db, SOURCE_MIGRATIONS_DIR, () => 0);
  return { dir, file, db };
}

const countOut = z.object({ projects: z.number(), names: z.array(z.string()) });

/** A write that stores its rows over many turns, and a read of what is stored. */
const table = buildActionTable({
  slowInsert: defineAction({
    request: z.object({ n: z.number() }),
    response: z.object({ ok: z.literal(true) }),
    handler: async (ctx, input) => {
      // Yielding after each row keeps the transaction open for at least n turns, which gives reads
      // on the other connection room to run in between.
      for (let i = 0; i < input.n; i++) {
        sql(ctx.db(), "INSERT INTO projects (name, created_at, dal) VALUES (?, 0, 'C')").run(`p${i}`);
        await nextTurn();
      }
      return { ok: true as const };
    },
  }),
  failingInsert: defineAction({
    request: z.object({}),
    response: z.object({ ok: z.literal(true) }),
    handler: async (ctx) => {
      sql(ctx.db(), "INSERT INTO projects (name, created_at, dal) VALUES ('doomed', 0, 'C')").run();
      await nextTurn();
      throw new Error('refused half-way');
    },
  }),
  countProjects: defineAction({
    readOnly: true,
    request: z.object({}),
    response: countOut,
    handler: (ctx) => {
      const names = (sql(ctx.db(), 'SELECT name FROM projects ORDER BY id').all() as { name: string }[]).map(
        (r) => r.name,
      );
      return { projects: names.length, names };
    },
  }),
  readThenWrite: defineAction({
    readOnly: true,
    request: z.object({}),
    response: z.object({ id: z.number() }),
    // Marked readOnly although it inserts. On the read connection the insert raises
    // SQLITE_READONLY, the dispatcher catches that code and queues the call, and the handler then
    // runs a second time on the writer.
    handler: (ctx) => {
      const info = sql(
        ctx.db(),
        "INSERT INTO projects (name, created_at, dal) VALUES ('made', 0, 'C')",
      ).run();
      return { id: Number(info.lastInsertRowid) };
    },
  }),
});

test('reads answer from the read connection during a write: the state before it, never a part of it', async () => {
  const { dir, file, db } = tempStore();
  const readDb = openReadConnection(file);
  try {
    const d = createDispatcher({ db, dataDir: dir, actions: table, readDb });
    const write = d.dispatch('slowInsert', { n: 50 });
    let settled = false;
    void write.then(() => {
      settled = true;
    });
    const seen: number[] = [];
    // Reads keep being answered while the write is under way, and each sees none of its rows.
    for (let i = 0; i < 10; i++) {
      // The drain was scheduled with setImmediate before this wait, so by the first read the write
      // has begun and holds an uncommitted row.
      await nextTurn();
      const r = (await d.dispatch('countProjects', {})) as z.output<typeof countOut>;
      // A count is kept only if the write is still open after the read returned; a later one could
      // rightly be 50.
      if (!settled) seen.push(r.projects);
    }
    // Guards against an empty pass: if the reads had waited for the write, seen would be empty and
    // would prove nothing. Ten reads against at least 50 turns of writing leave a wide margin over
    // five.
    assert.ok(seen.length >= 5, 'the reads ran while the write was still open');
    assert.deepEqual(new Set(seen), new Set([0]));
    await write;
    const after = (await d.dispatch('countProjects', {})) as z.output<typeof countOut>;
    assert.equal(after.projects, 50);

    // A write that fails half-way leaves nothing a read could ever see.
    const failed = d.dispatch('failingInsert', {});
    // One turn starts the drain, so the doomed row is inserted but not committed when the next
    // read runs.
    await nextTurn();
    const during = (await d.dispatch('countProjects', {})) as z.output<typeof countOut>;
    await assert.rejects(failed, /refused half-way/);
    const afterFail = (await d.dispatch('countProjects', {})) as z.output<typeof countOut>;
    assert.equal(during.projects, 50);
    assert.deepEqual(afterFail, during);
  } finally {
    readDb.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a read-only action that turns out to write is answered through the write queue', async () => {
  const { dir, file, db } = tempStore();
  const readDb = openReadConnection(file);
  try {
    const d = createDispatcher({ db, dataDir: dir, actions: table, readDb });
    // The refused attempt stores nothing, so the queued run gets id 1. The text call further down
    // takes the same detour and inserts a second row, hence id 2 there.
    assert.deepEqual(await d.dispatch('readThenWrite', {}), { id: 1 });
    assert.deepEqual(await d.dispatch('countProjects', {}), { projects: 1, names: ['made'] });
    // The answer as text is the same record.
    assert.equal(new TextDecoder().decode(await d.dispatchJson('readThenWrite', {})), '{"id":2}');
  } finally {
    readDb.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('whole-project reads on a worker see the last commit, not a transaction still open on the writer', async () => {
  const host = createTestHost({ separateReads: true });
  try {
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    await host.call('createRequirement', { projectId, ref: 'R-1', title: 'T', statement: 'S' });
    const before = await host.call('getModel', { projectId });
    assert.equal(before.requirements.length, 1);

    // The writer holds a transaction with rows of its own, as a long import would.
    host.db.exec('BEGIN');
    const insert = host.db.prepare(
      "INSERT INTO requirements (project_id, ref, title, statement, origin, created_at) VALUES (?, ?, 'T', 'S', 'human', 0)",
    );
    // Adds R-2 to R-200, 199 rows, which make 200 with the committed R-1. They stay invisible to
    // other connections until COMMIT.
    for (let i = 2; i <= 200; i++) insert.run(projectId, `R-${i}`);
    // These reads must not pass through the writer's connection, which would see its own
    // uncommitted rows and answer 200.
    const during = await host.call('getModel', { projectId });
    const listed = await host.call('listProjects', {});
    host.db.exec('COMMIT');
    assert.deepEqual(during, before);
    assert.equal(listed.projects[0]!.requirement_count, 1);

    const after = await host.call('getModel', { projectId });
    assert.equal(after.requirements.length, 200);
    assert.equal((await host.call('listProjects', {})).projects[0]!.requirement_count, 200);
    // The worker's answer is what the same action answers on the writer's own connection.
    const here = createDispatcher({
      db: host.db,
      dataDir: '/tmp/mardle-test',
      actions: (await import('./actions/index.ts')).Actions,
      now: host.now,
    });
    // This dispatcher gets neither readDb nor readPool, so getModel is queued and runs on the
    // writer's connection, giving an independent answer to compare with.
    assert.deepEqual(await here.dispatch('getModel', { projectId }), after);
  } finally {
    await host.close();
  }
});

test("a worker's failures carry the action's own message, and a first export's guid goes through the writer", async () => {
  const host = createTestHost({ separateReads: true });
  try {
    await assert.rejects(host.call('getModel', { projectId: 404 }), {
      message: 'getModel: project not found',
    });
    // Bad arguments must also be reported from the worker route, with the offending member named
    // in the message.
    await assert.rejects(host.callRaw('getModel', { projectId: 'x' }), /projectId/);
    const { id: projectId } = await host.call('createProject', { name: 'P' });
    const guidOf = () =>
      (host.db.prepare('SELECT guid FROM projects WHERE id = ?').get(projectId) as { guid: string }).guid;
    assert.equal(guidOf(), '');
    // The first export has to store a guid, which a read connection refuses, so the call is
    // repeated on the writer and its answer holds the stored value.
    const first = await host.call('exportProjectFile', { projectId });
    const guid = guidOf();
    assert.notEqual(guid, '');
    assert.ok(first.content.includes(`"guid": "${guid}"`));
    // The guid now exists, so a repeat must neither replace it nor change a character of the
    // content.
    const second = await host.call('exportProjectFile', { projectId });
    assert.equal(second.content, first.content);
    assert.equal(guidOf(), guid);
  } finally {
    await host.close();
  }
});
