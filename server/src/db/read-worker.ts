// A worker thread that answers whole-project reads from a read-only connection of its own, so the
// host's event thread keeps answering while a model read, a comparison or a document renders here.
import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { Actions } from '../actions/index.ts';
import { createActionContext } from '../context.ts';
import { openReadConnection } from './open.ts';

export interface ReadWorkerData {
  file: string;
  dataDir: string;
}

export interface ReadJob {
  id: number;
  name: string;
  args: unknown;
  invocationId: string;
  /** The host's clock at the call when it is a test's fixed clock; null for the real one. */
  now: number | null;
}

export type ReadAnswer =
  | { id: number; ok: true; json: Uint8Array }
  | { id: number; ok: false; message: string; code: string | null };

const { file, dataDir } = workerData as ReadWorkerData;
const db = openReadConnection(file);
const encoder = new TextEncoder();

async function answer(job: ReadJob): Promise<ReadAnswer> {
  const def = Object.hasOwn(Actions, job.name) ? Actions[job.name] : undefined;
  if (def === undefined) return { id: job.id, ok: false, message: `unknown action: ${job.name}`, code: null };
  // One read transaction: every statement of the call sees the same committed state, whatever the
  // host's writer commits meanwhile.
  db.exec('BEGIN');
  try {
    const parsed = def.request.safeParse(job.args ?? {});
    if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
    const now = job.now;
    const ctx = createActionContext({
      db,
      dataDir,
      now: now === null ? undefined : () => now,
      uuid: () => job.invocationId,
    });
    // This worker answers one call at a time, so even a handler that waits keeps its transaction.
    const result = await def.handler(ctx, parsed.data, undefined);
    const out = def.response.safeParse(result);
    if (!out.success) throw new Error(z.prettifyError(out.error));
    return { id: job.id, ok: true, json: encoder.encode(JSON.stringify(out.data)) };
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    return {
      id: job.id,
      ok: false,
      message: err instanceof Error ? err.message : String(err),
      code: typeof code === 'string' ? code : null,
    };
  } finally {
    db.exec('COMMIT');
  }
}

parentPort!.on('message', async (job: ReadJob) => {
  const a = await answer(job);
  if (a.ok) parentPort!.postMessage(a, [a.json.buffer as ArrayBuffer]);
  else parentPort!.postMessage(a);
});
