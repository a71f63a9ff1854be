// The whole check: type-check, lint and format check, then every test file under node's runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

/**
 * Ends the whole script at the first failing step, so later steps rely on the earlier ones having
 * passed. A null status, from a command that never started or was killed, becomes 1.
 */
function run(label, cmd, args, env = {}) {
  console.log(`[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Appends to `out` through the recursion and returns it, unchanged if the folder is missing. Dot
 * folders such as desktop/.stage are passed over. Paths are relative to the root, which is the
 * working directory of the run.
 */
function findTests(dir, out) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) findTests(p, out);
    else if (e.name.endsWith('.test.ts') || e.name.endsWith('.test.tsx')) out.push(relative(root, p));
  }
  return out;
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Naming test files runs just those, without the type-check and lint.
 */
const only = process.argv.slice(2);

if (only.length === 0) {
  run('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  run('lint and format', bin('biome'), ['check', '.']);
}
const files = only.length
  ? only
  : ['server', 'desktop', 'client', 'test'].flatMap((d) => findTests(join(root, d), []));
// Browser tests run against the built client; build it once here rather than in each test file.
if (files.some((f) => f.startsWith('test/'))) run('build client', process.execPath, ['scripts/build.mjs']);
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
// Browser tests run after the others, fewer at a time: beside the large-store tests their pages would
// wait on a starved machine, and a screen's timing is what they check.
const browser = files.filter((f) => f.startsWith('test/'));
const rest = files.filter((f) => !f.startsWith('test/'));
let failed = false;
for (const [label, list, n] of [
  ['tests', rest, concurrency],
  ['browser tests', browser, Math.max(2, Math.min(4, concurrency))],
]) {
  if (list.length === 0) continue;
  console.log(`[test] ${label}`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${n}`, ...list.sort()],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    failed = true;
  }
}
if (failed) process.exit(1);
