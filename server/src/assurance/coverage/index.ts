export * from './facts.ts';
export * from './gaps.ts';
export * from './mapping.ts';
export * from './paths.ts';
export * from './read.ts';
export * from './resolve.ts';
export * from './store.ts';
export * from './summary.ts';
