/*
 * Table-driven checks of the path handling that coverage import relies on. One table runs raw
 * report paths through `PathResolver` against a small set of known files, the next two lists split
 * entries that name a file from those that do not, and the last pairs part globs with paths. Each
 * row passes its own input as the assertion message, so a failure names the row that broke.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { globMatches } from './glob.ts';
import { isNotAFile, PathResolver } from './paths.ts';

test('report paths become project-relative: roots, rewrites, then the files the Backfill scans know', () => {
  const known = new Set(['src/mode_logic.c', 'src/main.c', 'lib/util/mode_logic.c', 'pkg/mode_logic.py']);
  const cases: [string, string[], { from: string; to: string }[], string, boolean][] = [
    // [report path, report roots, rewrites, expected path, matched]
    ['src/mode_logic.c', [], [], 'src/mode_logic.c', true],
    ['./src//mode_logic.c', [], [], 'src/mode_logic.c', true],
    ['/home/dev/proj/src/main.c', [], [], 'src/main.c', true],
    ['C:\\work\\proj\\src\\main.c', [], [], 'src/main.c', true],
    // relative to gcov's working directory
    ['../src/mode_logic.c', ['/proj/build-gcc14'], [], 'src/mode_logic.c', true],
    // the longest known suffix wins
    ['/x/lib/util/mode_logic.c', [], [], 'lib/util/mode_logic.c', true],
    // coverage.py's <source> root
    ['pkg/mode_logic.py', ['/proj/py'], [], 'pkg/mode_logic.py', true],
    // a rewrite makes an unknown absolute path project-relative, at whole segments only
    ['/build/agent7/fcs/gen/table.c', [], [{ from: '/build/agent7/fcs', to: '' }], 'gen/table.c', false],
    [
      '/build/agent7/fcsx/gen/table.c',
      [],
      [{ from: '/build/agent7/fcs', to: '' }],
      '/build/agent7/fcsx/gen/table.c',
      false,
    ],
    [
      '/b/a/gen.c',
      [],
      [
        { from: '/b', to: 'x' },
        { from: '/b/a', to: 'y' },
      ],
      'y/gen.c',
      false,
    ],
    ['/ci/ws/src/main.c', [], [{ from: '/ci/ws', to: 'other' }], 'src/main.c', true],
    // relative paths with no root stay as written, tidied
    ['gen/./x/../table.c', [], [], 'gen/table.c', false],
    ['file:///opt/p/src/main.c', [], [], 'src/main.c', true],
  ];
  // Rows with equal rewrite rules share one resolver, keyed by the rules as JSON, so its index of
  // known files is built once per rule set. This holds only while `resolve` keeps nothing between
  // calls, because the report roots differ from row to row and are passed each time.
  const cache = new Map<string, PathResolver>();
  for (const [raw, roots, rules, path, matched] of cases) {
    const key = JSON.stringify(rules);
    const r = cache.get(key) ?? new PathResolver(rules, known);
    cache.set(key, r);
    assert.deepEqual(r.resolve(raw, roots), { path, matched }, raw);
  }
});

test('entries that name no file', () => {
  for (const p of [
    'self-hosted',
    'data:text/plain,var%20x',
    'http://x/y.js',
    '<stdin>',
    '',
    '  ',
    'a\u0000b',
  ])
    assert.equal(isNotAFile(p), true, p);
  // `C:\x\a.c` passes because a scheme needs at least two characters before the colon, which keeps
  // drive letters out. `Makefile.am` has no slash and passes on its dot alone.
  for (const p of ['a.c', 'src/a', 'C:\\x\\a.c', 'file:///a/b.c', 'Makefile.am'])
    assert.equal(isNotAFile(p), false, p);
});

test('part globs', () => {
  const cases: [string, string, boolean][] = [
    ['src/**', 'src/a/b.c', true],
    ['src/**', 'srcx/a.c', false],
    ['src/*.c', 'src/a.c', true],
    ['src/*.c', 'src/a/b.c', false],
    ['**/mode_logic.?', 'x/y/mode_logic.c', true],
    ['**/mode_logic.?', 'mode_logic.c', true],
    ['src/(a).c', 'src/(a).c', true],
    ['src/a+.c', 'src/aa.c', false],
  ];
  for (const [glob, path, want] of cases) assert.equal(globMatches(glob, path), want, `${glob} ${path}`);
});
