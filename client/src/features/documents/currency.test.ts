/*
 * Runs whatMakesCurrent over a table of stale documents and compares just the kind of the answer,
 * so the baseline id and names it carries are not checked here. Two cases give a reason that
 * quotes the live hash, and two give a reason without one, which leads to the fallback comparison
 * or to the missing-baseline answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { whatMakesCurrent } from './currency.ts';

/**
 * The stale reasons quote 12 characters of a hash, so abcdef012345 in a reason is a prefix of this
 * model_hash, while 999999999999 is not.
 */
const latest = { id: 7, name: 'BL-7', model_hash: 'abcdef0123456789' };

test('a stale document is made current by generating from the latest baseline only when it matches the model', () => {
  const cases: [
    string,
    { model_hash: string; stale_detail: string | null },
    typeof latest | undefined,
    string,
  ][] = [
    [
      'an older baseline, the live model equal to the latest',
      {
        model_hash: '1111111111111111',
        stale_detail:
          "Artifact 'T' diverged: the live model (hash abcdef012345…) has moved since this artifact's model hash (111111111111…).",
      },
      latest,
      'generate',
    ],
    [
      'the live model moved past the latest baseline',
      {
        model_hash: 'abcdef0123456789',
        stale_detail:
          "Artifact 'T' diverged: the live model (hash 999999999999…) has moved since this artifact's model hash (abcdef012345…).",
      },
      latest,
      'baseline-first',
    ],
    [
      'an older baseline with the same model as the latest, nothing changed since',
      {
        model_hash: 'abcdef0123456789',
        stale_detail:
          "Artifact 'T' diverged: baseline #3 'BL-3' is no longer the latest baseline — baseline #7 'BL-7' superseded it.",
      },
      latest,
      'generate',
    ],
    [
      'no baseline left',
      {
        model_hash: 'abcdef0123456789',
        stale_detail: "Artifact 'T' diverged: baseline #3 'BL-3' no longer exists in this project.",
      },
      undefined,
      'baseline-first',
    ],
  ];
  // The case's description is passed as the assertion message, so a failure names the case.
  for (const [what, document, base, kind] of cases)
    assert.equal(whatMakesCurrent(document, base).kind, kind, what);
});
