// Project files and drawio files in a real Chromium against the real host: export a project file,
// import it back by the picker and by dropping it, and find the restored copy's diagram laid out as
// before; import a drawio file from the corpus and read its report on screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';
import { DRAWIO_CORPUS } from '../support/corpus.ts';
import { modelScreen, until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();
const CORPUS = DRAWIO_CORPUS;

/** Each element's drawn position on the open diagram, in element order. */
async function drawnPositions(): Promise<string[]> {
  const { page } = session;
  await page.locator('[data-element-id]').first().waitFor();
  return page.locator('[data-element-id]').evaluateAll((nodes) =>
    nodes
      .map((n) => ({ id: Number(n.getAttribute('data-element-id')), at: n.getAttribute('transform') ?? '' }))
      .sort((a, b) => a.id - b.id)
      .map((n) => n.at),
  );
}

test('a project file exported from the list imports back as a restored copy with its diagram laid out as before', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Ground Station', dal: 'B' });
  await host.call('createRequirement', {
    projectId,
    ref: 'GS-1',
    title: 'Uplink',
    statement: 'It shall uplink.',
  });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Layout',
  });
  const cells = [
    [3, 0],
    [0, 2],
    [1, 1],
    [4, 2],
  ] as const;
  for (const [i, [x, y]] of cells.entries()) {
    const { id } = await host.call('createDiagramElement', { diagramId, label: `Block ${i + 1}` });
    await host.call('moveDiagramElement', { id, posX: x, posY: y });
  }

  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  const before = await drawnPositions();
  assert.equal(before.length, 4);

  await page.goto(`${host.url}/`);
  const row = page.locator('tr[data-project-id]', { hasText: 'Ground Station' });
  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: 'Export Ground Station as a project file' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Ground-Station.mardle.json');
  const path = await file.path();
  const content = readFileSync(path, 'utf8');
  assert.equal(JSON.parse(content).format, 'veridane-mardle');

  await page.getByTestId('project-import-input').setInputFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/json',
    buffer: Buffer.from(content),
  });
  const outcome = page.locator('[data-import-outcome="done"]');
  await outcome.waitFor();
  const text = (await outcome.textContent()) ?? '';
  assert.match(text, /Imported Ground-Station\.mardle\.json as Ground Station \(restored copy\)/);
  assert.match(text, /restored copy from a project file/);
  await page.locator('tr[data-project-id]', { hasText: 'Ground Station (restored copy)' }).waitFor();
  await session.screenshot('project-file-imported');

  // Dropping the same file on the screen imports it once more.
  const transfer = await page.evaluateHandle((json) => {
    const dt = new DataTransfer();
    dt.items.add(new File([json], 'dropped.mardle.json', { type: 'application/json' }));
    return dt;
  }, content);
  await page.locator('.pj-drop').dispatchEvent('dragover', { dataTransfer: transfer });
  await page.locator('.pj-drop-hint').waitFor();
  await session.screenshot('project-file-drop-hint');
  await page.locator('.pj-drop').dispatchEvent('drop', { dataTransfer: transfer });
  await page.locator('[data-import-outcome="done"]', { hasText: 'Imported dropped.mardle.json' }).waitFor();
  // The list is read again after the outcome has painted.
  await until(
    'both restored copies listed',
    async () =>
      (await page.locator('tr[data-project-id]', { hasText: 'Ground Station (restored copy)' }).count()) ===
      2,
  );

  // The restored copy's diagram stands as the original did.
  await page
    .locator('[data-import-outcome="done"]')
    .getByRole('link', { name: 'Ground Station (restored copy)' })
    .click();
  await page.waitForURL(/\/projects\/\d+/);
  const copyId = Number(/\/projects\/(\d+)/.exec(page.url())![1]);
  assert.notEqual(copyId, projectId);
  const model = await host.call('getModel', { projectId: copyId });
  assert.equal(model.diagrams.length, 1);
  await page.goto(`${host.url}/projects/${copyId}/diagrams?diagram=${model.diagrams[0]!.id}`);
  assert.deepEqual(await drawnPositions(), before);
  await session.screenshot('project-file-restored-diagram');

  // A file that is not a project file is refused where the user acted, in the system's words.
  await page.goto(`${host.url}/`);
  await page.getByTestId('project-import-input').setInputFiles({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"format": "something-else"}'),
  });
  const failed = page.locator('[data-import-outcome="failed"]');
  await failed.waitFor();
  assert.match((await failed.textContent()) ?? '', /That file is not a Mardle project file/);
  await session.screenshot('project-file-refused');
  assert.deepEqual(
    session.pageErrors.filter((e) => !/status of 400/.test(e)),
    [],
  );
});

test('a baseline file is exported from the baselines screen', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Telemetry' });
  await host.call('createBaseline', { projectId, name: 'PDR' });
  await page.goto(`${host.url}/projects/${projectId}/baselines`);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export baseline PDR as a file' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Telemetry-PDR.mardle.json');
  assert.equal(JSON.parse(readFileSync(await file.path(), 'utf8')).kind, 'baseline');
});

test('a corpus drawio file imports into a project and its report is read on screen', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Smart Lock' });
  await page.goto(`${host.url}/projects/${projectId}/diagrams`);
  await modelScreen(page, page.getByTestId('drawio-import-input'));
  await page
    .getByTestId('drawio-import-input')
    .setInputFiles(join(CORPUS, 'jgraph-uml-state-smartlock-4pages.drawio'));
  // The pages name no type of ours: each is proposed from its shapes and can be changed before the import.
  const choice = page.locator('[data-drawio-report="choosing"]');
  await choice.waitFor();
  assert.equal(await choice.getByRole('combobox').count(), 4);
  assert.equal(await choice.getByLabel('Diagram type of Smart Lock').inputValue(), 'state-machine');
  await session.screenshot('drawio-import-types');
  await choice.getByRole('button', { name: 'Import' }).click();
  const report = page.locator('[data-drawio-report="done"]');
  await report.waitFor();
  const model = await host.call('getModel', { projectId });
  assert.equal(model.diagrams.length, 4);
  const elements = model.diagrams.reduce((n, d) => n + d.elements.length, 0);
  const connections = model.diagrams.reduce((n, d) => n + d.connections.length, 0);
  const text = (await report.textContent()) ?? '';
  assert.match(
    text,
    new RegExp(`4 diagrams, ${elements} elements, ${connections} connections and 0 trace links`),
  );
  // The pages name no type of ours: each is typed from its shapes, and the report says so.
  assert.match(text, /diagrams carrying no Mardle type \(type proposed from their shapes\): state-machine4/);
  assert.match(text, /edge label cells/);
  await page.locator('tr[data-diagram-id]', { hasText: 'Smart Lock' }).first().waitFor();
  assert.equal(await page.locator('tr[data-diagram-id]').count(), 4);
  await session.screenshot('drawio-import-report');

  // The export of all diagrams arrives under the system's name.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export all as drawio' }).click();
  assert.equal((await download).suggestedFilename(), 'Smart-Lock-diagrams.drawio');

  // A file that is not drawio: the refusal, where the user acted, and the report of the earlier import gone.
  await page.getByTestId('drawio-import-input').setInputFiles({
    name: 'broken.drawio',
    mimeType: 'application/xml',
    buffer: Buffer.from('<mxfile><diagram name="x">'),
  });
  const failed = page.locator('[data-drawio-report="failed"]');
  await failed.waitFor();
  assert.match((await failed.textContent()) ?? '', /That file is not well-formed XML/);
  assert.equal((await host.call('getModel', { projectId })).diagrams.length, 4);
  await session.screenshot('drawio-import-refused');

  // An imported page opens in the editor with its states where the file placed them.
  await page.locator('tr[data-diagram-id]', { hasText: 'Smart Lock' }).getByRole('link').click();
  await page.locator('[data-element-id]').first().waitFor();
  assert.equal(await page.locator('[data-element-id]').count(), model.diagrams[0]!.elements.length);
  await session.screenshot('drawio-imported-diagram');
});

test('the keyboard focus stays on an import button while its file is read and refused', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Focus check', dal: 'D' });
  const cases = [
    {
      path: '/',
      button: 'Import file…',
      file: 'plan.json',
      text: '{"hello": 1}',
      refused: '[data-import-outcome="failed"]',
    },
    {
      path: `/projects/${projectId}/diagrams`,
      button: 'Import drawio…',
      file: 'broken.drawio',
      text: '<mxfile><diagram>',
      refused: '[data-drawio-report="failed"]',
    },
    {
      path: `/projects/${projectId}/evidence`,
      button: 'Import package…',
      file: 'scan.json',
      text: '{"hello": 1}',
      refused: '[role="alert"]',
    },
  ];
  for (const c of cases) {
    await page.goto(`${host.url}${c.path}`);
    const button = page.getByRole('button', { name: c.button });
    const chooser = page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles({
      name: c.file,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(c.text),
    });
    await page.locator(c.refused).first().waitFor();
    // A keyboard user carries on from the button they pressed, not from the top of the page.
    assert.equal(await button.evaluate((b) => b === document.activeElement), true, c.button);
  }
  session.pageErrors.length = 0;
});
