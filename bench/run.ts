// Runs every benchmark file (bench/*.bench.ts) one after another, each in its own process so that
// one's heap and caches do not colour the next. `npm run bench -- name` runs the files whose name matches.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// `npm run bench -- [name] [--scale N]`: the scale reaches every file through the environment.
const args = process.argv.slice(2);
const at = args.indexOf('--scale');
if (at >= 0) {
  process.env.MARDLE_BENCH_SCALE = args[at + 1] ?? '';
  args.splice(at, 2);
}
const filter = args[0];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(here, f)], {
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) failed++;
}
if (failed > 0) {
  console.error(`${failed} benchmark file(s) failed`);
  process.exit(1);
}
