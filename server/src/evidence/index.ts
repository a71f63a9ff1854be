export * from './package.ts';
export * from './tags.ts';
