/*
 * Pins two contracts: the exact bytes that scanSeal hashes, and the rules by which part names
 * count as covering inventory files. The first test rebuilds the sealed text by hand instead of
 * calling scanSealText, so a change in key order, escaping or sorting shows as another digest. The
 * coverage tests go from single name and path pairs up to whole inventories.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { partCoverage, partModelsFile } from './coverage.ts';
import { SCAN_SEAL_TAG, scanSeal } from './seal.ts';
import { entry } from './testing.ts';

/**
 * All five values differ, so two counts swapped in the sealed text would change the digest.
 */
const counts = { requirements: 2, parts: 1, verifications: 3, testCases: 4, diagrams: 5 };

test('the scan seal is SHA-256 over the tag and the compact text with files sorted by "path,sha"', () => {
  assert.equal(SCAN_SEAL_TAG.length, 22);
  assert.match(SCAN_SEAL_TAG, /^[\x20-\x7e]{21}\n$/);
  const files = [
    { path: 'b.py', sha256: 'b'.repeat(64) },
    { path: 'a/ü "q".py', sha256: 'a'.repeat(64) },
    { path: 'a', sha256: 'c'.repeat(64) },
  ];
  // Written out by hand: "a," sorts before "a/", and non-ASCII stays unescaped.
  const textByHand =
    `{"v":1,"repo":"r\\\\x","head":"h1","projectId":7,"files":[["a","${'c'.repeat(64)}"],` +
    `["a/ü \\"q\\".py","${'a'.repeat(64)}"],["b.py","${'b'.repeat(64)}"]],` +
    '"modelCounts":{"requirements":2,"parts":1,"verifications":3,"testCases":4,"diagrams":5}}';
  const expected = createHash('sha256')
    .update(Buffer.from(SCAN_SEAL_TAG + textByHand, 'utf8'))
    .digest('hex');
  // The repo argument is three characters, r, backslash and x; JSON doubles the backslash, which
  // the template above has to write as four.
  assert.equal(scanSeal('r\\x', 'h1', 7, files, counts), expected);
});

test('the seal changes with one byte of one file, a path, the repo, the head, the project or a count', () => {
  const base = [
    { path: 'a.py', sha256: createHash('sha256').update('x = 1\n').digest('hex') },
    { path: 'b.py', sha256: 'b'.repeat(64) },
  ];
  const seal = scanSeal('repo', 'head', 1, base, counts);
  const oneByte = [{ ...base[0]!, sha256: createHash('sha256').update('x = 2\n').digest('hex') }, base[1]!];
  const variants = [
    scanSeal('repo', 'head', 1, oneByte, counts),
    scanSeal('repo', 'head', 1, [{ ...base[0]!, path: 'c.py' }, base[1]!], counts),
    scanSeal('repo', 'head', 1, base.slice(1), counts),
    scanSeal('repo2', 'head', 1, base, counts),
    scanSeal('repo', 'head2', 1, base, counts),
    scanSeal('repo', 'head', 2, base, counts),
    scanSeal('repo', 'head', 1, base, { ...counts, testCases: 5 }),
  ];
  for (const v of variants) assert.notEqual(v, seal);
  // The variants must also differ from each other: a change of repo, for one, may not give the
  // same seal as a change of head.
  assert.equal(new Set(variants).size, variants.length);
  // The copy matters because reverse works in place and would reorder base itself.
  assert.equal(scanSeal('repo', 'head', 1, [...base].reverse(), counts), seal, 'walk order does not matter');
});

test('a part models a file by path or base name, or by its stem as a word beside a marker word', () => {
  // Each row is part name, path and expected answer. A digit continues a word, so "parser2" is not
  // parser, while the underscore in "cfg_" does not. The two-letter stems io and ui stay unmatched
  // beside a marker, the three-letter cfg matches. Only the last extension is dropped: x.y.z.ts
  // has the stem x.y.z.
  const cases: [string, string, boolean][] = [
    ['Parser module', 'src/parser.py', true],
    ['Parser module', 'App/Parser.swift', true],
    ['Parser', 'src/parser.py', false],
    ['Lexer and src/parser.py', 'src/parser.py', true],
    ['uses parser.py', 'lib/parser.py', true],
    ['Parsers module', 'src/parser.py', false],
    ['parser2 module', 'src/parser.py', false],
    ['Frontend: the parser', 'src/parser.py', true],
    ['Front-End (ui)', 'web/ui.ts', false],
    ['IO package', 'src/io.py', false],
    ['The x.y.z shell', 'a/x.y.z.ts', true],
    ['Rules-engine for cfg', 'cfg.py', true],
    ['Rules engine for cfg_', 'cfg.py', true],
  ];
  for (const [name, path, expected] of cases)
    assert.equal(partModelsFile(name, path), expected, `${name} / ${path}`);
});

test('an __init__.py is covered, with no part ids, once a file under its folder is covered', () => {
  const inventory = ['pkg/__init__.py', 'pkg/core.py', 'other/__init__.py', 'other/x.py', 'README.md'].map(
    entry,
  );
  // Part 4 matches core.py by path, part 9 by the stem beside "module". Nothing names other/x.py,
  // so both files under other stay out.
  const covered = partCoverage(
    [
      { id: 4, name: 'pkg/core.py' },
      { id: 9, name: 'Core module' },
    ],
    inventory,
  );
  assert.deepEqual(
    [...covered],
    [
      ['pkg/__init__.py', []],
      ['pkg/core.py', [4, 9]],
    ],
  );
  // An __init__.py at the root has the whole tree as its folder, so a file in a subfolder is
  // enough to cover it.
  const rootInit = partCoverage([{ id: 1, name: 'x.py' }], ['__init__.py', 'other/x.py'].map(entry));
  assert.deepEqual(
    [...rootInit],
    [
      ['__init__.py', []],
      ['other/x.py', [1]],
    ],
  );
});
