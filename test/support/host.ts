// The stand-alone host on a temporary data directory, serving the built client.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningServer, startMardleServer } from '../../desktop/src/server.ts';
import type { ActionArgs, ActionName, ActionResult } from '../../server/src/actions/index.ts';

/**
 * Two levels up from `test/support/`, so the paths below do not depend on the directory the tests
 * are started from.
 */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CLIENT_DIR = join(REPO_ROOT, 'client-dist');
export const MIGRATIONS_DIR = join(REPO_ROOT, 'server', 'migrations');

export interface TestHost {
  url: string;
  dataDir: string;
  server: RunningServer;
  /** Host log lines, for assertions and for failure output. */
  log: string[];
  /** One action over real HTTP; throws with the host's `error` text. */
  call<N extends ActionName>(name: N, args: ActionArgs<N>): Promise<ActionResult<N>>;
  close(): Promise<void>;
}

/**
 * Checks for the built client before creating anything, so that failure leaves no temporary
 * directory behind.
 */
export async function startTestHost(opts: { dataDir?: string } = {}): Promise<TestHost> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error('client-dist/index.html is missing: build the client first (node scripts/build.mjs)');
  }
  // A directory passed in belongs to the caller and survives `close()`; one created here is
  // deleted.
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'mardle-e2e-'));
  const log: string[] = [];
  // Port 0 lets the system pick a free port, so callers must take the address from `url`.
  const server = await startMardleServer({
    dataDir,
    clientDir: CLIENT_DIR,
    migrationsDir: MIGRATIONS_DIR,
    port: 0,
    log: (line) => log.push(line),
  });
  const call = async <N extends ActionName>(name: N, args: ActionArgs<N>): Promise<ActionResult<N>> => {
    const res = await fetch(`${server.url}/actions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: name, args }),
    });
    const body = (await res.json()) as { data?: unknown; error?: string };
    // An `error` in the body fails the call even with a success status. A failed response without
    // one is reported by action name and status.
    if (!res.ok || body.error !== undefined) throw new Error(body.error ?? `${name}: status ${res.status}`);
    return body.data as ActionResult<N>;
  };
  return {
    url: server.url,
    dataDir,
    server,
    log,
    call,
    close: async () => {
      // The server stops first, so it is no longer using the directory when that is removed.
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
