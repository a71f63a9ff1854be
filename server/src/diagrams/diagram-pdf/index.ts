// Diagram PDF rendering: grid placement, tiling, boxes and connections, list pages.
export { type BoxContent, ellipsize, layoutBox } from './box.ts';
export * from './geometry.ts';
export * from './layout.ts';
export { type Arrowhead, centreToBorder, decorateLink, type LinkLabel, type Point } from './links.ts';
export { type ListLine, listLines, listPages, wrapListText } from './list.ts';
export { type Placement, placeElements } from './place.ts';
export { renderDiagramPdf } from './render.ts';
export { columnBands, occupiedTiles, rowChunks, type Span, type Tile, tileGrid } from './tiles.ts';
