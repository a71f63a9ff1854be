// Tiling of the placed grid over pages: bands of COLS_PER_PAGE columns, chunks of rows sized for the
// page they land on (fewer under the first page's face), one page per (chunk, band) pair.
import { AREA_TOP, COLS_PER_PAGE, rowsFit, rowsFitUnder } from './geometry.ts';

export interface Span {
  start: number;
  /** Exclusive. */
  end: number;
}

export interface Tile {
  rows: Span;
  cols: Span;
}

export function columnBands(cols: number): Span[] {
  if (cols <= 0) return [{ start: 0, end: 0 }];
  const bands: Span[] = [];
  for (let start = 0; start < cols; start += COLS_PER_PAGE) {
    bands.push({ start, end: Math.min(cols, start + COLS_PER_PAGE) });
  }
  return bands;
}

/** `firstTop` is the first page's drawing top by the sizing rule. */
export function rowChunks(rows: number, firstTop: number): Span[] {
  if (rows <= 0) return [{ start: 0, end: 0 }];
  const chunks: Span[] = [];
  let start = 0;
  let size = rowsFitUnder(firstTop);
  // No row under the face: the first page holds the face alone.
  if (size === 0) {
    chunks.push({ start: 0, end: 0 });
    size = rowsFit(AREA_TOP);
  }
  while (start < rows) {
    const end = Math.min(rows, start + size);
    chunks.push({ start, end });
    start = end;
    size = rowsFit(AREA_TOP);
  }
  return chunks;
}

/** Tiles in page order: by row chunk, then by band within a chunk. */
export function tileGrid(cols: number, rows: number, firstTop: number): Tile[] {
  const bands = columnBands(cols);
  const tiles: Tile[] = [];
  for (const chunk of rowChunks(rows, firstTop)) {
    for (const band of bands) tiles.push({ rows: chunk, cols: band });
  }
  return tiles;
}

/**
 * The tiles of `tileGrid` that hold at least one of the cells, and always the first (it carries the
 * face), in the same page order. Found from the cells rather than by walking the grid: a few
 * elements placed far apart span a grid of billions of tiles, nearly all of them empty.
 */
export function occupiedTiles(
  cols: number,
  rows: number,
  firstTop: number,
  cells: readonly { col: number; row: number }[],
): Tile[] {
  const firstRows = rowsFitUnder(firstTop);
  const laterRows = rowsFit(AREA_TOP);
  const chunkOf = (row: number) => (row < firstRows ? 0 : 1 + Math.floor((row - firstRows) / laterRows));
  const chunkSpan = (k: number): Span => {
    const start = k === 0 ? 0 : firstRows + (k - 1) * laterRows;
    return { start, end: Math.min(rows, start + (k === 0 ? firstRows : laterRows)) };
  };
  const bandSpan = (b: number): Span => ({
    start: b * COLS_PER_PAGE,
    end: Math.min(cols, (b + 1) * COLS_PER_PAGE),
  });
  const keys = new Map<string, { chunk: number; band: number }>();
  for (const c of cells) {
    const chunk = chunkOf(c.row);
    const band = Math.floor(c.col / COLS_PER_PAGE);
    if (chunk !== 0 || band !== 0) keys.set(`${chunk},${band}`, { chunk, band });
  }
  const rest = [...keys.values()]
    .sort((a, b) => a.chunk - b.chunk || a.band - b.band)
    .map(({ chunk, band }) => ({ rows: chunkSpan(chunk), cols: bandSpan(band) }));
  return [{ rows: chunkSpan(0), cols: bandSpan(0) }, ...rest];
}
