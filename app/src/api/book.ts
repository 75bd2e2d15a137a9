/** Catalogue calls: books, categories and reviews. */
import { book } from '@cyg/common/contract/book';
import { type CallParams, type SexChannel } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

/** Per-call options of the request client (callers pass at most `loading` and `showToast`). */
export type CallOptions = RequestOptions;

export type ListBooksParams = CallParams<typeof book.listBooks>;
export type ListBookCommentsParams = CallParams<typeof book.listBookComments>;

/** A page of books; a page shorter than `pageSize` is the last. */
export function listBooks(params: ListBooksParams, options?: CallOptions) {
  return call(book.listBooks, params, options);
}

/** Categories of a channel; `categorys` may be absent. */
export function listCategories(channel: SexChannel, options?: CallOptions) {
  return call(book.listCategories, { workDirection: channel }, options);
}

/** Tags of a category; `tags` may be absent. */
export function listCategoryTags(categoryId: number, options?: CallOptions) {
  return call(book.listCategoryTags, { categoryId }, options);
}

/** One book as seen by the given user (carries `readChapterId`). */
export function getBookDetail(userId: number | undefined, bookId: number, options?: CallOptions) {
  return call(book.getBookDetail, { userId, bookId }, options);
}

export function listBookComments(params: ListBookCommentsParams, options?: CallOptions) {
  return call(book.listBookComments, params, options);
}
