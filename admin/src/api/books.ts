/** Calls of the catalogue page. */
import { adminBooks as b } from '@cyg/common/contract/admin/books';
import { call, upload, type CallParams, type ReplyIn } from './client';

/**
 * Taken from the contract's reply type, so a field that changes there shows up as a type error in
 * the pages that use it.
 */
export type ConsoleBook = ReplyIn<typeof b.adminBookList>['list'][number];
export type ChapterRow = ReplyIn<typeof b.adminBookChapters>['list'][number];

/**
 * Like the other wrappers here, it rejects with a CallError on a refusal, after `settle` has
 * already shown the message; a caller need not show a second one.
 */
export const listBooks = (p: CallParams<typeof b.adminBookList>) => call(b.adminBookList, p);
export const categories = () => call(b.adminBookCategories, {});
export const editBook = (p: CallParams<typeof b.adminBookEdit>) => call(b.adminBookEdit, p);
/**
 * The flag travels as a number: `setOffline(7, true)` passes `{ bookId: 7, offline: 1 }`, and
 * `false` passes 0.
 */
export const setOffline = (bookId: number, offline: boolean) => call(b.adminBookSetOffline, { bookId, offline: offline ? 1 : 0 });
export const setCover = (bookId: number, cover: string) => call(b.adminBookCover, { bookId, cover });
export const chapters = (p: CallParams<typeof b.adminBookChapters>) => call(b.adminBookChapters, p);
export const previewChapter = (chapterId: number) => call(b.adminChapterPreview, { chapterId });

/** Imports a TXT book; `onProgress` gets the uploaded fraction. */
export const importBook = (file: File, fields: CallParams<typeof b.adminBookImport>, onProgress: (fraction: number) => void) =>
  upload(b.adminBookImport, file, fields as Record<string, string | number>, onProgress);
