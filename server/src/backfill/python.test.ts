/*
 * Runs derivePythonStructure on in-memory sources, with a real python3 or with small shell scripts
 * in its place, and checks pythonModuleName and resolveImports directly. The tests that expect
 * parsed records need python3 on the search path. Temporary trees hold the helper scripts and are
 * removed in finally blocks, so a failed assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { emptyRecord } from './modules.ts';
import { derivePythonStructure, PYTHON_STUB_ERROR, pythonModuleName, resolveImports } from './python.ts';
import { entry, makeTree } from './testing.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Builds the inventory and the path-to-bytes map from the same keys, so both have the same order.
 * Strings are encoded as UTF-8, while byte arrays pass unchanged, which lets a case hold invalid
 * UTF-8.
 */
function sourcesOf(files: Record<string, string | Uint8Array>) {
  const inventory = Object.keys(files).map(entry);
  const sources = new Map(Object.entries(files).map(([p, s]) => [p, typeof s === 'string' ? enc(s) : s]));
  return { inventory, sources };
}

test('one interpreter reads docstrings, classes, functions, decorators, imports and the main guard', async () => {
  const { inventory, sources } = sourcesOf({
    'pkg/__init__.py': 'from . import core\nfrom .util import helper\n',
    'pkg/core.py': [
      '"""  Core engine.',
      '',
      '    Details below."""',
      'import os, pkg.util',
      'from .. import toplevel',
      'from .sub.deep import thing',
      'from pkg import core',
      'class Engine:',
      '    class Inner: pass',
      '@staticmethod',
      '@app.route("/x")',
      'async def run(): pass',
      'def _private(): pass',
      'if __name__ == "__main__":',
      '    run()',
      '',
    ].join('\n'),
    'pkg/util.py': 'def a(): pass\n',
    'pkg/sub/deep.py': 'X = 1\n',
    'toplevel.py': 'if True:\n    pass\n',
    'tests/test_core.py': 'import pkg.core\n',
    'scripts/tool.py': 'not analysed: class other',
    'src/m.ts': 'export const x = 1;',
  });
  const tree = makeTree({});
  try {
    const { records, notes } = await derivePythonStructure(tree.root, inventory, sources);
    assert.deepEqual(notes, []);
    // Six of the eight files get a record, in inventory order. scripts/tool.py and src/m.ts get
    // none, though the file under tests does.
    assert.deepEqual(
      records.map((r) => r.path),
      [
        'pkg/__init__.py',
        'pkg/core.py',
        'pkg/util.py',
        'pkg/sub/deep.py',
        'toplevel.py',
        'tests/test_core.py',
      ],
    );
    // The gap in the pattern skips pkg/sub/deep.py.
    const [init, core, util, , top, testCore] = records;
    // Inside pkg/__init__.py the package is pkg itself, so "from . import core" names pkg.core.
    assert.deepEqual(init!.imports, ['pkg/core.py', 'pkg/util.py']);
    // The package of pkg/core.py is pkg, so "from .. import toplevel" climbs one level to an empty
    // base and names toplevel. "from pkg import core" records only pkg, hence pkg/__init__.py, and
    // os disappears because no scanned file has that name. Inner is missing because only top-level
    // statements are read, and the decorator's quotes change because its text is rebuilt from the
    // syntax tree.
    assert.deepEqual(core, {
      path: 'pkg/core.py',
      docstring: 'Core engine.',
      classes: ['Engine'],
      functions: [
        { name: 'run', isPublic: true, decorators: ['staticmethod', "app.route('/x')"] },
        { name: '_private', isPublic: false, decorators: [] },
      ],
      imports: ['pkg/util.py', 'toplevel.py', 'pkg/sub/deep.py', 'pkg/__init__.py'],
      hasMainGuard: true,
    });
    assert.deepEqual(util!.functions, [{ name: 'a', isPublic: true, decorators: [] }]);
    // The file has a top-level if, but its condition does not mention __main__.
    assert.equal(top!.hasMainGuard, false);
    assert.deepEqual(testCore!.imports, ['pkg/core.py']);
  } finally {
    tree.remove();
  }
});

test('a file that does not parse or is not UTF-8 gets its own parseError; the others are analysed', async () => {
  // a.py breaks the syntax, b.py contains 0xff, a byte UTF-8 never uses, and c.py opens 300
  // brackets. d.py comes last to show that the earlier failures do not end the run.
  const { inventory, sources } = sourcesOf({
    'a.py': 'def broken(:\n',
    'b.py': new Uint8Array([0x78, 0x3d, 0xff, 0x0a]),
    'c.py': 'x = ('.repeat(300) + ')'.repeat(300) + '\n',
    'd.py': 'def ok(): pass\n',
  });
  const tree = makeTree({});
  try {
    const { records } = await derivePythonStructure(tree.root, inventory, sources);
    // Python versions word this syntax error differently, so one of three phrases is enough.
    assert.match(records[0]!.parseError!, /invalid syntax|was never closed|expected/);
    assert.match(records[1]!.parseError!, /utf-8/);
    assert.ok(records[2]!.parseError, 'deep nesting is reported, not fatal');
    assert.equal(records[3]!.parseError, undefined);
    assert.deepEqual(records[3]!.functions, [{ name: 'ok', isPublic: true, decorators: [] }]);
  } finally {
    tree.remove();
  }
});

test('no interpreter, a failing one or one past its time limit gives every file the stub record', async () => {
  const { inventory, sources } = sourcesOf({ 'a.py': 'import b\n', 'b.py': 'x = 1\n' });
  const tree = makeTree({});
  const failing = join(tree.root, 'fail.sh');
  const slow = join(tree.root, 'slow.sh');
  const noisy = join(tree.root, 'noisy.sh');
  writeFileSync(failing, '#!/bin/sh\nexit 3\n');
  // exec replaces the shell with sleep, so ending the started process ends sleep itself and leaves
  // no child running.
  writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n');
  writeFileSync(noisy, '#!/bin/sh\nexec yes\n');
  // The scripts are written without the execute bit and could not be started as programs
  // otherwise.
  for (const f of [failing, slow, noisy]) chmodSync(f, 0o755);
  try {
    // Each case holds the program, its time limit in milliseconds and the expected notes. A
    // missing or failing program adds no note; 300 ms is reported as 0.3 s. The noisy case gets 60
    // seconds so that the output limit is reached before the time limit.
    const cases: [string, number, string[]][] = [
      [join(tree.root, 'no-such-python'), 10_000, []],
      [failing, 10_000, []],
      [slow, 300, ['Scan: the Python analysis was ended after 0.3 s; Python files carry no structure.']],
      [
        noisy,
        60_000,
        ['Scan: the Python analysis wrote more than 64 MiB and was ended; Python files carry no structure.'],
      ],
    ];
    for (const [program, timeLimitMs, expectedNotes] of cases) {
      const { records, notes } = await derivePythonStructure(tree.root, inventory, sources, {
        program,
        timeLimitMs,
      });
      assert.deepEqual(notes, expectedNotes, program);
      // a.py imports b, yet its import count is 0, because a stub record carries nothing from the
      // source.
      assert.deepEqual(
        records.map((r) => [r.path, r.parseError, r.imports.length, r.hasMainGuard]),
        [
          ['a.py', PYTHON_STUB_ERROR, 0, false],
          ['b.py', PYTHON_STUB_ERROR, 0, false],
        ],
        program,
      );
    }
  } finally {
    tree.remove();
  }
});

test('without python3 on the search path the stub records are used', async () => {
  const { inventory, sources } = sourcesOf({ 'a.py': 'x = 1\n' });
  const saved = process.env.PATH;
  // The search path belongs to the whole process, so it is put back in the finally block for the
  // tests that follow.
  process.env.PATH = '/nonexistent';
  try {
    const { records } = await derivePythonStructure('/tmp', inventory, sources);
    assert.equal(records[0]!.parseError, PYTHON_STUB_ERROR);
  } finally {
    process.env.PATH = saved;
  }
});

test('module names drop ".py" and a trailing "__init__"', () => {
  const cases: [string, string][] = [
    ['a.py', 'a'],
    ['pkg/mod.py', 'pkg.mod'],
    ['pkg/__init__.py', 'pkg'],
    ['pkg/sub/__init__.py', 'pkg.sub'],
  ];
  // The analysis script's module_name gives the same names for these four paths; keep the two in
  // step.
  for (const [path, name] of cases) assert.equal(pythonModuleName(path), name);
});

test('imports resolve to every scanned file of the imported name, in name order, without repeats or self', () => {
  const rec = (path: string, imports: string[]) => ({ ...emptyRecord(path), imports });
  // The name pkg belongs to both pkg.py and pkg/__init__.py, so importing it yields both paths.
  // pkg/__init__.py leaves itself out but keeps pkg.py, and "missing" matches no record and is
  // dropped.
  const cases: [string, string[], string[]][] = [
    ['app.py', ['pkg', 'util', 'pkg'], ['pkg.py', 'pkg/__init__.py', 'util.py']],
    ['pkg/__init__.py', ['pkg', 'missing', 'util'], ['pkg.py', 'util.py']],
    ['util.py', ['util', 'app'], ['app.py']],
  ];
  const records = [rec('pkg.py', []), ...cases.map(([path, imports]) => rec(path, imports))];
  // Replaces the module names with paths in the records themselves, which the loop below then
  // reads.
  resolveImports(records);
  for (const [path, , expected] of cases) {
    assert.deepEqual(records.find((r) => r.path === path)!.imports, expected, path);
  }
});

test('non-ASCII paths keep their module names under a locale that is not UTF-8', async () => {
  const { inventory, sources } = sourcesOf({
    'ü/__init__.py': 'from . import b\n',
    'ü/a.py': 'from .b import x\n',
    'ü/b.py': 'x = 1\n',
  });
  const tree = makeTree({});
  const legacy = join(tree.root, 'legacy-python.sh');
  // LC_ALL=C alone would make Python switch to its UTF-8 mode, so utf8=0 turns that off. The
  // script must then decode its input bytes explicitly for "ü" to survive.
  writeFileSync(legacy, '#!/bin/sh\nLC_ALL=C exec python3 -X utf8=0 "$@"\n');
  chmodSync(legacy, 0o755);
  try {
    const { records } = await derivePythonStructure(tree.root, inventory, sources, { program: legacy });
    assert.deepEqual(
      records.map((r) => [r.path, r.parseError, r.imports]),
      [
        ['ü/__init__.py', undefined, ['ü/b.py']],
        ['ü/a.py', undefined, ['ü/b.py']],
        ['ü/b.py', undefined, []],
      ],
    );
  } finally {
    tree.remove();
  }
});
