// The routes that carry files too large for an action's answer or request: a project or baseline file
// streamed as a download from the read workers, and an upload streamed to disk and imported from there.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ReadFailure } from '../../server/src/db/read-pool.ts';
import type { Dispatcher } from '../../server/src/dispatch.ts';
import { FILE_STREAMS, importProjectFileFromDisk } from '../../server/src/interchange/file-streams.ts';

export const PROJECT_FILE_ROUTE = '/files/project-file';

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

/** `?projectId=N` or `?baselineId=N`, exactly one of them. */
function exportTarget(url: URL): { name: string; args: Record<string, number> } | null {
  const project = url.searchParams.getAll('projectId');
  const baseline = url.searchParams.getAll('baselineId');
  if (project.length === 1 && baseline.length === 0 && ID.test(project[0]!))
    return { name: 'exportProjectFile', args: { projectId: Number(project[0]) } };
  if (baseline.length === 1 && project.length === 0 && ID.test(baseline[0]!))
    return { name: 'exportBaselineFile', args: { baselineId: Number(baseline[0]) } };
  return null;
}

async function download(req: IncomingMessage, res: ServerResponse, ctx: FileRouteContext): Promise<void> {
  const target = exportTarget(new URL(req.url ?? '/', 'http://127.0.0.1'));
  if (target === null)
    return ctx.sendJson(res, 400, {
      error: 'give one projectId or one baselineId (a positive whole number)',
    });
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

/** GET answers the file as a download; POST takes a file as the raw body and imports it. */
export function serveProjectFileRoute(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: FileRouteContext,
): Promise<void> {
  if (req.method === 'GET') return download(req, res, ctx);
  if (req.method === 'POST') return upload(req, res, ctx);
  ctx.sendJson(res, 405, { error: 'the project file route takes GET and POST' });
  return Promise.resolve();
}
