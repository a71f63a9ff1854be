// The records an import works from: a model snapshot as a file may give it (a run's definition hash may
// be absent) and the identity of the project it becomes.
import type { ModelSnapshot, SnapshotTestRun } from '../../documents/snapshot/index.ts';

export type ImportTestRun = Omit<SnapshotTestRun, 'definition_hash'> & { definition_hash?: string };

export interface ImportSnapshot extends Omit<ModelSnapshot, 'test_runs'> {
  test_runs: ImportTestRun[];
}

/** A snapshot whose lists may be read one record at a time, as often as needed. */
export type SnapshotLists = {
  [K in keyof ImportSnapshot]: ImportSnapshot[K] extends (infer T)[] ? Iterable<T> : ImportSnapshot[K];
};

export interface GridCell {
  posX: number;
  posY: number;
}

/** Grid cells by the file's diagram id, then the file's element id. */
export type ImportLayout = ReadonlyMap<number, ReadonlyMap<number, GridCell>>;

/** One baseline of a validated project file. */
export interface ProjectFileBaseline {
  name: string;
  createdAt: number;
  modelHash: string;
  counts: unknown;
  /**
   * The text the store keeps: the valid snapshot record as compact JSON, or its UTF-8 bytes (a file read
   * from disk gives them in memory it reuses, so they hold only until the next baseline is read).
   */
  snapshotText: string | Uint8Array;
}

/** A validated project file. */
export interface ProjectFile {
  kind: 'project' | 'baseline';
  project: { name: string; description: string; dal: string; guid: string };
  /** A file read from disk reads the model's records from the file each time a list is gone through. */
  model: SnapshotLists;
  /** In file order; a file read from disk gives each one as it is read and checked. */
  baselines: Iterable<ProjectFileBaseline>;
  layout: ImportLayout | null;
  docMarking: string;
  organization: string;
  /** Verdict source by the file's verification id; null when the file carries none. */
  verdictSources: ReadonlyMap<number, string> | null;
  /** Element id → the relations of its trace links in order, in the file's ids; null when none. */
  traceRelations: ReadonlyMap<number, readonly string[]> | null;
}
