// XMI in the workbench: a modelling tool's file imported from the projects screen with its report
// read on screen, the new project opened and its recovered diagram drawn; a windows-1252 file read in
// its own encoding; and a diagram exported back as XMI.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { XMI_CORPUS } from '../support/corpus.ts';
import { textOf } from '../support/wait.ts';

/**
 * The tests in this file share one page, one host and one list of page errors, so imported
 * projects pile up from test to test.
 */
const { skip, session } = appSessionForFile();

const CORPUS = XMI_CORPUS;

test('a tool XMI file is imported from the projects screen, its report read, its diagram opened', {
  skip,
}, async () => {
  const { page, host } = session;
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Import file…' }).waitFor();
  // The file is set on the input directly, so no system file picker opens. Waiting for the button
  // first shows that the screen has been drawn.
  await page.getByTestId('project-import-input').setInputFiles(join(CORPUS, 'ea-uml-export-xmitest.xmi'));
  const report = page.getByTestId('xmi-report');
  await report.waitFor();
  const dialog = page.locator('dialog[open]');
  await textOf(dialog, 'became the new project');
  assert.equal(await report.locator('[data-kind="parts"] dd').innerText(), '8');
  assert.equal(await report.locator('[data-kind="diagrams"] dd').innerText(), '2');
  await report
    .getByRole('cell', { name: 'stereotype <FK> applied to content that was not imported' })
    .waitFor();
  await session.screenshot('xmi-import-report');

  await dialog.getByRole('button', { name: 'Open project' }).click();
  await page.waitForURL(/\/projects\/\d+\/overview$/);
  // The id is known only from the address: "/projects/12/overview" gives 12. Without a match the
  // result would be NaN and the model could not be found.
  const projectId = Number(/\/projects\/(\d+)\//.exec(page.url())?.[1]);
  const model = await host.call('getModel', { projectId });
  const recovered = model.diagrams.find((d) => d.name === 'XmiTest');
  assert.ok(recovered, 'the package diagram was recovered');
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${recovered.id}`);
  // `count()` does not wait, so the first element must be drawn before the totals are compared
  // with the model.
  await page.locator('g[data-element-id]').first().waitFor();
  assert.equal(await page.locator('g[data-element-id]').count(), recovered.elements.length);
  assert.equal(await page.locator('g[data-connection-id]').count(), recovered.connections.length);
  await page.locator('g[data-element-id]', { hasText: 'Element' }).first().waitFor();
  await session.screenshot('xmi-imported-diagram');

  // The wait has to start before the click, or the download could begin with nobody listening. It
  // is awaited afterwards, since awaiting it here would block the click.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export XMI' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'EA_Model-XmiTest.xmi');
  const saved = join(host.dataDir, 'diagram.xmi');
  await file.saveAs(saved);
  const text = readFileSync(saved, 'utf8');
  // The pattern is tied to the start of the text, so even a byte order mark or a blank line before
  // the XML declaration would fail.
  assert.match(
    text,
    /^<\?xml version="1.0" encoding="UTF-8"\?>\n<!-- Veridane Mardle — SysML XMI export of one diagram: "XmiTest"/,
  );

  // The editor exports the same diagram as drawio, under the name the host gives.
  const drawioDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export drawio' }).click();
  const drawio = await drawioDownload;
  const expected = await host.call('exportDiagramDrawio', { diagramId: recovered.id });
  assert.equal(drawio.suggestedFilename(), expected.filename);
  const savedDrawio = join(host.dataDir, 'diagram.drawio');
  await drawio.saveAs(savedDrawio);
  // Compared character for character with a second export by the host, so the content must not
  // change between two calls, as a time of day in it would.
  assert.equal(readFileSync(savedDrawio, 'utf8'), expected.content);
  assert.deepEqual(session.pageErrors, []);
});

test('a windows-1252 file keeps its letters, and a file with nothing importable says so', {
  skip,
}, async () => {
  const { page, host } = session;
  await page.goto(host.url);
  // Turns each character into one byte, so `\xe9` becomes 0xE9. Codes above 255 would wrap round
  // silently, so the text has to stay below that.
  const latin = (s: string) => Buffer.from(Uint8Array.from(s, (c) => c.charCodeAt(0)));
  await page.getByTestId('project-import-input').setInputFiles({
    name: 'legacy.xmi',
    mimeType: 'application/xml',
    buffer: latin(
      '<?xml version="1.0" encoding="windows-1252"?><xmi:XMI><uml:Model xmi:id="m" name="Caf\xe9 \x80 \x96 model"><packagedElement xmi:type="uml:Class" xmi:id="c" name="Gr\xfc\xdfe"/></uml:Model></xmi:XMI>',
    ),
  });
  const dialog = page.locator('dialog[open]');
  // The three letters tell the encodings apart: bytes 80 and 96 are "€" and "–" in windows-1252
  // but control characters in ISO 8859-1, and a lone E9 is not valid UTF-8.
  await textOf(dialog, 'Café € – model');
  // `first()` is there because the dialog may offer more than one button of this name, which a
  // strict locator would refuse.
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await page.locator('.vd-project-name', { hasText: 'Café € – model' }).waitFor();
  const listed = await host.call('listProjects', {});
  const project = listed.projects.find((p) => p.name === 'Café € – model');
  assert.ok(project);
  const model = await host.call('getModel', { projectId: project.id });
  assert.deepEqual(
    model.parts.map((p) => p.name),
    ['Grüße'],
  );

  await page.getByTestId('project-import-input').setInputFiles({
    name: 'empty.xmi',
    mimeType: 'application/xml',
    buffer: Buffer.from('<xmi:XMI><uml:Model name="Nothing"/></xmi:XMI>'),
  });
  await textOf(page.locator('dialog[open]'), 'No importable content was found in that XMI file');
  await session.screenshot('xmi-import-refused');
  // `listed` was read after the previous import, so an equal count means that the refused file
  // left no empty project behind.
  assert.equal((await host.call('listProjects', {})).projects.length, listed.projects.length);
  // The next check looks for any open dialog, so this one has to be closed before the drop.
  await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).first().click();

  // A file dropped on the projects screen is imported the same way.
  await page.locator('.pj-drop').evaluate((zone) => {
    // Built inside the page, because a `File` cannot be handed over as an argument from the test
    // process.
    const file = new File(
      [
        '<xmi:XMI><uml:Model xmi:id="m" name="Dropped"><packagedElement xmi:type="uml:Class" xmi:id="c" name="Box"/></uml:Model></xmi:XMI>',
      ],
      'dropped.xmi',
      { type: 'application/xml' },
    );
    const data = new DataTransfer();
    data.items.add(file);
    // A real drag sends `dragover` before `drop`, so both are sent. They bubble, so a listener
    // higher up hears them, and are cancelable, so a handler can call `preventDefault` as drop
    // targets do.
    zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  });
  await textOf(page.locator('dialog[open]'), 'became the new project Dropped');
});

test('a project and one of its baselines are exported as XMI from their screens', { skip }, async () => {
  const { page, host } = session;
  // The refusal before this answered 400 on purpose; only what this test does counts here.
  session.pageErrors.length = 0;
  const { id: projectId } = await host.call('createProject', { name: 'Nav Unit', dal: 'B' });
  await host.call('createRequirement', {
    projectId,
    ref: 'NAV-1',
    title: 'Position',
    statement: 'It shall fix.',
  });
  // Taken after the requirement is created, so the baseline has content to export.
  await host.call('createBaseline', { projectId, name: 'PDR' });

  await page.goto(`${host.url}/projects/${projectId}/overview`);
  let download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export XMI' }).click();
  let file = await download;
  // The space in "Nav Unit" becomes a hyphen in the file name.
  assert.equal(file.suggestedFilename(), 'Nav-Unit.xmi');
  await session.screenshot('xmi-export-project');

  await page.goto(`${host.url}/projects/${projectId}/baselines`);
  download = page.waitForEvent('download');
  // Looked up inside the table row, so a button of the same name elsewhere on the screen is not
  // pressed. It relies on the project having a single baseline.
  await page.locator('tr[data-baseline-id]').getByRole('button', { name: 'Export XMI' }).click();
  file = await download;
  assert.equal(file.suggestedFilename(), 'Nav-Unit-baseline-PDR.xmi');
  const saved = join(host.dataDir, 'baseline.xmi');
  await file.saveAs(saved);
  // Inside the file the name keeps its spaces and dash; the hyphens belong to the file name alone.
  assert.match(readFileSync(saved, 'utf8'), /name="Nav Unit — baseline PDR"/);
  await session.screenshot('xmi-export-baseline');
  assert.deepEqual(session.pageErrors, []);
});

test('an XMI import clears the outcome of an earlier project file', { skip }, async () => {
  const { page, host } = session;
  await page.goto(host.url);
  // Project files and XMI files go through the same input. This one is valid JSON but holds no
  // project, so it is refused for its content.
  await page.getByTestId('project-import-input').setInputFiles({
    name: 'not-a-project.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"hello": 1}'),
  });
  // The failure must be on screen before the second import starts, or finding none afterwards
  // would prove nothing.
  await page.locator('[data-import-outcome="failed"]').waitFor();
  await page.getByTestId('project-import-input').setInputFiles({
    name: 'after.xmi',
    mimeType: 'application/xml',
    buffer: Buffer.from(
      '<xmi:XMI><uml:Model xmi:id="m" name="After"><packagedElement xmi:type="uml:Class" xmi:id="c" name="Box"/></uml:Model></xmi:XMI>',
    ),
  });
  await textOf(page.locator('dialog[open]'), 'became the new project After');
  // The refusal of the other file belongs to that file: it is gone once a new import starts.
  assert.equal(await page.locator('[data-import-outcome]').count(), 0);
  await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).first().click();
  await session.screenshot('xmi-import-after-refused-project-file');
});
