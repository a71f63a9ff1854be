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
