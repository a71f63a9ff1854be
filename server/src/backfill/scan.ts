// The code scan as one call: the walk on a worker thread, then the Python analysis in its own
// process. Neither holds the host's event thread; a cancel ends whichever is running.
import { Worker } from 'node:worker_threads';
import type { CodeScan } from './derive.ts';
import { PYTHON_STUB_ERROR, PythonAnalysis, type PythonOptions } from './python.ts';

/** Reasons a record has no structure that are not faults of the file itself. */
const NOT_PARSE_ERRORS: ReadonlySet<string> = new Set([PYTHON_STUB_ERROR, 'file too large to analyse']);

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

interface Walked extends Done {
  /** Every Python file whose bytes were analysed (the rest were too large to keep). */
  given: Set<string>;
}

/**
 * The walk on the worker, with the Python analysis of each batch the walk hands over, one batch at a
 * time, while the walk goes on. Resolves once the walk is done and every batch is analysed.
 */
function walkOnWorker(root: string, opts: ScanOptions, analysis: PythonAnalysis): Promise<Walked> {
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    const flow = new Int32Array(new SharedArrayBuffer(8));
    const given = new Set<string>();
    let released = false;
    let settled = false;
    let analysing = Promise.resolve();
    // The thread is let go once: back to the pool when its walk ended, ended itself otherwise.
    const release = (reusable: boolean) => {
      if (released) return;
      released = true;
      // A walk waiting for its batches to be taken wakes and ends.
      Atomics.store(flow, 1, 1);
      Atomics.notify(flow, 0);
      if (reusable) putBack(worker);
      else {
        detach(worker);
        void worker.terminate();
      }
    };
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      opts.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const fail = (err: unknown, reusable: boolean) => {
      release(reusable);
      finish(() => reject(err));
    };
    // A cancel ends the thread mid-walk: the only way to stop a synchronous read loop.
    const onAbort = () => fail(new ScanCancelled(), false);
    opts.signal?.addEventListener('abort', onAbort);
    const analyse = (sources: [string, Uint8Array][]) => {
      for (const [path] of sources) given.add(path);
      analysing = analysing.then(async () => {
        if (settled) return;
        try {
          await analysis.analyse(sources);
        } catch (err) {
          fail(opts.signal?.aborted ? new ScanCancelled() : err, false);
          return;
        }
        Atomics.sub(flow, 0, 1);
        Atomics.notify(flow, 0);
      });
    };
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'progress')
        opts.onProgress?.({ files: msg.files, bytes: msg.bytes, phase: 'reading' });
      else if (msg.type === 'batch') analyse(msg.sources);
      else if (msg.type === 'done') {
        const files = msg.inventory.length;
        const bytes = msg.inventory.reduce((n, e) => n + e.size, 0);
        opts.onProgress?.({ files, bytes, phase: 'analysing' });
        // The thread is free for the next scan at once; the last batches finish here.
        release(true);
        void analysing.then(() => finish(() => resolve({ ...msg, given })));
      } else fail(msg.scanFailure ? new ScanReadError(msg.message) : new Error(msg.message), true);
    });
    worker.on('error', (err) => fail(err, false));
    worker.on('exit', (code) => fail(new Error(`the scan stopped unexpectedly (exit ${code})`), false));
    if (opts.signal?.aborted) onAbort();
    else worker.postMessage({ root, skipDir: opts.skipDir, flow: flow.buffer });
  });
}

export async function scanCode(root: string, opts: ScanOptions = {}): Promise<CodeScan> {
  const analysis = new PythonAnalysis(root, { ...opts.python, signal: opts.signal });
  const walked = await walkOnWorker(root, opts, analysis);
  const records = analysis.finish(walked.inventory, walked.given);
  // A file that does not parse still counts in the inventory; the run says why it has no structure.
  const parseNotes = records
    .filter((r) => r.parseError !== undefined && !NOT_PARSE_ERRORS.has(r.parseError))
    .map(
      (r) => `Scan: ${r.path} does not parse as Python (${r.parseError}); its structure was not analysed.`,
    );
  return {
    inventory: walked.inventory,
    modules: [...records, ...walked.scripts],
    notes: [...walked.notes, ...analysis.notes, ...parseNotes],
  };
}
