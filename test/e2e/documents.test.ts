// Baselines and documents in a real Chromium against the real host: take a baseline, generate a
// traceability matrix, read it, download its PDF, then change the model and see the document go stale
// with the system's own reason.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

/**
 * Both tests in this file share this session, but each creates a project of its own, so counts and
 * indexes such as artifacts[0] start from an empty project.
 */
const { skip, session } = appSessionForFile();

test('a traceability matrix is generated from a baseline, read, downloaded as a PDF and goes stale when a requirement changes', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Cabin Pressure Controller', dal: 'C' });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'CPC-REQ-001',
    title: 'Cabin altitude limit',
    statement: 'The controller shall keep cabin altitude below 8,000 ft in normal operation.',
  });
  const { id: partId } = await host.call('createPart', { projectId, name: 'Outflow Valve Controller' });
  // The part link and the verification are made before the baseline is taken, so they belong to
  // what the matrix is generated from.
  await host.call('setSatisfy', { requirementId: reqId, partId, linked: true });
  await host.call('createVerification', {
    projectId,
    requirementId: reqId,
    name: 'Altitude hold test',
    method: 'test',
  });

  await page.goto(`${host.url}/projects/${projectId}/documents`);
  // With no baseline in the project the documents screen points to the baselines screen, and the
  // test follows that link instead of calling the host.
  await page.getByText('Take a baseline first').waitFor();
  await page.getByRole('link', { name: 'Go to baselines' }).click();
  // Playwright refuses to click a locator that matches several elements; first() settles it if the
  // page offers this button more than once.
  await page.getByRole('button', { name: 'Take baseline' }).first().click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByLabel('Name', { exact: true }).fill('SRR baseline');
  await dialog.getByRole('button', { name: 'Take baseline' }).click();
  // Waiting for the dialog to leave the page means the row looked up next is read after the form
  // has finished.
  await dialog.waitFor({ state: 'detached' });
  const baselineRow = page.locator('tr[data-baseline-id]', { hasText: 'SRR baseline' });
  await baselineRow.waitFor();
  let model = await host.call('getModel', { projectId });
  const baseline = model.baselines[0]!;
  // Finding the host's model_hash in the row ties what the screen shows to the stored baseline,
  // not just to the name typed in.
  assert.match((await baselineRow.textContent()) ?? '', new RegExp(baseline.model_hash));

  // The frozen contents are the baseline's own.
  await baselineRow.getByRole('link', { name: 'SRR baseline', exact: true }).click();
  await page.locator('.vd-table', { hasText: 'CPC-REQ-001' }).waitFor();
  assert.match((await page.locator('.vd-table').textContent()) ?? '', /Cabin altitude limit/);

  // The link is sought inside the navigation, since other links on a page can also carry this
  // word. The pattern allows for extra text around it in the link's name.
  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Documents/ })
    .click();
  const card = page.locator('.doc-type-card', { hasText: 'Traceability Matrix' });
  await card.getByRole('button', { name: 'Generate' }).click();
  await page
    .locator('.doc-viewer-title', { hasText: 'Traceability Matrix — Cabin Pressure Controller' })
    .waitFor();
  // The address ends in a numeric id, so the opened document can be reached again by its address
  // alone.
  assert.match(page.url(), /\/documents\?artifact=\d+$/);

  model = await host.call('getModel', { projectId });
  const artifact = model.artifacts[0]!;
  assert.equal(artifact.type, 'traceability-matrix');
  assert.equal(artifact.baseline_id, baseline.id);
  assert.equal(artifact.stale, false);
  const stored = (await host.call('getArtifact', { id: artifact.id })).artifact.content;
  // allTextContents does not wait for elements to appear, so a known line is awaited first.
  // Without this the list could be read while still empty.
  await page.locator('.doc-lt', { hasText: 'CPC-REQ-001' }).first().waitFor();
  const shown = await page.locator('.doc-lines .doc-lt').allTextContents();
  // Joining with a line feed makes each .doc-lt element stand for one line. Stored text "a",
  // blank, "b" must give three elements, so a dropped blank line or trimmed indent fails here.
  assert.equal(shown.join('\n'), stored, 'the viewer shows the stored text line for line');
  assert.equal(shown[0], 'TRACEABILITY MATRIX — Cabin Pressure Controller');
  assert.equal(await page.locator('[data-stale]').first().getAttribute('data-stale'), 'false');
  await session.screenshot('document-viewer');

  // The wait is started before the click and awaited after it. Were it started afterwards, a quick
  // download could fire its event before anyone listened.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const file = await download;
  const expected = await host.call('exportArtifactPdf', { id: artifact.id });
  assert.equal(file.suggestedFilename(), expected.filename);
  // The comparison above would pass if page and host shared a wrong name, so the literal pins it:
  // type first, then project, with hyphens for the spaces.
  assert.equal(file.suggestedFilename(), 'Traceability-Matrix-Cabin-Pressure-Controller.pdf');
  const saved = join(host.dataDir, 'downloaded.pdf');
  await file.saveAs(saved);
  const bytes = readFileSync(saved);
  // A PDF file begins with these five characters. Decoding as latin1 turns each byte into one
  // character, so the binary content that follows cannot disturb the check.
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.ok(bytes.length > 1000);

  // The requirement is edited on its own screen; its row then shows it changed since the baseline.
  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Requirements/ })
    .click();
  // A double click on the row opens the edit form, which is then found as the open dialog.
  await page.locator('[data-ref="CPC-REQ-001"]').dblclick();
  const form = page.locator('dialog[open]');
  await form.getByLabel('Title', { exact: true }).fill('Cabin altitude ceiling');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await form.waitFor({ state: 'detached' });
  // The marker on the row is awaited, as it appears only once the saved title has come back to the
  // list.
  await page.locator('[data-ref="CPC-REQ-001"] .vd-baseline-stale').waitFor();
  // Each baseline state has a filter of its own.
  const chips = page.locator('.vd-filter-chips');
  // The edited requirement must stay under "Stale" and vanish under "Baselined". Waiting for it to
  // be detached is what proves the second filter, since it was visible just before.
  await chips.getByRole('button', { name: 'Stale', exact: true }).click();
  await page.locator('[data-ref="CPC-REQ-001"]').waitFor();
  await chips.getByRole('button', { name: 'Baselined', exact: true }).click();
  await page.locator('[data-ref="CPC-REQ-001"]').waitFor({ state: 'detached' });
  // The filter is put back to "All" before the test leaves the screen.
  await chips.getByRole('button', { name: 'All', exact: true }).click();

  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Documents/ })
    .click();
  await page.getByRole('link', { name: 'Traceability Matrix — Cabin Pressure Controller' }).click();
  const detail = page.getByTestId('stale-detail');
  await detail.waitFor();
  // The model is fetched again because the artifact read earlier still says stale: false; it is a
  // copy from before the edit.
  model = await host.call('getModel', { projectId });
  const staleRecord = model.artifacts[0]!;
  assert.equal(staleRecord.stale, true);
  assert.ok(staleRecord.stale_detail?.includes('the live model (hash'));
  // The sentence on screen must equal the host's stale_detail in full, so the page may neither
  // shorten nor reword it.
  assert.equal(await detail.locator('.doc-stale-detail').textContent(), staleRecord.stale_detail);
  assert.equal(await page.locator('.doc-viewer-title-row [data-stale]').getAttribute('data-stale'), 'true');
  await session.screenshot('document-viewer-stale');

  // The list says so too, with the same sentence.
  await page.locator('.doc-viewer').getByRole('link', { name: 'Documents' }).click();
  const row = page.locator(`tr[data-artifact-id="${artifact.id}"]`);
  await row.locator('[data-stale="true"]').waitFor();
  assert.equal(await row.locator('.doc-standing-detail').textContent(), staleRecord.stale_detail);
  // The requirement carries a state of its own beside the document's, and the same edit has to
  // turn both stale.
  assert.equal(model.requirements[0]!.baseline_state, 'stale');

  assert.deepEqual(session.pageErrors, []);
});

// The deletion is tried twice, first cancelled and then confirmed, and the host is asked after
// each, so a dialog that deletes too early would be caught.
test('deleting a baseline asks first and leaves its documents, now stale for a missing baseline', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Brake Control Unit', dal: 'B' });
  await host.call('createRequirement', {
    projectId,
    ref: 'BCU-REQ-001',
    title: 'Anti-skid release',
    statement: 'The BCU shall release brake pressure within 50 ms of a detected skid.',
  });
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'CDR' });
  // Exactly one document is generated, which is where the "1 document" in the dialog's warning
  // comes from.
  await host.call('generateArtifact', { projectId, baselineId, type: 'requirements-spec' });

  await page.goto(`${host.url}/projects/${projectId}/baselines`);
  const row = page.locator(`tr[data-baseline-id="${baselineId}"]`);
  await row.getByRole('button', { name: 'Delete baseline CDR' }).click();
  const dialog = page.locator('dialog[open]');
  assert.match((await dialog.textContent()) ?? '', /1 document generated from it stays/);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must be gone before the button is pressed again, or the next lookup of
  // dialog[open] could find the old one.
  await dialog.waitFor({ state: 'detached' });
  assert.equal((await host.call('getModel', { projectId })).baselines.length, 1);

  await row.getByRole('button', { name: 'Delete baseline CDR' }).click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Delete baseline' }).click();
  // The empty-state text appears once the list has no rows left, so the model read after it
  // already reflects the deletion.
  await page.getByText('No baselines yet').waitFor();
  const model = await host.call('getModel', { projectId });
  assert.equal(model.baselines.length, 0);
  // The document outlives its baseline: 0 baselines and 1 artifact remain.
  assert.equal(model.artifacts.length, 1);

  await page
    .locator('.vd-nav')
    .getByRole('link', { name: /Documents/ })
    .click();
  // No id is needed here, because the project holds a single document and the locator can match
  // only that row.
  const doc = page.locator('tr[data-artifact-id]');
  await doc.locator('[data-stale="true"]').waitFor();
  assert.match((await doc.textContent()) ?? '', /deleted/);
  assert.match(
    (await doc.locator('.doc-standing-detail').textContent()) ?? '',
    /no longer exists in this project/,
  );
  assert.deepEqual(session.pageErrors, []);
});
