// The worker thread that renders formatted documents, so a long rendering never holds the host's
// event thread: each message is one rendering, answered with the file or the failure's text.
import { parentPort } from 'node:worker_threads';
import { type Format, renderFormattedFile } from './render.ts';
import type { DocumentSource } from './source.ts';

export interface RenderRequest {
  source: DocumentSource;
  format: Format;
}

export type RenderReply =
  { ok: true; file_name: string; content_base64: string } | { ok: false; message: string };

parentPort?.on('message', (request: RenderRequest) => {
  renderFormattedFile(request.source, request.format).then(
    (file) => parentPort?.postMessage({ ok: true, ...file } satisfies RenderReply),
    (err: unknown) =>
      parentPort?.postMessage({
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      } satisfies RenderReply),
  );
});
