import assert from 'node:assert/strict';
import { test } from 'node:test';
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
    for (let i = 0; i < 2; i++) {
      const scan = await scanCode(tree.root);
      assert.deepEqual(scan.inventory, inventoryCode(tree.root).inventory);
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
    assert.deepEqual(progress.slice(-2), ['reading 1 20', 'analysing 1 20']);
  } finally {
    tree.remove();
  }
});
