/*
 * Starts the server twice on one temporary data directory and compares the lines it logs. The
 * second start meets the store the first one left, so the order of the two starts is what the test
 * is about.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startMardleServer } from '../../desktop/src/server.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';

async function start(dataDir: string): Promise<{ lines: string[]; close: () => Promise<void> }> {
  const lines: string[] = [];
  const host = await startMardleServer({
    dataDir,
    clientDir: dataDir,
    migrationsDir: SOURCE_MIGRATIONS_DIR,
    log: (line) => lines.push(line),
    port: 0,
  });
  return { lines, close: host.close };
}

/**
 * Drops the migration and listening lines, leaving what the seeding step logged.
 */
function seedLines(lines: string[]): string[] {
  return lines.filter((l) => !l.startsWith('migrating ') && !l.startsWith('listening on '));
}

test('an empty store is seeded with the sample on start, and later starts only count projects', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-first-run-'));
  try {
    const first = await start(dir);
    // Closed before the second start, so two servers never hold the same directory.
    await first.close();
    assert.deepEqual(seedLines(first.lines), [
      'first run: seeding the sample project',
      'seed seedSampleProject: {"status":"created","requirements":5,"parts":3,"verifications":5}',
    ]);
    const second = await start(dir);
    await second.close();
    // A count of 1 also shows that the sample was not seeded a second time.
    assert.deepEqual(seedLines(second.lines), ['existing database: 1 project(s)']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
