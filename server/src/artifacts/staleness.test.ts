/*
 * Pins the exact wording artifactStaleness produces when an artifact's baseline or model hash no
 * longer matches the current state. Each case passes the artifact, the latest baseline and the
 * live hash, and compares the whole result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { artifactStaleness } from './staleness.ts';

/**
 * The artifact is current only against baseline 3 and this exact hash; each case below changes one
 * or both.
 */
const ARTIFACT = {
  title: 'Traceability Matrix — Demo',
  baseline_id: 3,
  baseline_name: 'PDR',
  model_hash: '0123456789abcdef',
};

test('the staleness reasons, their order and their texts', () => {
  // Each row holds a label, the latest baseline or null, the live hash and the expected text. When
  // both reasons apply, the baseline comes first and "; " joins them.
  const cases: [string, { id: number; name: string } | null, string, string | null][] = [
    ['current', { id: 3, name: 'PDR' }, '0123456789abcdef', null],
    [
      'model moved',
      { id: 3, name: 'PDR' },
      'fedcba9876543210',
      "Artifact 'Traceability Matrix — Demo' diverged: the live model (hash fedcba987654…) has moved since this artifact's model hash (0123456789ab…).",
    ],
    [
      'newer baseline',
      { id: 5, name: 'CDR' },
      '0123456789abcdef',
      "Artifact 'Traceability Matrix — Demo' diverged: baseline #3 'PDR' is no longer the latest baseline — baseline #5 'CDR' superseded it.",
    ],
    [
      'newer baseline and moved model',
      { id: 5, name: 'CDR' },
      'fedcba9876543210',
      "Artifact 'Traceability Matrix — Demo' diverged: baseline #3 'PDR' is no longer the latest baseline — baseline #5 'CDR' superseded it; the live model (hash fedcba987654…) has moved since this artifact's model hash (0123456789ab…).",
    ],
    [
      'no baseline left',
      null,
      '0123456789abcdef',
      "Artifact 'Traceability Matrix — Demo' diverged: baseline #3 'PDR' no longer exists in this project.",
    ],
  ];
  for (const [label, latest, live, detail] of cases) {
    assert.deepEqual(
      artifactStaleness(ARTIFACT, latest, live),
      { stale: detail !== null, stale_detail: detail },
      label,
    );
  }
});

test('a stored hash shorter than twelve characters is quoted whole', () => {
  // Cutting to twelve characters leaves 'abc' as it is, yet the ellipsis still follows.
  const r = artifactStaleness({ ...ARTIFACT, model_hash: 'abc' }, { id: 3, name: 'PDR' }, '0123456789abcdef');
  assert.equal(
    r.stale_detail,
    "Artifact 'Traceability Matrix — Demo' diverged: the live model (hash 0123456789ab…) has moved since this artifact's model hash (abc…).",
  );
});
