// Runs the walk, the hashing and the script patterns on a worker thread, so the host keeps answering
// other actions while a large tree is read. Progress goes to the parent at most every 100 ms. The bytes
// of Python files go to the parent in batches of bounded size while the walk goes on; the walk waits
// while two batches are with the parent, so a tree of any size holds a bounded number of bytes.
import { parentPort } from 'node:worker_threads';
import { BATCHES_IN_FLIGHT, PYTHON_BATCH_BYTES } from './batches.ts';
import { emptyRecord, isScript, type ModuleRecord, scriptRecord } from './modules.ts';
import { isPythonSelected } from './python.ts';
import { inventoryCode, isScanFailure } from './walk.ts';

/**
 * Shared between the two threads: [0] batches handed over and not yet analysed, [1] set to 1 by the
 * parent when the scan is cancelled, so a waiting walk wakes and ends.
 */
export type ScanFlow = Int32Array;

export type WorkerMessage =
  | { type: 'progress'; files: number; bytes: number }
  | { type: 'batch'; sources: [string, Uint8Array][] }
  | {
      type: 'done';
      inventory: ReturnType<typeof inventoryCode>['inventory'];
      scripts: ModuleRecord[];
      notes: string[];
    }
  | { type: 'failed'; message: string; scanFailure: boolean };

class Stopped extends Error {}

const port = parentPort!;

/** One scan per message; the thread stays for the next one, so only the first pays its start-up. */
function scan(root: string, skipDir: string | undefined, flow: ScanFlow): void {
  let last = 0;
  let batch: [string, Uint8Array][] = [];
  let batchBytes = 0;
  const scripts = new Map<string, ModuleRecord>();
  const handOver = () => {
    if (batch.length === 0) return;
    while (Atomics.load(flow, 0) >= BATCHES_IN_FLIGHT) {
      if (Atomics.load(flow, 1) === 1) throw new Stopped();
      Atomics.wait(flow, 0, Atomics.load(flow, 0), 1000);
    }
    if (Atomics.load(flow, 1) === 1) throw new Stopped();
    Atomics.add(flow, 0, 1);
    // Copied, not transferred: a file's bytes may share their backing store with others.
    port.postMessage({ type: 'batch', sources: batch } satisfies WorkerMessage);
    batch = [];
    batchBytes = 0;
  };
  try {
    const walked = inventoryCode(root, {
      skipDir,
      onFile: (p) => {
        const now = Date.now();
        if (now - last < 100) return;
        last = now;
        port.postMessage({ type: 'progress', files: p.files, bytes: p.bytes } satisfies WorkerMessage);
      },
      onSource: (entry, bytes) => {
        if (isScript(entry)) scripts.set(entry.path, scriptRecord(entry.path, bytes));
        else if (isPythonSelected(entry)) {
          if (batchBytes > 0 && batchBytes + bytes.length > PYTHON_BATCH_BYTES) handOver();
          batch.push([entry.path, bytes]);
          batchBytes += bytes.length;
        }
      },
    });
    handOver();
    const files = walked.inventory.length;
    const bytes = walked.inventory.reduce((n, e) => n + e.size, 0);
    port.postMessage({ type: 'progress', files, bytes } satisfies WorkerMessage);
    const scriptRecords = walked.inventory
      .filter(isScript)
      .map((e) => scripts.get(e.path) ?? emptyRecord(e.path, 'file too large to analyse'));
    port.postMessage({
      type: 'done',
      inventory: walked.inventory,
      scripts: scriptRecords,
      notes: walked.notes,
    } satisfies WorkerMessage);
  } catch (err) {
    // A cancelled scan is ended by the parent; nothing is to be said.
    if (err instanceof Stopped) return;
    const message = err instanceof Error ? err.message : String(err);
    port.postMessage({ type: 'failed', message, scanFailure: isScanFailure(err) } satisfies WorkerMessage);
  }
}

port.on('message', (msg: { root: string; skipDir?: string; flow: SharedArrayBuffer }) =>
  scan(msg.root, msg.skipDir, new Int32Array(msg.flow)),
);
