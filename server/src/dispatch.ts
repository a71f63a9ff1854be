// Finds, validates and runs one action at a time. Each call — handler and response validation — is one
// unit in the store: a failure part-way leaves nothing of the action behind.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { ActionContext, ActionDefinition } from './action.ts';
import { type Capture, installCapture, type RowChange } from './change-control/capture.ts';
import { createActionContext } from './context.ts';
import type { Db } from './db/open.ts';
import { ReadFailure, type ReadPool } from './db/read-pool.ts';

export const DESKTOP_REFUSED_ACTIONS: ReadonlySet<string> = new Set([
  'seedAppRequirements',
  'seedProjectDiagrams',
  'seedTestCases',
]);

/** An error that carries the HTTP status the host answers with; only the dispatcher makes these. */
export class StatusError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

function withStatus(message: string, status: number): StatusError {
  return new StatusError(message, status);
}

/**
 * The status a failed call is answered with: the dispatcher's own refusals carry theirs, every other
 * failure is 400. A handler's error may carry a `status` of its own (a child process's exit code
 * does), which must never reach the HTTP answer.
 */
export function failureStatus(err: unknown): number {
  return err instanceof StatusError ? err.status : 400;
}

export type ActionTable = Readonly<Record<string, ActionDefinition>>;

/** What one action wrote, handed to the write listeners before its savepoint is released. */
export interface ActionWrite {
  name: string;
  /** The validated request. */
  args: unknown;
  /** The validated answer; undefined when the call failed after keeping part of its writes. */
  result: unknown;
  failed: boolean;
  changes: RowChange[];
  ctx: ActionContext;
}

/** Runs inside the action's savepoint: what it writes is part of the action, and its throw fails it. */
export type WriteListener = (write: ActionWrite) => void;

export interface DispatcherOptions {
  db: Db;
  dataDir: string;
  actions: ActionTable;
  now?: () => number;
  uuid?: () => string;
  /**
   * A read-only connection on the same store: actions marked `readOnly` are answered from it at once,
   * beside the write queue. Without it they queue as writes do.
   */
  readDb?: Db;
  /** Worker threads with read connections of their own, for the actions marked `offThread`. */
  readPool?: ReadPool;
  /** Called for every action that wrote rows; with none, no rows are captured at all. */
  afterAction?: readonly WriteListener[];
}

export interface Dispatcher {
  dispatch(name: string, args: unknown): Promise<unknown>;
  /** The same call, answered with its data as UTF-8 JSON text (a worker's answer is never parsed here). */
  dispatchJson(name: string, args: unknown): Promise<Uint8Array>;
  /**
   * A write of the host's own that is no entry of the table (a file route's import from disk), queued
   * and answered as the action it stands for.
   */
  dispatchDefinition(name: string, def: ActionDefinition, args: unknown): Promise<unknown>;
  /** The read workers, when the host has them. */
  readonly readPool: ReadPool | undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A read-only connection refused a write: the action is answered through the write queue instead. */
function wroteOnRead(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_READONLY';
}

function validationError(error: z.ZodError): Error {
  return new Error(z.prettifyError(error));
}

interface PendingCall {
  name: string;
  args: unknown;
  /** What the action's preparation answered before the call was queued. */
  prepared: unknown;
  /** The host's own definition, for a call that is no entry of the table. */
  def?: ActionDefinition;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Calls that arrive while one runs share its commit; a batch is cut at this size to bound latency. */
const MAX_BATCH = 64;

export function createDispatcher(opts: DispatcherOptions): Dispatcher {
  const { db, actions } = opts;
  const listeners = opts.afterAction ?? [];
  const capture: Capture | undefined = listeners.length > 0 ? installCapture(db) : undefined;
  const queue: PendingCall[] = [];
  let draining = false;

  function lookUp(name: string): ActionDefinition {
    if (DESKTOP_REFUSED_ACTIONS.has(name)) {
      throw withStatus(
        `${name} loads the firm's internal baseline and is not available in the Veridane Mardle desktop app.`,
        400,
      );
    }
    // Only the table's own entries are actions, never inherited members such as "constructor".
    const def = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!def) throw withStatus(`unknown action: ${name}`, 404);
    return def;
  }

  function parseArgs(def: ActionDefinition, args: unknown): unknown {
    const parsed = def.request.safeParse(args ?? {});
    if (!parsed.success) throw validationError(parsed.error);
    return parsed.data;
  }

  const newContext = (keepSoFar?: () => void) =>
    createActionContext({ db, dataDir: opts.dataDir, now: opts.now, uuid: opts.uuid, keepSoFar });

  function tellListeners(write: Omit<ActionWrite, 'changes'>): void {
    if (capture === undefined) return;
    const changes = capture.take();
    if (changes.length === 0) return;
    for (const listen of listeners) listen({ ...write, changes });
  }

  async function runOne(
    call: PendingCall,
    keepSoFar: () => void,
    started: { ctx?: ActionContext; args?: unknown },
  ): Promise<unknown> {
    capture?.reset();
    const def = call.def ?? lookUp(call.name);
    const args = parseArgs(def, call.args);
    const ctx = newContext(keepSoFar);
    Object.assign(started, { ctx, args });
    const result = await def.handler(ctx, args, call.prepared);
    const out = def.response.safeParse(result);
    if (!out.success) throw validationError(out.error);
    tellListeners({ name: call.name, args, result: out.data, failed: false, ctx });
    return out.data;
  }

  /**
   * Runs queued calls one after another. Each call is a savepoint, undone whole when it fails; the calls
   * of one batch share one COMMIT (one fsync), and no answer leaves before that commit is durable.
   * A call that opens its transaction needs no savepoint of its own: nothing else is in it yet, so a
   * failure rolls the transaction back and begins another. SQLite keeps the prior image of every page a
   * savepoint changes, in a temporary file past a few pages, so most writes skip that cost.
   */
  async function drain(): Promise<void> {
    try {
      while (queue.length > 0) {
        const settled: { call: PendingCall; ok: boolean; value: unknown }[] = [];
        db.exec('BEGIN');
        try {
          // True while the transaction holds nothing of an earlier call.
          let fresh = true;
          while (settled.length < MAX_BATCH) {
            // Before committing, one turn of the event loop lets requests that arrived meanwhile join
            // this commit rather than wait for one of their own: under load, one fsync answers many.
            if (queue.length === 0) await new Promise((ok) => setImmediate(ok));
            if (queue.length === 0) break;
            const call = queue.shift()!;
            const bare = fresh;
            // A kept point inside the call's savepoint: a failure rolls back to it and keeps what came before.
            let kept = false;
            const keepSoFar = () => {
              if (kept) db.exec('RELEASE mardle_kept');
              db.exec('SAVEPOINT mardle_kept');
              kept = true;
            };
            /** Undoes the call: to its kept point, or whole (the whole transaction, when it is alone in it). */
            const undo = (toKept: boolean) => {
              if (toKept) db.exec('ROLLBACK TO mardle_kept');
              else if (bare) {
                db.exec('ROLLBACK');
                db.exec('BEGIN');
              } else db.exec('ROLLBACK TO mardle_action');
            };
            /** Ends the call's savepoints; what they hold stays in the transaction. */
            const release = () => {
              if (!bare) db.exec('RELEASE mardle_action');
              else if (kept && db.inTransaction) db.exec('RELEASE mardle_kept');
            };
            if (!bare) db.exec('SAVEPOINT mardle_action');
            const started: { ctx?: ActionContext; args?: unknown } = {};
            try {
              const value = await runOne(call, keepSoFar, started);
              release();
              settled.push({ call, ok: true, value });
              fresh = false;
            } catch (err) {
              settled.push({ call, ok: false, value: err });
              // A full or failing store can roll the whole transaction back itself, savepoints and all:
              // then nothing of the batch is stored, and every call of it is answered with this failure.
              if (!db.inTransaction) throw err;
              undo(kept);
              if (kept && started.ctx !== undefined) {
                // What the refused call kept is stored, so the listeners see it like any write.
                try {
                  tellListeners({
                    name: call.name,
                    args: started.args,
                    result: undefined,
                    failed: true,
                    ctx: started.ctx,
                  });
                } catch {
                  undo(false);
                  kept = false;
                }
              }
              release();
              if (kept) fresh = false;
            }
          }
          db.exec('COMMIT');
        } catch (err) {
          // The commit itself failed: nothing of the batch is stored, so no call may report success.
          if (db.inTransaction) db.exec('ROLLBACK');
          for (const s of settled) if (s.ok) Object.assign(s, { ok: false, value: err });
        }
        for (const s of settled) (s.ok ? s.call.resolve : s.call.reject)(s.value);
      }
    } finally {
      draining = false;
    }
  }

  function enqueue(name: string, args: unknown, prepared: unknown, def?: ActionDefinition): Promise<unknown> {
    return new Promise((resolve, reject) => {
      queue.push({ name, args, prepared, resolve, reject, ...(def === undefined ? {} : { def }) });
      if (!draining) {
        draining = true;
        // Start on the next turn, so calls whose requests arrived together join one batch.
        setImmediate(() => void drain());
      }
    });
  }

  /** An action with a preparation runs it first, outside any transaction, then queues as every call does. */
  async function prepareThenEnqueue(name: string, args: unknown, def: ActionDefinition): Promise<unknown> {
    const prepared = await def.prepare!(newContext(), parseArgs(def, args));
    return enqueue(name, args, prepared);
  }

  /**
   * A read on the read connection. Handlers are synchronous, so no commit of the writer lands between
   * the statements of one call: it sees the last committed state, never a write in progress.
   */
  async function readHere(name: string, args: unknown, def: ActionDefinition, readDb: Db): Promise<unknown> {
    const ctx = createActionContext({ db: readDb, dataDir: opts.dataDir, now: opts.now, uuid: opts.uuid });
    try {
      const result = await def.handler(ctx, parseArgs(def, args), undefined);
      const out = def.response.safeParse(result);
      if (!out.success) throw validationError(out.error);
      return out.data;
    } catch (err) {
      // A read that must store something first (a guid made on first export) goes the writers' way.
      if (wroteOnRead(err)) return enqueue(name, args, undefined);
      throw err;
    }
  }

  async function readOffThread(name: string, args: unknown, pool: ReadPool): Promise<Uint8Array> {
    const invocationId = (opts.uuid ?? randomUUID)();
    try {
      return await pool.run({ name, args, invocationId, now: opts.now ? opts.now() : null });
    } catch (err) {
      if (err instanceof ReadFailure) {
        if (wroteOnRead(err)) return encoder.encode(JSON.stringify(await enqueue(name, args, undefined)));
        // The store's own failures keep their code, so the host names a busy store as it does for writes.
        throw Object.assign(new Error(err.message), err.code === null ? {} : { code: err.code });
      }
      throw err;
    }
  }

  function route(name: string, args: unknown): { json: Promise<Uint8Array> } | { value: Promise<unknown> } {
    const def =
      !DESKTOP_REFUSED_ACTIONS.has(name) && Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (def?.prepare) return { value: prepareThenEnqueue(name, args, def) };
    if (def?.readOnly) {
      if (def.offThread && opts.readPool) return { json: readOffThread(name, args, opts.readPool) };
      if (opts.readDb) return { value: readHere(name, args, def, opts.readDb) };
    }
    return { value: enqueue(name, args, undefined) };
  }

  return {
    dispatch(name, args) {
      const r = route(name, args);
      if ('value' in r) return r.value;
      return r.json.then((bytes) => JSON.parse(decoder.decode(bytes)) as unknown);
    },
    dispatchJson(name, args) {
      const r = route(name, args);
      if ('json' in r) return r.json;
      return r.value.then((v) => encoder.encode(JSON.stringify(v)));
    },
    dispatchDefinition(name, def, args) {
      return enqueue(name, args, undefined, def);
    },
    readPool: opts.readPool,
  };
}

/** Merges the subsystems' action records into one table without a prototype; a name defined twice is a start-up error. */
export function buildActionTable(...modules: readonly Record<string, ActionDefinition>[]): ActionTable {
  const table: Record<string, ActionDefinition> = Object.create(null);
  for (const mod of modules) {
    for (const [name, def] of Object.entries(mod)) {
      if (Object.hasOwn(table, name)) throw new Error(`action defined twice: ${name}`);
      table[name] = def;
    }
  }
  return Object.freeze(table);
}
