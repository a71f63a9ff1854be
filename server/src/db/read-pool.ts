// A few worker threads, each with its own read-only connection on the store, that answer the
// whole-project reads. A worker answers one call at a time; calls wait for the first idle one.
import { Worker } from 'node:worker_threads';
import type { PullMessage, ReadAnswer, ReadJob, ReadWorkerData } from './read-worker.ts';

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

/** Where a streamed file goes: its name and type first, then its pieces, each taken before the next. */
export interface StreamSink {
  head(filename: string, contentType: string): void;
  /** Resolves when the piece is written; true when the reader went away and the stream should end. */
  chunk(bytes: Uint8Array): Promise<boolean>;
}

export interface ReadPool {
  /** The answer's data as UTF-8 JSON text. */
  run(call: ReadCall): Promise<Uint8Array>;
  /** A file streamed from one read transaction; resolves once the last piece is written. */
  stream(call: ReadCall, sink: StreamSink): Promise<void>;
  /** Resolves once every worker has its connection open. */
  ready(): Promise<void>;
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

/** A job's handling of the worker's messages; true once the job is over. */
type OnAnswer = (a: ReadAnswer, worker: Worker) => boolean;

interface Waiting {
  job: ReadJob;
  onAnswer: OnAnswer;
  reject: (e: unknown) => void;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  busy: { id: number; onAnswer: OnAnswer; reject: (e: unknown) => void } | null;
}

export function createReadPool(opts: {
  file: string;
  dataDir: string;
  /** The most workers kept. */
  size?: number;
  /** How many start at once; the others when calls wait for one. */
  started?: number;
}): ReadPool {
  const size = opts.size ?? 2;
  const slots: Slot[] = [];
  const waiting: Waiting[] = [];
  let nextId = 1;
  let closed = false;

  function give(slot: Slot): void {
    const next = waiting.shift();
    if (next === undefined) {
      slot.busy = null;
      slot.worker.unref();
      return;
    }
    slot.busy = { id: next.job.id, onAnswer: next.onAnswer, reject: next.reject };
    slot.worker.ref();
    slot.worker.postMessage(next.job);
  }

  function spawn(): Slot {
    const worker = startWorker({ file: opts.file, dataDir: opts.dataDir });
    let isReady: () => void = () => {};
    const ready = new Promise<void>((ok) => {
      isReady = ok;
    });
    const slot: Slot = { worker, ready, busy: null };
    slot.worker.on('message', (a: ReadAnswer | { ready: true }) => {
      if ('ready' in a) {
        if (slot.busy === null) worker.unref();
        return isReady();
      }
      const busy = slot.busy;
      if (busy === null || busy.id !== a.id) return;
      if (busy.onAnswer(a, slot.worker)) give(slot);
    });
    const lost = (err: unknown) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      slot.busy?.reject(err instanceof Error ? err : new Error('the read worker stopped'));
      slot.busy = null;
      isReady();
      // A worker that died is replaced, so the calls still waiting are answered.
      if (!closed && waiting.length > 0) give(spawnInto());
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`the read worker stopped (exit ${code})`)));
    // Held until it has loaded, then an idle worker never holds the process open.
    slot.worker.ref();
    return slot;
  }

  function spawnInto(): Slot {
    const slot = spawn();
    slots.push(slot);
    return slot;
  }

  for (let i = 0; i < Math.min(size, opts.started ?? size); i++) spawnInto();

  function submit(w: Waiting): void {
    waiting.push(w);
    const idle = slots.find((s) => s.busy === null);
    if (idle !== undefined) give(idle);
    else if (slots.length < size) give(spawnInto());
  }

  return {
    run(call) {
      if (closed) return Promise.reject(new Error('the read workers are closed'));
      return new Promise((resolve, reject) => {
        const onAnswer: OnAnswer = (a) => {
          if ('ok' in a && a.ok && 'json' in a) resolve(a.json);
          else if ('ok' in a && !a.ok) reject(new ReadFailure(a.message, a.code));
          else return false;
          return true;
        };
        submit({ job: { id: nextId++, kind: 'action', ...call }, onAnswer, reject });
      });
    },
    stream(call, sink) {
      if (closed) return Promise.reject(new Error('the read workers are closed'));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        let failed: unknown = null;
        const onAnswer: OnAnswer = (a, worker) => {
          if ('head' in a) {
            try {
              sink.head(a.head.filename, a.head.contentType);
            } catch (err) {
              failed = err;
            }
            return false;
          }
          if ('chunk' in a) {
            const pull = (stop: boolean) => worker.postMessage({ pull: id, stop } satisfies PullMessage);
            if (failed !== null) pull(true);
            else
              sink.chunk(a.chunk).then(pull, (err: unknown) => {
                failed = err;
                pull(true);
              });
            return false;
          }
          if ('ok' in a && !a.ok) reject(new ReadFailure(a.message, a.code));
          else if (failed !== null) reject(failed);
          else resolve();
          return true;
        };
        submit({ job: { id, kind: 'stream', ...call }, onAnswer, reject });
      });
    },
    async ready() {
      await Promise.all(slots.map((s) => s.ready));
    },
    async close() {
      closed = true;
      for (const w of waiting.splice(0)) w.reject(new Error('the host is closing'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
