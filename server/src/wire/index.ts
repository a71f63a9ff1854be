export * from './enums.ts';
export * from './limits.ts';
export * from './person.ts';
export * from './records.ts';
export * from './text.ts';
