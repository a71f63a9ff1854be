/*
 * Checks the search index and its ranking together: a small hand-made model goes through
 * buildSearchIndex, and the queries run against the entries that come out. The model is cast to
 * its full type, so a new field read by the index must be added to the fixture by hand, as the
 * compiler will not ask for it. One test checks which kind of record a query finds and the route
 * it opens; the other checks matching and order. Both build their own index and share nothing but
 * the constant model.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Model } from '../../lib/queries.ts';
import { buildSearchIndex, searchEntries } from './search-index.ts';

// Only the members the search reads; the rest of the model read plays no part here.
const model = {
  project: { id: 3 },
  requirements: [
    {
      id: 1,
      ref: 'HLR-1',
      title: 'Wheel speed',
      statement: 'The BCU shall read wheel speed.',
      subject: '',
      rationale: '',
    },
    {
      id: 2,
      ref: 'HLR-12',
      title: 'Anti-skid',
      statement: 'The BCU shall release pressure on a skid.',
      subject: 'skid',
      rationale: '',
    },
  ],
  parts: [{ id: 5, name: 'Wheel speed sensor', kind: 'component', description: 'Hall sensor' }],
  verifications: [{ id: 7, requirement_id: 2, name: 'Skid test', method: 'test', notes: 'Rig 4' }],
  test_cases: [
    { id: 8, verification_id: 7, name: 'Wet runway', inputs: 'mu 0.2', expected_results: 'release' },
  ],
  test_procedures: [
    {
      id: 9,
      verification_id: 7,
      name: 'Rig procedure',
      description: '',
      steps: [{ action: 'Spin the wheel', expected_outcome: '' }],
    },
  ],
  diagrams: [
    {
      id: 11,
      name: 'Brake structure',
      type: 'block-definition',
      description: '',
      elements: [{ id: 12, label: 'Valve', kind: 'block', detail: '' }],
    },
  ],
  baselines: [{ id: 13, name: 'PDR', model_hash: 'abc' }],
  artifacts: [
    { id: 14, title: 'Traceability Matrix — Brakes', baseline_name: 'PDR', type: 'traceability-matrix' },
  ],
} as unknown as Model;

// Each case is a query, the kind expected among the hits, and the route of that hit. Test cases
// and procedures open their verification case, hence ver=7 for ids 8 and 9.
test('every kind of record is found and opens where it lives', () => {
  const index = buildSearchIndex(model);
  const cases: [string, string, string][] = [
    ['HLR-12', 'requirement', '/projects/3/requirements?sel=2'],
    ['hall sensor', 'part', '/projects/3/parts?part=5'],
    ['rig 4', 'verification', '/projects/3/verification?ver=7'],
    ['wet runway', 'test case', '/projects/3/verification?ver=7'],
    // A test case is found by the marker CI results name it by.
    ['[TC-8]', 'test case', '/projects/3/verification?ver=7'],
    ['spin the wheel', 'procedure', '/projects/3/verification?ver=7'],
    ['brake structure', 'diagram', '/projects/3/diagrams?diagram=11'],
    ['valve', 'element', '/projects/3/diagrams?diagram=11&element=12'],
    ['pdr', 'baseline', '/projects/3/baselines?baseline=13'],
    ['traceability', 'document', '/projects/3/documents?artifact=14'],
  ];
  for (const [query, kind, to] of cases) {
    // Picks by kind because a query may hit several records: 'pdr' matches the baseline by name
    // and the document by its detail line. Without a hit the route is undefined and the assertion
    // fails, naming the query.
    const hit = searchEntries(index, query).find((e) => e.kind === kind);
    assert.equal(hit?.to, to, query);
  }
});

test('results must hold every word, and a label starting with the query comes first', () => {
  const index = buildSearchIndex(model);
  assert.deepEqual(
    // The case of HLR-12 names its requirement in its detail line, so it is found too, after both.
    searchEntries(index, 'hlr-1').map((e) => e.label),
    ['HLR-1', 'HLR-12', 'Skid test'],
  );
  // The part's label starts with the query, while HLR-1 holds the words in its detail line, so the
  // part leads although requirements are indexed first.
  assert.deepEqual(
    searchEntries(index, 'wheel speed').map((e) => e.label),
    ['Wheel speed sensor', 'HLR-1'],
  );
  // 'wheel' alone would match; the second word rules every entry out.
  assert.deepEqual(searchEntries(index, 'wheel nothing'), []);
  assert.deepEqual(searchEntries(index, '   '), []);
});
