export * from './enums.ts';
export * from './codes.ts';
export * from './money.ts';
export * from './contract/index.ts';
export type * from './records.ts';
export * from './chapterCutter.ts';
export * from './realName.ts';
export * from './team.ts';
export * from './files.ts';
