/*
 * Checks the automatic layout by the rules its output must keep, not by exact coordinates.
 * Generated trees go through autoLayout, and the resulting geometry goes on to the PDF planner, so
 * page counts and text sizes are judged on the same boxes and lines as the overlap and routing
 * checks. Elements without connections take a separate path, where reading order, overlap and
 * overall proportion are checked. The helpers build the input and hold the half-point tolerances
 * for what counts as touching or crossing a box.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DrawOp } from '../../documents/pdf/ops.ts';
import type { ElementBox, Point } from './geometry.ts';
import { hostLayoutEngine } from './host-layout.ts';
import { autoLayout, type LayoutConnection } from './layout.ts';
import { planDrawnPdf } from './pdf-as-drawn.ts';

/**
 * A tree of n blocks where element i hangs below element ⌊(i−2)/fan⌋+1; fan 1 is a chain. As
 * generalizations, each line runs from the specific element up to its general one.
 */
function tree(n: number, fan: number, kind = 'association') {
  const elements = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    kind: 'block',
    label: `Block ${i + 1}`,
  }));
  // Ids follow the index, so connection c sits at connections[c.id - 1], which the line checks
  // below rely on. With fan 4, elements 2 to 5 get parent 1 and element 6 gets floor(4 / 4) + 1 =
  // 2.
  const connections: LayoutConnection[] = elements.slice(1).map((e, i) => {
    const parent = Math.floor(i / fan) + 1;
    return kind === 'generalization'
      ? { id: i + 1, from: e.id, to: parent, kind }
      : { id: i + 1, from: parent, to: e.id, kind };
  });
  return { elements, connections };
}

function pdfPlan(t: ReturnType<typeof tree>, geometry: Awaited<ReturnType<typeof autoLayout>>) {
  return planDrawnPdf({
    diagram: {
      id: 1,
      type: 'block-definition',
      name: 'Tree',
      description: '',
      elements: t.elements.map((e) => ({ ...e, detail: '', partId: null, posX: 0, posY: 0 })),
      connections: t.connections.map((c) => ({
        id: c.id,
        fromElementId: c.from,
        toElementId: c.to,
        kind: c.kind,
        label: '',
      })),
    },
    projectName: 'P',
    author: '',
    docMarking: '',
    dal: 'C',
    origin: 'user',
    coverage: {
      status: 'not-baselined',
      baselineId: null,
      baselineName: null,
      baselineHash: null,
      baselineFrozenAt: null,
      baselineDiagramHash: null,
      currentDiagramHash: 'a'.repeat(64),
    },
    exportedAt: '2027-01-01T00:00:00.000Z',
    geometry,
  });
}

/**
 * The first four conditions keep the point within half a point of the box; without them a point
 * far off but level with one side would pass. The last four demand that it is near a side, so a
 * point deep inside fails.
 */
const onBorder = (p: Point, b: ElementBox) =>
  p.x >= b.x - 0.5 &&
  p.x <= b.x + b.width + 0.5 &&
  p.y >= b.y - 0.5 &&
  p.y <= b.y + b.height + 0.5 &&
  (Math.abs(p.x - b.x) < 0.5 ||
    Math.abs(p.x - b.x - b.width) < 0.5 ||
    Math.abs(p.y - b.y) < 0.5 ||
    Math.abs(p.y - b.y - b.height) < 0.5);

/** Whether an axis-parallel segment passes through the inside of a box. */
function crosses(a: Point, b: Point, box: ElementBox): boolean {
  const inset = 0.5;
  const [x0, x1] = [Math.min(a.x, b.x), Math.max(a.x, b.x)];
  const [y0, y1] = [Math.min(a.y, b.y), Math.max(a.y, b.y)];
  return (
    x1 > box.x + inset &&
    x0 < box.x + box.width - inset &&
    y1 > box.y + inset &&
    y0 < box.y + box.height - inset
  );
}

const texts = (ops: readonly DrawOp[]) => ops.flatMap((o) => (o.op === 'text' ? [o] : []));

test('wide trees and long chains lay out near a page’s proportions: few pages as drawn, text at 6 points or more', async () => {
  // shape, fan, most pages as drawn (a flat layered layout needed 28, 24, 22, 88 and 24 of them)
  const cases: [string, number, number, string?][] = [
    ['three levels of ten', 10, 9],
    ['a tree of fours', 4, 8],
    ['a tree of threes', 3, 9],
    ['one element over 199', 500, 6],
    ['a chain', 1, 8],
    // Laid out with the general above, so each stored line runs the other way round.
    ['generalizations in fours', 4, 8, 'generalization'],
  ];
  for (const [name, fan, most, kind] of cases) {
    // An absent kind falls back to 'association'. With 200 elements a fan of 500 puts all the
    // others directly under element 1.
    const t = tree(200, fan, kind);
    const g = await autoLayout(hostLayoutEngine(), { type: 'block-definition', ...t });
    assert.equal(g.elements.length, 200, name);
    const plan = pdfPlan(t, g);
    assert.ok(plan.drawingPages <= most, `${name}: ${plan.drawingPages} pages`);
    for (const page of plan.pages)
      for (const x of texts(page.ops)) assert.ok(x.size >= 6 - 1e-9, `${name}: ${x.text} at ${x.size}`);
    const box = new Map(g.elements.map((b) => [b.id, b]));
    for (const p of g.elements)
      for (const q of g.elements)
        if (p.id < q.id)
          assert.ok(
            !(p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height),
            `${name}: ${p.id} and ${q.id} overlap`,
          );
    // Every line runs from its from-box's border to its to-box's, in straight runs that miss other boxes.
    assert.equal(g.connections.length, 199, name);
    for (const c of g.connections) {
      const k = t.connections[c.id - 1]!;
      const from = box.get(k.from)!;
      const to = box.get(k.to)!;
      // The order of the points matters here: generalizations are laid out from general to
      // specific, so their paths must be turned round again to start at the from-box.
      assert.ok(onBorder(c.points[0]!, from), `${name}: line ${c.id} starts on ${k.from}`);
      assert.ok(onBorder(c.points.at(-1)!, to), `${name}: line ${c.id} ends on ${k.to}`);
      for (let i = 1; i < c.points.length; i++) {
        const a = c.points[i - 1]!;
        const b = c.points[i]!;
        assert.ok(Math.abs(a.x - b.x) < 0.01 || Math.abs(a.y - b.y) < 0.01, `${name}: line ${c.id} slants`);
        for (const other of g.elements)
          if (other.id !== k.from && other.id !== k.to)
            assert.ok(!crosses(a, b, other), `${name}: line ${c.id} runs through ${other.id}`);
      }
    }
  }
});

test('elements with no line among them are set in rows, in order, apart and towards a page proportion', async () => {
  for (const n of [1, 7, 2000]) {
    // Kinds and name lengths cycle by 3 and 5, mixing widths of 150, 180 and 260 and heights of 80
    // and 90, so a row must make room for its tallest box.
    const elements = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      kind: i % 3 === 0 ? 'requirement' : 'block',
      label: `Element ${i + 1}${i % 5 === 0 ? ' with a much longer name than most' : ''}`,
    }));
    const { elements: boxes } = await autoLayout(hostLayoutEngine(), {
      type: 'block-definition',
      elements,
      connections: [],
    });
    assert.equal(boxes.length, n);
    const byId = [...boxes].sort((a, b) => a.id - b.id);
    for (let i = 1; i < byId.length; i++) {
      const [a, b] = [byId[i - 1]!, byId[i]!];
      // Reading order: the next element is to the right on the same row, or on a row below.
      assert.ok(b.y > a.y || (b.y === a.y && b.x > a.x), `element ${b.id} follows ${a.id}`);
    }
    // Sorted by left edge, the inner loop can stop at the first box starting at or past the
    // current one's right edge, since later ones start no further left. This spares comparing all
    // 1,999,000 pairs of 2000 boxes.
    const sorted = [...boxes].sort((a, b) => a.x - b.x);
    for (let i = 0; i < sorted.length; i++)
      for (let j = i + 1; j < sorted.length && sorted[j]!.x < sorted[i]!.x + sorted[i]!.width; j++) {
        const [a, b] = [sorted[i]!, sorted[j]!];
        assert.ok(a.y + a.height <= b.y || b.y + b.height <= a.y, `${a.id} and ${b.id} overlap`);
      }
    // Small sets cannot be held to the band: the single element is 260 by 90, a proportion of
    // about 2.9.
    if (n === 2000) {
      const width = Math.max(...boxes.map((b) => b.x + b.width)) - Math.min(...boxes.map((b) => b.x));
      const height = Math.max(...boxes.map((b) => b.y + b.height)) - Math.min(...boxes.map((b) => b.y));
      assert.ok(width / height > 1 && width / height < 2, `proportion ${width / height}`);
    }
  }
});
