/*
 * Checks the diagram PDF from element placement to the finished bytes. Most tests call
 * `planDiagramPdf` and inspect the plan: tiles with boxes and links, list pages, face and banner
 * lines, and the draw ops per page. `placeElements`, `listLines` and `wrapListText` are also
 * tested directly. Two tests go through `renderDiagramPdf` and read the bytes back with `readPdf`.
 * Expected coordinates are written as numbers, so a change to the geometry shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AMBER, AMBER_FILL, RED, RED_FILL } from '../../documents/pdf/colors.ts';
import type { RectOp, TextOp } from '../../documents/pdf/ops.ts';
import { readPdf } from '../../documents/pdf/pdf-tools.testing.ts';
import { AREA_TOP, rowsFit } from './geometry.ts';
import {
  type DiagramPdfConnection,
  type DiagramPdfCoverage,
  type DiagramPdfElement,
  type DiagramPdfInput,
  planDiagramPdf,
} from './layout.ts';
import { listLines, wrapListText } from './list.ts';
import { placeElements } from './place.ts';
import { renderDiagramPdf } from './render.ts';

const el = (
  id: number,
  posX: number,
  posY: number,
  over: Partial<DiagramPdfElement> = {},
): DiagramPdfElement => ({
  id,
  label: `Element ${id}`,
  kind: 'block',
  detail: '',
  partId: null,
  posX,
  posY,
  ...over,
});
/**
 * Label and kind come last with defaults, so most tests need only an id and the two ends. The
 * empty label stands for a connection without one.
 */
const conn = (
  id: number,
  from: number,
  to: number,
  label = '',
  kind = 'association',
): DiagramPdfConnection => ({
  id,
  fromElementId: from,
  toElementId: to,
  kind,
  label,
});

const NOT_BASELINED: DiagramPdfCoverage = {
  status: 'not-baselined',
  baselineId: null,
  baselineName: null,
  baselineHash: null,
  baselineFrozenAt: null,
  baselineDiagramHash: null,
  currentDiagramHash: 'c'.repeat(64),
};
/**
 * The status is handed in along with the hashes, so the two have to agree: for 'current' both
 * diagram hashes are the same run of "a", for 'stale' the current one differs.
 */
const covered = (status: 'current' | 'stale'): DiagramPdfCoverage => ({
  status,
  baselineId: 2,
  baselineName: 'PDR freeze',
  baselineHash: '5d41402abc4b2a76',
  baselineFrozenAt: '2026-02-20T14:00:00.000Z',
  baselineDiagramHash: 'a'.repeat(64),
  currentDiagramHash: status === 'current' ? 'a'.repeat(64) : 'b'.repeat(64),
});

/**
 * Keys in `over` replace the defaults whole. A fresh `diagram` object is built on each call, so a
 * test may change it without affecting others.
 */
function input(
  elements: DiagramPdfElement[],
  connections: DiagramPdfConnection[] = [],
  over: Partial<DiagramPdfInput> = {},
): DiagramPdfInput {
  return {
    diagram: {
      id: 4,
      type: 'block-definition',
      name: 'Station Structure',
      description: '',
      elements,
      connections,
    },
    projectName: 'Sample: Aurora Weather Station',
    author: 'Veridane Avionics',
    docMarking: 'VERIDANE PROPRIETARY',
    dal: 'C',
    origin: 'user',
    coverage: NOT_BASELINED,
    exportedAt: '2026-03-01T09:00:00.000Z',
    ...over,
  };
}

const texts = (ops: readonly { op: string }[]) => ops.filter((o): o is TextOp => o.op === 'text');

test('elements on one cell: the lower id keeps it, the next moves right and wraps to the next row', () => {
  // 8 takes (0,0), its negative position read as zero. 3 finds that cell taken and moves to (1,0);
  // 5 wraps to (0,1); 7 wants (1,0), passes (0,1) and lands on (1,1); 9 runs through all of these
  // to (0,2).
  const placement = placeElements([el(5, 0, 0), el(3, 0, 0), el(9, 1, 0), el(7, 1, 0), el(8, -4, -2)]);
  const cells = Object.fromEntries(placement.placed.map((p) => [p.element.id, [p.col, p.row]]));
  // Grid width 2: 8 (read as 0,0) sorts first by its stored row, then 3, 5, 7, 9 by column and id.
  assert.deepEqual(cells, { 8: [0, 0], 3: [1, 0], 5: [0, 1], 7: [1, 1], 9: [0, 2] });
  assert.equal(placement.cols, 2);
  // Overflow adds rows, never columns: the width stays at the 2 the stored positions need, while
  // the height grows to 3.
  assert.equal(placement.rows, 3);
  assert.deepEqual(placeElements([]), { placed: [], cols: 0, rows: 0 });
});

test('cells far out, past exact doubles, place by the same rule and two on one cell part', () => {
  // An imported layout may hold any whole number; a grid of 10^8 columns by 10^8 rows has indices past 2^53.
  const far = 100_000_000;
  // Nothing collides here, so both keep their cells. The result is in row order, which puts
  // element 2 before element 1.
  const lone = placeElements([el(1, far - 1, far), el(2, far - 1, 0)]);
  assert.deepEqual(
    lone.placed.map((p) => [p.element.id, p.col, p.row]),
    [
      [2, far - 1, 0],
      [1, far - 1, far],
    ],
  );
  // The grid is far + 1 columns wide, so `far` is the last column. Element 2 therefore wraps to
  // column 0 of the next row and element 3 follows in column 1. From 2^53 on, neighbouring doubles
  // lie at least 2 apart, and stepping a single number by 1 could stay on the same cell.
  const shared = placeElements([el(1, far, far), el(2, far, far), el(3, far, far)]);
  assert.deepEqual(
    shared.placed.map((p) => [p.element.id, p.col, p.row]),
    [
      [1, far, far],
      [2, 0, far + 1],
      [3, 1, far + 1],
    ],
  );
  assert.equal(shared.cols, far + 1);
  assert.equal(shared.rows, far + 2);
  // Past exact doubles even for a single cell: placement ends, and each element gets its own index.
  const huge = placeElements([el(1, 2 ** 60, 2 ** 60), el(2, 2 ** 60, 2 ** 60)]);
  assert.equal(huge.placed.length, 2);
});

test('seven elements in a row spread over three tile pages of 3, 3 and 1 columns', () => {
  const elements = Array.from({ length: 7 }, (_, i) => el(i + 1, i, 0));
  // Elements 3 and 4 are neighbours in columns 2 and 3, on either side of the first page break.
  const plan = planDiagramPdf(input(elements, [conn(1, 3, 4, 'x')]));
  assert.deepEqual(
    plan.tiles.map((t) => [t.cols.start, t.cols.end, t.boxes.map((b) => b.elementId)]),
    [
      [0, 3, [1, 2, 3]],
      [3, 6, [4, 5, 6]],
      [6, 7, [7]],
    ],
  );
  // Tiles after the first draw from the top of the area; boxes restart at the left margin.
  assert.deepEqual(
    plan.tiles[1]!.boxes.map((b) => [b.x, b.top]),
    [
      [48, AREA_TOP],
      [256, AREA_TOP],
      [464, AREA_TOP],
    ],
  );
  // A connection whose ends fall on two tiles is only listed.
  assert.ok(plan.tiles.every((t) => t.links.length === 0));
  assert.equal(plan.listPages.length, 1);
  // Three tile pages and one list page.
  assert.equal(plan.pages.length, 4);
});

test('rows that do not fit under the face continue on later pages, four rows per page', () => {
  const elements = Array.from({ length: 10 }, (_, i) => el(i + 1, 0, i));
  const plan = planDiagramPdf(input(elements));
  // The number of rows under the face depends on the face's height, so it is taken from the plan's
  // own sizing top and then pinned to 2.
  const first = rowsFit(plan.firstSizingTop);
  assert.equal(first, 2);
  assert.deepEqual(
    plan.tiles.map((t) => [t.rows.start, t.rows.end]),
    [
      [0, 2],
      [2, 6],
      [6, 10],
    ],
  );
  const page2 = plan.tiles[1]!;
  // Rows are 132 points apart, starting from the top of the area. A fifth row would start at 24,
  // too low for a box 98 high.
  assert.deepEqual(
    page2.boxes.map((b) => b.top),
    [552, 420, 288, 156],
  );
  // The lowest box of a full page ends above the bottom of the area.
  assert.ok(156 - 98 >= 58);
  // The last chunk is clipped to the rows that exist, so it holds three instead of four.
  const five = planDiagramPdf(input(elements.slice(0, 5)));
  assert.deepEqual(
    five.tiles.map((t) => [t.rows.start, t.rows.end]),
    [
      [0, 2],
      [2, 5],
    ],
  );
});

test('a long label is cut to two lines with an ellipsis and a long detail ends in "..."', () => {
  const label = 'Power Subsystem with Solar Charge Controller, Battery Monitor and Load Switching';
  const detail = 'Solar panel, charge controller and a 12 V LiFePO4 battery with a monitor. '.repeat(6);
  // Both boxes get the same detail and differ in label length, which shows that the room for
  // detail depends on the label lines above it.
  const plan = planDiagramPdf(
    input([el(1, 0, 0, { label, detail }), el(2, 1, 0, { label: 'Radio', detail, kind: 'straße' })]),
  );
  const [long, short] = plan.tiles[0]!.boxes;
  assert.equal(long!.labelLines.length, 2);
  // The cut label says so with an ellipsis after the last word shown.
  assert.ok(long!.labelLines[1]!.endsWith('\u2026'));
  // Joins the two lines and drops the ellipsis. What remains must be a true prefix of the label,
  // shorter than the whole.
  const shown = `${long!.labelLines[0]} ${long!.labelLines[1]!.slice(0, -1)}`;
  assert.ok(label.startsWith(shown));
  assert.notEqual(shown, label);
  assert.equal(long!.detailLines.length, 4);
  assert.match(long!.detailLines[3]!, /\.\.\.$/);
  assert.equal(short!.labelLines.length, 1);
  assert.equal(short!.detailLines.length, 5);
  // The character before the dots must not be a dot, so a sentence end right before the cut does
  // not print four.
  assert.match(short!.detailLines[4]!, /[^.]\.\.\.$/);
  // Upper-casing turns "ß" into two letters, so the kind becomes one character longer than its
  // source.
  assert.equal(short!.kind, 'STRASSE');
  // Both are printed whole in the list.
  const listed = plan.listPages.flat().map((l) => l.text);
  // The label has 80 characters, so label, kind and the start of the detail share the first list
  // line of 136.
  assert.ok(listed.some((t) => t.startsWith(`${label} (block) — Solar panel`)));
  // A detail that fits is shown without a mark.
  const fits = planDiagramPdf(input([el(1, 0, 0, { detail: 'Stores 30 days of samples.' })]));
  assert.deepEqual(fits.tiles[0]!.boxes[0]!.detailLines, ['Stores 30 days of samples.']);
});

test('arrowheads point into the target box from its border', () => {
  // A square of four boxes: connection 1 runs across, 2 runs diagonally down, and 3 joins element
  // 4 to itself.
  const plan = planDiagramPdf(
    input(
      [el(1, 0, 0), el(2, 1, 0), el(3, 1, 1), el(4, 0, 1)],
      [conn(1, 1, 2), conn(2, 1, 3), conn(3, 4, 4)],
    ),
  );
  const tile = plan.tiles[0]!;
  const top = tile.top;
  const [straight, diagonal] = tile.links;
  assert.equal(tile.links.length, 2, 'a self-connection is not drawn');
  // Horizontal: the point is on the left border of box 2 (x = 48 + 208), the wings 9 back, 4 aside.
  const y = top - 49;
  // The line starts at the centre of box 1: 48 plus half of 170 is 133, and half of the height 98
  // is 49 below the top.
  assert.deepEqual(straight!.from, { x: 133, y });
  assert.deepEqual(straight!.arrowhead!.point, { x: 256, y });
  // The wings are rounded to nine decimals because subtracting `y` again leaves floating-point
  // residue that `deepEqual` would reject.
  const wings = straight!.arrowhead!.wings.map((w) => [w.x, Math.round((w.y - y) * 1e9) / 1e9]);
  assert.deepEqual(wings, [
    [247, -4],
    [247, 4],
  ]);
  // Diagonal down-right: the slope 132/208 is steeper than 98/170, so the point lands on the top edge.
  const d = diagonal!.arrowhead!.point;
  const boxTop = top - 132;
  assert.ok(Math.abs(d.y - boxTop) < 1e-9);
  assert.ok(d.x > 256 && d.x < 256 + 170);
  // Compares the run over rise from the arrow point to the line's end with that of the whole line;
  // a difference of zero puts the point on the line.
  const onLine =
    (d.x - diagonal!.to.x) / (d.y - diagonal!.to.y) -
    (diagonal!.from.x - diagonal!.to.x) / (diagonal!.from.y - diagonal!.to.y);
  assert.ok(Math.abs(onLine) < 1e-9);
});

test('a connection label is drawn only when it fits between the boxes', () => {
  // Boxes stand 208 points apart and are 170 wide, which leaves 38 points between neighbours:
  // enough for "data", not for the longer label.
  const plan = planDiagramPdf(
    input(
      [el(1, 0, 0), el(2, 1, 0), el(3, 0, 1)],
      [conn(1, 1, 2, 'data'), conn(2, 1, 3, 'samples every 60 seconds')],
    ),
  );
  const [short, long] = plan.tiles[0]!.links;
  assert.equal(short!.label!.drawn, true);
  assert.equal(long!.label!.drawn, false);
  const ops = plan.pages[0]!.ops;
  const drawn = texts(ops).map((o) => o.text);
  assert.ok(drawn.includes('data'));
  assert.ok(!drawn.includes('samples every 60 seconds'));
  // The label's white backing is centred on the midpoint between the two centres.
  const mid = { x: (133 + 341) / 2, y: plan.tiles[0]!.top - 49 };
  // The backing is recognised by its height of 10, since boxes are 98 high. A rect's y is its
  // lower edge, so it starts 3.5 below the line.
  const backing = ops.find((o): o is RectOp => o.op === 'rect' && o.h === 10)!;
  assert.ok(Math.abs(backing.x + backing.w / 2 - mid.x) < 1e-9);
  assert.equal(backing.y, mid.y - 3.5);
  // Lines are drawn before the boxes, the labels after them.
  const firstBox = ops.findIndex((o) => o.op === 'rect' && o.w === 170);
  const firstLine = ops.findIndex((o) => o.op === 'line' && o.width === 1);
  // Lines start at box centres, and the white fill of a box drawn later hides the part inside it.
  // A label drawn before the boxes could be covered in the same way.
  assert.ok(firstLine < firstBox && ops.indexOf(backing) > firstBox);
  // A label with no room in the drawing is still printed in full in the list.
  assert.ok(
    plan.listPages
      .flat()
      .some((l) => l.text === 'Element 1  -[association]->  Element 3  "samples every 60 seconds"'),
  );
});

test('list lines name every connection and element; dangling ends show their id', () => {
  // Both arrays are passed in reverse to show that the list sorts by id. Element 9 does not exist,
  // so its end of connection 3 is printed as "#9".
  const lines = listLines(
    [
      el(2, 0, 0, { label: 'Logger', detail: 'Flash store' }),
      el(1, 0, 0, { label: 'Station', kind: 'system' }),
    ],
    [conn(7, 1, 2, '', 'composition'), conn(3, 9, 1, 'feeds', 'flow')],
  );
  // An empty connection label leaves no quotes behind, while an empty detail is spelled out. A
  // blank line parts the two sections.
  assert.deepEqual(lines, [
    { text: 'CONNECTIONS', heading: true },
    { text: '#9  -[flow]->  Station  "feeds"', heading: false },
    { text: 'Station  -[composition]->  Logger', heading: false },
    { text: '', heading: false },
    { text: 'ELEMENT DETAILS', heading: true },
    { text: 'Station (system) — (no detail)', heading: false },
    { text: 'Logger (block) — Flash store', heading: false },
  ]);
  // Without connections and elements there are no headings either, so an empty diagram gets no
  // list page.
  assert.deepEqual(listLines([], []), []);
});

test('list text wraps at 136 columns with four-space continuations', () => {
  // Exactly 136 characters fill one line, and the trailing spaces must not open a second.
  assert.deepEqual(wrapListText(`${'a'.repeat(136)}  `), ['a'.repeat(136)]);
  const words = `${'word '.repeat(60)}`.trim();
  const out = wrapListText(words);
  assert.ok(out.every((l) => l.length <= 136));
  assert.ok(out.slice(1).every((l) => l.startsWith('    word')));
  // The indent counts towards the width: 300 letters split into 136, then 132 after four spaces,
  // then the remaining 32.
  assert.deepEqual(wrapListText('b'.repeat(300)), [
    'b'.repeat(136),
    `    ${'b'.repeat(132)}`,
    `    ${'b'.repeat(32)}`,
  ]);
});

test('list pages hold 41 lines each, after the tiles', () => {
  const elements = Array.from({ length: 45 }, (_, i) => el(i + 1, i % 3, Math.floor(i / 3)));
  const plan = planDiagramPdf(input(elements));
  // With no connections the list is one heading and 45 elements, 46 lines in all, split into 41
  // and 5.
  assert.deepEqual(
    plan.listPages.map((p) => p.length),
    [41, 5],
  );
  const tilesPages = plan.tiles.length;
  assert.equal(plan.pages.length, tilesPages + 2);
  // Tile pages come first, so their count is the index of the first list page.
  const listOps = texts(plan.pages[tilesPages]!.ops);
  const heading = listOps.find((o) => o.text === 'ELEMENT DETAILS')!;
  // The heading's baseline lies its own size of 11 below the area top: 552 - 11 = 541.
  assert.deepEqual([heading.font, heading.size, heading.y], ['Helvetica-Bold', 11, 541]);
  const firstItem = listOps.find((o) => o.font === 'Courier')!;
  // The heading takes 17 points of height, and the first item's baseline lies 8.5 below that, at
  // 526.5.
  assert.equal(firstItem.y, 552 - 17 - 8.5);
});

test('banners: amber when not baselined, red when stale, a status line when current', () => {
  const elements = [el(1, 0, 0)];
  const amber = planDiagramPdf(input(elements));
  // The banner is found by its width of 696, the full content width; boxes are only 170 wide.
  const amberRect = amber.pages[0]!.ops.find((o): o is RectOp => o.op === 'rect' && o.w === 696)!;
  assert.deepEqual([amberRect.fill, amberRect.stroke], [AMBER_FILL, AMBER]);
  assert.ok(amber.faceLines.includes('Baseline: none — no baseline covers this diagram'));
  // Without a baseline there is nothing to quote, so the hash lines that depend on one are left
  // out rather than printed empty.
  assert.ok(!amber.faceLines.some((l) => l.startsWith('Baseline hash') || l.includes('at baseline')));

  const red = planDiagramPdf(input(elements, [], { coverage: covered('stale') }));
  const redRect = red.pages[0]!.ops.find((o): o is RectOp => o.op === 'rect' && o.w === 696)!;
  assert.deepEqual([redRect.fill, redRect.stroke], [RED_FILL, RED]);
  // Banner lines are joined first because the sentence may be wrapped across two of them.
  assert.ok(red.bannerLines.join(' ').includes('since baseline "PDR freeze" was frozen'));

  const current = planDiagramPdf(input(elements, [], { coverage: covered('current') }));
  // A current diagram gets no banner at all; its status appears among the face lines instead.
  assert.deepEqual(current.bannerLines, []);
  assert.ok(
    current.faceLines.includes('Diagram status: CURRENT — content hash matches the covering baseline'),
  );
});

test('a stale diagram reads back landscape, with both hashes, the red banner and its list', () => {
  const elements = [
    el(1, 1, 0, { label: 'Weather Station', detail: 'Reports every 60 s.' }),
    el(2, 0, 1, { label: 'Sensor Suite' }),
    el(3, 2, 1, { label: 'Telemetry Radio', kind: 'part' }),
  ];
  const out = renderDiagramPdf(
    input(elements, [conn(1, 1, 2, 'sensors', 'composition'), conn(2, 1, 3, '', 'composition')], {
      coverage: covered('stale'),
      origin: 'derived-draft',
    }),
  );
  const pdf = readPdf(out.bytes);
  assert.ok(pdf.checked);
  // Three columns by two rows fit under the face, so one drawing page and one list page are
  // enough. The count is checked both in the bytes and in the renderer's own result.
  assert.equal(pdf.pages, 2);
  assert.equal(out.pages, 2);
  // The page size is given in points: 792 by 612 is US Letter laid on its side.
  assert.equal(pdf.pageSize, '792 x 612');
  assert.equal(pdf.info.Title, 'Station Structure');
  assert.equal(pdf.info.Subject, 'Block Definition diagram — Sample: Aurora Weather Station');
  assert.equal(pdf.info.Producer, 'Veridane Mardle');
  assert.deepEqual([...pdf.fonts].sort(), ['Courier', 'Helvetica', 'Helvetica-Bold']);
  const [face, list] = pdf.pageTexts as [string, string];
  for (const line of [
    'Diagram: Block Definition diagram #4 · 3 elements · 2 connections',
    'Origin: derived draft — for owner review',
    'Baseline: PDR freeze (baseline #2)',
    'Baseline hash: 5d41402abc4b2a76',
    `Diagram content hash at baseline: ${'a'.repeat(64)}`,
    `Diagram content hash (current): ${'b'.repeat(64)}`,
    'STALE — this diagram has changed since baseline "PDR freeze" was frozen.',
    'Weather Station',
    'sensors',
    'page 1 of 2',
  ]) {
    // The message carries the whole page text, so a failure shows what was printed instead.
    assert.ok(face.includes(line), `${line}\n---\n${face}`);
  }
  // Layout mode widens Courier spacing; compare with runs of spaces squashed.
  const squash = (t: string) => t.replace(/ +/g, ' ');
  assert.ok(
    squash(list).includes(squash('Weather Station  -[composition]->  Sensor Suite  "sensors"')),
    list,
  );
  assert.ok(list.includes('page 2 of 2'));
});

test('an empty diagram is one page holding the face only', () => {
  const out = renderDiagramPdf(input([], [], { docMarking: '', author: '' }));
  const pdf = readPdf(out.bytes);
  assert.equal(out.pages, 1);
  assert.equal(pdf.pages, 1);
  // An empty author must leave the field out of the document info, not write an empty one.
  assert.equal(pdf.info.Author, undefined);
  const page = pdf.pageTexts[0]!;
  assert.ok(page.includes('NOT BASELINED — no baseline covers this diagram'));
  assert.ok(page.includes(`Diagram content hash (current): ${'c'.repeat(64)}`));
  // The marking line is dropped from the face together with its label when the marking is empty.
  assert.ok(!page.includes('Document marking'));
  assert.ok(page.includes('page 1 of 1'));
});

test('when no row fits under a tall face the drawing starts on the next page, and no box ever reaches the footer', () => {
  const elements = Array.from({ length: 6 }, (_, i) => el(i + 1, 0, i));
  const longName = 'Station structure with a name long enough to wrap '.repeat(15);
  const longMarking = 'VERIDANE PROPRIETARY — EXPORT CONTROLLED — HANDLE PER PROGRAM SECURITY PLAN '.repeat(
    3,
  );
  // The third value is the number of rows expected under the face on the first page.
  const cases: [string, Partial<DiagramPdfInput>, number][] = [
    ['plain face', {}, 2],
    ['long name and marking, stale banner', { docMarking: longMarking, coverage: covered('stale') }, 0],
  ];
  for (const [what, over, firstRows] of cases) {
    const i = input(elements, [], over);
    // The name sits inside `diagram`, which `over` could only replace as a whole, so it is changed
    // on the fresh input here.
    if (firstRows === 0) i.diagram.name = longName;
    const plan = planDiagramPdf(i);
    // With no room under the face the first tile keeps an empty row span, so the page is still
    // printed and the rows start on the next one.
    assert.equal(plan.tiles[0]!.rows.end - plan.tiles[0]!.rows.start, firstRows, what);
    assert.equal(plan.tiles[0]!.boxes.length, firstRows, what);
    // Every box of every page ends above the bottom of the area, over the footer rule at 46.
    for (const tile of plan.tiles)
      for (const b of tile.boxes) assert.ok(b.top - 98 >= 58, `${what}: box at ${b.top}`);
    // Counting boxes over all tiles catches rows lost or drawn twice when the first page takes
    // none.
    assert.equal(
      plan.tiles.reduce((n, t) => n + t.boxes.length, 0),
      6,
      `${what}: every element is drawn`,
    );
  }
});
