export * from './enums.ts';
export * from './codes.ts';
export * from './paths.ts';
export type * from './records.ts';
export * from './chapterCutter.ts';
