/*
 * Checks the vector drawing of a diagram from the page plan down to the finished bytes. The tests
 * of the plan build a star of boxes with a small helper, ask for the plan or the routed lines, and
 * compare drawing operations and scales with numbers worked out by hand. The server test goes
 * through a test host, so layout, export and file name are exercised together, and reads the
 * resulting PDF back as text. The last test also writes its page to a results folder, where it can
 * be looked at.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { DrawOp } from '../../documents/pdf/ops.ts';
import { pageSizes, readPdf } from '../../documents/pdf/pdf-tools.testing.ts';
import { createTestHost } from '../../testing.ts';
import { drawnLines, MIN_SCALE, planDrawnPdf, renderDrawnPdf } from './pdf-as-drawn.ts';

/**
 * With this status the face is planned with the amber not-baselined banner above the drawing.
 */
const coverage = {
  status: 'not-baselined' as const,
  baselineId: null,
  baselineName: null,
  baselineHash: null,
  baselineFrozenAt: null,
  baselineDiagramHash: null,
  currentDiagramHash: 'a'.repeat(64),
};

/**
 * Boxes of 120 × 60 stand ten to a row, `spread` points apart from corner to corner, so `n` and
 * `spread` alone decide whether the drawing fits a page.
 */
function input(n: number, spread: number) {
  const elements = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    label: `Box ${i + 1}`,
    kind: 'block',
    detail: '',
    partId: null,
    posX: 0,
    posY: 0,
  }));
  // A star from element 1: n elements give n − 1 connections. They are plain associations without
  // text, so no connection label is placed and each line ends in an open arrowhead.
  const connections = elements.slice(1).map((e, i) => ({
    id: i + 1,
    fromElementId: 1,
    toElementId: e.id,
    kind: 'association',
    label: '',
  }));
  // The geometry holds boxes but no stored connections, so the lines have no bends of their own
  // and must be routed.
  return {
    diagram: { id: 9, type: 'block-definition', name: 'D', description: '', elements, connections },
    projectName: 'P',
    author: '',
    docMarking: 'MARK',
    dal: 'C',
    origin: 'user',
    coverage,
    exportedAt: '2027-01-01T00:00:00.000Z',
    geometry: {
      elements: elements.map((e, i) => ({
        id: e.id,
        x: (i % 10) * spread,
        y: Math.floor(i / 10) * spread,
        width: 120,
        height: 60,
      })),
      connections: [],
    },
  };
}

const texts = (ops: readonly DrawOp[]) => ops.flatMap((o) => (o.op === 'text' ? [o] : []));

test('a small drawing sits under the face at full size; the face and marking are the diagram PDF’s', () => {
  // Five boxes in one row span 4 × 130 + 120 = 640 points, 672 with the margin of 16 on both
  // sides. That is within the 696 points of a landscape page, so nothing is scaled down.
  const plan = planDrawnPdf(input(5, 130));
  assert.equal(plan.drawingPages, 1);
  assert.equal(plan.scale, 1);
  // The face page and one list page.
  assert.equal(plan.pages.length, 2);
  const first = texts(plan.pages[0]!.ops).map((t) => t.text);
  assert.ok(first.includes('MARK'));
  assert.ok(first.includes('Diagram: Block Definition diagram #9 · 5 elements · 4 connections'));
  assert.ok(first.includes('Box 5'));
  assert.ok(first.includes('page 1 of 2'));
});

test('a drawing too large for one page is cut into pages at a scale that keeps text at 6 points, lines crossing the cuts', () => {
  // Ten columns and twenty rows 400 points apart span 3720 × 7660 points, far beyond one page even
  // at the smallest scale.
  const plan = planDrawnPdf(input(200, 400));
  assert.equal(plan.scale, MIN_SCALE);
  assert.ok(plan.drawingPages > 1);
  for (const page of plan.pages)
    for (const t of texts(page.ops)) assert.ok(t.size >= 6 - 1e-9, `${t.text} at ${t.size}`);
  // Each drawing page is clipped to its area and draws every line: those that cross its edges too.
  const drawing = plan.pages.slice(1, 1 + plan.drawingPages);
  for (const page of drawing) {
    // One clip for a page, although its operations hold the whole drawing: the clip alone decides
    // which part shows.
    assert.equal(page.ops.filter((o) => o.op === 'clip').length, 1);
    // 199 lines and their 199 open arrowheads.
    assert.equal(page.ops.filter((o) => o.op === 'path' && !o.closed).length, 2 * 199);
  }
  // As few pages as the scale needs: the width and height of the drawing over the area, rounded up.
  const span = (9 * 400 + 120 + 32) * MIN_SCALE;
  const tall = (19 * 400 + 60 + 32) * MIN_SCALE;
  const landscape = Math.ceil(span / 696) * Math.ceil(tall / 494);
  const portrait = Math.ceil(span / 516) * Math.ceil(tall / 674);
  // Here the width is 2251.2 and the height 4615.2 points. Landscape needs 4 × 10 = 40 pages and
  // portrait 5 × 7 = 35, so portrait wins.
  assert.equal(plan.drawingPages, Math.min(landscape, portrait));
});

test('exportDiagramPdfAsDrawn answers like the diagram PDF and draws a diagram nobody laid out', async () => {
  const host = createTestHost();
  const { id: projectId } = await host.call('createProject', { name: 'Drawn PDF' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Five / boxes',
  });
  const ids: number[] = [];
  for (let i = 0; i < 5; i++)
    ids.push((await host.call('createDiagramElement', { diagramId, label: `Unit ${i}` })).id);
  // Labels on these lines give the test a text to look for on the page, since a line itself leaves
  // none.
  for (let i = 1; i < 5; i++)
    await host.call('createDiagramConnection', {
      diagramId,
      fromElementId: ids[0]!,
      toElementId: ids[i]!,
      label: `link ${i}`,
    });
  const drawn = await host.call('exportDiagramPdfAsDrawn', { diagramId });
  const tiled = await host.call('exportDiagramPdf', { diagramId });
  assert.equal(drawn.filename, tiled.filename);
  // Content and page count are blanked because the two exports draw differently; the remaining
  // fields must agree.
  assert.deepEqual({ ...drawn, content_base64: '', pages: 0 }, { ...tiled, content_base64: '', pages: 0 });
  const bytes = Buffer.from(drawn.content_base64, 'base64');
  const pdf = readPdf(bytes);
  // The count in the answer is held against the pages found in the file itself.
  assert.equal(drawn.pages, pdf.pages);
  assert.ok(pdf.checked);
  // Every connection is on the face page's drawing: the tiled PDF leaves those across tiles out.
  for (let i = 1; i < 5; i++) assert.match(pdf.pageTexts[0]!, new RegExp(`link ${i}`));
  assert.deepEqual(pageSizes(bytes).slice(0, 1), ['792 x 612']);
  await assert.rejects(
    host.callRaw('exportDiagramPdfAsDrawn', { diagramId: 999 }),
    /exportDiagramPdfAsDrawn: diagram not found/,
  );
  host.close();
});

test('the PDF draws connections without bends round the boxes, their labels off every name', () => {
  // A 4 × 3 block of named boxes; connections between far corners, each with a label and a keyword.
  const base = input(12, 0);
  // Longer names fill more of each box, which makes a label landing on one of them a real risk.
  const elements = base.diagram.elements.map((e) => ({ ...e, label: `Unit ${e.id} controller` }));
  const boxes = elements.map((e, i) => ({
    id: e.id,
    x: (i % 4) * 190,
    y: Math.floor(i / 4) * 120,
    width: 140,
    height: 70,
  }));
  // Each pair has at least one other box between its ends: 1 and 4 share a row with 2 and 3
  // between them, 2 and 10 share a column with 6 between them.
  const pairs: [number, number][] = [
    [1, 4],
    [1, 12],
    [9, 4],
    [5, 8],
    [2, 10],
  ];
  const connections = pairs.map(([from, to], i) => ({
    id: i + 1,
    fromElementId: from,
    toElementId: to,
    kind: i % 2 === 0 ? 'satisfy' : 'association',
    label: `flow ${i + 1}`,
  }));
  const geometry = { elements: boxes, connections: [] };
  // Scale 1 makes label text 8 points high in drawing coordinates, the size the label check below
  // measures with.
  const lines = drawnLines(elements, connections, geometry, 1);
  for (const [k, [from, to]] of pairs.entries()) {
    const route = lines.paths.get(k + 1)!;
    // Three points are the fewest that make a bend; two would be a straight line between the ends.
    assert.ok(route.length >= 3, `${from} → ${to} bends round the boxes between`);
    for (const b of boxes) {
      if (b.id === from || b.id === to) continue;
      for (let i = 1; i < route.length; i++) {
        const p = route[i - 1]!;
        const q = route[i]!;
        // Each run is sampled at 101 evenly spaced points. The comparisons are strict, so a line
        // may touch a border but not enter a box.
        for (let s = 0; s <= 100; s++) {
          const x = p.x + ((q.x - p.x) * s) / 100;
          const y = p.y + ((q.y - p.y) * s) / 100;
          assert.ok(
            !(x > b.x && x < b.x + b.width && y > b.y && y < b.y + b.height),
            `${from} → ${to} crosses ${b.id}`,
          );
        }
      }
    }
    // The label's box (two lines of 8-point text) meets no element's box at all: every box here is named.
    const at = lines.labels.get(k + 1)!;
    const w = textWidth(`flow ${k + 1}`, 'Helvetica', 8);
    for (const b of boxes)
      assert.ok(
        at.x + w / 2 <= b.x || at.x - w / 2 >= b.x + b.width || at.y + 8 <= b.y || at.y - 8 >= b.y + b.height,
        `label ${k + 1} off ${b.id}`,
      );
  }
  // The page draws exactly those routes: the plan's open paths, mapped back, are the routes' points.
  const plan = planDrawnPdf({ ...base, diagram: { ...base.diagram, elements, connections }, geometry });
  // The boxes alone are 3 × 190 + 140 = 710 points wide, so the page is drawn below full size and
  // coordinates differ from `lines`. The number of points in a route survives scaling, which is
  // why only that is compared.
  const strokes = plan.pages[0]!.ops.filter((o) => o.op === 'path' && !o.closed && o.dash !== undefined);
  // Dashed strokes are the «satisfy» lines: connections 1, 3 and 5.
  assert.deepEqual(
    strokes.map((o) => (o.op === 'path' ? o.points.length : 0)),
    [1, 3, 5].map((id) => lines.paths.get(id)!.length),
  );
  const bytes = renderDrawnPdf({
    ...base,
    diagram: { ...base.diagram, elements, connections },
    geometry,
  }).bytes;
  const pdf = readPdf(bytes);
  for (let i = 1; i <= 5; i++) assert.match(pdf.pageTexts[0]!, new RegExp(`flow ${i}`));
  assert.match(pdf.pageTexts[0]!, /«satisfy»/);
  // The page, for a person to look at.
  const dir = join(process.cwd(), 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'drawn-pdf-routed.pdf'), bytes);
  // The picture needs an outside program; its absence must not fail the test.
  try {
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      join(dir, 'drawn-pdf-routed.pdf'),
      join(dir, 'drawn-pdf-routed'),
    ]);
  } catch {
    // Without poppler there is nothing to look at; the checks above stand.
  }
});
