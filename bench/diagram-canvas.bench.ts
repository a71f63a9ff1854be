// The canvas layout of a diagram of 10,000 elements and 10,000 connections, most of them long runs
// that cross other boxes, next to its floor: placing the same elements and writing one straight path
// per connection with no look at any other box. Then the same diagram with one element in seven moved
// far out (column 100,000), as an imported layout may hold. Last, wrapping 1,000 distinct labels of
// 3,000 letters each into a box's two lines, against measuring each label once.
import { layoutDiagram, placeCells, wrapText } from '../client/src/features/diagrams/canvas/geometry.ts';
import type { DiagramConnectionOut, DiagramElementOut } from '../server/src/wire/records.ts';
import { report, timeMedian } from './lib.ts';

const COUNT = 10_000;
const KINDS = ['block', 'use-case', 'actor', 'state', 'decision'];

function diagram(far: boolean): { elements: DiagramElementOut[]; connections: DiagramConnectionOut[] } {
  const elements: DiagramElementOut[] = [];
  for (let id = 1; id <= COUNT; id++) {
    elements.push({
      id,
      label: `Element ${id}`,
      kind: KINDS[id % KINDS.length]!,
      detail: '',
      part_id: null,
      pos_x: far && id % 7 === 0 ? 100_000 : id % 13,
      pos_y: Math.floor(id / 13),
      requirement_ids: [],
      requirement_refs: [],
    });
  }
  const connections: DiagramConnectionOut[] = [];
  for (let id = 1; id < COUNT; id++) {
    connections.push({
      id,
      from_element_id: id,
      to_element_id: ((id * 31) % COUNT) + 1,
      kind: 'association',
      label: `flow ${id}`,
    });
  }
  return { elements, connections };
}

function floor(d: ReturnType<typeof diagram>): string[] {
  const cells = placeCells(d.elements);
  return d.connections.map((c) => {
    const a = cells.get(c.from_element_id)!;
    const b = cells.get(c.to_element_id)!;
    return `M${a.col * 252},${a.row * 172} L${b.col * 252},${b.row * 172}`;
  });
}

for (const far of [false, true]) {
  const d = diagram(far);
  const label = far ? 'canvas layout, 10,000 elements, some far' : 'canvas layout, 10,000 elements';
  const ms = await timeMedian(() => layoutDiagram(d), 3, 1);
  const floorMs = await timeMedian(() => floor(d), 3, 1);
  report(label, ms, floorMs, far ? 'under 10 s' : 'under 1 s');
}

// A canvas measure costs about its text's length, as the browser's does.
const measure = (t: string) => {
  let w = 0;
  for (let i = 0; i < t.length; i++) w += t.charCodeAt(i) % 2 === 0 ? 7 : 6;
  return w;
};
const labels = Array.from({ length: 1000 }, (_, i) => `${i}`.padEnd(3000, i % 2 ? 'wm' : 'ab'));
const wrapMs = await timeMedian(() => labels.map((l) => wrapText(l, 136, 2, measure)), 3, 1);
const measureMs = await timeMedian(() => labels.map(measure), 3, 1);
report('wrap 1,000 labels of 3,000 letters', wrapMs, measureMs, 'under 1 s');

// ---- the drawing: automatic layout, drawio import with geometry, first paint and panning ----

{
  const { hostLayoutEngine } = await import('../server/src/diagrams/drawn/host-layout.ts');
  const { completeGeometry } = await import('../server/src/diagrams/drawn/layout.ts');
  const N = 2000;
  const elements = Array.from({ length: N }, (_, i) => ({
    id: i + 1,
    kind: KINDS[i % KINDS.length]!,
    label: `Element ${i + 1}`,
  }));
  const connections = Array.from({ length: N - 1 }, (_, i) => ({
    id: i + 1,
    from: Math.floor(i / 3) + 1,
    to: i + 2,
    kind: i % 4 === 0 ? 'generalization' : 'association',
  }));
  const input = { type: 'block-definition', elements, connections };
  const ms = await timeMedian(() => completeGeometry(hostLayoutEngine(), input), 3, 1);
  // Floor: boxes on a grid and one straight path per connection, with no look at the structure.
  const floorMs = await timeMedian(
    () => {
      const at = new Map(elements.map((e, i) => [e.id, { x: (i % 45) * 190, y: Math.floor(i / 45) * 130 }]));
      return connections.map((c) => [at.get(c.from), at.get(c.to)]);
    },
    3,
    1,
  );
  report('automatic layout, 2,000 elements', ms, floorMs, 'under 2 s');

  // The same tree with a cross link from every tenth element and its elements held by 40 frames: the
  // kernel lays out the frames around their children and the links between them, with no subtree packed.
  const frames = 40;
  const held = [
    ...Array.from({ length: frames }, (_, f) => ({ id: N + f + 1, kind: 'frame', label: `Frame ${f + 1}` })),
    ...elements,
  ];
  const crossed = [
    ...connections,
    ...Array.from({ length: N / 10 }, (_, i) => ({
      id: N + i + 1,
      from: i * 10 + 1,
      to: ((i * 37) % N) + 1,
      kind: 'association',
    })).filter((c) => c.from !== c.to),
  ];
  // Each element sits in the frame of its parent's branch, so lines run both inside and across frames.
  const containers = elements.map((e) => ({
    id: e.id,
    container: N + (Math.floor((e.id - 1) / 50) % frames) + 1,
  }));
  const nested = { type: 'block-definition', elements: held, connections: crossed, containers };
  const nestedMs = await timeMedian(() => completeGeometry(hostLayoutEngine(), nested), 3, 1);
  report('automatic layout, 2,000 elements in 40 frames, cross-linked', nestedMs, floorMs, 'under 2 s');
}

{
  // Routing connections without bends round the boxes: 10,000 boxes on a regular pitch, once with
  // 9,999 long connections across the block (each end anywhere) and once with 9,999 near ones (ends
  // up to three boxes apart, as drawn diagrams mostly have). Floor: one straight border-to-border
  // path per connection, looking at no other box.
  const { routeConnections } = await import('../server/src/diagrams/drawn/route.ts');
  const { edgePath } = await import('../server/src/diagrams/drawn/paths.ts');
  const boxes = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    x: (i % 100) * 200,
    y: Math.floor(i / 100) * 140,
    width: 150,
    height: 80,
    solid: true,
  }));
  const sets = {
    long: Array.from({ length: COUNT - 1 }, (_, k) => ({
      id: k + 1,
      from: k + 1,
      to: (((k + 1) * 31) % COUNT) + 1,
    })),
    near: Array.from({ length: COUNT - 1 }, (_, k) => {
      const to = k + 1 + ((k * 7) % 3) + 1 + 100 * ((k * 3) % 3);
      return { id: k + 1, from: k + 1, to: ((to - 1) % COUNT) + 1 };
    }),
  };
  for (const [name, connections] of Object.entries(sets)) {
    let unrouted = 0;
    const ms = await timeMedian(
      () => {
        unrouted = routeConnections(boxes, connections).unrouted;
      },
      2,
      0,
    );
    const floorMs = await timeMedian(
      () => connections.map((c) => edgePath(boxes[c.from - 1]!, boxes[c.to - 1]!, [])),
      3,
      1,
    );
    report(
      `route 9,999 ${name} connections round 10,000 boxes (${unrouted} straight)`,
      ms,
      floorMs,
      'none set',
    );
  }
}

{
  const { createTestHost } = await import('../server/src/testing.ts');
  const { parseXmlTree, walkXml } = await import('../server/src/interchange/xml/index.ts');
  const cells = 2000;
  const out = [
    '<mxfile><diagram name="Big" mardleType="activity"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>',
  ];
  for (let i = 0; i < cells / 2; i++)
    out.push(
      `<mxCell id="v${i}" value="Action ${i}" style="rounded=1;whiteSpace=wrap;html=1;" vertex="1" parent="1"><mxGeometry x="${(i % 40) * 200 + 0.5}" y="${Math.floor(i / 40) * 120}" width="140" height="60" as="geometry"/></mxCell>`,
    );
  for (let i = 1; i < cells / 2; i++)
    out.push(
      `<mxCell id="e${i}" value="" style="endArrow=block;" edge="1" parent="1" source="v${i - 1}" target="v${i}"><mxGeometry relative="1" as="geometry"><Array as="points"><mxPoint x="${(i % 40) * 200}" y="${Math.floor(i / 40) * 120 + 90}"/></Array></mxGeometry></mxCell>`,
    );
  out.push('</root></mxGraphModel></diagram></mxfile>');
  const content = out.join('\n');
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Bench' });
  const ms = await timeMedian(() => host.call('importDrawio', { projectId, content }), 5, 1);
  // Floor: our reader over the text, then one prepared insert per vertex (row and box) and per edge
  // (row and bends), in one transaction.
  const db = host.db;
  const floorMs = await timeMedian(
    () => {
      const doc = parseXmlTree(content, { mode: 'strict' });
      db.exec('BEGIN');
      const diagram = Number(
        db
          .prepare(
            "INSERT INTO diagrams (project_id, type, name, description, origin, created_at) VALUES (?, 'activity', 'Big', '', 'user', 0)",
          )
          .run(projectId).lastInsertRowid,
      );
      const el = db.prepare(
        "INSERT INTO diagram_elements (diagram_id, project_id, label, kind, detail, part_id, pos_x, pos_y, created_at) VALUES (?, ?, ?, 'action', '', NULL, ?, ?, 0)",
      );
      const box = db.prepare(
        'INSERT INTO diagram_element_geometry (id, diagram_id, project_id, x, y, width, height) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const cn = db.prepare(
        "INSERT INTO diagram_connections (diagram_id, from_element_id, to_element_id, kind, label, created_at) VALUES (?, ?, ?, 'flow', '', 0)",
      );
      const path = db.prepare(
        "INSERT INTO diagram_connection_geometry (id, diagram_id, project_id, points_json) VALUES (?, ?, ?, '[]')",
      );
      const ids = new Map<string, number>();
      walkXml(doc, (n) => {
        if (n.name !== 'mxCell' || n.attrs.vertex !== '1') return;
        const g = n.children[0]!.attrs;
        const id = Number(
          el.run(
            diagram,
            projectId,
            n.attrs.value,
            Math.round(Number(g.x) / 208),
            Math.round(Number(g.y) / 132),
          ).lastInsertRowid,
        );
        box.run(id, diagram, projectId, Number(g.x), Number(g.y), Number(g.width), Number(g.height));
        ids.set(n.attrs.id!, id);
      });
      walkXml(doc, (n) => {
        if (n.name !== 'mxCell' || n.attrs.edge !== '1') return;
        const id = Number(
          cn.run(diagram, ids.get(n.attrs.source!), ids.get(n.attrs.target!)).lastInsertRowid,
        );
        path.run(id, diagram, projectId);
      });
      db.exec('COMMIT');
    },
    5,
    1,
  );
  report('importDrawio, 2,000 cells with geometry', ms, floorMs, 'within 3×');
  host.close();
}

{
  const { existsSync } = await import('node:fs');
  const { CLIENT_DIR } = await import('../test/support/host.ts');
  const { skipWithoutChromium } = await import('../test/support/chromium.ts');
  const skip =
    skipWithoutChromium() || (existsSync(CLIENT_DIR) ? false : 'the client is not built (npm run build)');
  if (skip) console.log(`canvas in Chromium: skipped (${skip})`);
  else {
    const { openAppSession } = await import('../test/support/app-session.ts');
    const s = await openAppSession();
    try {
      const { host, page } = s;
      const { id: projectId } = await host.call('createProject', { name: 'Canvas bench' });
      const make = async (n: number) => {
        const { id: diagramId } = await host.call('createDiagram', {
          projectId,
          type: 'block-definition',
          name: `D${n}`,
        });
        const ids: number[] = [];
        for (let i = 0; i < n; i++)
          ids.push((await host.call('createDiagramElement', { diagramId, label: `Element ${i}` })).id);
        for (let i = 1; i < n; i++)
          await host.call('createDiagramConnection', {
            diagramId,
            fromElementId: ids[i - 1]!,
            toElementId: ids[(i * 31) % n]!,
          });
        await host.call('setDiagramGeometry', {
          diagramId,
          elements: ids.map((id, i) => ({
            id,
            x: (i % 100) * 200,
            y: Math.floor(i / 100) * 140,
            width: 150,
            height: 80,
          })),
        });
        return diagramId;
      };
      const big = await make(10_000);
      const small = await make(1);
      const firstPaint = async (diagramId: number) => {
        await page.goto(`${host.url}/projects/${projectId}`);
        await page.locator('body').waitFor();
        const t0 = Date.now();
        await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
        await page.waitForFunction(
          () => {
            const svg = document.querySelector('[data-testid="drawn-canvas"] svg');
            return (
              svg !== null &&
              (svg.querySelector('g[data-element-id]') !== null ||
                (svg.querySelector('path[d^="M"]')?.getAttribute('d')?.length ?? 0) > 100)
            );
          },
          undefined,
          { timeout: 60_000 },
        );
        return Date.now() - t0;
      };
      const paint = await timeMedian(() => firstPaint(big), 3, 1);
      const paintFloor = await timeMedian(() => firstPaint(small), 3, 1);
      report('first paint, 10,000 elements (Chromium)', paint, paintFloor, 'under 1 s');
      // A pan frame: one wheel step and the frame after it, zoomed in to where shapes are drawn in full.
      const panFrame = async (diagramId: number) => {
        await firstPaint(diagramId);
        const host2 = page.getByTestId('drawn-canvas');
        const box = (await host2.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await host2.focus();
        for (let i = 0; i < 7; i++) await page.keyboard.press('+');
        // Given as text: the bundler's helpers for named functions do not exist in the page.
        // Per step, at the start of a frame: one wheel step, then the main thread's work for it (the
        // render it schedules runs as a task; a forced layout after it takes style and layout in), and
        // the time until the next frame starts (bound by the display's refresh, 16.7 ms at 60 Hz).
        return page.evaluate(`(async () => {
          const node = document.querySelector('[data-testid="drawn-canvas"]');
          const nextTask = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
          const work = [];
          const frames = [];
          await new Promise((r) => requestAnimationFrame(r));
          for (let i = 0; i < 30; i++) {
            const t0 = performance.now();
            node.dispatchEvent(new WheelEvent('wheel', { deltaX: 37, deltaY: 23, bubbles: true, cancelable: true }));
            await nextTask();
            node.getBoundingClientRect();
            void document.body.offsetHeight;
            work.push(performance.now() - t0);
            await new Promise((r) => requestAnimationFrame(r));
            frames.push(performance.now() - t0);
          }
          const mid = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
          return { work: mid(work), frame: mid(frames) };
        })()`) as Promise<{ work: number; frame: number }>;
      };
      const pan = await panFrame(big);
      const panFloor = await panFrame(small);
      report('pan frame work, 10,000 elements (Chromium)', pan.work, panFloor.work, 'under 16 ms');
      report(
        'pan frame interval, 10,000 elements',
        pan.frame,
        panFloor.frame,
        'one refresh: 16.7 ms at 60 Hz',
      );
      // Routes of the big diagram's 9,999 connections, worked out in the page's routing worker after
      // the first paint (the pan frames above are taken while they are under way): until the canvas
      // has none pending. Floor: the first paint itself.
      const routesShown = async (diagramId: number) => {
        const t0 = Date.now();
        await firstPaint(diagramId);
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="drawn-canvas"]')?.getAttribute('data-routes-pending') ===
            '0',
          undefined,
          { timeout: 300_000, polling: 100 },
        );
        return Date.now() - t0;
      };
      report(
        'routes shown, 9,999 connections (Chromium, in the background)',
        await routesShown(big),
        paint,
        'none set',
      );
    } finally {
      await s.close();
    }
  }
}
