// Who holds a loopback port, so a host that cannot listen can say so. Linux only (through /proc);
// elsewhere, and whenever /proc does not tell, the answer is null and the message says "another program".
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** Raised when the host's port is taken: the message is meant for the user as it stands. */
export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
}

/** The socket inodes listening on the port, from the kernel's TCP tables. */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local_address is "ADDR:PORT"; state 0A is LISTEN; the inode is the tenth column.
      if (f.length > 9 && f[1]!.endsWith(`:${hex}`) && f[3] === '0A') inodes.add(f[9]!);
    }
  }
  return inodes;
}

/** "process 1234 (node)" for the process listening on the port, or null when it cannot be told. */
export function portHolder(port: number): string | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((d) => /^[0-9]+$/.test(d));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const m = /^socket:\[(\d+)\]$/.exec(target);
      if (m === null || !inodes.has(m[1]!)) continue;
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      } catch {
        // a process that ended just now still had the port
      }
      return name === '' ? `process ${pid}` : `process ${pid} (${name})`;
    }
  }
  return null;
}

export function portInUseMessage(port: number, holder: string | null): string {
  return (
    `port ${port} on 127.0.0.1 is already in use by ${holder ?? 'another program'}, so the host did not start. ` +
    'Close that program, or set MARDLE_PORT to another port (0 picks a free one), and start again.'
  );
}
