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

function startWorker(root: string): Worker {
  // The host runs its TypeScript through tsx; a worker thread needs the loader registered for itself.
  if (WORKER_URL.pathname.endsWith('.ts')) {
    const api = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
    return new Worker(code, { eval: true, workerData: { root } });
  }
  return new Worker(WORKER_URL, { workerData: { root } });
}

type Done = Extract<WorkerMessage, { type: 'done' }>;

function walkOnWorker(root: string, opts: ScanOptions): Promise<Done> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(root);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      opts.signal?.removeEventListener('abort', onAbort);
      fn();
      void worker.terminate();
    };
    const onAbort = () => settle(() => reject(new ScanCancelled()));
    opts.signal?.addEventListener('abort', onAbort);
    if (opts.signal?.aborted) onAbort();
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'progress')
        opts.onProgress?.({ files: msg.files, bytes: msg.bytes, phase: 'reading' });
      else if (msg.type === 'done') settle(() => resolve(msg));
      else settle(() => reject(msg.scanFailure ? new ScanReadError(msg.message) : new Error(msg.message)));
    });
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) =>
      settle(() => reject(new Error(`the scan stopped unexpectedly (exit ${code})`))),
    );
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
