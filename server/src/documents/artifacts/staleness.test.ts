/*
 * Pins down when an artifact counts as stale and the exact wording of the reasons. The first two
 * tests call the pure rule with a fixed artifact, a chosen latest baseline and a chosen live hash,
 * so they need no store. The last one builds a project through a test host and checks that judging
 * a stored row gives the same answer as the project's model read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost } from '../../testing.ts';
import { artifactStaleness, judgeArtifactStaleness } from './staleness.ts';
import type { ArtifactRow } from './types.ts';

/**
 * The hash has sixteen characters, longer than the twelve that the messages quote, so the expected
 * texts show the cut: 0123456789abcdef reads as 0123456789ab followed by an ellipsis.
 */
const ARTIFACT = {
  title: 'Traceability Matrix — Demo',
  baseline_id: 3,
  baseline_name: 'PDR',
  model_hash: '0123456789abcdef',
};

test('the staleness reasons, their order and their texts', () => {
  // Each row holds a label, the latest baseline, the live hash and the expected detail, where null
  // means current. When both reasons apply, the baseline comes first and "; " joins them.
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
    // The expected stale flag is derived from the detail, which ties the two together: a text
    // exists exactly when the artifact is stale. The label names the failing row.
    assert.deepEqual(
      artifactStaleness(ARTIFACT, latest, live),
      { stale: detail !== null, stale_detail: detail },
      label,
    );
  }
});

// Slicing 'abc' to twelve characters returns all three, and the ellipsis is still added after
// them.
test('a stored hash shorter than twelve characters is quoted whole', () => {
  const r = artifactStaleness({ ...ARTIFACT, model_hash: 'abc' }, { id: 3, name: 'PDR' }, '0123456789abcdef');
  assert.equal(
    r.stale_detail,
    "Artifact 'Traceability Matrix — Demo' diverged: the live model (hash 0123456789ab…) has moved since this artifact's model hash (abc…).",
  );
});

test('judging one artifact against the store agrees with the model read', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'P' });
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id } = await host.call('generateArtifact', {
    projectId,
    baselineId: b1,
    type: 'requirements-spec',
  });
  // Reads the row afresh on each call, so both judgements below start from what the store holds at
  // that moment.
  const row = () => host.db.prepare('SELECT * FROM generated_artifacts WHERE id = ?').get(id) as ArtifactRow;
  const fromModel = async () => {
    const a = (await host.call('getModel', { projectId })).artifacts[0]!;
    return { stale: a.stale, stale_detail: a.stale_detail };
  };
  assert.deepEqual(judgeArtifactStaleness(host.db, row()), { stale: false, stale_detail: null });
  // These three steps bring about both reasons: B2 takes over from B1 as the latest baseline, and
  // the model gains a requirement and a part that the artifact was not rendered with.
  await host.call('createRequirement', { projectId, ref: 'R', title: 'T', statement: 'S' });
  await host.call('createBaseline', { projectId, name: 'B2' });
  await host.call('createPart', { projectId, name: 'Pump' });
  const judged = judgeArtifactStaleness(host.db, row());
  // Matches across the join between the two reasons, so it fails if either is missing or their
  // order changes.
  assert.match(judged.stale_detail ?? '', /superseded it; the live model/);
  assert.deepEqual(judged, await fromModel());
  host.close();
});
