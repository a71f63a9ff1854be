// Ordered migration files, each applied once and recorded, at every start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './open.ts';

const BOOKKEEPING = 'schema_migrations';

export function listMigrations(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Applies pending migrations in order; refuses a store whose history is not a prefix of ours. */
export function migrate(db: Db, dir: string, now: () => number = Date.now): string[] {
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${BOOKKEEPING} (name TEXT PRIMARY KEY NOT NULL, applied_at INTEGER NOT NULL)`,
  );
  const known = listMigrations(dir);
  const applied = (
    db.prepare(`SELECT name FROM ${BOOKKEEPING} ORDER BY name`).all() as { name: string }[]
  ).map((r) => r.name);
  applied.forEach((name, i) => {
    if (known[i] !== name) {
      throw new Error(
        `the database was migrated by another version of this program (applied migration ${name} is not ${known[i] ?? 'known'})`,
      );
    }
  });
  const record = db.prepare(`INSERT INTO ${BOOKKEEPING} (name, applied_at) VALUES (?, ?)`);
  const done: string[] = [];
  for (const name of known.slice(applied.length)) {
    const ddl = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(ddl);
      record.run(name, now());
    })();
    done.push(name);
  }
  return done;
}
