// Runs a rendering on a worker thread of its own and waits for it, one worker per rendering at a time:
// a worker is kept idle between renderings and dropped if it dies.
import { Worker } from 'node:worker_threads';
import type { Format, FormattedFile } from './render.ts';
import type { DocumentSource } from './source.ts';
import type { RenderReply, RenderRequest } from './worker.ts';

const WORKER_URL = new URL('./worker.ts', import.meta.url);
/**
 * A rendering makes millions of short-lived objects (a Word file's XML tree above all): a larger young
 * generation collects them in fewer pauses.
 */
const LIMITS = { maxYoungGenerationSizeMb: 128 };

function startWorker(): Worker {
  // The host runs its TypeScript through tsx; a worker thread needs the loader registered for itself.
  if (WORKER_URL.pathname.endsWith('.ts')) {
    const api = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
    return new Worker(code, { eval: true, resourceLimits: LIMITS });
  }
  return new Worker(WORKER_URL, { resourceLimits: LIMITS });
}

const idle: Worker[] = [];
/** Idle workers kept for the next renderings; more run at once when asked, and end afterwards. */
const KEEP = 1;

export function renderOffThread(source: DocumentSource, format: Format): Promise<FormattedFile> {
  const worker = idle.pop() ?? startWorker();
  worker.ref();
  return new Promise<FormattedFile>((resolve, reject) => {
    const done = () => {
      worker.removeAllListeners('message');
      worker.removeAllListeners('error');
      worker.removeAllListeners('exit');
    };
    worker.on('message', (reply: RenderReply) => {
      done();
      if (idle.length < KEEP) {
        worker.unref();
        worker.once('exit', () => {
          const i = idle.indexOf(worker);
          if (i >= 0) idle.splice(i, 1);
        });
        idle.push(worker);
      } else void worker.terminate();
      if (reply.ok) resolve({ file_name: reply.file_name, content_base64: reply.content_base64 });
      else reject(new Error(reply.message));
    });
    worker.on('error', (err) => {
      done();
      void worker.terminate();
      reject(err);
    });
    worker.on('exit', (code) => {
      done();
      reject(new Error(`the rendering stopped (worker exit ${code})`));
    });
    worker.postMessage({ source, format } satisfies RenderRequest);
  });
}
