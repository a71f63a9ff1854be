// What an action is: a request record, a response record and a handler, plus the context every call gets.
import type { z } from 'zod';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';

export const ACTION_BRAND = '@tenvo/space-sdk/action/v1';
export const APP_NAME = 'Veridane Mardle';
export const APP_VERSION = '0.3.5';
export const NOT_AVAILABLE_SUFFIX = 'is not available in the Veridane Mardle desktop app.';

export interface Viewer {
  source: 'local';
  authenticated: true;
  spaceSlug: string;
  userId: string;
  ownerUserId: string;
  isOwner: true;
}

export interface ActionContext {
  slug: string;
  invocationId: string;
  spaceDir: string;
  capabilities: { ai: boolean };
  db: () => Db;
  viewer: Viewer;
  blobs: {
    put(key: string, body: unknown): Promise<never>;
    getUrl(key: string): Promise<never>;
    delete(key: string): Promise<never>;
    head(key: string): Promise<null>;
    list(prefix?: string): Promise<never[]>;
  };
  inference: { complete(request: unknown): Promise<never> };
  agent: {
    spawnTask(request: unknown): Promise<never>;
    send(request: unknown): Promise<never>;
    status(request: unknown): Promise<never>;
  };
  tool: (name: string) => (args?: unknown) => Promise<never>;
  emit: (event: string, payload?: unknown) => void;
  invalidateQueries: (keys?: unknown) => void;
  executePrivileged: (request: unknown) => Promise<never>;
  /** The host's clock (milliseconds since the epoch); tests replace it to assert exact times. */
  now: () => number;
  /** The host's version-4 UUID source; tests replace it to assert exact ids. */
  uuid: () => string;
  /**
   * Keeps the writes made so far: should the call then fail, only what follows is undone. A review's
   * stale transition is receipted by whichever action sees it, even one that is then refused.
   */
  keepSoFar: () => void;
}

/**
 * Handlers return rows straight from the store, whose enumerated columns are plain texts; the response
 * record checks the values at run time, so the static type widens text enumerations to text.
 */
export type Widen<T> = T extends string
  ? string
  : T extends readonly (infer U)[]
    ? Widen<U>[]
    : T extends object
      ? { [K in keyof T]: Widen<T[K]> }
      : T;

export interface ActionSpec<Req extends z.ZodType, Res extends z.ZodType, Prep = undefined> {
  request: Req;
  response: Res;
  description?: string;
  privileged?: boolean;
  /**
   * The action only reads the store: the host may answer it from a read connection of its own, beside
   * the write queue, since a read sees a consistent state while a write commits.
   */
  readOnly?: boolean;
  /**
   * Whole-project work (with `readOnly`): a worker thread with its own read connection answers it, so
   * the host's event thread keeps answering other calls meanwhile.
   */
  offThread?: boolean;
  /**
   * Read-only preparation run by the dispatcher before the call joins the queue: outside the store
   * transaction, so slow reading (a file-system scan) never holds other actions back. It may read the
   * store but must not write; its value reaches the handler, and its failure fails the call.
   */
  prepare?(ctx: ActionContext, input: z.output<Req>): Promise<Prep>;
  handler: (
    ctx: ActionContext,
    input: z.output<Req>,
    prepared: Prep,
  ) => Widen<z.input<Res>> | Promise<Widen<z.input<Res>>>;
}

export interface ActionDefinition<
  Req extends z.ZodType = z.ZodType,
  Res extends z.ZodType = z.ZodType,
  // biome-ignore lint/suspicious/noExplicitAny: the table holds actions of every preparation type
  Prep = any,
> extends ActionSpec<Req, Res, Prep> {
  __brand: typeof ACTION_BRAND;
}

export function defineAction<Req extends z.ZodType, Res extends z.ZodType, Prep = undefined>(
  spec: ActionSpec<Req, Res, Prep>,
): ActionDefinition<Req, Res, Prep> {
  const def: ActionDefinition<Req, Res, Prep> = {
    __brand: ACTION_BRAND,
    request: spec.request,
    response: spec.response,
    handler: spec.handler,
  };
  if (spec.description !== undefined) def.description = spec.description;
  if (spec.privileged !== undefined) def.privileged = spec.privileged;
  if (spec.prepare !== undefined) def.prepare = spec.prepare;
  if (spec.readOnly !== undefined) def.readOnly = spec.readOnly;
  if (spec.offThread !== undefined) def.offThread = spec.offThread;
  return def;
}

/** Loads a row by id or raises "{action}: {what} not found: #{id}". */
export function mustFind<Row = Record<string, unknown>>(
  db: Db,
  table: string,
  id: number,
  action: string,
  what: string,
): Row {
  // Table names come only from the program's own literals, never from a request.
  const row = sql(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
  if (row === undefined) throw new Error(`${action}: ${what} not found: #${id}`);
  return row;
}

/** True when AI inference is out of reach for this call. */
export function aiHostUnavailable(ctx: Pick<ActionContext, 'capabilities'>, error?: unknown): boolean {
  if (ctx.capabilities.ai === false) return true;
  return error instanceof Error && error.message.includes('not available in the Veridane Mardle desktop app');
}
