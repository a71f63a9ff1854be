/*
 * Checks the names and the guard flag that scriptRecord draws from source text, first on
 * hand-picked snippets and then on generated ones. The generated part compares against plain
 * global regex searches, so a change to the sticky search must keep both the names and their
 * order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scriptRecord } from './modules.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const fn = (name: string) => ({ name, isPublic: true, decorators: [] });

test('script files: exported functions first, then exported consts, classes, and the main guard', () => {
  // Each case holds text, functions, classes and guard. In "export function export function x()
  // {}" the first match runs through the second "export", so the search resumes behind it and x is
  // not found. A type annotation, as on g, or a leading "$" prevents a match.
  const cases: [string, string[], string[], boolean][] = [
    ['export function a() {}\nexport const b = 1;\nexport async function c() {}', ['a', 'c', 'b'], [], false],
    ['export\n  async\n\tfunction\nd() {}\nexport const   e\n= 2', ['d', 'e'], [], false],
    ['export class K {}\nexport default class {}\nexport const f=()=>1', ['f'], ['K'], false],
    ['export const g: number = 1;\nexport function $x() {}\nexport function h_1() {}', ['h_1'], [], false],
    ['export function export function x() {}', ['export'], [], false],
    ['exportfunction y() {}\nexport\u00a0function z() {}', ['z'], [], false],
    ['if (require.main === module) main();', [], [], true],
    ['app.whenReady().then(start); // é', [], [], true],
    ['const x = "ü";', [], [], false],
  ];
  for (const [text, functions, classes, guard] of cases) {
    const rec = scriptRecord('src/x.ts', enc(text));
    assert.deepEqual(rec.functions, functions.map(fn), text);
    assert.deepEqual(rec.classes, classes, text);
    assert.equal(rec.hasMainGuard, guard, text);
    assert.deepEqual([rec.docstring, rec.imports], ['', []]);
  }
});

test('the pattern search finds exactly what a global search of the whole text finds', () => {
  const reference = (text: string, re: RegExp) => Array.from(text.matchAll(re), (m) => m[1]!);
  const tokens = ['export', ' ', '\n', 'function', 'async', 'const', 'class', '=', 'a', 'b1', '_', 'export '];
  // The fixed seed gives the same 400 texts on each run, so a failure can be repeated.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let n = 0; n < 400; n++) {
    // Tokens are joined without separators, so keywords may run together or lack their spaces,
    // which tests near misses as well as matches.
    const text = Array.from({ length: 30 }, () => tokens[Math.floor(random() * tokens.length)]).join('');
    const rec = scriptRecord('x.ts', enc(text));
    const expected = [
      ...reference(text, /export\s+(?:async\s+)?function\s+([A-Za-z0-9_]+)/g),
      ...reference(text, /export\s+const\s+([A-Za-z0-9_]+)\s*=/g),
    ];
    assert.deepEqual(
      rec.functions.map((f) => f.name),
      expected,
      text,
    );
    assert.deepEqual(rec.classes, reference(text, /export\s+class\s+([A-Za-z0-9_]+)/g), text);
  }
});
