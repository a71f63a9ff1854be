// A stale document says what would make it current: a fresh generation when the latest baseline still
// matches the model, otherwise a new baseline first, offered as one step.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { attributeIs, textOf, until } from '../support/wait.ts';

/**
 * The test body takes page and host from session when it runs; at load only skip is needed, for
 * the test options below.
 */
const { skip, session } = appSessionForFile();

test('a document behind the live model offers "Baseline and generate"; one behind a baseline offers generating', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Currency project' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'CUR-1',
    title: 'Brake release',
    statement: 'The unit shall release the brakes within 50 ms.',
  });
  // BL-1 has to come before the title edit below. Until that edit the baseline and the live model
  // agree, so the document generated from BL-1 would not be stale.
  const { id: bl1 } = await host.call('createBaseline', { projectId, name: 'BL-1' });
  const { id: doc1 } = await host.call('generateArtifact', {
    projectId,
    baselineId: bl1,
    type: 'requirements-spec',
  });
  // This one title change moves the live model past BL-1 with no newer baseline to match it, which
  // is the case where a new baseline must come first.
  await host.call('updateRequirement', { id: reqId, title: 'Brake release timing' });

  await page.goto(`${host.url}/projects/${projectId}/documents?artifact=${doc1}`);
  // A locator is looked up afresh at each use, so this same note serves again after the second
  // page.goto further down.
  const note = page.getByTestId('stale-detail');
  await textOf(note, 'The live model has changed since the latest baseline, “BL-1”');
  await textOf(note, 'Take a new baseline to make it current.');
  await session.screenshot('f14-stale-document');
  await note.getByRole('button', { name: 'Baseline and generate' }).click();
  const dialog = page.getByRole('dialog', { name: 'Take a baseline' });
  await dialog.getByLabel('Name').fill('BL-2');
  await dialog.getByRole('button', { name: 'Baseline and generate' }).click();
  // The count is tested before artifacts[1] is read, so the index is never reached while only one
  // document exists. The address must also carry the new id, which shows that the page opened the
  // document and did not just create it.
  await until('the new document to open', async () => {
    const model = await host.call('getModel', { projectId });
    return model.artifacts.length === 2 && page.url().includes(`artifact=${model.artifacts[1]!.id}`);
  });
  let model = await host.call('getModel', { projectId });
  // The exact list shows that the dialog took one baseline, under the name typed in, and not a
  // second one by the way.
  assert.deepEqual(
    model.baselines.map((b) => b.name),
    ['BL-1', 'BL-2'],
  );
  assert.equal(model.artifacts[1]!.baseline_name, 'BL-2');
  assert.equal(model.artifacts[1]!.stale, false);
  await attributeIs(page.locator('.doc-state').first(), 'data-stale', 'false');

  // A baseline taken without changes leaves the BL-2 document stale, but generating from BL-3 mends it.
  await host.call('createBaseline', { projectId, name: 'BL-3' });
  // The id comes from the model read before BL-3, which is enough because taking a baseline adds
  // no document.
  const doc2 = model.artifacts[1]!.id;
  await page.goto(`${host.url}/projects/${projectId}/documents?artifact=${doc2}`);
  await textOf(note, 'Baseline “BL-3” matches the live model');
  await note.getByRole('button', { name: 'Generate from “BL-3”' }).click();
  // The click returns before the document is known to exist, so the host is polled until it counts
  // three. Only then is artifacts[2] read below.
  await until(
    'the third document',
    async () => (await host.call('getModel', { projectId })).artifacts.length === 3,
  );
  model = await host.call('getModel', { projectId });
  assert.equal(model.artifacts[2]!.baseline_name, 'BL-3');
  assert.equal(model.artifacts[2]!.stale, false);
  assert.deepEqual(session.pageErrors, []);
});
