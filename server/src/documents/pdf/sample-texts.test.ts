/*
 * Seeds the sample project into a fresh test host and runs every string stored in its tables
 * through the page filter, failing with the table and column of a text that would gain a "?".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost } from '../../testing.ts';
import { sanitize } from './sanitize.ts';

const count = (s: string, ch: string) => s.split(ch).length - 1;

test('every text of the shipped sample passes the page filter without a "?"', async () => {
  const host = createTestHost();
  try {
    await host.call('seedSampleProject', {});
    const tables = host.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    let texts = 0;
    for (const { name } of tables) {
      for (const row of host.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue;
          texts++;
          // Line breaks are laid out before the filter, so only the characters themselves count here.
          const line = value.replace(/\r?\n/g, ' ');
          // Counts are compared so that a text may hold its own question marks: "ok? →" has one
          // before and after.
          assert.equal(count(sanitize(line), '?'), count(line, '?'), `${name}.${column}: ${value}`);
        }
      }
    }
    // Empty tables would pass the loop without one check.
    assert.ok(texts > 50, `only ${texts} texts looked at`);
  } finally {
    host.close();
  }
});
