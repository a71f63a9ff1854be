// The four documents of the shipped sample project, byte for byte. A change to a layout rule shows
// here as a diff against the checked-in text.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createTestHost } from '../testing.ts';
import { ARTIFACT_TYPES } from './types.ts';

test('the sample project renders each document type exactly as the golden texts', async () => {
  const host = createTestHost();
  await host.call('seedSampleProject', {});
  const [project] = (await host.call('listProjects', {})).projects;
  const projectId = project!.id;
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'Sample baseline' });
  for (const type of ARTIFACT_TYPES) {
    const { id } = await host.call('generateArtifact', { projectId, baselineId, type });
    const { artifact } = await host.call('getArtifact', { id });
    const golden = readFileSync(join(import.meta.dirname, 'golden', `${type}.golden.txt`), 'utf8');
    assert.equal(artifact.content, golden, type);
  }
  host.close();
});
