// Requirements from the customer's tool in the workbench: a ReqIF file imported on the requirements
// screen through its preview (one mapping changed), applied, the report read and the requirements
// seen with where they came from; then exported again as ReqIF and as a spreadsheet.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { REQIF_CORPUS } from '../support/corpus.ts';
import { textOf } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

test('a ReqIF file is previewed, one mapping changed, applied, and its requirements shown with their source', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Supplier' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'Import requirements…' }).click();
  // One locator serves every dialog in this test. It is resolved anew at each use, so it finds
  // whichever dialog is open then, the import or the export.
  const dialog = page.locator('dialog[open]');
  await page
    .getByTestId('requirements-import-input')
    .setInputFiles(join(REQIF_CORPUS, 'fmstudio_traceability-template.reqif'));
  const changes = page.getByTestId('requirements-import-changes');
  await changes.waitFor();
  // This count comes back below as the number added in the report and as the size of the model.
  assert.equal(await changes.locator('[data-change="add"]').count(), 16);
  await textOf(dialog, 'Requirements Document (13)');
  await session.screenshot('requirements-import-preview');

  // Headings name the subject by default; map the subject to nothing but the heading, and the ref to
  // the object identifier instead of the foreign id: the preview follows.
  await dialog.getByLabel('Requirement Type: ref').selectOption('');
  // The preview is worked out anew after a mapping change, so wait for a ref of the new form
  // before reading the first one.
  await changes.locator('.rx-ref', { hasText: /^_/ }).first().waitFor();
  const firstRef = await changes.locator('.rx-ref').first().innerText();
  assert.match(firstRef, /^_/);
  await dialog.getByLabel('Requirement Type: ref').selectOption({ label: 'ReqIF.ForeignID (21)' });
  await changes.locator('.rx-ref', { hasText: 'REQ-3' }).waitFor();
  await dialog.getByLabel('Relation realizes').waitFor();
  // This choice applies to all the requirements the import adds, which the model is checked for
  // further down.
  await dialog.getByLabel('Kind of new requirements').selectOption('system');
  await session.screenshot('requirements-import-mapping-changed');

  await dialog.getByRole('button', { name: 'Apply import' }).click();
  const report = page.getByTestId('requirements-import-report');
  await report.waitFor();
  await textOf(report, 'Added');
  // The number is compared as text, since it is read from the screen.
  assert.equal(await report.locator('div', { hasText: 'Added' }).locator('dd').first().innerText(), '16');
  await report.getByRole('cell', { name: 'relation not imported' }).waitFor();
  await session.screenshot('requirements-import-report');
  await dialog.getByRole('button', { name: 'Close' }).first().click();

  const model = await host.call('getModel', { projectId });
  // The length is checked first because `every` is also true for an empty list.
  assert.equal(model.requirements.length, 16);
  assert.ok(model.requirements.every((r) => r.kind === 'system'));
  const req3 = model.requirements.find((r) => r.ref === 'REQ-3')!;
  // The subject comes from the heading above the requirement in the file, the default that was
  // left in place.
  assert.equal(req3.subject, 'Traceability Basics');
  await page.goto(`${host.url}/projects/${projectId}/requirements?sel=${req3.id}`);
  const source = page.getByTestId('requirement-source');
  await textOf(source, 'From ReqIF file');
  await textOf(source, 'fmstudio_traceability-template.reqif');
  await session.screenshot('requirements-imported-with-source');

  // A second import of the same file changes nothing, and says so.
  await page.getByRole('button', { name: 'Import requirements…' }).click();
  await page
    .getByTestId('requirements-import-input')
    .setInputFiles(join(REQIF_CORPUS, 'fmstudio_traceability-template.reqif'));
  // The comparison is with what the first import stored, so no change is offered and the dialog is
  // left by Cancel.
  await textOf(dialog, 'The project already holds exactly what the file holds.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // Export as ReqIF and as XLSX: the files are the host's own.
  await page.getByRole('button', { name: 'Export requirements' }).click();
  await session.screenshot('requirements-export-dialog');
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a quick download.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  // The suggested name is the project's name with the extension of the chosen format.
  assert.equal(file.suggestedFilename(), 'Supplier.reqif');
  const saved = join(host.dataDir, 'out.reqif');
  await file.saveAs(saved);
  assert.match(readFileSync(saved, 'utf8'), /LONG-NAME="Verification case"/);

  await page.getByRole('button', { name: 'Export requirements' }).click();
  await dialog.getByLabel('Format').selectOption('xlsx');
  const sheet = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export' }).click();
  const xlsx = await sheet;
  assert.equal(xlsx.suggestedFilename(), 'Supplier.xlsx');
  const savedXlsx = join(host.dataDir, 'out.xlsx');
  await xlsx.saveAs(savedXlsx);
  // An XLSX file is a ZIP package, and those begin with the letters PK. This tells a real workbook
  // from an error page or plain text.
  assert.equal(readFileSync(savedXlsx).subarray(0, 2).toString(), 'PK');
  assert.deepEqual(session.pageErrors, []);
});

test('the next revision of a file previews as its four changes, the edit shown word by word', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Revisions' });
  const first = readFileSync(join(REQIF_CORPUS, 'rmf_tc1800_exchange-initial.reqif'), 'utf8');
  // The first revision goes in through host calls, without the screen. The preview supplies the
  // mapping that the apply call needs.
  const preview = await host.call('previewRequirementsImport', {
    projectId,
    fileName: 'tc1800.reqif',
    content: first,
  });
  // The copy is changed, so the preview's own mapping stays as it was returned.
  const mapping = structuredClone(preview.mapping);
  // A field is mapped to an attribute's identifier, so the attribute named `A2` is looked up first
  // to get it. Index 0 must mean the same type in the mapping and in the file.
  mapping.types[0]!.fields.rationale = preview.file.types[0]!.attributes.find(
    (a) => a.name === 'A2',
  )!.identifier;
  await host.call('applyRequirementsImport', {
    projectId,
    fileName: 'tc1800.reqif',
    content: first,
    mapping,
  });

  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'Import requirements…' }).click();
  const dialog = page.locator('dialog[open]');
  // This file has another name than the one imported above, yet it must be compared with the
  // requirements already there.
  await page
    .getByTestId('requirements-import-input')
    .setInputFiles(join(REQIF_CORPUS, 'rmf_tc1801_exchange-change1.reqif'));
  const changes = page.getByTestId('requirements-import-changes');
  await changes.waitFor();
  // The four are two updates, one addition and one requirement that the new file no longer has.
  // Each is looked at below.
  assert.equal(await changes.locator('li').count(), 4);
  const edited = changes.locator('[data-change="update"]', { hasText: 'ID_TC1800_SpecObject03' });
  // The text holds the word `removed:` as well as the old value, so the change can be read without
  // relying on its styling.
  assert.equal(await edited.locator('del').textContent(), 'removed: initial');
  assert.equal(await edited.locator('ins').textContent(), 'added: once');
  await textOf(changes.locator('[data-change="not-in-file"]'), 'ID_TC1800_SpecObject06');
  await textOf(changes.locator('[data-change="add"]'), 'ID_TC1801_SpecObject04');
  await textOf(changes.locator('[data-change="update"]', { hasText: 'ID_TC1800_SpecObject08' }), 'Spec2');
  // What to do with the requirement missing from the file is the user's choice. With Delete chosen
  // it counts as a write too, which makes four.
  await dialog.getByText('Delete', { exact: true }).click();
  await textOf(dialog, '4 to write.');
  await session.screenshot('requirements-import-revision');
  await dialog.getByRole('button', { name: 'Apply import' }).click();
  const report = page.getByTestId('requirements-import-report');
  await report.waitFor();
  await textOf(report, 'Deleted');
  const model = await host.call('getModel', { projectId });
  // One requirement was added and one deleted, so the total is the same as after the first import.
  assert.equal(model.requirements.length, 6);
  assert.deepEqual(session.pageErrors, []);
});

test('a spreadsheet saved with semicolons imports through the same preview, its columns mapped by name', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Sheets' });
  await page.goto(`${host.url}/projects/${projectId}/requirements`);
  await page.getByRole('button', { name: 'Import requirements…' }).click();
  const dialog = page.locator('dialog[open]');
  // The file is made in memory and covers awkward input: a byte order mark before the first column
  // name, a line break inside a quoted cell, an empty parent, and values that look like numbers.
  await page.getByTestId('requirements-import-input').setInputFiles({
    name: 'list.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      '\ufeffRef;Title;Statement;Parent;Owner\r\nR-1;Top;"Two\r\nlines";;Ann\r\nR-2;007;3.1;R-1;Bob\r\n',
    ),
  });
  const changes = page.getByTestId('requirements-import-changes');
  await changes.waitFor();
  assert.equal(await changes.locator('[data-change="add"]').count(), 2);
  // The second row names R-1 as its parent, and R-1 is itself only being added by this same file.
  await textOf(changes.locator('[data-change="add"]').nth(1), 'under R-1');
  // `Owner` matches no field by name, so it is mapped by hand. The note about an unmapped column
  // must then go away.
  await dialog.getByLabel('Sheet: rationale').selectOption('Owner');
  await dialog.getByRole('cell', { name: 'column not mapped (not imported)' }).waitFor({ state: 'detached' });
  await session.screenshot('requirements-import-csv');
  await dialog.getByRole('button', { name: 'Apply import' }).click();
  await page.getByTestId('requirements-import-report').waitFor();
  const model = await host.call('getModel', { projectId });
  const r2 = model.requirements.find((r) => r.ref === 'R-2')!;
  // The cells are kept as text: read as a number, `007` would have become 7.
  assert.deepEqual([r2.title, r2.statement, r2.rationale], ['007', '3.1', 'Bob']);
  // The line break inside the quotes belongs to the statement and does not start a new row.
  assert.equal(model.requirements.find((r) => r.ref === 'R-1')!.statement, 'Two\r\nlines');
  assert.deepEqual(session.pageErrors, []);
});
