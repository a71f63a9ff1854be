/*
 * Builds a project whose export passes both the request body limit and the 200,000,000 mark, then
 * takes it out and back in over HTTP. Rows are written straight into the host's database file,
 * baselines are made through actions, and the download lands in a file that the upload then
 * streams back. The restored project is compared with the original by reading the stored rows. In
 * both directions the file moves through stream pipelines, so the test never holds it whole in
 * memory.
 */
import assert from 'node:assert/strict';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { test } from 'node:test';
import { openDatabase, openReadConnection } from '../../server/src/db/open.ts';
import { SOURCE_MIGRATIONS_DIR } from '../../server/src/schema.ts';
import { MAX_REQUEST_BODY_BYTES, startMardleServer } from './server.ts';
import { send } from './test-http.ts';

/** The longest text the import action takes, and the request body limit: the file passes both. */
const OLD_CHARACTER_LIMIT = 200_000_000;

test('a project with ten baselines round trips through a file larger than any request or text the host takes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mardle-large-'));
  const clientDir = mkdtempSync(join(tmpdir(), 'mardle-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
  const host = await startMardleServer({
    dataDir,
    clientDir,
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: () => {},
    port: 0,
  });
  const call = async (action: string, args: unknown) => {
    const a = await send(host.port, 'POST', '/actions', JSON.stringify({ action, args }));
    const body = JSON.parse(a.body) as { data?: unknown; error?: string };
    if (a.status !== 200) throw new Error(body.error);
    return body.data as Record<string, unknown>;
  };
  const file = join(dataDir, 'backup.mardle.json');
  try {
    const { id: projectId } = (await call('createProject', { name: 'Large' })) as { id: number };
    // Rows go in through a second connection, as fast as SQLite takes them; the host sees them committed.
    const writer = openDatabase(join(dataDir, 'app.db'));
    const insert = writer.prepare(
      `INSERT INTO requirements (project_id, ref, title, statement, subject, rationale, kind, origin, created_at)
       VALUES (?, ?, ?, ?, '', '', 'high-level', 'human', 0)`,
    );
    // One transaction around the loop means one commit, not 11,000.
    const addRequirements = writer.transaction((from: number, n: number) => {
      for (let i = from; i < from + n; i++)
        insert.run(projectId, `R-${i}`, `Requirement ${i}`, `${i} `.padEnd(1990, 'shall hold the level; '));
    });
    // 11,000 statements of 1,990 characters make 21,890,000 per copy of the model. Ten baseline
    // snapshots and the live model hold eleven copies, about 240 million characters, which clears
    // the limit; noticeably fewer rows or shorter statements would drop the file below it.
    addRequirements(0, 11_000);
    // Closed before the baselines are made, so this connection can hold no lock against the host's
    // writes.
    writer.close();
    for (let b = 1; b <= 10; b++) {
      await call('createBaseline', { projectId, name: `B${b}` });
      // Each baseline differs from the one before.
      await call('createRequirement', { projectId, ref: `N-${b}`, title: 'Added', statement: `after B${b}` });
    }

    // The download goes to disk as it arrives.
    await new Promise<void>((ok, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: `/files/project-file?projectId=${projectId}`,
          agent: false,
        },
        (res) => {
          assert.equal(res.statusCode, 200);
          // Settles once the write stream has finished, so the size read below is that of the
          // whole file.
          pipeline(res, createWriteStream(file)).then(ok, fail);
        },
      );
      req.on('error', fail);
      req.end();
    });
    const size = statSync(file).size;
    assert.ok(size > MAX_REQUEST_BODY_BYTES, `the file has ${size} bytes`);
    assert.ok(size > OLD_CHARACTER_LIMIT);

    // The upload streams from disk too.
    const answer = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request(
        { host: '127.0.0.1', port: host.port, method: 'POST', path: '/files/project-file', agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', fail);
      // The pipeline ends the request when the file runs out. Success is reported by the
      // response's `end` instead, since the answer is what the test needs.
      pipeline(createReadStream(file), req).catch(fail);
    });
    assert.equal(answer.status, 200, answer.body);
    const restored = (JSON.parse(answer.body) as { data: { id: number; name: string; kind: string } }).data;
    assert.deepEqual(
      { name: restored.name, kind: restored.kind },
      { name: 'Large (restored copy)', kind: 'project' },
    );

    const reader = openReadConnection(join(dataDir, 'app.db'));
    try {
      const baselines = reader.prepare(
        'SELECT name, snapshot, counts, model_hash, created_at FROM baselines WHERE project_id = ? ORDER BY id',
      );
      const before = baselines.all(projectId) as Record<string, unknown>[];
      const after = baselines.all(restored.id) as Record<string, unknown>[];
      assert.equal(after.length, 10);
      // A plain `===` inside `assert.ok` keeps a failure to the baseline's number, not a diff of
      // two texts of over 21 million characters.
      for (let i = 0; i < 10; i++)
        assert.ok(before[i]!.snapshot === after[i]!.snapshot, `baseline ${i + 1} text`);
      // Creation times and model hashes must survive the import too. Equal arrays also pin the
      // original at ten baselines.
      assert.deepEqual(
        after.map(({ snapshot: _s, ...rest }) => rest),
        before.map(({ snapshot: _s, ...rest }) => rest),
      );
      // Both projects hold 11,010 rows: the 11,000 inserted and one added after each of the ten
      // baselines.
      const count = reader.prepare('SELECT count(*) AS n FROM requirements WHERE project_id = ?');
      assert.deepEqual(count.get(restored.id), count.get(projectId));
    } finally {
      reader.close();
    }
  } finally {
    // The host closes before its data directory is removed; the downloaded file lies in there and
    // goes with it.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
});
