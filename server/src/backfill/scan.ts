// The code scan as one call: the walk on a worker thread, then the Python analysis in its own
// process. Neither holds the host's event thread; a cancel ends whichever is running.
import { Worker } from 'node:worker_threads';
import type { CodeScan } from './derive.ts';
import { derivePythonStructure, type PythonOptions } from './python.ts';
import type { WorkerMessage } from './scan-worker.ts';

export interface ScanOptions {
  onProgress?: (progress: { files: number; bytes: number; phase: 'reading' | 'analysing' }) => void;
  signal?: AbortSignal;
  python?: Omit<PythonOptions, 'signal'>;
  /** A folder the walk does not read (the host's own data folder, by its real path). */
  skipDir?: string;
}

/** Raised when the caller cancelled; nothing of the scan is kept. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled');
  }
}

/** Raised when the tree cannot be read: the file system's own text. */
export class ScanReadError extends Error {}

const WORKER_URL = new URL('./scan-worker.ts', import.meta.url);

function startWorker(): Worker {
  // The host runs its TypeScript through tsx; a worker thread needs the loader registered for itself.
  if (WORKER_URL.pathname.endsWith('.ts')) {
    const api = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
    return new Worker(code, { eval: true });
  }
  return new Worker(WORKER_URL);
}

/** A worker kept between scans; it never holds the process open. */
let idle: Worker | null = null;

function takeWorker(): Worker {
  const worker = idle ?? startWorker();
  idle = null;
  worker.ref();
  return worker;
}

/** Only our own listeners: the worker keeps internal ones that deliver its messages. */
function detach(worker: Worker): void {
  for (const event of ['message', 'error', 'exit']) worker.removeAllListeners(event);
}

function putBack(worker: Worker): void {
  detach(worker);
  if (idle !== null) {
    void worker.terminate();
    return;
  }
  worker.unref();
  // A kept worker that dies is simply not reused.
  const forget = () => {
    if (idle === worker) idle = null;
  };
  worker.once('exit', forget);
  worker.once('error', forget);
  idle = worker;
}

type Done = Extract<WorkerMessage, { type: 'done' }>;

function walkOnWorker(root: string, opts: ScanOptions): Promise<Done> {
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    let settled = false;
    const settle = (fn: () => void, reusable: boolean) => {
      if (settled) return;
      settled = true;
      opts.signal?.removeEventListener('abort', onAbort);
      if (reusable) putBack(worker);
      else {
        detach(worker);
        void worker.terminate();
      }
      fn();
    };
    // A cancel ends the thread mid-walk: the only way to stop a synchronous read loop.
    const onAbort = () => settle(() => reject(new ScanCancelled()), false);
    opts.signal?.addEventListener('abort', onAbort);
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'progress')
        opts.onProgress?.({ files: msg.files, bytes: msg.bytes, phase: 'reading' });
      else if (msg.type === 'done') settle(() => resolve(msg), true);
      else
        settle(() => reject(msg.scanFailure ? new ScanReadError(msg.message) : new Error(msg.message)), true);
    });
    worker.on('error', (err) => settle(() => reject(err), false));
    worker.on('exit', (code) =>
      settle(() => reject(new Error(`the scan stopped unexpectedly (exit ${code})`)), false),
    );
    if (opts.signal?.aborted) onAbort();
    else worker.postMessage({ root, skipDir: opts.skipDir });
  });
}

export async function scanCode(root: string, opts: ScanOptions = {}): Promise<CodeScan> {
  const walked = await walkOnWorker(root, opts);
  const sources = new Map(walked.pythonSources);
  const files = walked.inventory.length;
  const bytes = walked.inventory.reduce((n, e) => n + e.size, 0);
  opts.onProgress?.({ files, bytes, phase: 'analysing' });
  let python: Awaited<ReturnType<typeof derivePythonStructure>>;
  try {
    python = await derivePythonStructure(root, walked.inventory, sources, {
      ...opts.python,
      signal: opts.signal,
    });
  } catch (err) {
    if (opts.signal?.aborted) throw new ScanCancelled();
    throw err;
  }
  return {
    inventory: walked.inventory,
    modules: [...python.records, ...walked.scripts],
    notes: [...walked.notes, ...python.notes],
  };
}
