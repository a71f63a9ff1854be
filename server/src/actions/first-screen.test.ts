import assert from 'node:assert/strict';
import { test } from 'node:test';
import { childrenByParent, refCollator, treeOrder } from '../model/tree/order.ts';
import { createTestHost, type TestHost } from '../testing.ts';
import type { RequirementOut } from '../wire/records.ts';

/** What the first screen must hold, cut from a whole model read of the same moment. */
async function fromModel(host: TestHost, projectId: number, rows: number) {
  const model = await host.call('getModel', { projectId });
  const collator = refCollator('en');
  const compare = (a: RequirementOut, b: RequirementOut) => collator.compare(a.ref, b.ref);
  const byId = new Map(model.requirements.map((r) => [r.id, r]));
  const first = new Set(
    treeOrder(
      model.requirements,
      byId,
      childrenByParent(model.requirements, byId, compare),
      compare,
      rows,
    ).map((row) => row.req.id),
  );
  const parts = model.parts.slice(0, rows);
  const partIds = new Set(parts.map((p) => p.id));
  const links = model.satisfy_links.filter((l) => first.has(l.requirement_id) || partIds.has(l.part_id));
  const linkedPartIds = new Set(links.filter((l) => first.has(l.requirement_id)).map((l) => l.part_id));
  const linkedReqIds = new Set(links.filter((l) => partIds.has(l.part_id)).map((l) => l.requirement_id));
  return {
    project: model.project,
    counts: {
      requirements: model.requirements.length,
      parts: model.parts.length,
      verifications: model.verifications.length,
      diagrams: model.diagrams.length,
      baselines: model.baselines.length,
      artifacts: model.artifacts.length,
      objectives: model.catalog.objectives.length,
    },
    requirements: model.requirements.filter((r) => first.has(r.id)),
    verifications: model.verifications.filter((v) => first.has(v.requirement_id)),
    parts,
    satisfy_links: links,
    linked_parts: model.parts.filter((p) => linkedPartIds.has(p.id) && !partIds.has(p.id)),
    linked_requirements: model.requirements.filter((r) => linkedReqIds.has(r.id) && !first.has(r.id)),
  };
}

/**
 * Forty requirements under four roots (refs whose numbers need reading by value), a few of them on a
 * parent cycle or their own parent, twelve parts, links both ways and verification cases.
 */
async function project(host: TestHost) {
  const { id: projectId } = await host.call('createProject', { name: 'Screens', dal: 'C' });
  const reqs: number[] = [];
  for (let i = 0; i < 40; i++) {
    const { id } = await host.call('createRequirement', {
      projectId,
      ref: `SYS-${[3, 1, 20, 2][i % 4]}.${40 - i}`,
      title: `Requirement ${i}`,
      statement: `The system shall do thing ${i}.`,
      parentId: i < 4 ? null : reqs[i % 4]!,
    });
    reqs.push(id);
  }
  const parts: number[] = [];
  for (let i = 0; i < 12; i++)
    parts.push((await host.call('createPart', { projectId, name: `Part ${i}` })).id);
  for (let i = 0; i < 40; i += 3)
    await host.call('setSatisfy', { requirementId: reqs[i]!, partId: parts[(i * 7) % 12]!, linked: true });
  for (let i = 0; i < 40; i += 2)
    await host.call('createVerification', {
      projectId,
      requirementId: reqs[i]!,
      name: `VC ${i}`,
      method: 'test',
    });
  return { projectId, reqs, parts };
}

test('the first screen holds exactly the records of the model read, through baselines, edits and cycles', async () => {
  const host = createTestHost();
  const { projectId, reqs } = await project(host);
  // Another project's rows stay out of it.
  const other = await project(host);
  const check = async (label: string) => {
    for (const rows of [1, 7, 25, 500]) {
      const screen = await host.call('getProjectFirstScreen', { projectId, rows, locale: 'en' });
      assert.deepEqual(screen, await fromModel(host, projectId, rows), `${label}, ${rows} rows`);
    }
  };
  const states = async () =>
    (await host.call('getProjectFirstScreen', { projectId, rows: 500, locale: 'en' })).requirements.map(
      (r) => r.baseline_state,
    );

  await check('before any baseline');
  assert.ok((await states()).every((s) => s === 'not-baselined'));
  await host.call('createBaseline', { projectId, name: 'B1' });
  await check('right after a baseline');
  assert.ok((await states()).every((s) => s === 'baselined'));
  await host.call('updateRequirement', { id: reqs[5]!, title: 'Changed' });
  // A root's new ref makes its children stale and itself not baselined.
  await host.call('updateRequirement', { id: reqs[1]!, ref: 'SYS-0.1' });
  await check('after edits');
  const after = await states();
  assert.ok(after.includes('stale') && after.includes('not-baselined') && after.includes('baselined'));
  // A cycle of parents with no way in from a root, and a requirement that is its own parent.
  await host.call('updateRequirement', { id: reqs[2]!, parentId: reqs[6]! });
  await host.call('updateRequirement', { id: reqs[3]!, parentId: reqs[3]! });
  await host.call('updateRequirement', { id: reqs[8]!, parentId: other.reqs[0]! });
  await check('with cycles and a foreign parent');

  await assert.rejects(host.call('getProjectFirstScreen', { projectId: 404, rows: 10 }), {
    message: 'getProjectFirstScreen: project not found',
  });
  await host.close();
});

test('the first rows follow the hierarchy in reading order, numbers inside refs by value', async () => {
  const host = createTestHost();
  const { projectId } = await project(host);
  const screen = await host.call('getProjectFirstScreen', { projectId, rows: 6, locale: 'en' });
  const model = await host.call('getModel', { projectId });
  const refOf = new Map(model.requirements.map((r) => [r.id, r.ref]));
  // Ascending id in the answer; the hierarchy's first six are the first root (SYS-1 before SYS-2, SYS-3
  // and SYS-20) and its first five children (SYS-1.3 before SYS-1.11, read by value).
  assert.deepEqual(screen.requirements.map((r) => r.ref).sort(refCollator('en').compare), [
    'SYS-1.3',
    'SYS-1.7',
    'SYS-1.11',
    'SYS-1.15',
    'SYS-1.19',
    'SYS-1.39',
  ]);
  assert.ok(screen.requirements.every((r, i, all) => i === 0 || all[i - 1]!.id < r.id));
  assert.equal(refOf.size, 40);
  await host.close();
});
