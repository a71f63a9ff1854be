import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { makeTree } from './testing.ts';
import { inventoryCode } from './walk.ts';

const sha = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex');

test('the walk is depth first in UTF-16 name order, skips the named folders anywhere and hashes every byte', () => {
  const tree = makeTree({
    'b.py': 'b = 1\n',
    'a/z.ts': 'export const z = 1;\n',
    'a/B.md': '# B\n',
    'a/node_modules/x.js': 'skip',
    'deep/dist/out.js': 'skip',
    'deep/__pycache__/m.pyc': 'skip',
    dist: 'a file named dist is skipped too',
    '.git/HEAD': 'skip',
    'A.txt': 'upper case sorts first',
    'é.py': 'x = "é"\n',
  });
  try {
    const { inventory, notes } = inventoryCode(tree.root);
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['A.txt', 'a/B.md', 'a/z.ts', 'b.py', 'é.py'],
    );
    const b = inventory.find((e) => e.path === 'b.py')!;
    assert.deepEqual(b, { path: 'b.py', lang: 'python', cls: 'product', sha256: sha('b = 1\n'), size: 6 });
    assert.equal(inventory.find((e) => e.path === 'é.py')!.sha256, sha(Buffer.from('x = "é"\n')));
    assert.deepEqual(notes, []);
  } finally {
    tree.remove();
  }
});

test('a file larger than the read buffer hashes to the digest of all its bytes', () => {
  const big = Buffer.alloc(3 * 1024 * 1024 + 17);
  for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 255;
  const tree = makeTree({ 'blob.bin': big });
  try {
    const [e] = inventoryCode(tree.root).inventory;
    assert.equal(e!.sha256, sha(big));
    assert.equal(e!.size, big.length);
  } finally {
    tree.remove();
  }
});

test('analysed files keep exactly the bytes that were hashed; other files keep nothing', () => {
  const tree = makeTree({
    'src/m.py': 'import os\n',
    'src/w.ts': 'export class W {}\n',
    'README.md': '# r\n',
  });
  try {
    const { inventory, sources } = inventoryCode(tree.root);
    assert.deepEqual([...sources.keys()], ['src/m.py', 'src/w.ts']);
    for (const [path, bytes] of sources)
      assert.equal(sha(bytes), inventory.find((e) => e.path === path)!.sha256);
  } finally {
    tree.remove();
  }
});

test('links: a cycle, a link out of the tree and a FIFO are skipped and named; a link inside is followed once', () => {
  const outside = makeTree({ 'secret.py': 'password = 1\n' });
  const tree = makeTree({ 'src/a.py': 'a = 1\n', 'lib/c.py': 'c = 1\n' });
  try {
    symlinkSync(tree.root, join(tree.root, 'src', 'loop'));
    symlinkSync(outside.root, join(tree.root, 'escape'));
    symlinkSync(join(outside.root, 'secret.py'), join(tree.root, 'secret-link.py'));
    symlinkSync(join(tree.root, 'lib'), join(tree.root, 'alias'));
    symlinkSync(join(tree.root, 'src', 'a.py'), join(tree.root, 'src', 'z-same.py'));
    symlinkSync(join(tree.root, 'missing'), join(tree.root, 'dangling'));
    execFileSync('mkfifo', [join(tree.root, 'src', 'pipe')]);
    const { inventory, notes } = inventoryCode(tree.root);
    // "alias" sorts before "lib", so the linked folder is walked under the link's name; the real
    // folder is still walked under its own.
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['alias/c.py', 'lib/c.py', 'src/a.py'],
    );
    assert.deepEqual(notes, [
      'Scan: skipped link dangling — its target does not exist.',
      'Scan: skipped link escape — its target lies outside the scanned folder.',
      'Scan: skipped link secret-link.py — its target lies outside the scanned folder.',
      'Scan: skipped link src/loop — its target folder is already walked (a link cycle or a second name).',
      'Scan: skipped src/pipe — not a regular file or directory.',
      'Scan: skipped link src/z-same.py — its target file is already read.',
    ]);
  } finally {
    tree.remove();
    outside.remove();
  }
});

test("the host's own data folder is never read, nor any link into it", () => {
  const tree = makeTree({
    'src/a.py': 'a = 1\n',
    'data/app.db': 'store',
    'data/host.lock': '',
    'database/kept.txt': 'not the store',
  });
  try {
    const data = join(tree.root, 'data');
    symlinkSync(join(data, 'app.db'), join(tree.root, 'src', 'store-link'));
    symlinkSync(data, join(tree.root, 'data-link'));
    const { inventory, notes } = inventoryCode(tree.root, { skipDir: data });
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['database/kept.txt', 'src/a.py'],
    );
    assert.deepEqual(notes, [
      "Scan: skipped data — it is this Mardle host's own data folder.",
      "Scan: skipped link data-link — its target lies in this Mardle host's own data folder.",
      "Scan: skipped link src/store-link — its target lies in this Mardle host's own data folder.",
    ]);
    assert.deepEqual(inventoryCode(data, { skipDir: data }), {
      inventory: [],
      sources: new Map(),
      notes: ["Scan: skipped the scanned folder — it is this Mardle host's own data folder."],
    });
  } finally {
    tree.remove();
  }
});

test('a name that is not valid UTF-8 is skipped with a note instead of failing the scan', () => {
  const tree = makeTree({ 'ok.py': 'x = 1\n' });
  try {
    mkdirSync(join(tree.root, 'sub'));
    writeFileSync(
      Buffer.concat([Buffer.from(join(tree.root, 'sub') + '/'), Buffer.from([0x66, 0xff, 0x2e, 0x70, 0x79])]),
      'y',
    );
    const { inventory, notes } = inventoryCode(tree.root);
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['ok.py'],
    );
    assert.equal(notes.length, 1);
    assert.match(notes[0]!, /^Scan: skipped sub\/f\uFFFD\.py — its name is not valid UTF-8\.$/);
  } finally {
    tree.remove();
  }
});

test('a root reached through a link scans what the link designates', () => {
  const tree = makeTree({ 'real/m.py': 'm = 1\n' });
  try {
    symlinkSync(join(tree.root, 'real'), join(tree.root, 'via'));
    assert.deepEqual(
      inventoryCode(join(tree.root, 'via')).inventory.map((e) => e.path),
      ['m.py'],
    );
  } finally {
    tree.remove();
  }
});

test('a source file over 16 MiB is hashed whole but not kept for analysis, and the note says so', () => {
  const big = Buffer.alloc(16 * 1024 * 1024 + 5, 0x23);
  const exact = Buffer.alloc(16 * 1024 * 1024, 0x23);
  const tree = makeTree({ 'src/huge.py': big, 'src/limit.py': exact });
  try {
    const { inventory, sources, notes } = inventoryCode(tree.root);
    assert.deepEqual(
      inventory.map((e) => [e.path, e.size, e.sha256]),
      [
        ['src/huge.py', big.length, sha(big)],
        ['src/limit.py', exact.length, sha(exact)],
      ],
    );
    assert.deepEqual([...sources.keys()], ['src/limit.py']);
    assert.deepEqual(notes, ['Scan: src/huge.py is larger than 16 MiB and was hashed but not analysed.']);
  } finally {
    tree.remove();
  }
});
