// What an import loses is read on screen before anyone relies on it, and what it brought in stays
// editable: an XMI file that ends early and drops a derive link, and a drawio element whose label is
// longer than a new one's used to be, whose kind is changed and saved.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { modelScreen, textOf } from '../support/wait.ts';

/**
 * Each test feeds the application a file, reads what the page says about it, then asks the host
 * what was stored. Most inputs are put together in memory, and the project file comes from the
 * host's own export, so no sample file on disk is needed. The expected figures, such as open
 * elements or characters cut, follow from the text built in the test, and a change to that text
 * changes them too.
 */
const { skip, session } = appSessionForFile();

/**
 * The name goes into the attribute as it stands, so it must not contain a quote, an ampersand or
 * an angle bracket.
 */
const cls = (id: string, name: string) =>
  `<packagedElement xmi:type="uml:Class" xmi:id="${id}" name="${name}"/>`;
/**
 * The client is the derived requirement and the supplier the one it comes from: client r2 with
 * supplier r1 makes R1 the parent of R2.
 */
const dep = (id: string, client: string, supplier: string) =>
  `<packagedElement xmi:type="uml:Dependency" xmi:id="${id}" client="${client}" supplier="${supplier}"/>`;

test('an XMI import that loses something names it, with an example, and says the file ended early', {
  skip,
}, async () => {
  const { page, host } = session;
  // R2 derives from both R1 and R7, but a requirement has one parent: d1 is kept and d2 is the
  // loss to report. The text then breaks off inside a CDATA section, with nothing closed after it.
  const text = `<?xml version="1.0"?>
<xmi:XMI xmlns:xmi="x" xmlns:uml="u" xmlns:sysml="s">
  <sysml:Requirement base_Class="r1" id="R1"/><sysml:Requirement base_Class="r2" id="R2"/><sysml:Requirement base_Class="r7" id="R7"/>
  <sysml:DeriveReqt base_Dependency="d1"/><sysml:DeriveReqt base_Dependency="d2"/>
  <uml:Model xmi:type="uml:Model" xmi:id="m" name="Brake control">
    ${cls('r1', 'Stop')}${cls('r2', 'Stop on ice')}${cls('r7', 'Stop in rain')}${dep('d1', 'r2', 'r1')}${dep('d2', 'r2', 'r7')}
    <packagedElement xmi:type="uml:Package" xmi:id="p" name="Actuation">
      <packagedElement xmi:type="uml:Class" xmi:id="b" name="Brake unit">
        <ownedComment xmi:id="c"><body><![CDATA[Fitted to each wheel, and the file stops`;
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Import file…' }).waitFor();
  await page.getByTestId('project-import-input').setInputFiles({
    name: 'brake-control.xmi',
    mimeType: 'application/xml',
    buffer: Buffer.from(text),
  });
  const report = page.getByTestId('xmi-report');
  await report.waitFor();
  const early = report.getByTestId('xmi-ended-early');
  // The six open elements are the XMI root, the model, the package "Actuation", the class "Brake
  // unit", its comment and the comment's body. The message names the class, the innermost of them
  // that has a name. The character counts are matched by shape only, so small edits to the text do
  // not break the check.
  assert.match(
    await early.innerText(),
    /^This file ends early: it stops inside <packagedElement name="Brake unit"> with 6 elements left open, and [\d,]+ of its [\d,]+ characters \([\d.]+%\) could be read\./,
  );
  const row = report.getByRole('row', { name: /derive link not kept/ });
  // The cells hold what was lost, how many times, and one example. The link from R1 is not
  // counted, because it was kept.
  assert.deepEqual(await row.getByRole('cell').allInnerTexts(), [
    'derive link not kept (the requirement already has a parent)',
    '1',
    'R2 from R7',
  ]);
  await report.getByRole('cell', { name: /the file ends early \(truncated\)/ }).waitFor();
  // The sentence for a loss-free import must not stand beside a list of losses.
  assert.equal(await report.getByText('Every construct of the file was mapped.').count(), 0);
  await textOf(report, 'An XMI file does not carry generated documents');
  await session.screenshot('xmi-import-losses-named');

  const projects = (await host.call('listProjects', {})).projects;
  const imported = projects.find((p) => p.name === 'Brake control');
  assert.ok(imported);
  const model = await host.call('getModel', { projectId: imported.id });
  // Turns parent ids into references, since the ids are not known beforehand. R7 is still imported
  // as a requirement of its own; only its link to R2 is gone.
  assert.deepEqual(
    model.requirements.map((r) => [r.ref, model.requirements.find((p) => p.id === r.parent_id)?.ref ?? null]),
    [
      ['R1', null],
      ['R2', 'R1'],
      ['R7', null],
    ],
  );
  await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).first().click();
  assert.deepEqual(session.pageErrors, []);
});

test('an imported element with a 300-character label keeps it while its kind is changed and saved', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Imported pumps' });
  // The 16-character start and six times 57 characters make 358, cut to 300. The cut falls right
  // after the word "tool", so the label does not end in a space and trimming would not alter it.
  const label =
    `Fuel boost pump ${'with a long description carried over from the other tool '.repeat(6)}`.slice(0, 300);
  assert.equal(label.length, 300);
  // The ampersand has to be replaced first; the other way round, the &quot; just written would
  // become &amp;quot;.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const content = `<mxfile><diagram name="Pumps" mardleType="block-definition"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>
    <mxCell id="a" value="${esc(label)}" style="rounded=0;" vertex="1" parent="1"><mxGeometry x="0" y="0" width="160" height="80" as="geometry"/></mxCell>
    <mxCell id="b" value="" style="rounded=0;" vertex="1" parent="1"><mxGeometry x="416" y="0" width="160" height="80" as="geometry"/></mxCell>
  </root></mxGraphModel></diagram></mxfile>`;
  const result = await host.call('importDrawio', { projectId, content });
  const diagramId = result.diagram_types[0]!.diagram_id;
  const before = (await host.call('getModel', { projectId })).diagrams[0]!.elements[0]!;
  assert.equal(before.label, label);

  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await page.locator(`g[data-element-id="${before.id}"]`).click();
  await page.locator('.dg-inspector').getByRole('button', { name: 'Edit' }).click();
  const dialog = page.locator('dialog[open]');
  // The field must open with all 300 characters. A field that shortened the text would lose the
  // rest on saving, even though only the kind is edited.
  assert.equal(await dialog.getByLabel('Label', { exact: true }).inputValue(), label);
  await dialog.getByLabel('Kind', { exact: true }).selectOption('part');
  await session.screenshot('imported-element-edit');
  await dialog.getByRole('button', { name: 'Save element' }).click();
  await dialog.waitFor({ state: 'detached' });
  const after = (await host.call('getModel', { projectId })).diagrams[0]!.elements[0]!;
  assert.deepEqual([after.label, after.kind], [label, 'part']);

  // An element the file left without a label: its kind is saved all the same.
  const blank = (await host.call('getModel', { projectId })).diagrams[0]!.elements[1]!;
  assert.equal(blank.label, '');
  await page.locator(`g[data-element-id="${blank.id}"]`).click();
  await page.locator('.dg-inspector').getByRole('button', { name: 'Edit' }).click();
  // The label field is left alone, so the form is sent with an empty label and must still be
  // accepted.
  await dialog.getByLabel('Kind', { exact: true }).selectOption('note');
  await dialog.getByRole('button', { name: 'Save element' }).click();
  await dialog.waitFor({ state: 'detached' });
  const saved = (await host.call('getModel', { projectId })).diagrams[0]!.elements[1]!;
  assert.deepEqual([saved.label, saved.kind], ['', 'note']);
  assert.deepEqual(session.pageErrors, []);
});

test('a restored project file says what it does not carry, beside its outcome', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Restore me', dal: 'B' });
  // Set before the export, so that the restored copy can be checked for a value that came through
  // the file.
  await host.call('updateProject', { id: projectId, docMarking: 'EXPORT CONTROLLED' });
  const { content, filename } = await host.call('exportProjectFile', { projectId });
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Import file…' }).waitFor();
  await page.getByTestId('project-import-input').setInputFiles({
    name: filename,
    mimeType: 'application/json',
    buffer: Buffer.from(content),
  });
  await textOf(page.locator('.pj-import-details'), 'A project file does not carry generated documents');
  await session.screenshot('project-file-import-not-carried');
  // The original is still in the list, so the copy is found by the suffix the import adds to its
  // name.
  const restored = (await host.call('listProjects', {})).projects.find(
    (p) => p.name === 'Restore me (restored copy)',
  );
  assert.ok(restored);
  assert.equal(restored.doc_marking, 'EXPORT CONTROLLED');
  assert.deepEqual(session.pageErrors, []);
});

test('a drawio file is read in the encoding its declaration names, its long label named in the report', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Encodings' });
  // Writes one byte for each character, which works only for codes up to 255. Buffer.from on the
  // string itself would write UTF-8, two bytes for ü, and the bytes would no longer agree with the
  // declared encoding.
  const latin = (s: string) => Buffer.from(Uint8Array.from(s, (c) => c.charCodeAt(0)));
  const long = `Gr\xfc\xdfe ${'x'.repeat(600)}`;
  await page.goto(`${host.url}/projects/${projectId}/diagrams`);
  await modelScreen(page, page.getByTestId('drawio-import-input'));
  await page.getByTestId('drawio-import-input').setInputFiles({
    name: 'legacy.drawio',
    mimeType: 'application/xml',
    buffer: latin(
      `<?xml version="1.0" encoding="windows-1252"?><mxfile><diagram name="Caf\xe9" mardleType="block-definition"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/><mxCell id="a" value="${long}" vertex="1" parent="1"><mxGeometry x="0" y="0" width="80" height="40" as="geometry"/></mxCell></root></mxGraphModel></diagram></mxfile>`,
    ),
  });
  const report = page.locator('[data-drawio-report="done"]');
  await report.waitFor();
  const row = report.getByRole('row', { name: /labels longer than the 500 characters/ });
  // "Grüße " is 6 characters and the filler 600, so the label has 606, and 606 - 500 = 106 are
  // cut.
  assert.match(await row.innerText(), /Grüße x+…" \(606 characters\); 106 characters cut in all/);
  await session.screenshot('drawio-import-long-label');
  const model = await host.call('getModel', { projectId });
  // The é is the single byte E9 in the file. Read as UTF-8 that byte would not give é, so the name
  // shows that the declaration was followed.
  assert.equal(model.diagrams[0]!.name, 'Café');
  // What is stored is the first 500 characters: the 6 of the word and its space, then 494 of the
  // filler.
  assert.equal(model.diagrams[0]!.elements[0]!.label, long.replace('\xfc\xdf', 'üß').slice(0, 500));
  assert.deepEqual(session.pageErrors, []);
});
