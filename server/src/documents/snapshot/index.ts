// The model snapshot: the system's single definition of "the model" of a project.
export { buildSnapshot } from './build.ts';
export { liveModelHash, modelHash, parseCounts, snapshotCounts, snapshotText } from './text.ts';
export type * from './types.ts';
