// Runs the walk, the hashing and the script patterns on a worker thread, so the host keeps answering
// other actions while a large tree is read. Progress goes to the parent at most every 100 ms.
import { parentPort } from 'node:worker_threads';
import { deriveTsStructure } from './modules.ts';
import { isPythonSelected } from './python.ts';
import { inventoryCode, isScanFailure } from './walk.ts';

export type WorkerMessage =
  | { type: 'progress'; files: number; bytes: number }
  | {
      type: 'done';
      inventory: ReturnType<typeof inventoryCode>['inventory'];
      pythonSources: [string, Uint8Array][];
      scripts: ReturnType<typeof deriveTsStructure>;
      notes: string[];
    }
  | { type: 'failed'; message: string; scanFailure: boolean };

const port = parentPort!;

/** One scan per message; the thread stays for the next one, so only the first pays its start-up. */
function scan(root: string, skipDir: string | undefined): void {
  let last = 0;
  try {
    const walked = inventoryCode(root, {
      skipDir,
      onFile: (p) => {
        const now = Date.now();
        if (now - last < 100) return;
        last = now;
        port.postMessage({ type: 'progress', files: p.files, bytes: p.bytes } satisfies WorkerMessage);
      },
    });
    const scripts = deriveTsStructure(walked.inventory, walked.sources);
    const pythonSources: [string, Uint8Array][] = [];
    for (const e of walked.inventory) {
      const bytes = walked.sources.get(e.path);
      if (bytes && isPythonSelected(e)) pythonSources.push([e.path, bytes]);
    }
    const files = walked.inventory.length;
    const bytes = walked.inventory.reduce((n, e) => n + e.size, 0);
    port.postMessage({ type: 'progress', files, bytes } satisfies WorkerMessage);
    // Copied, not transferred: a file's bytes may share their backing store with others.
    port.postMessage({
      type: 'done',
      inventory: walked.inventory,
      pythonSources,
      scripts,
      notes: walked.notes,
    } satisfies WorkerMessage);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    port.postMessage({ type: 'failed', message, scanFailure: isScanFailure(err) } satisfies WorkerMessage);
  }
}

port.on('message', (msg: { root: string; skipDir?: string }) => scan(msg.root, msg.skipDir));
