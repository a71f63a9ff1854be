// Test data shared operations: definition hash, staleness, verdict roll-up, loaders and coverage.
export * from './coverage.ts';
export * from './definition.ts';
export * from './load.ts';
export * from './rollup.ts';
export * from './staleness.ts';
export * from './write.ts';
