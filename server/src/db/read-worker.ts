// A worker thread that answers whole-project reads from a read-only connection of its own, so the
// host's event thread keeps answering while a model read, a comparison or a document renders here.
import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { Actions } from '../actions/index.ts';
import { createActionContext } from '../context.ts';
import { FILE_STREAMS } from '../interchange/file-streams.ts';
import { openReadConnection } from './open.ts';

export interface ReadWorkerData {
  file: string;
  dataDir: string;
}

export interface ReadJob {
  id: number;
  /** An action's answer, or a file streamed piece by piece. */
  kind: 'action' | 'stream';
  name: string;
  args: unknown;
  invocationId: string;
  /** The host's clock at the call when it is a test's fixed clock; null for the real one. */
  now: number | null;
}

/** The host asks for the next piece of a stream once it has written the last one. */
export interface PullMessage {
  pull: number;
  /** The host's reader went away: the stream ends here. */
  stop?: boolean;
}

export type ReadAnswer =
  | { id: number; ok: true; json: Uint8Array }
  | { id: number; head: { filename: string; contentType: string } }
  | { id: number; chunk: Uint8Array }
  | { id: number; ok: true; done: true }
  | { id: number; ok: false; message: string; code: string | null };

const { file, dataDir } = workerData as ReadWorkerData;
const db = openReadConnection(file);
const encoder = new TextEncoder();
const pulls = new Map<number, (stop: boolean) => void>();

function failure(id: number, err: unknown): ReadAnswer {
  const code = (err as { code?: unknown } | null)?.code;
  return {
    id,
    ok: false,
    message: err instanceof Error ? err.message : String(err),
    code: typeof code === 'string' ? code : null,
  };
}

function contextOf(job: ReadJob) {
  const now = job.now;
  return createActionContext({
    db,
    dataDir,
    now: now === null ? undefined : () => now,
    uuid: () => job.invocationId,
  });
}

async function answer(job: ReadJob): Promise<ReadAnswer> {
  const def = Object.hasOwn(Actions, job.name) ? Actions[job.name] : undefined;
  if (def === undefined) return { id: job.id, ok: false, message: `unknown action: ${job.name}`, code: null };
  // One read transaction: every statement of the call sees the same committed state, whatever the
  // host's writer commits meanwhile.
  db.exec('BEGIN');
  try {
    const parsed = def.request.safeParse(job.args ?? {});
    if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
    // This worker answers one call at a time, so even a handler that waits keeps its transaction.
    const result = await def.handler(contextOf(job), parsed.data, undefined);
    const out = def.response.safeParse(result);
    if (!out.success) throw new Error(z.prettifyError(out.error));
    return { id: job.id, ok: true, json: encoder.encode(JSON.stringify(out.data)) };
  } catch (err) {
    return failure(job.id, err);
  } finally {
    db.exec('COMMIT');
  }
}

function post(a: ReadAnswer): void {
  if ('json' in a) parentPort!.postMessage(a, [a.json.buffer as ArrayBuffer]);
  else if ('chunk' in a) parentPort!.postMessage(a, [a.chunk.buffer as ArrayBuffer]);
  else parentPort!.postMessage(a);
}

/** A file written piece by piece from one read transaction, each piece once the host took the last. */
async function stream(job: ReadJob): Promise<ReadAnswer> {
  const def = Object.hasOwn(FILE_STREAMS, job.name) ? FILE_STREAMS[job.name] : undefined;
  if (def === undefined) return { id: job.id, ok: false, message: `unknown file: ${job.name}`, code: null };
  db.exec('BEGIN');
  try {
    const parsed = def.request.safeParse(job.args ?? {});
    if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
    const file = await def.open(contextOf(job), parsed.data as never);
    post({ id: job.id, head: { filename: file.filename, contentType: file.contentType } });
    for (const piece of file.chunks) {
      const taken = new Promise<boolean>((ok) => pulls.set(job.id, ok));
      post({ id: job.id, chunk: typeof piece === 'string' ? encoder.encode(piece) : piece });
      if (await taken) break;
    }
    return { id: job.id, ok: true, done: true };
  } catch (err) {
    return failure(job.id, err);
  } finally {
    pulls.delete(job.id);
    db.exec('COMMIT');
  }
}

// The host waits for this before it listens, so no read meets a worker still loading.
parentPort!.postMessage({ ready: true });

parentPort!.on('message', async (msg: ReadJob | PullMessage) => {
  if ('pull' in msg) {
    pulls.get(msg.pull)?.(msg.stop === true);
    return;
  }
  post(msg.kind === 'stream' ? await stream(msg) : await answer(msg));
});
