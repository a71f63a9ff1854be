// Finds, validates and runs one action at a time. Each call — handler and response validation — runs
// in one SQLite transaction, so a failure part-way leaves nothing of the action behind.
import { z } from 'zod';
import type { ActionDefinition } from './action.ts';
import { createActionContext } from './context.ts';
import type { Db } from './db/open.ts';

export const DESKTOP_REFUSED_ACTIONS: ReadonlySet<string> = new Set([
  'seedAppRequirements',
  'seedProjectDiagrams',
  'seedTestCases',
]);

/** An error that carries the HTTP status the host answers with; only the dispatcher makes these. */
export type StatusError = Error & { status?: number };

function withStatus(message: string, status: number): StatusError {
  return Object.assign(new Error(message), { status });
}

export type ActionTable = Readonly<Record<string, ActionDefinition>>;

export interface DispatcherOptions {
  db: Db;
  dataDir: string;
  actions: ActionTable;
  now?: () => number;
  uuid?: () => string;
}

export interface Dispatcher {
  dispatch(name: string, args: unknown): Promise<unknown>;
}

function validationError(error: z.ZodError): Error {
  return new Error(z.prettifyError(error));
}

export function createDispatcher(opts: DispatcherOptions): Dispatcher {
  const { db, actions } = opts;
  // Calls queue behind each other: one transaction at a time on the one connection.
  let tail: Promise<unknown> = Promise.resolve();

  async function runOne(name: string, args: unknown): Promise<unknown> {
    if (DESKTOP_REFUSED_ACTIONS.has(name)) {
      throw withStatus(
        `${name} loads the firm's internal baseline and is not available in the Veridane Mardle desktop app.`,
        400,
      );
    }
    // Only the table's own entries are actions, never inherited members such as "constructor".
    const def = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!def) throw withStatus(`unknown action: ${name}`, 404);
    const parsed = def.request.safeParse(args ?? {});
    if (!parsed.success) throw validationError(parsed.error);
    const ctx = createActionContext({ db, dataDir: opts.dataDir, now: opts.now, uuid: opts.uuid });
    db.exec('BEGIN');
    try {
      const result = await def.handler(ctx, parsed.data);
      const out = def.response.safeParse(result);
      if (!out.success) throw validationError(out.error);
      db.exec('COMMIT');
      return out.data;
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }

  return {
    dispatch(name, args) {
      const run = tail.then(() => runOne(name, args));
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/** Merges the subsystems' action records into one table without a prototype; a name defined twice is a start-up error. */
export function buildActionTable<T extends Record<string, ActionDefinition>>(...modules: T[]): ActionTable {
  const table: Record<string, ActionDefinition> = Object.create(null);
  for (const mod of modules) {
    for (const [name, def] of Object.entries(mod)) {
      if (Object.hasOwn(table, name)) throw new Error(`action defined twice: ${name}`);
      table[name] = def;
    }
  }
  return Object.freeze(table);
}
