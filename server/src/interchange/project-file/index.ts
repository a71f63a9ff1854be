// The project file and the snapshot import it shares with the XMI import.
export {
  baselineSnapshotText,
  countsObject,
  NOT_JSON_MESSAGE,
  NOT_PROJECT_FILE_MESSAGE,
  PROJECT_FILE_FORMAT,
  PROJECT_FILE_VERSION,
  type ProjectFileRecord,
  projectFileText,
  readProjectFile,
  type TraceRelationRecord,
  type VerdictSourceRecord,
} from './file.ts';
export {
  importSnapshotIntoProject,
  type SnapshotImport,
  snapshotImportProblem,
  type TraceRelations,
} from './import-snapshot.ts';
export { parseIsoDateTime } from './iso-time.ts';
export { layoutRecords, readLayout } from './layout.ts';
export type { GridCell, ImportLayout, ImportSnapshot, ImportTestRun, ProjectFile } from './types.ts';
export { InvalidRecord, validateSnapshot } from './validate-snapshot.ts';
