/*
 * Runs inventoryCode over small real folder trees and checks the inventory, the kept bytes and the
 * notes it returns. Each test builds its tree with makeTree, adds with direct calls what that
 * helper cannot make, such as links, a FIFO or an undecodable name, and then scans. Removal sits
 * in a finally block, so the folder goes even when an assertion fails, and the tests share no
 * tree. Paths and notes are mostly compared as whole ordered lists, so a change to the walk's
 * order or to a note's wording fails here too. The mkfifo command must be available; the bind
 * mount test skips itself where it cannot run.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { makeTree } from './testing.ts';
import { inventoryCode } from './walk.ts';

/**
 * The expected digest, taken over the whole content in one go, independently of how the walk
 * splits its reads. A string is hashed as UTF-8, the encoding makeTree writes it in.
 */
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
    // Names compare by code unit, folder by folder: "A" (0x41) comes before "a" (0x61), "b" and
    // "é" (0xE9), and inside "a" the name "B.md" comes before "z.ts". The folder "deep" is walked
    // but adds nothing, since both its subfolders are skipped.
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['A.txt', 'a/B.md', 'a/z.ts', 'b.py', 'é.py'],
    );
    const b = inventory.find((e) => e.path === 'b.py')!;
    assert.deepEqual(b, { path: 'b.py', lang: 'python', cls: 'product', sha256: sha('b = 1\n'), size: 6 });
    // "é" is one character but two bytes in UTF-8, so this content has 8 characters and 9 bytes;
    // the digest must cover the bytes.
    assert.equal(inventory.find((e) => e.path === 'é.py')!.sha256, sha(Buffer.from('x = "é"\n')));
    // Names in SKIP_DIRS are passed over silently, before their type is looked at, which is why
    // the plain file "dist" leaves no note either.
    assert.deepEqual(notes, []);
  } finally {
    tree.remove();
  }
});

test('a file larger than the read buffer hashes to the digest of all its bytes', () => {
  // Streamed through the walk's 1 MiB buffer, this size takes three full reads and a last one of
  // 17 bytes, whose shortness ends the loop.
  const big = Buffer.alloc(3 * 1024 * 1024 + 17);
  // Since 31 is odd, the pattern passes through all 256 byte values before it repeats: 0, 31, 62
  // and so on to 248, then 23.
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
    // A Map lists its keys in insertion order, which here is the walk's order. README.md is in the
    // inventory but has no bytes kept.
    assert.deepEqual([...sources.keys()], ['src/m.py', 'src/w.ts']);
    // Hashing the kept bytes again must give the recorded digest, so the analysis sees the same
    // content that the inventory vouches for.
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
    // The target is the scanned root, which counts as walked from the start, so the cycle is cut
    // at its first step.
    symlinkSync(tree.root, join(tree.root, 'src', 'loop'));
    symlinkSync(outside.root, join(tree.root, 'escape'));
    symlinkSync(join(outside.root, 'secret.py'), join(tree.root, 'secret-link.py'));
    symlinkSync(join(tree.root, 'lib'), join(tree.root, 'alias'));
    // The name sorts after "a.py", so the target has already been read when the link is met.
    symlinkSync(join(tree.root, 'src', 'a.py'), join(tree.root, 'src', 'z-same.py'));
    symlinkSync(join(tree.root, 'missing'), join(tree.root, 'dangling'));
    // Opening a FIFO for reading waits for a writer, and there is none here: a walk that opened it
    // would hang instead of failing an assertion.
    execFileSync('mkfifo', [join(tree.root, 'src', 'pipe')]);
    const { inventory, notes } = inventoryCode(tree.root);
    // "alias" sorts before "lib", so the linked folder is walked under the link's name; the real
    // folder is still walked under its own.
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['alias/c.py', 'lib/c.py', 'src/a.py'],
    );
    // Notes come in walk order, not grouped by reason. The followed link "alias" leaves none.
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
  // "database" begins with the text "data" but is a different folder. It must be scanned, which
  // holds because the path check compares up to a separator.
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
    // Both links resolve to paths inside the data folder, so the path check names them before the
    // check by device and inode is reached.
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['database/kept.txt', 'src/a.py'],
    );
    assert.deepEqual(notes, [
      "Scan: skipped data — it is this Mardle host's own data folder.",
      "Scan: skipped link data-link — its target lies in this Mardle host's own data folder.",
      "Scan: skipped link src/store-link — its target lies in this Mardle host's own data folder.",
    ]);
    // When the scanned root is the data folder itself, the walk never starts: the answer is an
    // empty result with one note, not an error.
    assert.deepEqual(inventoryCode(data, { skipDir: data }), {
      inventory: [],
      sources: new Map(),
      notes: ["Scan: skipped the scanned folder — it is this Mardle host's own data folder."],
    });
  } finally {
    tree.remove();
  }
});

test("the store's files are met under any other name by device and inode, and never read", () => {
  const tree = makeTree({
    'data/app.db': 'store',
    'data/app.db-wal': 'wal',
    'data/app.db-shm': 'shm',
    'data/host.lock': '',
    'backup/kept.txt': 'a file of its own',
  });
  try {
    const data = join(tree.root, 'data');
    // A hard link has no target path to resolve. Only the shared device and inode show that these
    // names in "backup" belong to the store's files.
    for (const name of ['app.db', 'app.db-wal', 'app.db-shm', 'host.lock'])
      linkSync(join(data, name), join(tree.root, 'backup', name));
    // A link to the second name reaches the same file.
    symlinkSync(join(tree.root, 'backup', 'app.db'), join(tree.root, 'db-link'));
    // The data folder lies outside this root, so no path met here is inside it and the identity
    // check has to find all four files.
    const { inventory, notes } = inventoryCode(join(tree.root, 'backup'), { skipDir: data });
    assert.deepEqual(
      inventory.map((e) => e.path),
      ['kept.txt'],
    );
    const own = (what: string) =>
      `Scan: skipped ${what} — it is another name of this Mardle host's own data folder or store file, which the scan never opens.`;
    // In sorted order "app.db-shm" comes before "app.db-wal", unlike in the list that made the
    // links.
    assert.deepEqual(notes, ['app.db', 'app.db-shm', 'app.db-wal', 'host.lock'].map(own));
    // Walked from above, the path check meets the data folder and the identity check the rest.
    assert.deepEqual(inventoryCode(tree.root, { skipDir: data }).notes, [
      ...['app.db', 'app.db-shm', 'app.db-wal', 'host.lock'].map((n) => own(`backup/${n}`)),
      "Scan: skipped data — it is this Mardle host's own data folder.",
      own('link db-link'),
    ]);
  } finally {
    tree.remove();
  }
});

test('a bind mount of the data folder is met by its identity', (t) => {
  // The .keep file is there only so that "mnt" exists as a mount point, as makeTree creates no
  // empty folders. The mount then hides it, which is why it is missing from the expected
  // inventory.
  const tree = makeTree({
    'data/app.db': 'store',
    'data/host.lock': '',
    'tree/a.txt': 'a',
    'tree/mnt/.keep': '',
  });
  try {
    const data = join(tree.root, 'data');
    const walk = join(import.meta.dirname, 'walk.ts');
    // JSON.stringify turns each path into a quoted JavaScript literal. The printed result loses
    // the sources, because a Map serialises as {}, so only inventory and notes are checked below.
    const script = `import(${JSON.stringify(walk)}).then((m) => console.log(JSON.stringify(m.inventoryCode(${JSON.stringify(join(tree.root, 'tree'))}, { skipDir: ${JSON.stringify(data)} }))))`;
    // A private mount namespace, so nothing stays mounted whatever happens to the test.
    let out: string;
    try {
      // The "sh" after the command text becomes $0, and the four values after it become $1 to $4.
      // Passing them as arguments keeps the shell from splitting or expanding the paths.
      out = execFileSync(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          `mount --bind "$1" "$2" && exec "$3" --import tsx -e "$4"`,
          'sh',
          data,
          join(tree.root, 'tree', 'mnt'),
          process.execPath,
          script,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
    } catch (err) {
      // Where unshare is missing or not permitted, the call throws and the test counts as skipped.
      // The return still passes through the outer finally.
      t.skip(`no private mount namespace here: ${(err as Error).message.split('\n')[0]}`);
      return;
    }
    const result = JSON.parse(out) as { inventory: { path: string }[]; notes: string[] };
    assert.deepEqual(
      result.inventory.map((e) => e.path),
      ['a.txt'],
    );
    assert.deepEqual(result.notes, [
      "Scan: skipped mnt — it is another name of this Mardle host's own data folder or store file, which the scan never opens.",
    ]);
  } finally {
    tree.remove();
  }
});

test('a name that is not valid UTF-8 is skipped with a note instead of failing the scan', () => {
  const tree = makeTree({ 'ok.py': 'x = 1\n' });
  try {
    mkdirSync(join(tree.root, 'sub'));
    // The path is given as bytes because no JavaScript string encodes to a lone 0xff. That byte
    // never occurs in UTF-8: it decodes to U+FFFD, which encodes back to three other bytes, and
    // this mismatch is how the walk detects the name.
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
    // The note can show only the decoded form of the name, with U+FFFD in place of the bad byte.
    assert.match(notes[0]!, /^Scan: skipped sub\/f\uFFFD\.py — its name is not valid UTF-8\.$/);
  } finally {
    tree.remove();
  }
});

test('a root reached through a link scans what the link designates', () => {
  const tree = makeTree({ 'real/m.py': 'm = 1\n' });
  try {
    symlinkSync(join(tree.root, 'real'), join(tree.root, 'via'));
    // The root is resolved before the walk begins, so paths are relative to "real" and the link's
    // own name appears nowhere in them.
    assert.deepEqual(
      inventoryCode(join(tree.root, 'via')).inventory.map((e) => e.path),
      ['m.py'],
    );
  } finally {
    tree.remove();
  }
});

test('a source file over 16 MiB is hashed whole but not kept for analysis, and the note says so', () => {
  // Five bytes over the limit: the size check rules out keeping the file, and it is streamed in 16
  // full reads and one of 5 bytes.
  const big = Buffer.alloc(16 * 1024 * 1024 + 5, 0x23);
  // Exactly at the limit, which is inclusive. The walk reads it into a buffer one byte larger than
  // the file, so the first read comes back short and ends the loop.
  const exact = Buffer.alloc(16 * 1024 * 1024, 0x23);
  const tree = makeTree({ 'src/huge.py': big, 'src/limit.py': exact });
  try {
    const { inventory, sources, notes } = inventoryCode(tree.root);
    // Both files appear with full size and digest; the limit affects only what is kept for
    // analysis.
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
