export * from './digest.ts';
export * from './import.ts';
export * from './list.ts';
export * from './parse.ts';
export * from './receipt.ts';
