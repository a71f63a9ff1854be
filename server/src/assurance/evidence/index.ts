export * from './collate.ts';
export * from './match.ts';
export * from './package.ts';
export * from './scan-checks.ts';
export * from './seal-package.ts';
export * from './store.ts';
export * from './tags.ts';
