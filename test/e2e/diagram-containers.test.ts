// Containers as drawn: an imported drawio frame stands around what it holds on screen, carries it when
// dragged, lets go of an element dragged out of it, and Arrange lays it out around its children.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { DRAWIO_CORPUS } from '../support/corpus.ts';
import { until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

const shape = (page: Page, id: number) => page.locator(`g[data-element-id="${id}"]`);

async function screenBox(page: Page, id: number) {
  const b = await shape(page, id).boundingBox();
  assert.ok(b, `element ${id} is drawn`);
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
const within = (c: Box, p: Box, slack = 1) =>
  c.x >= p.x - slack &&
  c.y >= p.y - slack &&
  c.x + c.width <= p.x + p.width + slack &&
  c.y + c.height <= p.y + p.height + slack;

test('an imported frame holds its shapes on screen, carries them, lets one go, and Arrange keeps them inside', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Drawn containers' });
  const content = readFileSync(join(DRAWIO_CORPUS, 'jgraph-sysml-bdd.drawio'), 'utf8');
  const imported = await host.call('importDrawio', { projectId, content });
  const diagramId = imported.diagram_types[0]!.diagram_id;
  const geometry = () => host.call('getDiagramGeometry', { diagramId });
  const start = await geometry();
  const held = start.containers ?? [];
  assert.ok(held.length >= 3, `${held.length} held shapes`);
  const frame = held[0]!.container!;
  const children = held.filter((k) => k.container === frame).map((k) => k.id);
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await shape(page, frame).waitFor();
  await session.screenshot('diagram-containers-import');

  // On screen every held shape lies inside its frame, as in the file.
  const frameOnScreen = await screenBox(page, frame);
  for (const id of children)
    assert.ok(within(await screenBox(page, id), frameOnScreen), `#${id} in the frame`);

  const entries = async () => (await host.call('getHistory', { projectId, action: null })).entries;
  // The page's own Undo, so the page redraws what it took back.
  const undoLast = () => page.getByRole('button', { name: '↶ Undo' }).click();
  const boxOf = (g: Awaited<ReturnType<typeof geometry>>, id: number) => g.elements.find((b) => b.id === id)!;

  // Drag the frame by its name tab: what it holds moves by the same step, in one stored step.
  const tab = { x: frameOnScreen.x + 12, y: frameOnScreen.y + 8 };
  await page.mouse.move(tab.x, tab.y);
  await page.mouse.down();
  await page.mouse.move(tab.x + 80, tab.y + 50, { steps: 6 });
  await page.mouse.up();
  await until(
    'the frame move to be stored',
    async () => boxOf(await geometry(), frame).x !== boxOf(start, frame).x,
  );
  const moved = await geometry();
  const dx = boxOf(moved, frame).x - boxOf(start, frame).x;
  const dy = boxOf(moved, frame).y - boxOf(start, frame).y;
  assert.ok(Math.abs(dx) > 20 && Math.abs(dy) > 10, `moved by ${dx}, ${dy}`);
  for (const id of children) {
    assert.ok(Math.abs(boxOf(moved, id).x - boxOf(start, id).x - dx) < 0.01, `#${id} carried across`);
    assert.ok(Math.abs(boxOf(moved, id).y - boxOf(start, id).y - dy) < 0.01, `#${id} carried down`);
  }
  assert.deepEqual(moved.containers, start.containers);
  await session.screenshot('diagram-containers-carried');
  await undoLast();
  await until(
    'the frame move to be undone',
    async () => JSON.stringify(await geometry()) === JSON.stringify(start),
  );
  // The page is drawn again after the stored step: drag from where the shapes are shown now.
  await until('the screen to show the frame back', async () => {
    const now = await screenBox(page, frame);
    return Math.abs(now.x - frameOnScreen.x) < 1 && Math.abs(now.y - frameOnScreen.y) < 1;
  });

  // Drag one held shape well out of the frame: it is let go, and undo holds it again.
  const leaving = children[0]!;
  const from = await screenBox(page, leaving);
  const outside = frameOnScreen.x + frameOnScreen.width + 80 - (from.x + from.width / 2);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + outside, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
  await until('the shape to be let go', async () =>
    ((await geometry()).containers ?? []).every((k) => k.id !== leaving),
  );
  await session.screenshot('diagram-containers-let-go');
  await undoLast();
  await until('the shape to be held again', async () =>
    ((await geometry()).containers ?? []).some((k) => k.id === leaving && k.container === frame),
  );

  // The page shows the undone drag before anything else is done on it.
  await until('the screen to show the shape back in its frame', async () =>
    within(await screenBox(page, leaving), await screenBox(page, frame)),
  );

  // Arrange: the frame is laid out around every shape it holds.
  await page.getByRole('button', { name: 'Arrange' }).click();
  await until(
    'Arrange to be stored',
    async () =>
      (await entries())[0]!.action === 'setDiagramGeometry' &&
      JSON.stringify((await geometry()).elements) !== JSON.stringify(start.elements),
  );
  const arranged = await geometry();
  for (const id of children)
    assert.ok(
      within(boxOf(arranged, id), boxOf(arranged, frame), 0),
      `#${id} inside after Arrange: ${JSON.stringify(arranged)}`,
    );
  await page.waitForTimeout(200);
  await session.screenshot('diagram-containers-arranged');
  const frameAfter = await screenBox(page, frame);
  for (const id of children)
    assert.ok(within(await screenBox(page, id), frameAfter), `#${id} in the frame on screen`);
});
