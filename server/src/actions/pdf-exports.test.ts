/*
 * Runs the two PDF export actions through a test host, then decodes the Base64 reply and reads the
 * PDF back to check the words on its first page, the face. Each test creates its own host and
 * closes it at the end, so records from one test cannot affect another. Projects, baselines and
 * artifacts mostly come from actions, and the order of those calls decides whether an export
 * counts as current or stale. Direct SQL on the host's database sets up the remaining states, such
 * as a moved element or an artifact row whose project does not exist.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readPdf } from '../documents/pdf/pdf-tools.testing.ts';
import { createTestHost, type TestHost } from '../testing.ts';

/**
 * Node's Base64 decoder skips characters outside the alphabet instead of failing, so this helper
 * does not prove the encoding is clean; the first test checks that with a pattern.
 */
const decode = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

/**
 * Expects a host that holds no other project, because it takes the first one listed as the sample.
 * The diagram is the one with the lowest id, which keeps the choice the same on each run.
 */
async function sample(host: TestHost) {
  await host.call('seedSampleProject', {});
  const { projects } = await host.call('listProjects', {});
  const projectId = projects[0]!.id;
  const diagramId = (
    host.db.prepare('SELECT id FROM diagrams WHERE project_id = ? ORDER BY id').get(projectId) as {
      id: number;
    }
  ).id;
  return { projectId, diagramId };
}

/**
 * Compares the whole message, so a changed action prefix fails the test. A promise that resolves
 * fails it too.
 */
async function rejects(p: Promise<unknown>, message: string) {
  await assert.rejects(p, (e: Error) => e.message === message);
}

// Exports the same artifact twice with only a second baseline in between, so the change from
// current to stale can have no other cause.
test('the sample traceability matrix exports with its face, then turns stale under a newer baseline', async () => {
  const host = createTestHost();
  const { projectId } = await sample(host);
  // The export reads both values from the project row: the organization becomes the PDF's author
  // and the marking is printed on the face.
  await host.call('updateProject', {
    id: projectId,
    docMarking: 'VERIDANE PROPRIETARY',
    organization: 'Veridane',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR freeze' });
  // Moves the clock 2.5 seconds between freezing and generating. With equal times, a face that
  // swapped the two timestamps would still pass.
  host.advance(2500);
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'traceability-matrix' });

  const current = await host.call('exportArtifactPdf', { id });
  assert.equal(current.filename, 'Traceability-Matrix-Sample-Aurora-Weather-Station.pdf');
  assert.equal(current.stale, false);
  // Allows only the standard alphabet and at most two padding signs, so a data URL prefix or line
  // breaks inside the text would fail.
  assert.match(current.content_base64, /^[A-Za-z0-9+/]+={0,2}$/);
  const pdf = readPdf(decode(current.content_base64));
  assert.ok(pdf.checked);
  assert.equal(pdf.pages, current.pages);
  assert.equal(pdf.info.Author, 'Veridane');
  const face = pdf.pageTexts[0]!;
  const { baseline } = await host.call('getBaseline', { id: baselineId });
  // The first line stops before the level letter, so the check does not depend on the sample's
  // level. The generation time can be taken from the host's clock because the clock has not been
  // advanced since the artifact was generated.
  for (const line of [
    'Project: Sample — Aurora Weather Station (DO-178C Level',
    'Artifact: Traceability Matrix',
    `Baseline: PDR freeze (baseline #${baselineId})`,
    `Baseline hash: ${baseline.model_hash}`,
    `Baseline frozen at: ${baseline.created_at}`,
    `Artifact generated: ${new Date(host.now()).toISOString()}`,
    'Document marking: VERIDANE PROPRIETARY',
  ]) {
    assert.ok(face.includes(line), line);
  }
  assert.ok(!face.includes('STALE'));

  // The model is not edited here. The artifact still points to the first baseline, which is no
  // longer the latest, and that alone makes it stale.
  await host.call('createBaseline', { projectId, name: 'CDR freeze' });
  const stale = await host.call('exportArtifactPdf', { id });
  assert.equal(stale.stale, true);
  const stalePdf = readPdf(decode(stale.content_base64));
  assert.ok(stalePdf.pageTexts[0]!.includes('STALE — the live model or a newer baseline has moved past'));
  // The banner belongs to the face; the pages after it must not repeat it.
  assert.ok(stalePdf.pageTexts.slice(1).every((p) => !p.includes('STALE')));
  host.close();
});

test('an artifact whose baseline is gone exports stale with the not-on-record line', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Fuel Monitor', dal: 'B' });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR' });
  const { id } = await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' });
  // Removes the baseline row but leaves the artifact, which carries its own copy of the baseline's
  // name and hash. Only the freeze time is lost.
  await host.call('deleteBaseline', { id: baselineId });
  const out = await host.call('exportArtifactPdf', { id });
  assert.equal(out.stale, true);
  assert.equal(out.filename, 'Requirements-Specification-Fuel-Monitor.pdf');
  const face = readPdf(decode(out.content_base64)).pageTexts[0]!;
  assert.ok(
    face.includes(
      'Baseline frozen at: not on record (baseline deleted — name and hash kept on this artifact)',
    ),
  );
  assert.ok(face.includes(`Baseline: PDR (baseline #${baselineId})`));
  host.close();
});

test('a title without letters or digits exports as mardle-artifact.pdf; a raw type shows as itself', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Fuel Monitor', dal: 'B' });
  // Inserted directly to get a title of dashes and a dot, a type with no known label and a
  // baseline id, 77, that has no row. The driver may report the new row id as a bigint, hence the
  // conversion to a number.
  const id = Number(
    host.db
      .prepare(
        `INSERT INTO generated_artifacts (project_id, baseline_id, baseline_name, type, title, content, model_hash, counts, created_at)
         VALUES (?, 77, 'old', 'custom-report', '— · —', '', 'feedface', '{}', 0)`,
      )
      .run(projectId).lastInsertRowid,
  );
  const out = await host.call('exportArtifactPdf', { id });
  assert.equal(out.filename, 'mardle-artifact.pdf');
  // Empty content still gives one page, the face.
  assert.equal(out.pages, 1);
  assert.ok(readPdf(decode(out.content_base64)).pageTexts[0]!.includes('Artifact: custom-report'));
  host.close();
});

test('artifact export failures name what is missing', async () => {
  const host = createTestHost();
  await rejects(host.call('exportArtifactPdf', { id: 404 }), 'exportArtifactPdf: artifact not found');
  // Project 999 does not exist, so artifact 9 passes the first lookup and fails at the second. Id
  // 404 above fails at the first.
  host.db
    .prepare(
      `INSERT INTO generated_artifacts (id, project_id, baseline_id, baseline_name, type, title, content, model_hash, counts, created_at)
       VALUES (9, 999, 1, 'b', 'requirements-spec', 't', '', 'h', '{}', 0)`,
    )
    .run();
  await rejects(host.call('exportArtifactPdf', { id: 9 }), 'exportArtifactPdf: project not found');
  host.close();
});

// Follows one diagram through the three statuses in order; each step relies on the hash returned
// by the step before.
test('a diagram exports not baselined, then current, then stale once an element moves', async () => {
  const host = createTestHost();
  const { projectId, diagramId } = await sample(host);

  const loose = await host.call('exportDiagramPdf', { diagramId });
  assert.equal(loose.status, 'not-baselined');
  assert.equal(loose.baseline_id, null);
  assert.equal(loose.baseline_diagram_hash, null);
  assert.match(loose.diagram_hash, /^[0-9a-f]{64}$/);
  const loosePdf = readPdf(decode(loose.content_base64));
  assert.ok(loosePdf.checked);
  assert.equal(loosePdf.pages, loose.pages);
  // In points, 72 to the inch, this is 11 by 8.5 inches: US Letter in landscape.
  assert.equal(loosePdf.pageSize, '792 x 612');
  assert.ok(loosePdf.pageTexts[0]!.includes('NOT BASELINED — no baseline covers this diagram'));
  assert.ok(!loosePdf.pageTexts[0]!.includes('Baseline hash'));

  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'PDR freeze' });
  const current = await host.call('exportDiagramPdf', { diagramId });
  assert.equal(current.status, 'current');
  assert.equal(current.baseline_id, baselineId);
  assert.equal(current.baseline_diagram_hash, current.diagram_hash);
  // Freezing a baseline leaves the diagram's own content hash as it was.
  assert.equal(current.diagram_hash, loose.diagram_hash);
  const currentFace = readPdf(decode(current.content_base64)).pageTexts[0]!;
  assert.ok(currentFace.includes('Diagram status: CURRENT — content hash matches the covering baseline'));
  assert.ok(!currentFace.includes('STALE') && !currentFace.includes('NOT BASELINED'));

  // No action moves an element; an import could. Position is in the content hash, not the model hash:
  // an artifact of the same baseline stays current.
  const { id: artifactId } = await host.call('generateArtifact', {
    projectId,
    baselineId,
    type: 'requirements-spec',
  });
  // Shifts all elements of the diagram by the same amount. Their layout relative to each other is
  // unchanged, yet the hash must still differ because it covers the stored positions.
  host.db.prepare('UPDATE diagram_elements SET pos_x = pos_x + 5 WHERE diagram_id = ?').run(diagramId);
  const moved = await host.call('exportDiagramPdf', { diagramId });
  assert.equal(moved.status, 'stale');
  assert.notEqual(moved.diagram_hash, current.diagram_hash);
  // The baseline side keeps the frozen hash while the current side moves on, so the face can print
  // both.
  assert.equal(moved.baseline_diagram_hash, current.diagram_hash);
  const movedFace = readPdf(decode(moved.content_base64)).pageTexts[0]!;
  assert.ok(movedFace.includes('STALE — this diagram has changed since baseline "PDR freeze" was frozen.'));
  assert.ok(movedFace.includes(`Diagram content hash at baseline: ${current.diagram_hash}`));
  assert.ok(movedFace.includes(`Diagram content hash (current): ${moved.diagram_hash}`));
  assert.equal((await host.call('exportArtifactPdf', { id: artifactId })).stale, false);
  host.close();
});

test('diagram export failures name what is missing; a blank name falls back to mardle-diagram.pdf', async () => {
  const host = createTestHost();
  await rejects(host.call('exportDiagramPdf', { diagramId: 404 }), 'exportDiagramPdf: diagram not found');
  const { id: projectId } = await host.call('createProject', { name: 'Fuel Monitor', dal: 'B' });
  // The name has no letter or digit to build a file name from, so the fallback name is used.
  const { id: diagramId } = await host.call('createDiagram', { projectId, type: 'activity', name: '···' });
  const out = await host.call('exportDiagramPdf', { diagramId });
  assert.equal(out.filename, 'mardle-diagram.pdf');
  assert.equal(out.pages, 1);
  // Deletes only the project row by SQL. The diagram still loads afterwards, which is how the
  // second refusal is reached.
  host.db.prepare('DELETE FROM projects WHERE id = ?').run(projectId);
  await rejects(host.call('exportDiagramPdf', { diagramId }), 'exportDiagramPdf: project not found');
  host.close();
});
