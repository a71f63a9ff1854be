// The routes that carry files too large for an action's answer or request: a project or baseline file
// streamed as a download from the read workers, and an upload streamed to disk and imported from there.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ReadFailure } from '../../server/src/db/read-pool.ts';
import type { Dispatcher } from '../../server/src/dispatch.ts';
import { FILE_STREAMS, importProjectFileFromDisk } from '../../server/src/interchange/file-streams.ts';

export const PROJECT_FILE_ROUTE = '/files/project-file';
export const XMI_ROUTE = '/files/xmi';
export const DRAWIO_ROUTE = '/files/drawio';
export const REQIF_ROUTE = '/files/reqif';

export interface FileRouteContext {
  dispatcher: Dispatcher;
  dataDir: string;
  now?: () => number;
  uuid?: () => string;
  /** Answers a failure as POST /actions does. */
  fail: (res: ServerResponse, name: string, err: unknown) => void;
  sendJson: (res: ServerResponse, status: number, body: { data: unknown } | { error: string }) => void;
}

/** A header-safe name beside its exact UTF-8 spelling. */
export function attachment(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

const ID = /^[1-9][0-9]{0,15}$/;

interface Target {
  name: string;
  args: Record<string, unknown>;
}

/**
 * The query's parameters when every one is among `allowed`, given once, ids positive whole numbers
 * and flags true or false; else null.
 */
function queryParams(url: URL, allowed: Record<string, 'id' | 'flag'>): Map<string, number | boolean> | null {
  const out = new Map<string, number | boolean>();
  for (const key of new Set(url.searchParams.keys())) {
    const kind = Object.hasOwn(allowed, key) ? allowed[key] : undefined;
    const values = url.searchParams.getAll(key);
    if (kind === undefined || values.length !== 1) return null;
    const v = values[0]!;
    if (kind === 'id') {
      if (!ID.test(v)) return null;
      out.set(key, Number(v));
    } else {
      if (v !== 'true' && v !== 'false') return null;
      out.set(key, v === 'true');
    }
  }
  return out;
}

/** Exactly these keys, no others. */
const only = (q: Map<string, unknown>, ...keys: string[]) =>
  q.size === keys.length && keys.every((k) => q.has(k));

/** What each file route serves for a download, by its query; null when the query is not one of them. */
const DOWNLOADS: Record<string, { target: (url: URL) => Target | null; usage: string }> = {
  [PROJECT_FILE_ROUTE]: {
    // `?projectId=N` or `?baselineId=N`, exactly one of them.
    target: (url) => {
      const q = queryParams(url, { projectId: 'id', baselineId: 'id' });
      if (q === null) return null;
      if (only(q, 'projectId')) return { name: 'exportProjectFile', args: { projectId: q.get('projectId') } };
      if (only(q, 'baselineId'))
        return { name: 'exportBaselineFile', args: { baselineId: q.get('baselineId') } };
      return null;
    },
    usage: 'give one projectId or one baselineId (a positive whole number)',
  },
  [XMI_ROUTE]: {
    target: (url) => {
      const q = queryParams(url, { projectId: 'id', baselineId: 'id', diagramId: 'id' });
      if (q === null) return null;
      if (only(q, 'diagramId')) return { name: 'exportDiagramXmi', args: { diagramId: q.get('diagramId') } };
      if (only(q, 'projectId') || only(q, 'projectId', 'baselineId'))
        return {
          name: 'exportXmi',
          args: { projectId: q.get('projectId'), baselineId: q.get('baselineId') ?? null },
        };
      return null;
    },
    usage: 'give a projectId (and a baselineId of it), or one diagramId (positive whole numbers)',
  },
  [DRAWIO_ROUTE]: {
    target: (url) => {
      const q = queryParams(url, { projectId: 'id', diagramId: 'id' });
      if (q === null) return null;
      if (only(q, 'diagramId'))
        return { name: 'exportDiagramDrawio', args: { diagramId: q.get('diagramId') } };
      if (only(q, 'projectId'))
        return { name: 'exportProjectDrawio', args: { projectId: q.get('projectId') } };
      return null;
    },
    usage: 'give one projectId or one diagramId (a positive whole number)',
  },
  [REQIF_ROUTE]: {
    target: (url) => {
      const q = queryParams(url, { projectId: 'id', baselineId: 'id', includeTrace: 'flag' });
      if (q === null) return null;
      const includeTrace = q.get('includeTrace') ?? false;
      for (const key of ['projectId', 'baselineId'])
        if (only(q, key) || only(q, key, 'includeTrace'))
          return { name: 'exportRequirementsReqif', args: { [key]: q.get(key), includeTrace } };
      return null;
    },
    usage: 'give one projectId or one baselineId (a positive whole number), and includeTrace true or false',
  },
};

/**
 * The text files each route takes as the raw body (UTF-8: a page decodes a file in the encoding its
 * XML declaration names before it sends it), by the query: the action, and its arguments beside
 * `content`.
 */
const TEXT_UPLOADS: Record<string, { target: (url: URL) => Target | null; usage: string }> = {
  [XMI_ROUTE]: {
    target: (url) => (url.search === '' ? { name: 'importXmi', args: {} } : null),
    usage: 'an XMI upload takes no query',
  },
  [DRAWIO_ROUTE]: {
    target: (url) => {
      const preview = url.searchParams.getAll('preview');
      if (preview.length === 1 && preview[0] === 'true' && [...url.searchParams.keys()].length === 1)
        return { name: 'previewDrawio', args: {} };
      const projectId = url.searchParams.getAll('projectId');
      const types = url.searchParams.getAll('types');
      const keys = new Set(url.searchParams.keys());
      if (projectId.length !== 1 || !ID.test(projectId[0]!) || types.length > 1) return null;
      if (![...keys].every((k) => k === 'projectId' || k === 'types')) return null;
      const args: Record<string, unknown> = { projectId: Number(projectId[0]) };
      if (types.length === 1) {
        // The page types chosen per page, as the action takes them; the action checks them.
        try {
          args.types = JSON.parse(types[0]!) as unknown;
        } catch {
          return null;
        }
      }
      return { name: 'importDrawio', args };
    },
    usage: 'give preview=true, or one projectId (a positive whole number) and the page types as JSON',
  },
};

/** The longest body a text upload reads; beyond it a file could not become one text in any case. */
export const TEXT_UPLOAD_MAX_BYTES = 1_073_741_824;

/** Every path a file route answers. */
export const FILE_ROUTE_PATHS: ReadonlySet<string> = new Set(Object.keys(DOWNLOADS));

async function download(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: FileRouteContext,
  route: (typeof DOWNLOADS)[string],
): Promise<void> {
  const target = route.target(new URL(req.url ?? '/', 'http://127.0.0.1'));
  if (target === null) return ctx.sendJson(res, 400, { error: route.usage });
  const pool = ctx.dispatcher.readPool;
  if (pool === undefined) return ctx.sendJson(res, 503, { error: 'files are not streamed by this host' });
  const def = FILE_STREAMS[target.name]!;
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const sink = {
    head(filename: string, contentType: string) {
      res.writeHead(200, {
        'content-type': contentType,
        'content-disposition': attachment(filename),
        'cache-control': 'no-store',
      });
    },
    chunk(bytes: Uint8Array): Promise<boolean> {
      if (gone) return Promise.resolve(true);
      if (res.write(bytes)) return Promise.resolve(false);
      return new Promise((ok) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          ok(gone);
        };
        res.on('drain', done);
        res.on('close', done);
      });
    },
  };
  const run = () =>
    pool.stream(
      {
        name: target.name,
        args: target.args,
        invocationId: (ctx.uuid ?? randomUUID)(),
        now: ctx.now ? ctx.now() : null,
      },
      sink,
    );
  try {
    try {
      await run();
    } catch (err) {
      // A first export stores the project's guid; that goes through the write queue, then the file.
      if (!(err instanceof ReadFailure && err.code === 'SQLITE_READONLY') || res.headersSent) throw err;
      if (def.store === undefined) throw err;
      await ctx.dispatcher.dispatchDefinition(target.name, def.store, target.args);
      await run();
    }
    res.end();
  } catch (err) {
    if (res.headersSent) {
      // Part of the file is out: the connection is cut so the download shows as failed, never complete.
      res.destroy();
      return;
    }
    ctx.fail(res, target.name, err);
  }
}

/**
 * A text file as the raw body: spooled to disk as it arrives (never held by the request), then read as
 * UTF-8 and given to the action as its `content`, so the answer is the action's, refusals included.
 */
async function textUpload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: FileRouteContext,
  route: (typeof TEXT_UPLOADS)[string],
): Promise<void> {
  const target = route.target(new URL(req.url ?? '/', 'http://127.0.0.1'));
  if (target === null) {
    req.resume();
    return ctx.sendJson(res, 400, { error: route.usage });
  }
  const spool = join(ctx.dataDir, `.upload-${randomUUID()}.part`);
  try {
    try {
      await pipeline(req, createWriteStream(spool, { flags: 'wx', mode: 0o600 }));
    } catch {
      res.destroy();
      return;
    }
    const { size } = await stat(spool);
    let content: string;
    try {
      if (size > TEXT_UPLOAD_MAX_BYTES) throw new RangeError('too long');
      content = (await readFile(spool)).toString('utf8');
      // Read whole: the spool can go before the answer is out.
      await unlink(spool).catch(() => {});
    } catch (err) {
      if (!(err instanceof RangeError)) throw err;
      return ctx.sendJson(res, 413, {
        error: `That file is larger than one text the host reads (${TEXT_UPLOAD_MAX_BYTES} bytes). Nothing was imported.`,
      });
    }
    const data = await ctx.dispatcher.dispatch(target.name, { ...target.args, content });
    ctx.sendJson(res, 200, { data });
  } catch (err) {
    if (res.headersSent) res.destroy();
    else ctx.fail(res, target.name, err);
  } finally {
    await unlink(spool).catch(() => {});
  }
}

async function upload(req: IncomingMessage, res: ServerResponse, ctx: FileRouteContext): Promise<void> {
  const spool = join(ctx.dataDir, `.upload-${randomUUID()}.part`);
  try {
    try {
      await pipeline(req, createWriteStream(spool, { flags: 'wx', mode: 0o600 }));
    } catch {
      // The upload broke off (or the disk is full): nothing was imported and nobody waits for an answer.
      res.destroy();
      return;
    }
    const { size } = await stat(spool);
    // An empty file is answered as the action answers an empty text.
    const data =
      size === 0
        ? await ctx.dispatcher.dispatch('importProjectFile', { content: '' })
        : await ctx.dispatcher.dispatchDefinition('importProjectFile', importProjectFileFromDisk, {
            path: spool,
          });
    ctx.sendJson(res, 200, { data });
  } catch (err) {
    if (res.headersSent) res.destroy();
    else ctx.fail(res, 'importProjectFile', err);
  } finally {
    await unlink(spool).catch(() => {});
  }
}

/**
 * GET answers the file as a download on every file route; POST takes a file as the raw body and
 * answers what its import action answers (the project file, XMI and drawio routes).
 */
export function serveFileRoute(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: FileRouteContext,
): Promise<void> {
  const route = Object.hasOwn(DOWNLOADS, path) ? DOWNLOADS[path] : undefined;
  if (route !== undefined && req.method === 'GET') return download(req, res, ctx, route);
  if (path === PROJECT_FILE_ROUTE && req.method === 'POST') return upload(req, res, ctx);
  const text = Object.hasOwn(TEXT_UPLOADS, path) ? TEXT_UPLOADS[path] : undefined;
  if (text !== undefined && req.method === 'POST') return textUpload(req, res, ctx, text);
  ctx.sendJson(
    res,
    405,
    path === PROJECT_FILE_ROUTE
      ? { error: 'the project file route takes GET and POST' }
      : { error: text === undefined ? 'this file route takes GET' : 'this file route takes GET and POST' },
  );
  return Promise.resolve();
}
