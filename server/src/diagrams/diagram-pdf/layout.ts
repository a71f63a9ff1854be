// Layout of a diagram PDF: the provenance face and the drawing tiles, then the list pages.
import { documentInfo } from '../../documents/pdf/artifact-layout.ts';
import { AMBER, AMBER_FILL, DIM, RED, RED_FILL } from '../../documents/pdf/colors.ts';
import { cutToWidth, fitFaceLines, wrapToFit } from '../../documents/pdf/fit.ts';
import { type Banner, faceLayout, frameOps } from '../../documents/pdf/frame.ts';
import { markingText, shortenMarking } from '../../documents/pdf/marking.ts';
import { textWidth } from '../../documents/pdf/metrics.ts';
import type { DocumentInfo, DrawOp, PagePlan } from '../../documents/pdf/ops.ts';
import { flattenLineBreaks, sanitize } from '../../documents/pdf/sanitize.ts';
import { type BoxContent, layoutBox } from './box.ts';
import {
  AREA_TOP,
  BOX_H,
  BOX_W,
  CELL_H,
  CELL_W,
  CONTENT_W,
  DIAGRAM_FRAME,
  diagramTypeLabel,
  MARGIN,
  PAGE_H,
  PAGE_W,
} from './geometry.ts';
import { type Arrowhead, decorateLink, type LinkLabel, lineOp, type Point } from './links.ts';
import { type ListLine, listLines, listPageOps, listPages } from './list.ts';
import { placeElements } from './place.ts';
import { occupiedTiles, type Tile } from './tiles.ts';

/**
 * The id orders the drawing within a tile and ties connections to their ends, so it must be unique
 * in the diagram: planTile keys box centres by it, and a duplicate would overwrite the earlier
 * centre.
 */
export interface DiagramPdfElement {
  id: number;
  label: string;
  kind: string;
  detail: string;
  partId: number | null;
  /**
   * Grid cells, not page points. The cell finally drawn is the one placement assigns, which
   * PlannedBox records.
   */
  posX: number;
  posY: number;
}

export interface DiagramPdfConnection {
  id: number;
  fromElementId: number;
  toElementId: number;
  kind: string;
  label: string;
}

export interface DiagramPdfData {
  id: number;
  type: string;
  name: string;
  description: string;
  elements: DiagramPdfElement[];
  connections: DiagramPdfConnection[];
}

/**
 * With 'not-baselined' the baseline fields are not read. For the other two statuses a null prints
 * as an empty string instead of failing.
 */
export interface DiagramPdfCoverage {
  status: 'current' | 'stale' | 'not-baselined';
  baselineId: number | null;
  baselineName: string | null;
  baselineHash: string | null;
  baselineFrozenAt: string | null;
  baselineDiagramHash: string | null;
  currentDiagramHash: string;
}

export interface DiagramPdfInput {
  diagram: DiagramPdfData;
  projectName: string;
  /** The project's organisation; may be empty. */
  author: string;
  docMarking: string;
  dal: string;
  /**
   * Only 'derived-draft' is told apart; any other value prints as user-created on the face.
   */
  origin: string;
  coverage: DiagramPdfCoverage;
  /**
   * Printed on the face as given, and also handed to documentDate when the file is written.
   */
  exportedAt: string;
}

/**
 * `col` and `row` count from the origin of the whole placed grid, not of the tile, while `x`,
 * `top` and `centre` are points on the tile's own page.
 */
export interface PlannedBox extends BoxContent {
  elementId: number;
  col: number;
  row: number;
  /** Left and top edges. */
  x: number;
  top: number;
  centre: Point;
}

/**
 * `from` and `to` are box centres; the boxes painted over the line hide its ends. A label that did
 * not fit the gap is still recorded here, with `drawn` false.
 */
export interface PlannedLink {
  connectionId: number;
  from: Point;
  to: Point;
  arrowhead: Arrowhead | null;
  label: LinkLabel | null;
}

export interface PlannedTile extends Tile {
  /** Top of the drawing area on this page. */
  top: number;
  boxes: PlannedBox[];
  links: PlannedLink[];
}

/**
 * Only `info` and `pages` reach the PDF writer; the other fields expose the decisions behind them.
 * `pages` holds the tile pages first and the list pages after, so listPages[j] is printed on
 * pages[tiles.length + j].
 */
export interface DiagramPdfPlan {
  info: DocumentInfo;
  marking: string;
  titleLines: string[];
  faceLines: string[];
  bannerLines: string[];
  /** The first page's drawing top by the sizing rule (row chunk 0 is sized for it). */
  firstSizingTop: number;
  tiles: PlannedTile[];
  listPages: ListLine[][];
  pages: PagePlan[];
}

export function staleBannerText(baselineName: string): string {
  return `STALE — this diagram has changed since baseline "${baselineName}" was frozen. The drawing below is the CURRENT diagram, not the baselined one. Re-baseline before citing this document as the baselined design.`;
}

export const NOT_BASELINED_TEXT =
  'NOT BASELINED — no baseline covers this diagram, so it carries no baseline provenance. The drawing below is the current live model.';

/**
 * Builds the provenance lines in print order, then passes them through fitFaceLines for the
 * content width, so the result need not match the strings pushed here one for one.
 */
export function diagramFaceLines(input: DiagramPdfInput, marking: string): string[] {
  const d = input.diagram;
  const c = input.coverage;
  const lines = [
    `Project: ${input.projectName} (DO-178C Level ${input.dal})`,
    `Diagram: ${diagramTypeLabel(d.type)} diagram #${d.id} · ${d.elements.length} elements · ${d.connections.length} connections`,
    input.origin === 'derived-draft' ? 'Origin: derived draft — for owner review' : 'Origin: user-created',
  ];
  if (c.status === 'not-baselined') {
    lines.push('Baseline: none — no baseline covers this diagram');
    lines.push(`Diagram content hash (current): ${c.currentDiagramHash}`);
  } else {
    lines.push(`Baseline: ${c.baselineName ?? ''} (baseline #${c.baselineId ?? ''})`);
    lines.push(`Baseline hash: ${c.baselineHash ?? ''}`);
    lines.push(`Baseline frozen at: ${c.baselineFrozenAt ?? ''}`);
    lines.push(`Diagram content hash at baseline: ${c.baselineDiagramHash ?? ''}`);
    lines.push(`Diagram content hash (current): ${c.currentDiagramHash}`);
    // A stale diagram gets no status line: its two content hashes stand above, and the banner
    // states the change.
    if (c.status === 'current')
      lines.push('Diagram status: CURRENT — content hash matches the covering baseline');
  }
  lines.push(`Exported: ${input.exportedAt}`);
  if (marking !== '') lines.push(`Document marking: ${marking}`);
  return fitFaceLines(lines, CONTENT_W);
}

/**
 * Chooses the warning above the drawing: red for stale, amber for not baselined, null for current.
 * Text wraps at 680 points, 16 less than the content width, which leaves room inside the border.
 */
function banner(coverage: DiagramPdfCoverage): Banner | null {
  if (coverage.status === 'stale') {
    const lines = wrapToFit(
      staleBannerText(coverage.baselineName ?? ''),
      'Helvetica-Bold',
      9,
      CONTENT_W - 16,
    );
    return { lines, border: RED, fill: RED_FILL };
  }
  if (coverage.status === 'not-baselined') {
    return {
      lines: wrapToFit(NOT_BASELINED_TEXT, 'Helvetica-Bold', 9, CONTENT_W - 16),
      border: AMBER,
      fill: AMBER_FILL,
    };
  }
  return null;
}

interface Cell {
  element: DiagramPdfElement;
  col: number;
  row: number;
}

/**
 * Both spans exclude their end, so neighbouring tiles never share a cell, and the empty span 0 to
 * 0 of a face-only first page matches nothing.
 */
function inTile(c: Cell, tile: Tile): boolean {
  return (
    c.col >= tile.cols.start && c.col < tile.cols.end && c.row >= tile.rows.start && c.row < tile.rows.end
  );
}

/** One tile's boxes, lines, arrowheads and labels; `top` is the top edge of its first row of boxes. */
export function planTile(
  tile: Tile,
  top: number,
  cells: readonly Cell[],
  connections: readonly DiagramPdfConnection[],
): { tile: PlannedTile; ops: DrawOp[] } {
  // The filter yields a new array, so sorting by id leaves the shared cell list in placement order
  // for the other tiles.
  const here = cells.filter((c) => inTile(c, tile)).sort((a, b) => a.element.id - b.element.id);
  const boxes: PlannedBox[] = [];
  const boxOps: DrawOp[] = [];
  const centres = new Map<number, Point>();
  for (const { element: e, col, row } of here) {
    // Offsets count from the tile's first column. With three columns to a page, column 4 falls in
    // the band starting at 3, so x = 48 + 1 * 208 = 256.
    const x = MARGIN + (col - tile.cols.start) * CELL_W;
    // Page y grows upward, so each further row lies 132 points lower.
    const boxTop = top - (row - tile.rows.start) * CELL_H;
    const centre = { x: x + BOX_W / 2, y: boxTop - BOX_H / 2 };
    const box = layoutBox(x, boxTop, e.label, e.kind, e.detail);
    boxOps.push(...box.ops);
    boxes.push({
      elementId: e.id,
      col,
      row,
      x,
      top: boxTop,
      centre,
      kind: box.kind,
      labelLines: box.labelLines,
      detailLines: box.detailLines,
    });
    // Holds only this tile's boxes, which is how the loop below recognises a connection that
    // leaves the page.
    centres.set(e.id, centre);
  }

  // Lines first, boxes over them, then the arrowheads and labels over the boxes' borders.
  const lineOps: DrawOp[] = [];
  const decorOps: DrawOp[] = [];
  const links: PlannedLink[] = [];
  for (const c of [...connections].sort((a, b) => a.id - b.id)) {
    // An element linked to itself has no line between two centres; the list pages still name the
    // connection.
    if (c.fromElementId === c.toElementId) continue;
    const from = centres.get(c.fromElementId);
    const to = centres.get(c.toElementId);
    // A connection is drawn only when both ends sit on this tile. One that crosses pages appears
    // in the list pages alone, which cover all connections.
    if (from === undefined || to === undefined) continue;
    lineOps.push(lineOp(from, to));
    const decoration = decorateLink(from, to, c.label);
    if (decoration !== null) decorOps.push(...decoration.ops);
    links.push({
      connectionId: c.id,
      from,
      to,
      arrowhead: decoration?.arrowhead ?? null,
      label: decoration?.label ?? null,
    });
  }
  return { tile: { ...tile, top, boxes, links }, ops: [...lineOps, ...boxOps, ...decorOps] };
}

/** Baseline of the caption that names a continuation page, between the header rule and the area. */
export const CAPTION_BASELINE = 559;
const CAPTION_SIZE = 7;

/** The diagram's name cut to leave room for what follows it, so the caption never runs off the page. */
function captionText(name: string, rest: string): string {
  // The tail is measured first and only the name is cut, so the row and column numbers survive a
  // long name.
  const tail = sanitize(rest);
  const room = CONTENT_W - textWidth(tail, 'Helvetica', CAPTION_SIZE);
  return `${cutToWidth(sanitize(flattenLineBreaks(name)), 'Helvetica', CAPTION_SIZE, room)}${tail}`;
}

/** What a continuation tile page shows, in the 1-based rows and columns of the placed grid. */
export function tileCaption(name: string, tile: Tile, grid: { cols: number; rows: number }): string {
  // Spans are 0-based with an exclusive end, so adding 1 to the start alone gives the printed
  // range: start 3, end 6 prints 4–6, and start 3, end 4 prints 4.
  const span = (s: { start: number; end: number }) =>
    s.end - s.start <= 1 ? `${s.start + 1}` : `${s.start + 1}\u2013${s.end}`;
  const rows = tile.rows.end - tile.rows.start <= 1 ? 'row' : 'rows';
  const cols = tile.cols.end - tile.cols.start <= 1 ? 'column' : 'columns';
  return captionText(
    name,
    ` \u2014 continued: ${rows} ${span(tile.rows)} of ${grid.rows}, ${cols} ${span(tile.cols)} of ${grid.cols}`,
  );
}

export function listCaption(name: string): string {
  return captionText(name, ' \u2014 connections and element details');
}

function captionOp(text: string): DrawOp {
  return {
    op: 'text',
    x: MARGIN,
    y: CAPTION_BASELINE,
    font: 'Helvetica',
    size: CAPTION_SIZE,
    color: DIM,
    text,
  };
}

/**
 * Plans the whole document without writing it: the face fixes how much room the first page has,
 * placement gives each element a cell, tiling picks the pages, and the lists follow. A diagram
 * with no elements and no connections still yields one page, the face.
 */
export function planDiagramPdf(input: DiagramPdfInput): DiagramPdfPlan {
  const d = input.diagram;
  // The frame on each page takes the shortened marking, while the face line below starts from the
  // unshortened text.
  const marking = shortenMarking(input.docMarking, CONTENT_W);
  const titleLines = wrapToFit(d.name, 'Helvetica-Bold', 16, CONTENT_W);
  const faceLines = diagramFaceLines(input, markingText(input.docMarking));
  const faceBanner = banner(input.coverage);
  // Must come before tiling, because a longer title, more face lines or a banner change how many
  // rows fit on the first page.
  const face = faceLayout({
    top: AREA_TOP,
    margin: MARGIN,
    contentWidth: CONTENT_W,
    titleLines,
    faceLines,
    banner: faceBanner,
  });

  const placement = placeElements(d.elements);
  // Tiling and drawing share this one list, so the tiles chosen are those the boxes fall on.
  const cells: Cell[] = placement.placed;
  // A tile with no box would print a page with nothing on it; the first carries the face, so it stays.
  const grid = occupiedTiles(placement.cols, placement.rows, face.sizingTop, cells);
  const list = listPages(listLines(d.elements, d.connections));
  // Both page lists must be complete before any frame is built, since each frame is given the
  // total.
  const total = grid.length + list.length;

  const tiles: PlannedTile[] = [];
  const pages: PagePlan[] = [];
  // Each tile receives all cells and connections and picks out its own in planTile.
  grid.forEach((tile, i) => {
    const ops = frameOps(DIAGRAM_FRAME, marking, i + 1, total);
    if (i === 0) ops.push(...face.ops);
    else ops.push(captionOp(tileCaption(d.name, tile, placement)));
    // The first page draws 6 below its face rule; every other tile, including the later bands of the
    // first row chunk, from the top of the area.
    const planned = planTile(tile, i === 0 ? face.ruleY - 6 : AREA_TOP, cells, d.connections);
    ops.push(...planned.ops);
    tiles.push(planned.tile);
    pages.push({ width: PAGE_W, height: PAGE_H, ops });
  });
  list.forEach((lines, j) => {
    // Numbering runs on from the drawing: after 3 tiles the first list page is number 4.
    const ops = frameOps(DIAGRAM_FRAME, marking, grid.length + j + 1, total);
    ops.push(captionOp(listCaption(d.name)));
    ops.push(...listPageOps(lines));
    pages.push({ width: PAGE_W, height: PAGE_H, ops });
  });

  return {
    info: documentInfo(d.name, input.author, `${diagramTypeLabel(d.type)} diagram — ${input.projectName}`),
    marking,
    titleLines,
    faceLines,
    bannerLines: faceBanner?.lines ?? [],
    firstSizingTop: face.sizingTop,
    tiles,
    listPages: list,
    pages,
  };
}
