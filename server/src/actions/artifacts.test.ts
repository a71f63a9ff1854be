/*
 * Exercises generating, reading and deleting artifacts through a test host, mostly by calling
 * actions as a client would. Each test opens its own host, builds a project and a baseline,
 * generates documents from it and closes the host at the end. The host's clock moves only where a
 * test advances it, which lets times be asserted exactly. Direct SQL on the host's database
 * appears only in the failure test, to set up states that the actions shown here do not produce.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestHost, TEST_EPOCH, type TestHost } from '../testing.ts';

/**
 * A level B project with a single requirement, taken before any baseline, which is why the frozen
 * counts below report one requirement.
 */
async function project(host: TestHost, name = 'Fuel Monitor') {
  const { id: projectId } = await host.call('createProject', { name, dal: 'B' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'SYS-1',
    title: 'Measure fuel',
    statement: 'The system shall measure fuel.',
  });
  return { projectId, reqId };
}

test('an artifact carries its baseline provenance and the rendered document', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { baseline } = await host.call('getBaseline', { id: baselineId });
  // Moves the clock between freezing and generating, so created_at matches only if it is the
  // artifact's own time and not the baseline's.
  host.advance(1500);
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' });
  const { artifact } = await host.call('getArtifact', { id });
  const at = new Date(TEST_EPOCH + 1500).toISOString();
  // The content is blanked here and its heading lines are checked separately below. The hash and
  // counts are compared with what getBaseline reports, which shows they were carried over rather
  // than worked out again.
  assert.deepEqual(
    { ...artifact, content: undefined },
    {
      id,
      baseline_id: baselineId,
      baseline_name: 'PDR',
      type: 'requirements-spec',
      title: 'Requirements Specification — Fuel Monitor',
      content: undefined,
      created_at: at,
      model_hash: baseline.model_hash,
      counts: baseline.counts,
      supersedes_id: null,
    },
  );
  assert.equal(artifact.counts.requirements, 1);
  assert.deepEqual(artifact.content.split('\n').slice(0, 3), [
    'REQUIREMENTS SPECIFICATION — Fuel Monitor',
    'Project: Fuel Monitor (DO-178C Level B)',
    `Baseline: PDR · Generated: ${at} · Model hash: ${baseline.model_hash}`,
  ]);
  host.close();
});

test('a document is rendered from the frozen baseline, not the live model', async () => {
  const host = createTestHost();
  const { projectId, reqId } = await project(host);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  // Both edits come after the freeze. The title must still say Fuel Monitor and the matrix must
  // still show the old requirement title.
  await host.call('updateRequirement', { id: reqId, title: 'Edited later' });
  await host.call('updateProject', { id: projectId, name: 'Renamed' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' });
  const { artifact } = await host.call('getArtifact', { id });
  assert.equal(artifact.title, 'Traceability Matrix — Fuel Monitor');
  assert.ok(artifact.content.includes('SYS-1 — Measure fuel\n'));
  assert.ok(!artifact.content.includes('Edited later'));
  host.close();
});

test('supersession runs per project and type, and survives deletion of the superseded artifact', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const other = await project(host, 'Other');
  const { id: b1 } = await host.call('createBaseline', { projectId, name: 'B1' });
  const { id: b2 } = await host.call('createBaseline', { projectId, name: 'B2' });
  const gen = async (
    type: 'traceability-matrix' | 'verification-report',
    baselineId: number,
    pid = projectId,
  ) => (await host.call('generateArtifact', { projectId: pid, baselineId, type })).id;
  // Reads the stored link back through getArtifact, so it shows what was saved and not what
  // generation returned.
  const supersedes = async (id: number) => (await host.call('getArtifact', { id })).artifact.supersedes_id;

  const m1 = await gen('traceability-matrix', b1);
  // Gives m1 and m2 different generation times; the comparison of their contents below depends on
  // it.
  host.advance(10);
  const m2 = await gen('traceability-matrix', b1);
  const r1 = await gen('verification-report', b1);
  // Whatever baseline the previous one came from.
  const m3 = await gen('traceability-matrix', b2);
  // Filed under another project, it starts that project's own chain.
  const o1 = await gen('traceability-matrix', b2, other.projectId);
  // m2 follows m1. r1 is another type and starts at null. m3 follows m2 although it comes from B2.
  // o1 has the same type and baseline as m3 but another project, so it starts at null.
  assert.deepEqual(await Promise.all([m1, m2, r1, m3, o1].map(supersedes)), [null, m1, null, m2, null]);
  // Same baseline, same type: the content differs only in the generation time.
  const c1 = (await host.call('getArtifact', { id: m1 })).artifact.content;
  const c2 = (await host.call('getArtifact', { id: m2 })).artifact.content;
  assert.notEqual(c1, c2);
  // The ISO time holds no spaces, so \S+ removes exactly the time and leaves the rest of the line
  // to be compared.
  assert.equal(c1.replace(/Generated: \S+/, ''), c2.replace(/Generated: \S+/, ''));

  // With m3 gone, the newest matrix left in the project is m2, so m4 links to that and not to the
  // deleted id.
  assert.deepEqual(await host.call('deleteArtifact', { id: m3 }), { ok: true });
  const m4 = await gen('traceability-matrix', b2);
  assert.equal(await supersedes(m4), m2);
  // Deleting m2 leaves m4's link as a number whose artifact can no longer be read; it is neither
  // cleared nor moved back to m1.
  await host.call('deleteArtifact', { id: m2 });
  assert.equal(await supersedes(m4), m2);
  await assert.rejects(host.call('getArtifact', { id: m2 }), { message: 'getArtifact: artifact not found' });
  host.close();
});

test('an artifact outlives its baseline', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'objective-status' });
  const before = (await host.call('getArtifact', { id })).artifact;
  await host.call('deleteBaseline', { id: baselineId });
  // Name, hash, counts and content are held in the artifact's own row, so reading gives the same
  // record without the baseline. Generating again does need it and fails.
  assert.deepEqual((await host.call('getArtifact', { id })).artifact, before);
  await assert.rejects(host.call('generateArtifact', { projectId, baselineId, type: 'objective-status' }), {
    message: 'generateArtifact: baseline not found',
  });
  host.close();
});

test('artifact failures', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  await assert.rejects(host.call('getArtifact', { id: 99 }), { message: 'getArtifact: artifact not found' });
  await assert.rejects(
    host.call('generateArtifact', { projectId, baselineId: 99, type: 'traceability-matrix' }),
    {
      message: 'generateArtifact: baseline not found',
    },
  );
  // 'design-doc' is not an artifact type, so the call is refused; only the rejection is asserted,
  // not its wording.
  await assert.rejects(host.callRaw('generateArtifact', { projectId, baselineId, type: 'design-doc' }));
  // No artifact has this id; the delete still reports success.
  assert.deepEqual(await host.call('deleteArtifact', { id: 12345 }), { ok: true });

  // A baseline imported from a hand-made file may record a level without a checklist.
  const frozen = JSON.parse(
    (host.db.prepare('SELECT snapshot FROM baselines WHERE id = ?').get(baselineId) as { snapshot: string })
      .snapshot,
  );
  // Changes only the recorded level, so the rest of the snapshot stays renderable and the failure
  // below can come from nothing else.
  frozen.project.dal = 'Z';
  // Inserted directly, with 'x' as a counts text that is not JSON. lastInsertRowid may be a number
  // or a bigint, hence the conversion before it is used as an id.
  const odd = Number(
    host.db
      .prepare(
        "INSERT INTO baselines (project_id, name, snapshot, counts, model_hash, created_at) VALUES (?, 'Odd', ?, 'x', 'h', 0)",
      )
      .run(projectId, JSON.stringify(frozen)).lastInsertRowid,
  );
  await assert.rejects(
    host.call('generateArtifact', { projectId, baselineId: odd, type: 'objective-status' }),
    {
      message: `generateArtifact: baseline #${odd} records DAL 'Z', which has no DO-178C objective catalog`,
    },
  );
  // The other documents print whatever level was recorded; an unreadable counts text reads as no counts.
  const { id } = await host.call('generateArtifact', {
    projectId,
    baselineId: odd,
    type: 'requirements-spec',
  });
  const { artifact } = await host.call('getArtifact', { id });
  assert.deepEqual(artifact.counts, {});
  assert.ok(artifact.content.includes('(DO-178C Level Z)'));

  // RAISE(IGNORE) drops the insert without an error, so the handler gets no id back and must
  // report that itself. The trigger stays in this database, so this case comes after the ones that
  // need a stored artifact.
  host.db.exec(
    'CREATE TRIGGER no_artifacts BEFORE INSERT ON generated_artifacts BEGIN SELECT RAISE(IGNORE); END',
  );
  await assert.rejects(
    host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' }),
    {
      message: 'generateArtifact: insert returned no rows',
    },
  );
  host.close();
});
