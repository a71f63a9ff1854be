// Backfill over a generated tree of 20,000 files and 500 MB with no Python files, so the figure is the
// walk, hashing, classification, derivation and the stored run; next to its floor: walking the same
// tree and SHA-256 of every file in one node process. Then one Python analysis of 2,000 modules, next
// to an interpreter that only parses the same sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { derivePythonStructure } from '../server/src/backfill/python.ts';
import { inventoryCode } from '../server/src/backfill/walk.ts';
import { createTestHost } from '../server/src/testing.ts';
import { report, timeMedian } from './lib.ts';

const FILES = 20_000;
const TOTAL_BYTES = 500 * 1024 * 1024;
const PY_FILES = 2_000;
const KINDS = ['ts', 'cpp', 'md', 'json', 'txt'] as const;

const root = mkdtempSync(join(tmpdir(), 'mardle-bench-backfill-'));
const tree = join(root, 'tree');
const pyTree = join(root, 'py');

function generateTree(): void {
  const size = Math.floor(TOTAL_BYTES / FILES);
  const filler = Buffer.alloc(size, 'x');
  for (let i = 0; i < FILES; i++) {
    const dir = join(tree, `pkg${Math.floor(i / 500)}`, `mod${Math.floor(i / 50) % 10}`);
    if (i % 50 === 0) mkdirSync(dir, { recursive: true });
    const kind = KINDS[i % KINDS.length]!;
    const head = kind === 'ts' ? `export function f${i}() {}\nexport const c${i} = 1;\n` : `// file ${i}\n`;
    const body = Buffer.concat([Buffer.from(head), filler.subarray(head.length)]);
    writeFileSync(join(dir, `file_${i}.${kind}`), body);
  }
}

function generatePython(): void {
  for (let i = 0; i < PY_FILES; i++) {
    const dir = join(pyTree, `pkg${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(dir, { recursive: true });
    const lines = [
      `"""Module ${i}: generated for the benchmark."""`,
      'import os',
      `from . import m${(i + 1) % 100}`,
    ];
    for (let f = 0; f < 20; f++)
      lines.push(`@decorator(${f})`, `def fn_${f}(a, b=${f}):`, `    return a + b * ${f}`);
    lines.push(
      'class Thing:',
      '    def method(self):',
      '        return 1',
      'if __name__ == "__main__":',
      '    fn_0(1)',
    );
    writeFileSync(join(dir, `m${i % 100}.py`), `${lines.join('\n')}\n`);
  }
}

/** The floor: the same walk order and every file's SHA-256, in this process, with nothing else. */
function walkAndHash(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) n += walkAndHash(p);
    else {
      createHash('sha256').update(readFileSync(p)).digest('hex');
      n += 1;
    }
  }
  return n;
}

try {
  generateTree();
  generatePython();
  const dbDir = mkdtempSync(join(tmpdir(), 'mardle-bench-backfill-db-'));
  const host = createTestHost({ file: join(dbDir, 'app.db') });
  const { id: projectId } = await host.call('createProject', { name: 'Bench' });
  let drafts = 0;
  const scanOnce = async () => {
    const r = await host.call('startBackfill', {
      projectId,
      codePath: tree,
      repo: 'bench',
      head: 'b'.repeat(40),
    });
    drafts = r.drafts_total;
  };
  const floor = await timeMedian(() => walkAndHash(tree), 3, 1);
  // The first scan of a host also starts the scan thread; later scans reuse it.
  const t0 = performance.now();
  await scanOnce();
  const first = performance.now() - t0;
  const run = await timeMedian(scanOnce, 3, 0);
  report('startBackfill, first scan of the host', first, floor, '≤ 2× floor');
  report(`startBackfill, ${FILES} files, 500 MB (${drafts} drafts)`, run, floor, '≤ 2× floor');
  host.close();
  rmSync(dbDir, { recursive: true, force: true });

  const walked = inventoryCode(pyTree);
  const pythonFloor = await timeMedian(
    () => {
      const r = spawnSync(
        'python3',
        [
          '-I',
          '-c',
          'import ast,sys,glob\nfor p in glob.glob(sys.argv[1]+"/**/*.py", recursive=True): ast.parse(open(p,encoding="utf-8").read())',
          pyTree,
        ],
        { stdio: 'ignore' },
      );
      if (r.status !== 0) throw new Error('python3 is needed for this benchmark');
    },
    3,
    1,
  );
  const python = await timeMedian(
    async () => {
      const r = await derivePythonStructure(pyTree, walked.inventory, walked.sources);
      if (r.records.some((m) => m.parseError)) throw new Error('the analysis reported a parse error');
    },
    3,
    1,
  );
  report(`Python analysis, ${PY_FILES} modules`, python, pythonFloor, 'one interpreter; floor parses only');
} finally {
  rmSync(root, { recursive: true, force: true });
}
