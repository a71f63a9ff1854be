// The four documents of the shipped sample project, byte for byte. A change to a layout rule shows
// here as a diff against the checked-in text.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createTestHost } from '../../testing.ts';
import { ARTIFACT_TYPES } from './types.ts';

test('the sample project renders each document type exactly as the golden texts', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const [project] = (await host.call('listProjects', {})).projects;
  const projectId = project!.id;
  // The baseline name is printed in the second head line, next to the generation time and the
  // model hash. Changing this name breaks all four golden texts.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Sample baseline' });
  for (const type of ARTIFACT_TYPES) {
    const { id } = await host.call('generateArtifact', { projectId, baselineId, type });
    const { artifact } = await host.call('getArtifact', { id });
    const golden = readFileSync(join(import.meta.dirname, 'golden', `${type}.golden.txt`), 'utf8');
    // The type is passed as the assertion message, so a mismatch inside the loop names its
    // document.
    assert.equal(artifact.content, golden, type);
  }
  host.close();
});

test('a run that failed on a step since deleted prints as stale in both documents, as the golden texts', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const [project] = (await host.call('listProjects', {})).projects;
  const projectId = project!.id;
  const procedure = host.db.prepare('SELECT id FROM test_procedures ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  // The id breaks ties between equal positions, so the same two steps are picked on each run.
  const steps = host.db
    .prepare('SELECT id FROM procedure_steps WHERE procedure_id = ? ORDER BY position, id')
    .all(procedure.id) as { id: number }[];
  // Needs a procedure with at least two steps. The cast only satisfies the type checker, and with
  // one step reading `failing.id` would throw.
  const [kept, failing] = steps as [{ id: number }, { id: number }];
  host.advance(60_000);
  await host.call('createTestRun', {
    procedureId: procedure.id,
    notes: 'Second attempt',
    stepResults: [
      { stepId: kept.id, actualResult: 'as expected', verdict: 'pass' },
      { stepId: failing.id, actualResult: 'out of tolerance', verdict: 'fail' },
    ],
  });
  // The order matters: the run is recorded while both steps exist, the step is then deleted, and
  // only then is the baseline taken. A baseline created before the deletion would still hold the
  // step, and the run would not print as stale.
  await host.call('deleteProcedureStep', { id: failing.id });
  const { id: baselineId } = await host.call('createBaseline', {
    projectId,
    name: 'After the step was deleted',
  });
  for (const type of ['traceability-matrix', 'verification-report'] as const) {
    const { id } = await host.call('generateArtifact', { projectId, baselineId, type });
    const { artifact } = await host.call('getArtifact', { id });
    const golden = readFileSync(join(import.meta.dirname, 'golden', `stale-run.${type}.golden.txt`), 'utf8');
    assert.equal(artifact.content, golden, type);
  }
  host.close();
});
