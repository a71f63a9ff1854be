/*
 * Checks that text stays inside its box, the face and the captions, and that printed tiles and
 * page labels agree with the boxes placed. The tests build an input from `el` and `input`, pass it
 * to `planDiagramPdf`, and read the plan's fields together with the text ops of its pages, so no
 * PDF bytes are produced. Widths are measured with `textWidth`, and geometry constants give the
 * limits. One test compares `occupiedTiles` with a plain walk over `tileGrid`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ELLIPSIS } from '../../documents/pdf/fit.ts';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { TextOp } from '../../documents/pdf/ops.ts';
import { AREA_TOP, BOX_W, COLS_PER_PAGE, CONTENT_W, MARGIN } from './geometry.ts';
import { CAPTION_BASELINE, type DiagramPdfElement, type DiagramPdfInput, planDiagramPdf } from './layout.ts';
import { occupiedTiles, tileGrid } from './tiles.ts';

/**
 * `over` is spread last, so a test changes just the fields it is about. The empty default detail
 * keeps detail lines out of the box.
 */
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
 * `over` replaces top-level keys whole: an override of `diagram` has to bring a full diagram,
 * which is why the tests below spread `input(...).diagram` into theirs.
 */
function input(elements: DiagramPdfElement[], over: Partial<DiagramPdfInput> = {}): DiagramPdfInput {
  return {
    diagram: {
      id: 4,
      type: 'block-definition',
      name: 'Station Structure',
      description: '',
      elements,
      connections: [],
    },
    projectName: 'Aurora',
    author: '',
    docMarking: 'VERIDANE PROPRIETARY',
    dal: 'C',
    origin: 'user',
    coverage: {
      status: 'not-baselined',
      baselineId: null,
      baselineName: null,
      baselineHash: null,
      baselineFrozenAt: null,
      baselineDiagramHash: null,
      currentDiagramHash: 'c'.repeat(64),
    },
    exportedAt: '2026-03-01T09:00:00.000Z',
    ...over,
  };
}

const texts = (ops: readonly { op: string }[]) => ops.filter((o): o is TextOp => o.op === 'text');
/**
 * Right edge of a text op, from the op's own font and size, so one limit can be checked across
 * kinds, labels and details set in different sizes.
 */
const right = (o: TextOp) => o.x + textWidth(o.text, o.font, o.size);

test('line breaks in labels, kinds, details and connection labels print as spaces, never "?"', () => {
  // The `diagram` key comes after the spread and wins, so element 2 sits in column 2 with its
  // default label. Columns 0 and 2 share the first band of three, which puts the connection in
  // `tiles[0].links`.
  const plan = planDiagramPdf({
    ...input([
      el(1, 0, 0, { label: 'Rain\nGauge', kind: 'sensor\r\nunit', detail: 'Tips\nevery 0.2 mm' }),
      el(2, 1, 0, { label: 'Console' }),
    ]),
    diagram: {
      ...input([]).diagram,
      elements: [
        el(1, 0, 0, { label: 'Rain\nGauge', kind: 'sensor\r\nunit', detail: 'Tips\nevery 0.2 mm' }),
        el(2, 2, 0),
      ],
      connections: [{ id: 1, fromElementId: 1, toElementId: 2, kind: 'flow', label: 'rain\ncount' }],
    },
  });
  const box = plan.tiles[0]!.boxes[0]!;
  assert.deepEqual(box.labelLines, ['Rain Gauge']);
  assert.equal(box.kind, 'SENSOR UNIT');
  assert.deepEqual(box.detailLines, ['Tips every 0.2 mm']);
  assert.equal(plan.tiles[0]!.links[0]!.label?.text, 'rain count');
  // Gathered over all pages, because labels and details are printed a second time in the list
  // after the tiles.
  const all = plan.pages.flatMap((p) => texts(p.ops).map((o) => o.text));
  assert.ok(
    all.every((t) => !t.includes('?')),
    all.filter((t) => t.includes('?')).join(' | '),
  );
});

test('long unbroken words and long kinds stay inside their box, cut with an ellipsis', () => {
  // One case per way to overflow: a single endless label word, a label with more long words than
  // two lines hold, a long kind, and a detail with more lines than the box has room for.
  const cases: Partial<DiagramPdfElement>[] = [
    { label: 'W'.repeat(80) },
    { label: `Controller ${'X'.repeat(60)} ${'Y'.repeat(60)}` },
    { kind: 'very-long-kind-name-for-a-stereotype-that-goes-on-and-on' },
    { detail: 'D'.repeat(400) },
  ];
  for (const over of cases) {
    const plan = planDiagramPdf(input([el(1, 0, 0, over)]));
    const box = plan.tiles[0]!.boxes[0]!;
    // Kind, label and detail all start 7 points inside the box's left edge, so x alone picks out
    // the box's texts from the rest of the page.
    const boxTexts = texts(plan.pages[0]!.ops).filter((o) => o.x === box.x + 7);
    assert.ok(boxTexts.length > 0);
    // The same 7 points are kept free on the right: 170 wide less 14 leaves the 156 points that
    // the box text is fitted to.
    for (const o of boxTexts) assert.ok(right(o) <= box.x + BOX_W - 7, `${JSON.stringify(over)}: ${o.text}`);
    if (over.label !== undefined)
      assert.ok(box.labelLines.at(-1)!.endsWith(ELLIPSIS), box.labelLines.join('|'));
    if (over.kind !== undefined) assert.ok(box.kind.endsWith(ELLIPSIS), box.kind);
    // Details end in three dots, while kinds and labels end in the single ellipsis character, so
    // the two marks are tested apart.
    if (over.detail !== undefined) assert.ok(box.detailLines.at(-1)!.endsWith('...'));
  }
});

test('face lines wrap inside the page, and the marking is printed whole there and marked where cut', () => {
  const docMarking = `PROPRIETARY ${'EXPORT CONTROLLED '.repeat(12).trim()}`;
  const projectName = `Aurora ${'Weatherstationprojectname'.repeat(6)}`;
  const plan = planDiagramPdf(input([el(1, 0, 0)], { docMarking, projectName }));
  const page = texts(plan.pages[0]!.ops);
  for (const o of page.filter((o) => o.y !== CAPTION_BASELINE))
    assert.ok(right(o) <= MARGIN + CONTENT_W + 0.01, o.text);
  // The marking is the last entry of the face, so everything from here to the end belongs to it.
  // It breaks at spaces only, and joining with a space must give it back exactly.
  const start = plan.faceLines.findIndex((l) => l.startsWith('Document marking: '));
  assert.equal(plan.faceLines.slice(start).join(' '), `Document marking: ${docMarking}`);
  // The project line continues on the lines below, every character of it kept.
  const projectLines = plan.faceLines.slice(
    0,
    plan.faceLines.findIndex((l) => l.startsWith('Diagram: ')),
  );
  assert.ok(projectLines.length > 1);
  // The long project name is broken inside a word, where a joining space would be wrong. Spaces
  // are removed on both sides so that only lost or added characters fail.
  assert.equal(
    projectLines.join('').replace(/ /g, ''),
    `Project: ${projectName} (DO-178C Level C)`.replace(/ /g, ''),
  );
  // The header copy is cut to the width and says so.
  assert.ok(plan.marking.endsWith(ELLIPSIS));
  // Without its final ellipsis, the header copy must be a plain prefix of the marking.
  assert.ok(docMarking.startsWith(plan.marking.slice(0, -1)));
});

test('tiles that hold nothing are not printed, and page labels count the pages that are', () => {
  // Columns 0 and 7: the middle band of columns 3 to 5 is empty.
  const plan = planDiagramPdf(input([el(1, 0, 0), el(2, 7, 0)]));
  // Eight columns make the bands 0–3, 3–6 and 6–8, ends exclusive. The second holds no box and
  // drops out, leaving two tiles.
  assert.deepEqual(
    plan.tiles.map((t) => [t.cols.start, t.cols.end, t.boxes.map((b) => b.elementId)]),
    [
      [0, 3, [1]],
      [6, 8, [2]],
    ],
  );
  const labels = plan.pages.map((p) => texts(p.ops).find((o) => o.text.startsWith('page '))!.text);
  // The total of 3 is the two printed tiles plus one list page; the skipped band must not be
  // counted.
  assert.deepEqual(labels, ['page 1 of 3', 'page 2 of 3', 'page 3 of 3']);
  // An empty diagram still prints its face.
  assert.equal(planDiagramPdf(input([])).pages.length, 1);
});

test('the tiles printed are those the grid holds boxes in, however far apart the boxes lie', () => {
  // The grid walked tile by tile, as the printed pages must come out.
  const walked = (cells: { col: number; row: number }[], cols: number, rows: number, top: number) =>
    tileGrid(cols, rows, top).filter(
      (t, i) =>
        i === 0 ||
        cells.some(
          (c) => c.col >= t.cols.start && c.col < t.cols.end && c.row >= t.rows.start && c.row < t.rows.end,
        ),
    );
  // Includes no cells at all, a lone cell away from the origin, whose first tile may be empty yet
  // is kept for the face, and cells given out of row order.
  const layouts: [number, number][][] = [
    [],
    [[0, 0]],
    [[2, 9]],
    [
      [7, 0],
      [0, 13],
      [4, 4],
    ],
    [
      [5, 1],
      [5, 2],
      [3, 6],
      [11, 3],
    ],
  ];
  for (const top of [AREA_TOP, 300]) {
    for (const layout of layouts) {
      const cells = layout.map(([col, row]) => ({ col, row }));
      // The leading 0 makes the empty layout a grid of 0 by 0; without it `Math.max` of nothing is
      // -Infinity.
      const cols = Math.max(0, ...cells.map((c) => c.col + 1));
      const rows = Math.max(0, ...cells.map((c) => c.row + 1));
      assert.deepEqual(
        occupiedTiles(cols, rows, top, cells),
        walked(cells, cols, rows, top),
        JSON.stringify(layout),
      );
    }
  }

  // Two boxes a million cells apart (a project file may place them so) make two drawing pages.
  const far = 1_000_000;
  // Walking this grid would mean about 333,000 bands times 250,000 row chunks, so the tiles have
  // to be found from the cells rather than by filtering the whole grid.
  const plan = planDiagramPdf(input([el(1, 0, 0), el(2, far, far)]));
  assert.deepEqual(
    plan.tiles.map((t) => t.boxes.map((b) => b.elementId)),
    [[1], [2]],
  );
  const [, last] = plan.tiles;
  assert.ok(last!.rows.start <= far && far < last!.rows.end);
  // With three columns per page, 1,000,000 % 3 is 1, so the band starts at 999,999. Its end is
  // clipped to the 1,000,001 columns that exist.
  assert.deepEqual(last!.cols, { start: far - (far % COLS_PER_PAGE), end: far + 1 });
  const caption = texts(plan.pages[1]!.ops).find((o) => o.y === CAPTION_BASELINE)!;
  // Captions count from 1 and name the last column inclusively, so the span 999,999 to 1,000,001
  // reads 1000000–1000001.
  assert.match(caption.text, / of 1000001, columns 1000000–1000001 of 1000001$/);
  assert.equal(plan.pages.length, 3);
});

test('every continuation page names the diagram and the rows and columns it shows', () => {
  // Seven rows in column 0 and one box in column 4 give five columns. The second band has a box in
  // the first row chunk only, so later chunks print one page each.
  const elements = [...Array.from({ length: 7 }, (_, i) => el(i + 1, 0, i)), el(8, 4, 0)];
  const plan = planDiagramPdf(input(elements));
  const captions = plan.pages.map((p) => texts(p.ops).find((o) => o.y === CAPTION_BASELINE)?.text);
  // The first page carries the face and has no caption. A chunk of a single row uses the singular
  // "row 7".
  assert.deepEqual(captions, [
    undefined,
    'Station Structure — continued: rows 1–2 of 7, columns 4–5 of 5',
    'Station Structure — continued: rows 3–6 of 7, columns 1–3 of 5',
    'Station Structure — continued: row 7 of 7, columns 1–3 of 5',
    'Station Structure — connections and element details',
  ]);
  const long = planDiagramPdf({
    ...input(elements),
    diagram: { ...input(elements).diagram, name: 'N'.repeat(300) },
  });
  const caption = texts(long.pages[1]!.ops).find((o) => o.y === CAPTION_BASELINE)!;
  assert.ok(right(caption) <= MARGIN + CONTENT_W);
  // An overlong name is shortened on its own, so the row and column ranges after it survive the
  // cut.
  assert.match(caption.text, /^N+… — continued: rows 1–2 of 7/);
});
