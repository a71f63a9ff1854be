// Serves the web client's files: only regular files whose real path lies inside the client root,
// with the headers that keep the workbench out of other sites' frames.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * No page may frame the workbench (a framed window could be clicked into actions by a foreign
 * site). Scripts, styles, fonts and calls come from the host alone; the shell page's splash styles
 * are inline, and downloads are built from blob URLs.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

export const STATIC_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': CONTENT_SECURITY_POLICY,
};

export interface ClientRoot {
  /** The client directory as given, made absolute: the root paths are checked against. */
  root: string;
  /** Its real path (links resolved), which every served file's real path must lie inside. */
  real: string;
}

export function clientRootOf(dir: string): ClientRoot {
  const root = resolve(dir);
  let real = root;
  try {
    real = realpathSync(root);
  } catch {
    // A missing client folder serves nothing; the 404 says so.
  }
  return { root, real };
}

function inside(path: string, root: string): boolean {
  return path === root || path.startsWith(root + sep);
}

type Found = { file: string; size: number } | 'outside' | undefined;

/** The real path and size of a regular file, 'outside' when a link leads out of the root. */
function findFile(path: string, root: ClientRoot): Found {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return undefined;
  }
  if (!inside(real, root.real)) return 'outside';
  try {
    const st = statSync(real);
    return st.isFile() ? { file: real, size: st.size } : undefined;
  } catch {
    return undefined;
  }
}

export type SendJson = (res: ServerResponse, status: number, body: { error: string }) => void;

export async function serveStatic(
  res: ServerResponse,
  path: string,
  head: boolean,
  root: ClientRoot,
  sendJson: SendJson,
): Promise<void> {
  const rest = decodeURIComponent(path).replace(/^\/+/, '');
  const wanted = resolve(join(root.root, rest === '' ? 'index.html' : rest));
  if (!inside(wanted, root.root)) return sendJson(res, 403, { error: 'forbidden' });
  // The content type follows the name asked for (or index.html), not where a link inside the root leads.
  let served = wanted;
  let found = findFile(served, root);
  if (found === undefined) {
    served = join(root.root, 'index.html');
    found = findFile(served, root);
    if (found === undefined) return sendJson(res, 404, { error: 'client bundle not found' });
  }
  if (found === 'outside') return sendJson(res, 403, { error: 'forbidden' });
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(served).toLowerCase()] ?? 'application/octet-stream',
    'content-length': found.size,
    ...STATIC_HEADERS,
  });
  if (head) {
    res.end();
    return;
  }
  try {
    // pipeline, not pipe: a client that goes away mid-file must also close the file.
    await pipeline(createReadStream(found.file), res);
  } catch {
    // Headers are out: end this response and its connection; the server goes on serving.
    res.destroy();
  }
}
