// A fresh store and the real dispatcher, in process, with a fixed clock and numbered UUIDs, so tests
// drive actions as the host does and assert exact times and ids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ActionArgs, ActionName, ActionResult } from './actions/index.ts';
import { Actions } from './actions/index.ts';
import { standardWriteListeners } from './change-control/index.ts';
import { migrate } from './db/migrate.ts';
import { type Db, openDatabase, openReadConnection } from './db/open.ts';
import { createReadPool, type ReadPool } from './db/read-pool.ts';
import { createDispatcher, type Dispatcher, type WriteListener } from './dispatch.ts';
import { SOURCE_MIGRATIONS_DIR } from './schema.ts';

/** 2026-03-01T09:00:00.000Z: the default time of a test host's clock. */
export const TEST_EPOCH = Date.UTC(2026, 2, 1, 9, 0, 0, 0);

export interface TestHost {
  db: Db;
  dispatcher: Dispatcher;
  /** Current clock reading; `setTime` and `advance` move it. */
  now(): number;
  setTime(ms: number): void;
  advance(ms: number): void;
  call<N extends ActionName>(name: N, args?: ActionArgs<N>): Promise<ActionResult<N>>;
  /** For malformed calls that the types would refuse. */
  callRaw(name: string, args?: unknown): Promise<unknown>;
  /** Ends the host: its read workers too, when it has them. */
  close(): Promise<void>;
}

export interface TestHostOptions {
  file?: string;
  /**
   * Reads as the host answers them: a store in a temporary file, read-only actions on a read
   * connection of their own and whole-project reads on worker threads.
   */
  separateReads?: boolean;
  /** Benchmarks of the change history's cost run without it. */
  afterAction?: readonly WriteListener[];
}

export function testUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const separate = opts.separateReads === true || process.env.MARDLE_TEST_SEPARATE_READS === '1';
  const dir = separate && opts.file === undefined ? mkdtempSync(join(tmpdir(), 'mardle-reads-')) : null;
  const file = dir === null ? (opts.file ?? ':memory:') : join(dir, 'app.db');
  const db = openDatabase(file);
  migrate(db, SOURCE_MIGRATIONS_DIR, () => TEST_EPOCH);
  let readDb: Db | undefined;
  let readPool: ReadPool | undefined;
  if (separate) {
    readDb = openReadConnection(file);
    readPool = createReadPool({ file, dataDir: '/tmp/mardle-test', size: 1 });
  }
  let time = TEST_EPOCH;
  let uuids = 0;
  const dispatcher = createDispatcher({
    db,
    dataDir: '/tmp/mardle-test',
    actions: Actions,
    now: () => time,
    uuid: () => testUuid(++uuids),
    readDb,
    readPool,
    afterAction: opts.afterAction ?? standardWriteListeners(),
  });
  return {
    db,
    dispatcher,
    now: () => time,
    setTime: (ms) => {
      time = ms;
    },
    advance: (ms) => {
      time += ms;
    },
    call: (name, args) => dispatcher.dispatch(name, args ?? {}) as Promise<never>,
    callRaw: (name, args) => dispatcher.dispatch(name, args),
    close: async () => {
      await readPool?.close();
      readDb?.close();
      db.close();
      if (dir !== null) rmSync(dir, { recursive: true, force: true });
    },
  };
}
