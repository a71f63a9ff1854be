// A fresh store and the real dispatcher, in process, with a fixed clock and numbered UUIDs, so tests
// drive actions as the host does and assert exact times and ids.
import type { ActionArgs, ActionName, ActionResult } from './actions/index.ts';
import { Actions } from './actions/index.ts';
import { standardWriteListeners } from './change-control/index.ts';
import { migrate } from './db/migrate.ts';
import { type Db, openDatabase } from './db/open.ts';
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
  close(): void;
}

export function testUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export function createTestHost(
  opts: {
    file?: string /** Benchmarks of the history's cost run without it. */;
    afterAction?: readonly WriteListener[];
  } = {},
): TestHost {
  const db = openDatabase(opts.file ?? ':memory:');
  migrate(db, SOURCE_MIGRATIONS_DIR, () => TEST_EPOCH);
  let time = TEST_EPOCH;
  let uuids = 0;
  const dispatcher = createDispatcher({
    db,
    dataDir: '/tmp/mardle-test',
    actions: Actions,
    now: () => time,
    uuid: () => testUuid(++uuids),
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
    close: () => db.close(),
  };
}
