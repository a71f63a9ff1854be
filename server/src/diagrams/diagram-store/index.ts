// The diagram store: loaders, content hash, baseline coverage, the diagram report and row writers.
export {
  DIAGRAM_CONTENT_TAG,
  type DiagramContent,
  type DiagramContentConnection,
  type DiagramContentData,
  type DiagramContentElement,
  diagramContentHash,
  diagramContentPayload,
  loadDiagramContent,
  loadProjectDiagramContents,
} from './content.ts';
export {
  type DiagramCoverage,
  type DiagramCoverageStatus,
  recordBaselineDiagramHashes,
  resolveDiagramCoverage,
  resolveProjectDiagramCoverages,
} from './coverage.ts';
export {
  type DiagramConnectionRecord,
  type DiagramElementRecord,
  type DiagramRecord,
  loadDiagrams,
  type ProjectDiagramRows,
  type RefLookup,
  readProjectDiagramRows,
} from './load.ts';
export { buildDiagramReport, type DiagramReportProject, linkedPercent } from './report.ts';
export {
  deleteDiagramElementRows,
  gridCell,
  insertDiagram,
  insertDiagramConnection,
  insertDiagramElement,
  insertTraceLinks,
  type NewDiagram,
  type NewDiagramConnection,
  type NewDiagramElement,
  nextGridCell,
} from './write.ts';
