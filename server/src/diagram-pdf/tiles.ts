// Tiling of the placed grid over pages: bands of COLS_PER_PAGE columns, chunks of rows sized for the
// page they land on (fewer under the first page's face), one page per (chunk, band) pair.
import { AREA_TOP, COLS_PER_PAGE, rowsFit } from './geometry.ts';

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
  let size = rowsFit(firstTop);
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
