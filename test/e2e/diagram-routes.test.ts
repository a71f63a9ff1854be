// Connections without bends, drawn round the boxes in their way: in a crowded drawing every line
// keeps clear of every box but its two ends and every label of every box, a move routes the lines
// near it again, and a drawing with more connections than are routed before the first paint gets
// its routes soon after.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

interface Box {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Drawn {
  id: number;
  points: { x: number; y: number }[];
  label: { x: number; y: number; w: number; h: number } | null;
}

/** The lines and label backings as drawn, in drawing points (the SVG's own coordinates). */
function drawnLines(page: Page): Promise<Drawn[]> {
  return page.evaluate(`(() => [...document.querySelectorAll('g.dd-conn[data-connection-id]')].map((g) => {
    const id = Number(g.getAttribute('data-connection-id'));
    const d = g.querySelectorAll('path')[1].getAttribute('d');
    const points = d.slice(1).split('L').map((p) => { const [x, y] = p.split(',').map(Number); return { x, y }; });
    const rect = document.querySelector('g[data-label-for="' + id + '"] rect');
    const label = rect === null ? null : {
      x: Number(rect.getAttribute('x')), y: Number(rect.getAttribute('y')),
      w: Number(rect.getAttribute('width')), h: Number(rect.getAttribute('height')),
    };
    return { id, points, label };
  }))()`) as Promise<Drawn[]>;
}

/** Boxes other than the ends that some run of the line passes through, sampled point by point. */
function crossed(line: Drawn, boxes: readonly Box[], ends: readonly number[]): number[] {
  const hit = new Set<number>();
  for (let i = 1; i < line.points.length; i++) {
    const p = line.points[i - 1]!;
    const q = line.points[i]!;
    const steps = Math.ceil(Math.hypot(q.x - p.x, q.y - p.y));
    for (let k = 0; k <= steps; k++) {
      const x = p.x + ((q.x - p.x) * k) / Math.max(1, steps);
      const y = p.y + ((q.y - p.y) * k) / Math.max(1, steps);
      for (const b of boxes)
        if (!ends.includes(b.id) && x > b.x && x < b.x + b.width && y > b.y && y < b.y + b.height)
          hit.add(b.id);
    }
  }
  return [...hit];
}

const orthogonal = (line: Drawn) =>
  line.points.every(
    (q, i) =>
      i === 0 || Math.abs(q.x - line.points[i - 1]!.x) < 0.01 || Math.abs(q.y - line.points[i - 1]!.y) < 0.01,
  );

async function makeDiagram(name: string, boxes: Omit<Box, 'id'>[]) {
  const { host } = session;
  const { id: projectId } = await host.call('createProject', { name });
  const { id: diagramId } = await host.call('createDiagram', { projectId, type: 'block-definition', name });
  const ids: number[] = [];
  for (let i = 0; i < boxes.length; i++)
    ids.push((await host.call('createDiagramElement', { diagramId, label: `Unit ${i + 1}` })).id);
  const placed = boxes.map((b, i) => ({ ...b, id: ids[i]! }));
  await host.call('setDiagramGeometry', { diagramId, elements: placed });
  return { projectId, diagramId, ids, placed };
}

test('in a crowded drawing lines go round the boxes, labels stay off them, and a move routes again', {
  skip,
}, async () => {
  const { page, host } = session;
  // Three rows of three boxes, close together.
  const grid = Array.from({ length: 9 }, (_, i) => ({
    x: (i % 3) * 220,
    y: Math.floor(i / 3) * 150,
    width: 140,
    height: 70,
  }));
  const { projectId, diagramId, ids, placed } = await makeDiagram('Crowded routes', grid);
  const pairs: [number, number, string][] = [
    [0, 2, 'association'],
    [3, 5, 'composition'],
    [6, 8, 'satisfy'],
    [0, 8, 'generalization'],
    [2, 6, 'association'],
    [1, 7, 'derive'],
  ];
  const ends = new Map<number, [number, number]>();
  for (const [a, b, kind] of pairs) {
    const { id } = await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: ids[a]!,
      toElementId: ids[b]!,
      kind: kind as 'association',
      label: `bus ${a}-${b}`,
    });
    ends.set(id, [ids[a]!, ids[b]!]);
  }
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await page.locator('g.dd-conn').first().waitFor();
  await until('every line to be drawn', async () => (await drawnLines(page)).length === pairs.length);
  await session.screenshot('diagram-routes-crowded');

  const check = (lines: Drawn[], boxes: Box[]) => {
    for (const line of lines) {
      const [from, to] = ends.get(line.id)!;
      assert.deepEqual(crossed(line, boxes, [from, to]), [], `line ${line.id} crosses no box`);
      assert.ok(orthogonal(line), `line ${line.id} runs across and down only`);
      assert.ok(line.points.length - 2 <= 4, `line ${line.id} has ${line.points.length - 2} bends`);
      // Every box here is a named block: a label meeting any box would cover a name.
      const l = line.label!;
      for (const b of boxes)
        assert.ok(
          l.x + l.w <= b.x || l.x >= b.x + b.width || l.y + l.h <= b.y || l.y >= b.y + b.height,
          `label of ${line.id} off box ${b.id}`,
        );
    }
  };
  check(await drawnLines(page), placed);
  // The lines between the outer boxes of a row go round the middle one.
  const across = (await drawnLines(page)).filter((l) => {
    const [from, to] = ends.get(l.id)!;
    return from === ids[0] && to === ids[2];
  });
  assert.ok(across[0]!.points.length >= 4);

  // Drag the middle box out of the block: the middle row's line is straight again, and all still clear.
  const middle = page.locator(`g[data-element-id="${ids[4]}"]`);
  const m = (await middle.boundingBox())!;
  const scale = Number(await page.getByTestId('drawn-canvas').getAttribute('data-scale'));
  await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
  await page.mouse.down();
  await page.mouse.move(m.x + m.width / 2 + 420 * scale, m.y + m.height / 2 + 230 * scale, { steps: 8 });
  await page.mouse.up();
  await until('the move to be stored', async () => {
    const g = await host.call('getDiagramGeometry', { diagramId });
    return g.elements.find((b) => b.id === ids[4])!.x > 500;
  });
  const moved = (await host.call('getDiagramGeometry', { diagramId })).elements;
  await until('the middle row to go straight', async () => {
    const lines = await drawnLines(page);
    const row = lines.find((l) => ends.get(l.id)![0] === ids[3])!;
    return row.points.length === 2;
  });
  await session.screenshot('diagram-routes-moved');
  check(await drawnLines(page), moved);

  // Dragging the middle run of a routed line moves that run across: the route's corners become
  // stored bends, moved with it, and the line stays square.
  const topRow = (await drawnLines(page)).find(
    (l) => ends.get(l.id)![0] === ids[0] && ends.get(l.id)![1] === ids[2],
  )!;
  const corners = topRow.points.slice(1, -1);
  assert.ok(corners.length >= 2);
  const onLine = await page
    .locator(`g[data-connection-id="${topRow.id}"] path`)
    .nth(1)
    .evaluate((node) => {
      const path = node as SVGPathElement;
      // A quarter of the way along: the middle is where another line crosses it.
      const p = path.getPointAtLength(path.getTotalLength() / 4);
      const m = path.getScreenCTM()!;
      return { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f };
    });
  await page.mouse.click(onLine.x, onLine.y);
  const middleRun = page.locator(`rect[data-segment="${Math.floor((topRow.points.length - 1) / 2)}"]`);
  await middleRun.waitFor();
  const h = (await middleRun.boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + 30 * scale, { steps: 4 });
  await page.mouse.up();
  await until('the bend to be stored', async () => {
    const g = await host.call('getDiagramGeometry', { diagramId });
    return (g.connections.find((c) => c.id === topRow.id)?.points.length ?? 0) > 0;
  });
  const stored = (await host.call('getDiagramGeometry', { diagramId })).connections.find(
    (c) => c.id === topRow.id,
  )!;
  assert.equal(stored.points.length, corners.length);
  const dy = stored.points[0]!.y - corners[0]!.y;
  assert.ok(dy >= 20 && dy <= 40, `the run moved down by ${dy}`);
  assert.deepEqual(
    stored.points.map((p) => [p.x, p.y]),
    corners.map((p) => [p.x, p.y + dy]),
  );
  await until('the bent line to be drawn square', async () => {
    const line = (await drawnLines(page)).find((l) => l.id === topRow.id)!;
    return line.points.length === topRow.points.length && orthogonal(line);
  });
  await session.screenshot('diagram-routes-bent');
  assert.deepEqual(session.pageErrors, []);
});

test('a drawing with more lines than are routed before the first paint has them all routed soon after', {
  skip,
}, async () => {
  const { page, host } = session;
  const n = 400;
  const grid = Array.from({ length: n }, (_, i) => ({
    x: (i % 20) * 200,
    y: Math.floor(i / 20) * 130,
    width: 140,
    height: 60,
  }));
  const { projectId, diagramId, ids, placed } = await makeDiagram('Many routes', grid);
  const ends = new Map<number, [number, number]>();
  for (let i = 0; i < n - 1; i++) {
    const to = (i * 7 + 3) % n;
    if (to === i) continue;
    const { id } = await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: ids[i]!,
      toElementId: ids[to]!,
    });
    ends.set(id, [ids[i]!, ids[to]!]);
  }
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await page.locator('g.dd-conn').first().waitFor();
  await until(
    'every line to be routed',
    async () => {
      const lines = await drawnLines(page);
      return (
        lines.length === ends.size &&
        lines.every((l) => crossed(l, placed, ends.get(l.id)!).length === 0 && orthogonal(l))
      );
    },
    60_000,
  );
  // They were routed in the page's routing worker, not on the page's own thread.
  assert.ok(
    await page.evaluate(
      "performance.getEntriesByType('resource').some((e) => e.name.includes('route-worker'))",
    ),
    'the routing worker was loaded',
  );
  await session.screenshot('diagram-routes-many');
  // Closer in, the routed lines are seen one by one.
  await page.getByTestId('drawn-canvas').focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('+');
  await session.screenshot('diagram-routes-many-closer');
  assert.equal(await page.getByTestId('straight-count').count(), 0);
  assert.deepEqual(session.pageErrors, []);
});
