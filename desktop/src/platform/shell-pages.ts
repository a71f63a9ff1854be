// A small loopback server of the platform's own pages: the blank page a new window opens on
// (title and background before the application's page paints), the window icon, and message
// and save boxes drawn in a small application window where no native dialog tool exists.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, isAbsolute } from 'node:path';
import { dialogPageHtml } from './dialog-page.ts';
import type { MessageBoxOptions, SaveDialogOptions } from './types.ts';

/**
 * The kind decides which answer the POST handler accepts: a button index for a message, a path or
 * null for a save.
 */
export type DialogSpec =
  | { kind: 'message'; options: Omit<MessageBoxOptions, 'signal'> }
  | { kind: 'save'; options: SaveDialogOptions };

export type DialogAnswer = { response: number } | { path: string | null };

/**
 * An entry exists only while its dialog is unanswered; resolve settles the promise that openDialog
 * handed out.
 */
interface PendingDialog {
  spec: DialogSpec;
  resolve: (answer: DialogAnswer) => void;
}

/**
 * Writes numeric references, so < becomes &#60;. Quotes are covered too, which makes the result
 * fit for attributes as well as text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but the background goes into the style element as given, so the caller
 * must have checked it against COLOUR.
 */
export function windowPageHtml(title: string, background: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><link rel="icon" href="/icon.png">` +
    `<style>html,body{margin:0;height:100%;background:${background}}</style></head><body></body></html>`
  );
}

/**
 * Accepts #0b1220 but not red. Allowing only hex digits after the # keeps characters that could
 * end the style rule out of the page.
 */
const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/**
 * start must finish before windowUrl or openDialog is used, since the addresses they build need
 * the port. A dialog then passes through openDialog, a GET for its page and one or more POSTs,
 * until finish removes it and settles its answer.
 */
export class ShellPages {
  private server: Server | null = null;
  private origin = '';
  private readonly dialogs = new Map<string, PendingDialog>();

  constructor(private readonly iconPath: string | null) {}

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      // handle is async, so a failure such as a body that is not JSON arrives as a rejection. It
      // becomes a 500 if nothing has been sent yet; otherwise the connection is cut.
      this.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(err));
        else res.destroy();
      });
    });
    await new Promise<void>((ok, fail) => {
      // A failed listen is reported as an event, not thrown. Port 0 lets the system pick a free
      // one.
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => ok());
    });
    // Keeps the listening server from holding the process open by itself.
    server.unref();
    this.server = server;
    // Named "localhost", not 127.0.0.1: a different site from the application's pages, so the
    // browser runs these in a renderer process of their own. Sharing one, a box shown while the
    // application's page waits on its unload prompt would be frozen with it.
    this.origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  }

  get url(): string {
    return this.origin;
  }

  windowUrl(token: string, title: string, background: string | undefined): string {
    const q = new URLSearchParams({ t: token, title });
    // A colour that fails the check is left out, and the page then uses white.
    if (background && COLOUR.test(background)) q.set('bg', background);
    return `${this.origin}/window?${q}`;
  }

  /** Registers a dialog; `answer` settles when the page posts the user's choice. */
  openDialog(spec: DialogSpec): { id: string; url: string; answer: Promise<DialogAnswer>; forget(): void } {
    const id = randomUUID();
    // The promise runs its callback at once, so resolve is set before it is stored; the ! tells
    // the type checker so.
    let resolve!: (a: DialogAnswer) => void;
    const answer = new Promise<DialogAnswer>((ok) => (resolve = ok));
    this.dialogs.set(id, { spec, resolve });
    // forget removes the dialog without settling answer, so a caller must not go on waiting for it
    // alone.
    return { id, url: `${this.origin}/dialog?id=${id}`, answer, forget: () => this.dialogs.delete(id) };
  }

  close(): void {
    this.server?.close();
    // close stops new connections but lets active ones go on, so those are ended explicitly.
    this.server?.closeAllConnections();
    this.server = null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Other local programs and web pages must not drive the dialogs.
    if (req.headers.host !== this.origin.slice('http://'.length))
      return send(res, 403, 'text/plain', 'forbidden');
    const url = new URL(req.url ?? '/', this.origin);
    if (req.method === 'GET' && url.pathname === '/window') {
      // Checked again although windowUrl did so, because the address can be typed or built
      // elsewhere.
      const bg = url.searchParams.get('bg') ?? '#ffffff';
      const html = windowPageHtml(url.searchParams.get('title') ?? '', COLOUR.test(bg) ? bg : '#ffffff');
      return send(res, 200, 'text/html; charset=utf-8', html);
    }
    if (req.method === 'GET' && url.pathname === '/icon.png') {
      if (this.iconPath === null || !existsSync(this.iconPath))
        return send(res, 404, 'text/plain', 'no icon');
      return send(res, 200, 'image/png', readFileSync(this.iconPath));
    }
    const id = url.searchParams.get('id') ?? '';
    // An unknown or already answered id gives undefined, which ends in 404 for a GET and 403 for a
    // POST.
    const pending = this.dialogs.get(id);
    if (req.method === 'GET' && url.pathname === '/dialog') {
      if (!pending) return send(res, 404, 'text/plain', 'no such dialog');
      return send(res, 200, 'text/html; charset=utf-8', dialogPageHtml(pending.spec));
    }
    if (req.method === 'POST' && url.pathname === '/dialog') {
      if (req.headers.origin !== this.origin || !pending) return send(res, 403, 'text/plain', 'forbidden');
      const body = JSON.parse(await readBody(req)) as {
        response?: unknown;
        path?: unknown;
        replace?: unknown;
      };
      if (pending.spec.kind === 'message') {
        // A missing or empty button list counts as one button, so 0 is then the only valid answer.
        const count = pending.spec.options.buttons?.length || 1;
        // A missing response becomes NaN and fails the integer test.
        const response = Number(body.response);
        if (!Number.isInteger(response) || response < 0 || response >= count)
          return json(res, { error: 'bad answer' });
        this.finish(id, { response });
        return json(res, { done: true });
      }
      // Only an explicit null cancels; a missing path goes on to checkSavePath and is refused
      // there.
      if (body.path === null) {
        this.finish(id, { path: null });
        return json(res, { done: true });
      }
      const check = checkSavePath(body.path, body.replace === true);
      // A refusal leaves the dialog pending, so the user can correct the path and post again.
      if (check !== 'ok') return json(res, check);
      this.finish(id, { path: body.path as string });
      return json(res, { done: true });
    }
    send(res, 404, 'text/plain', 'not found');
  }

  private finish(id: string, answer: DialogAnswer): void {
    const pending = this.dialogs.get(id);
    // Removed before it is resolved, so the first answer counts. Of two posts that overlap while
    // their bodies are read, the later one finds no entry here and changes nothing.
    this.dialogs.delete(id);
    pending?.resolve(answer);
  }
}

/** What the save box tells the user before it accepts a path. */
function checkSavePath(path: unknown, replace: boolean): 'ok' | { error: string } | { exists: true } {
  if (typeof path !== 'string' || path.trim() === '' || !isAbsolute(path))
    return { error: 'Type the full path of the file, starting at the top folder.' };
  try {
    // The file may be new but its folder must exist: for /a/b/new.pdf this looks at /a/b. A
    // missing folder makes statSync throw and is reported by the catch.
    if (!statSync(dirname(path)).isDirectory()) return { error: `${dirname(path)} is not a folder.` };
  } catch {
    return { error: `The folder ${dirname(path)} does not exist.` };
  }
  if (existsSync(path)) {
    // Comes before the replace test, so agreeing to replace cannot make a folder acceptable.
    if (statSync(path).isDirectory()) return { error: `${path} is a folder.` };
    if (!replace) return { exists: true };
  }
  return 'ok';
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit applies to the sum of the chunks. Destroying the request with an error rejects
      // the promise through the error listener.
      if (size > 65536) req.destroy(new Error('body too large'));
      else chunks.push(c);
    });
    // Joined before decoding, so a character whose bytes fall into two chunks stays whole.
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/**
 * The length is counted in bytes, not characters: é is one character but two bytes in UTF-8, and
 * too small a number would cut the body short.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

function json(res: ServerResponse, value: unknown): void {
  send(res, 200, 'application/json; charset=utf-8', JSON.stringify(value));
}
