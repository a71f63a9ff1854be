/*
 * Drives scanCode end to end over temporary trees, with a real worker thread and, except where a
 * test names its own program, the python3 of the machine. The scans share the idle worker kept by
 * scan.ts: a finished scan leaves its thread for the next, a cancelled one ends it. Trees are
 * removed in finally blocks, so a failed assertion still cleans up.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { BATCHES_IN_FLIGHT, PYTHON_BATCH_BYTES } from './batches.ts';
import { PYTHON_STUB_ERROR } from './python.ts';
import { ScanCancelled, scanCode } from './scan.ts';
import { makeTree } from './testing.ts';
import { inventoryCode } from './walk.ts';

test('the scan thread answers what the walk answers, Python records first, and serves scan after scan', async () => {
  const tree = makeTree({
    'app/main.ts': 'export function start() {}\nif (require.main === module) start();\n',
    'app/core.py': '"""Core."""\nfrom . import util\n',
    'app/util.py': 'def f(): pass\n',
  });
  try {
    // The second round runs on the thread the first gave back through putBack, so state left over
    // between scans would show here.
    for (let i = 0; i < 2; i++) {
      const scan = await scanCode(tree.root);
      assert.deepEqual(scan.inventory, inventoryCode(tree.root).inventory);
      // resolveImports turns the relative import in core.py into the path of util.py. main.ts
      // stands last because scanCode appends script records after the Python ones.
      assert.deepEqual(
        scan.modules.map((m) => [m.path, m.docstring, m.imports, m.hasMainGuard]),
        [
          ['app/core.py', 'Core.', ['app/util.py'], false],
          ['app/util.py', '', [], false],
          ['app/main.ts', '', [], true],
        ],
      );
    }
  } finally {
    tree.remove();
  }
});

test('a cancelled scan ends with ScanCancelled, and the next scan still runs', async () => {
  const tree = makeTree({ 'a.ts': 'export const a = 1;\n' });
  try {
    const controller = new AbortController();
    // A signal aborted beforehand fires no event for the scan's listener, so this covers the
    // explicit signal.aborted check, which ends the worker. The scan below must then start a new
    // thread.
    controller.abort();
    await assert.rejects(scanCode(tree.root, { signal: controller.signal }), ScanCancelled);
    const progress: string[] = [];
    const scan = await scanCode(tree.root, {
      onProgress: (p) => progress.push(`${p.phase} ${p.files} ${p.bytes}`),
    });
    assert.deepEqual(
      scan.inventory.map((e) => e.path),
      ['a.ts'],
    );
    // The source is 20 bytes with its line feed. Throttled reports may come earlier, so only the
    // worker's closing totals and the analysing report that follows are compared.
    assert.deepEqual(progress.slice(-2), ['reading 1 20', 'analysing 1 20']);
  } finally {
    tree.remove();
  }
});

/** A tree of Python files of 16 MB each, sparse, so the test costs no disk. */
function sparsePython(count: number): ReturnType<typeof makeTree> {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) files[`m${String(i).padStart(3, '0')}.py`] = '';
  const tree = makeTree(files);
  for (let i = 0; i < count; i++)
    truncateSync(join(tree.root, `m${String(i).padStart(3, '0')}.py`), 16_000_000);
  return tree;
}

test('Python sources go to the analysis in bounded batches: the walk waits while the analysis is busy', async () => {
  const tree = sparsePython(12);
  const bin = mkdtempSync(join(tmpdir(), 'mardle-python-'));
  // An interpreter that never answers: the batches it is given stay in flight.
  writeFileSync(join(bin, 'python3'), '#!/bin/sh\nexec sleep 60\n');
  // Without the execute bit the spawn would fail, later batches would be released without running,
  // and the walk would read on to the end instead of waiting.
  chmodSync(join(bin, 'python3'), 0o755);
  const controller = new AbortController();
  let files = 0;
  try {
    const scan = scanCode(tree.root, {
      signal: controller.signal,
      python: { program: join(bin, 'python3') },
      onProgress: (p) => {
        files = Math.max(files, p.files);
      },
    });
    const outcome = scan.then(
      () => 'done',
      (err: unknown) => (err instanceof ScanCancelled ? 'cancelled' : String(err)),
    );
    await new Promise((r) => setTimeout(r, 1500));
    // Two batches of two files with the analysis and one batch being gathered: never the whole tree.
    const held = Math.ceil(PYTHON_BATCH_BYTES / 16_000_000) * (BATCHES_IN_FLIGHT + 1);
    // At two files to a batch and two batches in flight, the bound is 2 * (2 + 1) = 6 of the 12
    // files.
    assert.ok(files <= held, `${files} files read while the analysis held its batches`);
    controller.abort();
    assert.equal(await outcome, 'cancelled');
  } finally {
    tree.remove();
    rmSync(bin, { recursive: true, force: true });
  }
});

test('a tree of Python files larger than any batch scans whole, every file with its record', async () => {
  // Seven files at two to a batch make four batches; the last holds one file and is handed over
  // only after the walk has ended.
  const tree = sparsePython(7);
  try {
    const scan = await scanCode(tree.root);
    assert.equal(scan.inventory.length, 7);
    assert.deepEqual(
      scan.modules.map((m) => m.path),
      scan.inventory.map((e) => e.path),
    );
    // Every file reached the interpreter: none carries the stub of an analysis that did not run.
    for (const m of scan.modules) assert.notEqual(m.parseError, PYTHON_STUB_ERROR, m.path);
  } finally {
    tree.remove();
  }
});

test("a Python file that does not parse is named in the run's notes with its parse error", async () => {
  const tree = makeTree({ 'good.py': 'def f(): pass\n', 'bad.py': 'def broken(:\n    pass\n' });
  try {
    const scan = await scanCode(tree.root);
    const bad = scan.modules.find((m) => m.path === 'bad.py')!;
    assert.ok(bad.parseError !== undefined && bad.parseError !== PYTHON_STUB_ERROR, bad.parseError);
    // The exact one-element list also proves that good.py gets no note. The reason comes from the
    // record, so the interpreter's own wording does not matter.
    assert.deepEqual(
      scan.notes.filter((n) => n.includes('does not parse')),
      [`Scan: bad.py does not parse as Python (${bad.parseError}); its structure was not analysed.`],
    );
  } finally {
    tree.remove();
  }
});
