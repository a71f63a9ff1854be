/*
 * Runs the lock over real sockets in fresh temporary folders. Two locks in one process stand in
 * for two instances, and a child process killed outright supplies the leftover socket. Locks that
 * were acquired are released again, so their servers and socket files do not outlive the test. The
 * last case opens no socket and checks only which path is chosen.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { type InstanceMessage, instanceSocketPath, SingleInstanceLock } from './single-instance.ts';

const message = (argv: string[]): InstanceMessage => ({ cmd: 'activate', argv, cwd: '/work' });

test('the first instance holds the lock and hears about the second', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-lock-'));
  const path = instanceSocketPath('veridane-mardle', dir, {});
  assert.equal(path, join(dir, 'instance.sock'));
  const first = new SingleInstanceLock(path);
  const heard: InstanceMessage[] = [];
  first.onMessage((m) => heard.push(m));
  assert.equal(await first.acquire(message(['first'])), true);
  assert.equal(await new SingleInstanceLock(path).acquire(message(['second', '--x'])), false);
  // No wait is needed: the holder runs its listeners in the same turn in which it writes its
  // answer, and the second acquire settles only once that answer arrives.
  assert.deepEqual(heard, [message(['second', '--x'])]);
  first.release();
  const third = new SingleInstanceLock(path);
  assert.equal(await third.acquire(message(['third'])), true, 'released: the next one takes over');
  third.release();
});

test('a socket left by a crashed instance is taken over', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mardle-lock-'));
  const path = join(dir, 'instance.sock');
  // An instance killed outright leaves its socket file behind, refusing connections.
  const crashed = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
  ]);
  // The output proves the socket is bound; killing the child earlier could leave no file to take
  // over.
  await once(crashed.stdout, 'data');
  crashed.kill('SIGKILL');
  await once(crashed, 'exit');
  assert.ok(existsSync(path));
  const lock = new SingleInstanceLock(path);
  // Takes two rounds: the first finds the path in use and the connection refused, so the file is
  // removed and the second round listens.
  assert.equal(await lock.acquire(message([])), true);
  lock.release();
});

test('a long user-data path moves the socket to the runtime folder', () => {
  // The path inside this folder would be 144 bytes, over the limit of 100, while the one in the
  // runtime folder is 48.
  const deep = join('/home/ana', 'x'.repeat(120));
  const path = instanceSocketPath('veridane-mardle', deep, { XDG_RUNTIME_DIR: '/run/user/1000' });
  assert.match(path, /^\/run\/user\/1000\/veridane-mardle-[0-9a-f]{12}\.sock$/);
});
