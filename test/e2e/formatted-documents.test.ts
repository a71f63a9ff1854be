// Formatted documents in a real Chromium against the real host: a document's "PDF", "Word" and "HTML"
// beside its text, the formatted preview in the viewer, and the document settings edited on the
// documents screen and printed on the next rendering.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('a document is downloaded formatted, previewed in the viewer, and carries the document number set on the documents screen', {
  skip,
}, async () => {
  const { page, host } = session;
  // The marking is set with the project itself and looked for later in the HTML rendering.
  const { id: projectId } = await host.call('createProject', {
    name: 'Cabin Pressure Controller',
    dal: 'C',
    docMarking: 'COMPANY CONFIDENTIAL',
  });
  const { id: reqId } = await host.call('createRequirement', {
    projectId,
    ref: 'CPC-REQ-001',
    title: 'Cabin altitude limit',
    statement: 'The controller shall keep cabin altitude below 8,000 ft ±50 ft in normal operation.',
  });
  const { id: partId } = await host.call('createPart', { projectId, name: 'Outflow Valve Controller' });
  await host.call('setSatisfy', { requirementId: reqId, partId, linked: true });
  // The part and its link come before the baseline, so the frozen model already holds the trace
  // that the matrix is made from.
  const { id: baselineId } = await host.call('createBaseline', { projectId, name: 'SRR baseline' });
  // The document is generated before it has a number. The number set below must still show in its
  // renderings, so it is taken up when rendering and not when generating.
  const { id: artifactId } = await host.call('generateArtifact', {
    projectId,
    baselineId,
    type: 'traceability-matrix',
  });

  await page.goto(`${host.url}/projects/${projectId}/documents`);
  const settings = page.getByRole('form', { name: 'Document settings' });
  await settings.waitFor();
  await settings.getByLabel('Traceability Matrix number').fill('CPC-RTM-004');
  await settings.getByLabel('Revision scheme').selectOption('letters');
  await settings.getByRole('button', { name: 'Save settings' }).click();
  // The status message is the sign that the save has finished; reading the settings from the host
  // any sooner could return the old ones.
  await settings.getByRole('status').waitFor();
  const saved = await host.call('getDocumentSettings', { projectId });
  assert.equal(saved.numbers['traceability-matrix'], 'CPC-RTM-004');
  assert.equal(saved.revision_scheme, 'letters');
  await settings.scrollIntoViewIfNeeded();
  await session.screenshot('documents-settings');

  const row = page.locator(`tr[data-artifact-id="${artifactId}"]`);
  await row.scrollIntoViewIfNeeded();
  await session.screenshot('documents-formatted-buttons');
  // Each entry gives a button label, the file ending and the first characters of that format. A
  // .docx is a ZIP archive, which is why it starts with PK. The const assertion keeps the entries
  // as fixed triples.
  for (const [label, suffix, head] of [
    ['HTML', '.html', '<!DOCTYPE html>'],
    ['PDF', '.pdf', '%PDF-'],
    ['Word', '.docx', 'PK'],
  ] as const) {
    // The listener is set up anew on every pass, before the click, since one wait catches one
    // download.
    const download = page.waitForEvent('download');
    // The group name carries the document's id, and exact keeps a short label such as "PDF" from
    // matching a longer button name.
    await row
      .getByRole('group', { name: `Formatted renderings of document #${artifactId}` })
      .getByRole('button', { name: label, exact: true })
      .click();
    const file = await download;
    // The project comes first in the names of formatted files, followed by the document type.
    assert.equal(file.suggestedFilename(), `Cabin-Pressure-Controller-Traceability-Matrix${suffix}`);
    const path = join(host.dataDir, `downloaded${suffix}`);
    await file.saveAs(path);
    const bytes = readFileSync(path);
    // Only as many bytes as the expected start are compared: 15 for HTML, 5 for PDF and 2 for
    // Word. The label serves as the failure message, so it is clear which format went wrong.
    assert.equal(bytes.subarray(0, head.length).toString('latin1'), head, label);
    // Only the HTML can be searched as plain text. The content of a Word file, for one, is packed
    // inside its archive.
    if (label === 'HTML') {
      const html = bytes.toString('utf8');
      assert.ok(html.includes('CPC-RTM-004'));
      assert.ok(html.includes('COMPANY CONFIDENTIAL'));
    }
  }

  // The comparison report among the documents: the latest baseline against the live model.
  const compare = page.locator('.vd-section', {
    has: page.getByRole('heading', { name: 'Baseline comparison report' }),
  });
  await compare.scrollIntoViewIfNeeded();
  await session.screenshot('documents-comparison');
  // The report is not a stored document and has no row in the list, so its download is started
  // from its own section.
  const comparisonDownload = page.waitForEvent('download');
  await compare
    .getByRole('group', { name: 'Formatted renderings of the comparison report' })
    .getByRole('button', { name: 'HTML', exact: true })
    .click();
  const comparison = await comparisonDownload;
  // The name runs from project to baseline to "live-model", with no second baseline because the
  // live side is compared.
  assert.equal(comparison.suggestedFilename(), 'Cabin-Pressure-Controller-SRR-baseline-to-live-model.html');

  await row.getByRole('link', { name: 'Traceability Matrix — Cabin Pressure Controller' }).click();
  await page.getByRole('button', { name: 'Formatted preview' }).click();
  // The preview lives in an iframe, and page locators do not look inside one, so every check on it
  // goes through this frame.
  const frame = page.frameLocator('iframe[title="Formatted preview"]');
  // The heading is awaited first because the frame loads its own content after the click.
  await frame
    .getByRole('heading', { name: /Traceability matrix/ })
    .first()
    .waitFor();
  assert.equal(await frame.locator('h1').textContent(), 'Traceability Matrix');
  // The facts table must show the number as well, so the preview uses the same saved settings as
  // the downloads.
  assert.match((await frame.locator('table.facts').first().textContent()) ?? '', /CPC-RTM-004/);
  await session.screenshot('document-viewer-formatted-preview');
  // Switching back must bring the plain lines into view again, which the wait for the
  // requirement's ref confirms.
  await page.getByRole('button', { name: 'Text', exact: true }).click();
  await page.locator('.doc-lt', { hasText: 'CPC-REQ-001' }).first().waitFor();
  assert.deepEqual(session.pageErrors, []);
});
