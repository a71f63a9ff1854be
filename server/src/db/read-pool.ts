// A few worker threads, each with its own read-only connection on the store, that answer the
// whole-project reads. A worker answers one call at a time; calls wait for the first idle one.
import { Worker } from 'node:worker_threads';
import type { ReadAnswer, ReadJob, ReadWorkerData } from './read-worker.ts';

export interface ReadCall {
  name: string;
  args: unknown;
  invocationId: string;
  now: number | null;
}

/** A worker's failure, carrying SQLite's code when the store raised it. */
export class ReadFailure extends Error {
  readonly code: string | null;
  constructor(message: string, code: string | null) {
    super(message);
    this.code = code;
  }
}

export interface ReadPool {
  /** The answer's data as UTF-8 JSON text. */
  run(call: ReadCall): Promise<Uint8Array>;
  close(): Promise<void>;
}

const WORKER_URL = new URL('./read-worker.ts', import.meta.url);

function startWorker(data: ReadWorkerData): Worker {
  // The host runs its TypeScript through tsx; a worker thread needs the loader registered for itself.
  if (WORKER_URL.pathname.endsWith('.ts')) {
    const api = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
    return new Worker(code, { eval: true, workerData: data });
  }
  return new Worker(WORKER_URL, { workerData: data });
}

interface Slot {
  worker: Worker;
  busy: { id: number; resolve: (v: Uint8Array) => void; reject: (e: unknown) => void } | null;
}

export function createReadPool(opts: { file: string; dataDir: string; size?: number }): ReadPool {
  const size = opts.size ?? 2;
  const slots: Slot[] = [];
  const waiting: { job: ReadJob; resolve: (v: Uint8Array) => void; reject: (e: unknown) => void }[] = [];
  let nextId = 1;
  let closed = false;

  function give(slot: Slot): void {
    const next = waiting.shift();
    if (next === undefined) {
      slot.busy = null;
      slot.worker.unref();
      return;
    }
    slot.busy = { id: next.job.id, resolve: next.resolve, reject: next.reject };
    slot.worker.ref();
    slot.worker.postMessage(next.job);
  }

  function spawn(): Slot {
    const slot: Slot = { worker: startWorker({ file: opts.file, dataDir: opts.dataDir }), busy: null };
    slot.worker.on('message', (a: ReadAnswer) => {
      const busy = slot.busy;
      if (busy === null || busy.id !== a.id) return;
      if (a.ok) busy.resolve(a.json);
      else busy.reject(new ReadFailure(a.message, a.code));
      give(slot);
    });
    const lost = (err: unknown) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      slot.busy?.reject(err instanceof Error ? err : new Error('the read worker stopped'));
      slot.busy = null;
      // A worker that died is replaced, so the calls still waiting are answered.
      if (!closed && waiting.length > 0) give(spawnInto());
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`the read worker stopped (exit ${code})`)));
    // An idle worker never holds the process open (unref after the listeners, which would ref it).
    slot.worker.unref();
    return slot;
  }

  function spawnInto(): Slot {
    const slot = spawn();
    slots.push(slot);
    return slot;
  }

  for (let i = 0; i < size; i++) spawnInto();

  return {
    run(call) {
      if (closed) return Promise.reject(new Error('the read workers are closed'));
      return new Promise((resolve, reject) => {
        waiting.push({ job: { id: nextId++, ...call }, resolve, reject });
        const idle = slots.find((s) => s.busy === null);
        if (idle !== undefined) give(idle);
        else if (slots.length < size) give(spawnInto());
      });
    },
    async close() {
      closed = true;
      for (const w of waiting.splice(0)) w.reject(new Error('the host is closing'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
