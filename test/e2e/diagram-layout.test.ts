// Moving diagram elements by dragging and with the arrow keys, and connections drawn around the boxes
// they do not join, with labels clear of every box. Both run on the grid view, which shows and moves
// the stored cells.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { textOf, until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

async function cellsOf(projectId: number): Promise<[string, number, number][]> {
  const model = await session.host.call('getModel', { projectId });
  return model.diagrams[0]!.elements.map((e) => [e.label, e.pos_x, e.pos_y]);
}

function box(page: Page, label: string) {
  return page.locator('g[data-element-id]', { hasText: label }).first();
}

test('elements move by drag and by arrow keys, and the stored cell makes a baselined diagram stale', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Layout project' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Avionics',
  });
  for (const label of ['Air Data Unit', 'Display Unit', 'Flight Computer'])
    await host.call('createDiagramElement', { diagramId, label });
  await host.call('createBaseline', { projectId, name: 'BL-1' });
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}&view=grid`);
  await box(page, 'Flight Computer').waitFor();
  await until(
    'the coverage badge',
    async () =>
      (await page.locator('.dg-editor-meta [data-coverage]').getAttribute('data-coverage')) === 'current',
  );

  // Drag "Flight Computer" from (2,0) one row down and two columns left, to (0,1).
  const from = (await box(page, 'Flight Computer').boundingBox())!;
  const first = (await box(page, 'Air Data Unit').boundingBox())!;
  const display = (await box(page, 'Display Unit').boundingBox())!;
  const rowPitch = display.height + 60 * (display.width / 176);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(first.x + first.width / 2, from.y + from.height / 2 + rowPitch / 2, { steps: 5 });
  await page.mouse.move(first.x + first.width / 2, from.y + from.height / 2 + rowPitch, { steps: 5 });
  await session.screenshot('f11-diagram-drag');
  await page.mouse.up();
  await until(
    'the drop to be stored',
    async () =>
      JSON.stringify(await cellsOf(projectId)) ===
      JSON.stringify([
        ['Air Data Unit', 0, 0],
        ['Display Unit', 1, 0],
        ['Flight Computer', 0, 1],
      ]),
  );
  // The drop did not open or select anything by itself.
  assert.equal(await page.locator('dialog[open]').count(), 0);

  // Arrow keys move the focused element one cell at a time; it keeps the focus.
  await box(page, 'Display Unit').focus();
  const keys: [string, number, number][] = [
    ['ArrowDown', 1, 1],
    ['ArrowRight', 2, 1],
    ['ArrowUp', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowDown', 1, 1],
  ];
  for (const [key, col, row] of keys) {
    await page.keyboard.press(key);
    await until(`${key} to reach (${col},${row})`, async () =>
      (await cellsOf(projectId)).some(([l, x, y]) => l === 'Display Unit' && x === col && y === row),
    );
  }
  assert.equal(
    await box(page, 'Display Unit').evaluate((el) => el === document.activeElement),
    true,
    'the moved element keeps the focus',
  );
  await textOf(page.locator('.dg-chrome [role=status]'), 'Moved Display Unit to column 1, row 1.');
  // Left from column 0 stays in column 0 and stores nothing new.
  await box(page, 'Air Data Unit').focus();
  await page.keyboard.press('ArrowLeft');
  assert.deepEqual((await cellsOf(projectId))[0], ['Air Data Unit', 0, 0]);

  // Positions are part of the drawing's content hash, not of the model hash.
  await until(
    'the diagram to read as stale',
    async () =>
      (await page.locator('.dg-editor-meta [data-coverage]').getAttribute('data-coverage')) === 'stale',
  );
  const model = await host.call('getModel', { projectId });
  assert.equal(model.requirements.length, 0);
  assert.ok(model.baselines.length === 1);
  await session.screenshot('f12-diagram-moved');

  // The element dialogs say how an element moves, not that it cannot.
  await page.locator('.dg-editor-actions').getByRole('button', { name: 'Add element' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add element' });
  await dialog.waitFor();
  const subtitle = await dialog.innerText();
  // The count puts the new element on the cell "Flight Computer" was dragged to: the dialog says so.
  assert.match(
    subtitle,
    /Placed at column 0, row 1 of “Avionics”, over “Flight Computer”; drag it on the canvas, or focus it and use the arrow keys, to move it\./,
  );
  assert.doesNotMatch(subtitle, /fixed/);
  await session.screenshot('f12-add-element');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(session.pageErrors, []);
});

test('a connection past a box detours around it and its label covers no box', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Routing project' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Row',
  });
  const ids: number[] = [];
  for (const label of ['Left Box', 'Middle Box', 'Right Box', 'Under Box'])
    ids.push((await host.call('createDiagramElement', { diagramId, label })).id);
  await host.call('createDiagramConnection', {
    diagramId,
    fromElementId: ids[0]!,
    toElementId: ids[2]!,
    kind: 'flow',
    label: 'a label long enough to reach across the middle box name',
  });
  await host.call('createDiagramConnection', {
    diagramId,
    fromElementId: ids[3]!,
    toElementId: ids[2]!,
    kind: 'association',
    label: 'diagonal',
  });
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}&view=grid`);
  await box(page, 'Middle Box').waitFor();
  const middle = (await box(page, 'Middle Box').locator('text').first().boundingBox())!;
  const lines = page.locator('g[data-connection-id] path:not(.dg-conn-hit)');
  await until('two connections', async () => (await lines.count()) === 2);
  const d = (await lines.first().getAttribute('d'))!;
  assert.equal(d.split('L').length, 4, `routed with three turns: ${d}`);
  // The label box and the middle box's name do not overlap on screen.
  const labels = page.locator('.dg-conn-label rect');
  for (let i = 0; i < (await labels.count()); i++) {
    const r = (await labels.nth(i).boundingBox())!;
    const apart =
      r.x + r.width <= middle.x ||
      middle.x + middle.width <= r.x ||
      r.y + r.height <= middle.y ||
      middle.y + middle.height <= r.y;
    assert.ok(apart, `label ${i} covers the middle box's name`);
  }
  await session.screenshot('f13-diagram-routing');
});
