/*
 * Checks the path rules of classify.ts against tables of paths and expected labels. The table
 * tests pass the path as the assertion message, so a failure names the row that broke.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { classify, groupOf, languageOf } from './classify.ts';

test('each path takes the class of the first rule that applies', () => {
  // Several rows pin the rule order: tests/scripts/x.py is 'other' because the scripts rule runs
  // before the tests rule, and examples/guide.md is 'example' before its .md ending is looked at.
  // src/fixtures/a.py stays 'product' because the fixtures rule matches at the root only.
  const cases: [string, string][] = [
    ['scripts/build.py', 'other'],
    ['tools/scripts/gen.py', 'other'],
    ['src/scripts/x.ts', 'other'],
    ['myscripts/x.py', 'product'],
    ['tests/scripts/x.py', 'other'],
    ['pkg/test_api.py', 'test'],
    ['test_root.py', 'test'],
    ['tests/helpers.py', 'test'],
    ['tests/readme.md', 'test'],
    ['pkg/tests/helpers.py', 'product'],
    ['pkg/test_api.ts', 'product'],
    ['pkg/Test_api.py', 'product'],
    ['fixtures/a.py', 'fixture'],
    ['src/fixtures/a.py', 'product'],
    ['examples/demo.ts', 'example'],
    ['docs/guide.md', 'doc'],
    ['examples/guide.md', 'example'],
    ['.github/workflows/ci.py', 'config'],
    ['pyproject.toml', 'config'],
    ['a/b.yml', 'config'],
    ['a/b.yaml', 'config'],
    ['package.json', 'config'],
    ['src/App.swift', 'product'],
    ['src/x.tsx', 'product'],
    ['src/x.mjs', 'product'],
    ['src/x.cpp', 'product'],
    ['src/x.hpp', 'product'],
    ['src/x.cs', 'product'],
    ['src/x.adb', 'product'],
    ['src/x.f90', 'product'],
    ['src/x.cob', 'product'],
    ['src/x.PY', 'other'],
    ['src/x.c', 'other'],
    ['Makefile', 'other'],
  ];
  for (const [path, cls] of cases) assert.equal(classify(path), cls, path);
});

test('language labels come from the text after the last dot', () => {
  // For dir.py/Makefile the last dot sits in the directory, so the lookup key is ".py/Makefile",
  // which no entry has. In ".toml" the dot is at index 0 and the whole name serves as the
  // extension.
  const cases: [string, string][] = [
    ['a.py', 'python'],
    ['a.tsx', 'typescript'],
    ['a.mjs', 'javascript'],
    ['a.hpp', 'cpp'],
    ['a.yaml', 'yaml'],
    ['a.html', 'html'],
    ['a.test.ts', 'typescript'],
    ['a.d', 'other'],
    ['Makefile', 'other'],
    ['dir.py/Makefile', 'other'],
    ['.toml', 'toml'],
  ];
  for (const [path, lang] of cases) assert.equal(languageOf(path), lang, path);
});

test('a file at the root belongs to the group "(root)", others to their directory', () => {
  assert.equal(groupOf('main.py'), '(root)');
  assert.equal(groupOf('src/a/b.py'), 'src/a');
});
