// The first `npm start` or `npm test` installs the packages: it says what it does and why it takes a
// while, and npm runs exactly the install scripts we rely on, without asking.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');

test('every installed package with an install script is declared in allowScripts', () => {
  const ls = spawnSync('npm', ['install-scripts', 'ls'], { cwd: root, encoding: 'utf8' });
  assert.equal(ls.status, 0, ls.stderr);
  assert.match(ls.stdout, /No packages with unreviewed install scripts/, ls.stdout);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    allowScripts?: Record<string, unknown>;
  };
  // The native SQLite binding and the bundler's binary are the two we rely on; nothing else runs.
  assert.deepEqual(manifest.allowScripts, { 'better-sqlite3': true, esbuild: true });
});

test('the install step says what it installs and why it takes about a minute', async () => {
  const { setupMessage } = (await import(join(root, 'scripts', 'ensure-deps.mjs'))) as {
    setupMessage: (command: string) => string;
  };
  const text = setupMessage('ci');
  assert.match(text, /^\[setup\] Installing the packages Mardle needs into node_modules \(npm ci/);
  assert.match(text, /about a minute/);
  assert.match(text, /SQLite binding/);
});
