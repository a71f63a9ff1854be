/*
 * Holds fastCanonicalJson to the output of the general canonicalJson, first on records built from
 * real reports, then on a hand-made value.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { canonicalJson } from '../../hash.ts';
import { createTestHost } from '../../testing.ts';
import { fastCanonicalJson } from './canonical.ts';
import { CORPUS, corpusContent } from './corpus.testing.ts';
import { readReport } from './read.ts';
import { buildRecord } from './store.ts';

test('the fast canonical form is canonicalJson itself, for every corpus record and awkward texts', async () => {
  const host = createTestHost();
  const { id } = await host.call('createProject', { name: 'P' });
  for (const name of readdirSync(CORPUS).filter((n) => !n.startsWith('src-'))) {
    const content = corpusContent(name);
    const record = buildRecord(host.db, id, { fileName: name, content }, readReport(name, content), '');
    assert.equal(fastCanonicalJson(record), canonicalJson(record), name);
  }
  const awkward = {
    z: 'é — ü 漢字 \u2028 \u007f \u0001 "q" \\ \ud800 😀',
    a: [
      [1, 'naïve', true, 0.5, -0],
      [2 ** 53 - 1, '', false, 1e21, 5e-7],
    ],
    m: { ключ: 1, B: [{ y: 1, x: 'ß' }], '': null },
  };
  assert.equal(fastCanonicalJson(awkward), canonicalJson(awkward));
  // JSON.stringify alone would write NaN as null, so the sorting step has to throw first.
  assert.throws(() => fastCanonicalJson({ a: [Number.NaN] }), /non-finite/);
});
