// drawio interchange: the writer, the reader and the import into a project.
export * from './constants.ts';
export { assignCells, type DrawioImportReport, importDrawioPages, pageType } from './import.ts';
export { inflateDiagramPayload, MAX_INFLATED_BYTES, percentDecode } from './inflate.ts';
export { labelToHtml, stripHtml } from './labels.ts';
export { parseLinks } from './links.ts';
export {
  type DrawioDiagram,
  type DrawioElement,
  type DrawioLink,
  loadDiagramDrawioData,
  loadProjectDrawioData,
} from './load.ts';
export {
  type DrawioParse,
  NO_PAGES_MESSAGE,
  NOT_DRAWIO_MESSAGE,
  type ParsedPage,
  parseDrawioFile,
} from './parse-file.ts';
export {
  type ParsedConnection,
  type ParsedElement,
  type ParsedGraph,
  parseGraphModel,
} from './parse-page.ts';
export { CONSTRUCTS, type UnmappedRow } from './report.ts';
export { buildDrawioFile, DRAWIO_HOST } from './write.ts';
