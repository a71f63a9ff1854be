// One running instance per user: the first instance listens on a local socket (a named pipe on
// Windows); a later one connects, passes its command line and quits.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface InstanceMessage {
  cmd: 'activate';
  argv: string[];
  cwd: string;
}

export type InstanceListener = (message: InstanceMessage) => void;

/** sun_path holds about 104 bytes on the strictest systems. */
const SOCKET_PATH_LIMIT = 100;

export function instanceSocketPath(appId: string, userData: string, env: NodeJS.ProcessEnv): string {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 12);
  if (process.platform === 'win32') return `\\\\.\\pipe\\${appId}-${tag}`;
  const inUserData = join(userData, 'instance.sock');
  if (Buffer.byteLength(inUserData) < SOCKET_PATH_LIMIT) return inUserData;
  const runtime = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, `${appId}-${tag}.sock`) : '';
  if (runtime && Buffer.byteLength(runtime) < SOCKET_PATH_LIMIT) return runtime;
  return join(tmpdir(), `${appId}-${process.getuid?.() ?? 0}-${tag}.sock`);
}

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException).code;
}

/** Connects and delivers the message; false when nobody listens (no socket, or a stale one). */
function tellPrimary(path: string, message: InstanceMessage): Promise<'told' | 'absent' | 'busy'> {
  return new Promise((ok) => {
    const socket: Socket = connect(path);
    let settled = false;
    const done = (r: 'told' | 'absent' | 'busy') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      ok(r);
    };
    // A primary that accepts but never answers is still alive: do not take over from it.
    const timer = setTimeout(() => done('told'), 5000);
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk) => {
      if (chunk.includes(10)) done('told');
    });
    socket.on('end', () => done('told'));
    socket.on('error', (err) => {
      const code = errCode(err);
      done(code === 'ENOENT' || code === 'ECONNREFUSED' ? 'absent' : 'busy');
    });
  });
}

function listen(server: Server, path: string): Promise<'listening' | 'in-use'> {
  return new Promise((ok, fail) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      if (errCode(err) === 'EADDRINUSE') ok('in-use');
      else fail(err);
    };
    const onListening = () => {
      server.off('error', onError);
      ok('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners: InstanceListener[] = [];

  constructor(readonly path: string) {}

  onMessage(listener: InstanceListener): void {
    this.listeners.push(listener);
  }

  /** True when this process now holds the lock; false when another instance was told. */
  async acquire(message: InstanceMessage): Promise<boolean> {
    if (process.platform !== 'win32') mkdirSync(join(this.path, '..'), { recursive: true });
    for (let round = 0; round < 5; round++) {
      const server = createServer((socket) => this.serve(socket));
      const state = await listen(server, this.path);
      if (state === 'listening') {
        if (process.platform !== 'win32') chmodSync(this.path, 0o600);
        server.unref();
        this.server = server;
        return true;
      }
      const told = await tellPrimary(this.path, message);
      if (told !== 'absent') return false;
      if (process.platform !== 'win32') this.removeStaleSocket();
    }
    throw new Error(`cannot take the single-instance lock at ${this.path}`);
  }

  /**
   * A socket left by a crashed instance refuses connections. Only one starting instance may
   * remove it (a mkdir is atomic), or two could each remove the other's fresh socket.
   */
  private removeStaleSocket(): void {
    const guard = `${this.path}.lock`;
    try {
      mkdirSync(guard);
    } catch {
      return;
    }
    try {
      unlinkSync(this.path);
    } catch {
      // already gone
    } finally {
      rmdirSync(guard);
    }
  }

  private serve(socket: Socket): void {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) {
        if (buffered.length > 65536) socket.destroy();
        return;
      }
      let message: InstanceMessage | null = null;
      try {
        const parsed = JSON.parse(buffered.slice(0, end)) as Partial<InstanceMessage>;
        if (parsed.cmd === 'activate') {
          message = {
            cmd: 'activate',
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
          };
        }
      } catch {
        // not ours: answer and drop it
      }
      socket.end(`${JSON.stringify({ activated: message !== null })}\n`);
      if (message !== null) for (const l of this.listeners) l(message);
    });
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.close();
    // On Unix closing the server removes its socket file itself; do it here too in case the
    // process exits before the close completes.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(this.path);
      } catch {
        // already removed
      }
    }
  }
}
