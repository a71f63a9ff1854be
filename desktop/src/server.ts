// The host: the database, its migrations, the first-run seeding and the loopback HTTP listener that
// serves the client bundle and POST /actions.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Actions } from '../../server/src/actions/index.ts';
import { cancelAllScans } from '../../server/src/backfill/progress.ts';
import { standardWriteListeners } from '../../server/src/change-control/index.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import {
  actionFailureMessage,
  type Db,
  isStoreBusy,
  openReadConnection,
  openStore,
  StoreRefusedError,
} from '../../server/src/db/open.ts';
import { createReadPool, type ReadPool } from '../../server/src/db/read-pool.ts';
import {
  createDispatcher,
  type Dispatcher,
  failureStatus,
  type WriteListener,
} from '../../server/src/dispatch.ts';
import { seedOnFirstRun } from '../../server/src/first-run.ts';
import { FILE_ROUTE_PATHS, serveFileRoute } from './file-routes.ts';
import { cutAtCharacter, escapeControls, loggedName } from './log-line.ts';
import { PortInUseError, portHolder, portInUseMessage } from './port-holder.ts';
import { type ClientRoot, clientRootOf, serveStatic } from './static-files.ts';
import { lockStore, type StoreLock } from './store-lock.ts';

export { CONTENT_TYPES } from './static-files.ts';

/** How long close() lets requests in flight finish before it ends their connections. */
export const SHUTDOWN_GRACE_MS = 2000;

export interface StartOptions {
  dataDir: string;
  clientDir: string;
  migrationsDir: string;
  log?: (line: string) => void;
  port?: number;
  /** Replaceable clock and id source, for tests that assert exact times and ids. */
  now?: () => number;
  uuid?: () => string;
  /** The write listeners (the change history); only benchmarks measuring their cost pass others. */
  afterAction?: readonly WriteListener[];
}

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close: () => Promise<void>;
  /** The host's own dispatcher, for in-process callers (tests, benchmarks). */
  dispatcher: Dispatcher;
}

/**
 * Unset or blank gives 0, a port of the system's choice. The digits-only test is needed because
 * Number alone would also accept forms such as 1e3 or 0x50. With it, 1.5 becomes NaN and 70000
 * fails the range, and both throw.
 */
function portFromEnv(): number {
  const raw = process.env.MARDLE_PORT;
  if (raw === undefined || raw.trim() === '') return 0;
  const value = raw.trim();
  const port = /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`MARDLE_PORT is not a valid port: ${raw}`);
  return port;
}

function sendJson(res: ServerResponse, status: number, body: { data: unknown } | { error: string }): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const DATA_OPEN = Buffer.from('{"data":');
const DATA_CLOSE = Buffer.from('}');

/** A 200 answer around data already serialised (a worker's answer is sent as it came). */
function sendData(res: ServerResponse, json: Uint8Array): void {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': DATA_OPEN.length + json.byteLength + DATA_CLOSE.length,
  });
  res.write(DATA_OPEN);
  res.write(json);
  res.end(DATA_CLOSE);
}

/**
 * The largest request body read. The imports carry whole files as one text (tens of millions of
 * code units); a quarter gigabyte leaves them room while staying well under the longest string
 * the runtime can build, which a larger body would overflow and crash the host.
 */
export const MAX_REQUEST_BODY_BYTES = 268_435_456;

export const BODY_TOO_LARGE = `request body too large (limit ${MAX_REQUEST_BODY_BYTES} bytes)`;

class BodyTooLarge extends Error {}

/**
 * Reads the body into one buffer (sized from `content-length` when the client gives it, so a large
 * body is not held twice), stopping at the limit.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((ok, fail) => {
    const declared =
      req.headers['content-length'] === undefined ? Number.NaN : Number(req.headers['content-length']);
    if (declared > limit) return fail(new BodyTooLarge());
    let whole: Buffer | null = null;
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      if (size + c.length > limit) {
        req.off('data', onData);
        chunks.length = 0;
        whole = null;
        fail(new BodyTooLarge());
        return;
      }
      if (Number.isSafeInteger(declared)) {
        whole ??= Buffer.allocUnsafe(declared);
        c.copy(whole, size);
      } else chunks.push(c);
      size += c.length;
    };
    req.on('data', onData);
    req.on('end', () => {
      const bytes = whole === null ? Buffer.concat(chunks) : whole.subarray(0, size);
      ok(bytes.toString('utf8'));
    });
    req.on('error', fail);
  });
}

export async function startMardleServer(opts: StartOptions): Promise<RunningServer> {
  const sink = opts.log ?? ((line: string) => console.log(`[mardle-server] ${line}`));
  const log = (line: string) => sink(escapeControls(line));
  mkdirSync(opts.dataDir, { recursive: true });
  const dbPath = join(opts.dataDir, 'app.db');
  let db: Db | undefined;
  let readDb: Db | undefined;
  let readPool: ReadPool | undefined;
  let lock: StoreLock | undefined;
  try {
    const port = opts.port ?? portFromEnv();
    // Taken before the store is opened, so a second host never migrates or writes beside the first.
    lock = lockStore(opts.dataDir);
    db = openStore(dbPath);
    log(`migrating ${dbPath}`);
    migrate(db, opts.migrationsDir, opts.now);
    // Reads are answered beside the write queue: small ones here, whole-project ones on workers.
    readDb = openReadConnection(dbPath);
    // Both workers from the start: a small whole-project read (the diagram list's badges) then never
    // waits for a worker to load while the model read holds the other.
    readPool = createReadPool({ file: dbPath, dataDir: opts.dataDir, started: 2 });
    const dispatcher = createDispatcher({
      db,
      dataDir: opts.dataDir,
      actions: Actions,
      now: opts.now,
      uuid: opts.uuid,
      readDb,
      readPool,
      afterAction: opts.afterAction ?? standardWriteListeners(),
    });
    await seedOnFirstRun(db, dispatcher, log);
    await readPool.ready();
    const clientRoot = clientRootOf(opts.clientDir);
    const state: HostState = {
      dispatcher,
      clientRoot,
      log,
      port: 0,
      stopping: false,
      calls: new Set(),
      dataDir: opts.dataDir,
      now: opts.now,
      uuid: opts.uuid,
    };
    const server = createHttpServer(state);
    await new Promise<void>((ok, fail) => {
      server.once('error', (err: NodeJS.ErrnoException) =>
        fail(err.code === 'EADDRINUSE' ? new PortInUseError(portInUseMessage(port, portHolder(port))) : err),
      );
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
    state.port = (server.address() as AddressInfo).port;
    const boundPort = state.port;
    const url = `http://127.0.0.1:${boundPort}`;
    log(`listening on ${url} (data: ${opts.dataDir})`);
    const openDb = db;
    const openReadDb = readDb;
    const openPool = readPool;
    const heldLock = lock;
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= (async () => {
        // Stop accepting; answers from now on close their connection, and idle ones close now.
        state.stopping = true;
        const closed = new Promise<void>((ok) => server.close(() => ok()));
        server.closeIdleConnections();
        const grace = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        // A scan under way stores nothing when stopped, so it is stopped rather than waited for.
        cancelAllScans(openDb);
        await closed;
        clearTimeout(grace);
        // A call whose connection was cut still finishes its commit before the store closes.
        await Promise.allSettled([...state.calls]);
        await openPool.close();
        openReadDb.close();
        openDb.close();
        heldLock.release();
      })();
      return closing;
    };
    return { server, port: boundPort, url, close, dispatcher };
  } catch (err) {
    await readPool?.close();
    readDb?.close();
    db?.close();
    lock?.release();
    // Another program holding the store's write lock through the whole start is the user's to end.
    if (isStoreBusy(err))
      throw new StoreRefusedError(
        `the store ${dbPath} is busy (another program holds it); the host did not start. Close that program and start again.`,
      );
    throw err;
  }
}

interface HostState {
  dispatcher: Dispatcher;
  clientRoot: ClientRoot;
  log: (line: string) => void;
  port: number;
  /** Set once close() begins. */
  stopping: boolean;
  /** Dispatcher calls not yet settled. */
  calls: Set<Promise<unknown>>;
  dataDir: string;
  now?: () => number;
  uuid?: () => string;
}

/** A failed call's answer: its status, and its message (a busy store named as such). */
function failCall(res: ServerResponse, state: HostState, name: string, err: unknown): void {
  const status = failureStatus(err);
  const message = actionFailureMessage(name, err);
  state.log(`action ${loggedName(name)} failed (${status}): ${cutAtCharacter(message, 300)}`);
  sendJson(res, status, { error: message });
}

function createHttpServer(state: HostState): Server {
  const server = createServer((req, res) => {
    res.sendDate = false;
    if (state.stopping) res.shouldKeepAlive = false;
    // A connection that was busy when close() began is let go as soon as its answer is out.
    res.on('finish', () => {
      if (state.stopping) setImmediate(() => server.closeIdleConnections());
    });
    handleRequest(req, res, state).catch((err: unknown) => {
      const message = err instanceof Error ? err.message : String(err);
      if (!res.headersSent) sendJson(res, 500, { error: message });
      else res.destroy();
    });
  });
  return server;
}

/**
 * The host has no login, so a page in the user's browser must not reach it: the Host header must
 * name the loopback listener (no DNS rebinding), and a browser's cross-site POST is refused by Origin.
 */
function allowedHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * A missing Origin passes, since clients other than browsers usually send none; the text null does
 * not.
 */
function allowedOrigin(origin: string | undefined, port: number): boolean {
  return (
    origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`
  );
}

/** A browser that names the call's site but sends no Origin still tells where the call came from. */
function allowedFetchSite(site: string | string[] | undefined): boolean {
  return site === undefined || site === 'same-origin' || site === 'none';
}

async function handleRequest(req: IncomingMessage, res: ServerResponse, state: HostState): Promise<void> {
  const { dispatcher, port } = state;
  if (!allowedHost(req.headers.host, port)) return sendJson(res, 403, { error: 'forbidden' });
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const method = req.method ?? 'GET';

  if (path === '/actions') {
    if (method !== 'POST') return sendJson(res, 405, { error: 'actions endpoint requires POST' });
    if (!allowedOrigin(req.headers.origin, port) || !allowedFetchSite(req.headers['sec-fetch-site']))
      return sendJson(res, 403, { error: 'forbidden' });
    let body: string;
    try {
      body = await readBody(req, MAX_REQUEST_BODY_BYTES);
    } catch (err) {
      if (!(err instanceof BodyTooLarge)) throw err;
      // The rest of the upload is read and dropped, then the connection closes.
      res.shouldKeepAlive = false;
      req.resume();
      return sendJson(res, 413, { error: BODY_TOO_LARGE });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return sendJson(res, 400, { error: 'request body is not valid JSON' });
    }
    const call = parsed as { action?: unknown; args?: unknown } | null;
    if (call === null || typeof call !== 'object' || Array.isArray(call) || typeof call.action !== 'string') {
      return sendJson(res, 400, { error: 'request body must carry an action name' });
    }
    const name = call.action;
    try {
      const pending = dispatcher.dispatchJson(name, call.args ?? {});
      state.calls.add(pending);
      const data = await pending.finally(() => {
        state.calls.delete(pending);
        if (state.stopping) res.shouldKeepAlive = false;
      });
      return sendData(res, data);
    } catch (err) {
      return failCall(res, state, name, err);
    }
  }

  if (FILE_ROUTE_PATHS.has(path)) {
    if (!allowedOrigin(req.headers.origin, port) || !allowedFetchSite(req.headers['sec-fetch-site']))
      return sendJson(res, 403, { error: 'forbidden' });
    const pending = serveFileRoute(path, req, res, {
      dispatcher,
      dataDir: state.dataDir,
      now: state.now,
      uuid: state.uuid,
      fail: (r, name, err) => failCall(r, state, name, err),
      sendJson,
    });
    state.calls.add(pending);
    return pending.finally(() => state.calls.delete(pending));
  }

  if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });

  return serveStatic(res, path, method === 'HEAD', state.clientRoot, sendJson);
}
