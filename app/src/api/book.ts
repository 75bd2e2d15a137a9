/** Catalogue calls: books, categories, reviews, likes and favourites. */
import { book } from '@cyg/common/contract/book';
import { shelf } from '@cyg/common/contract/shelf';
import { type CallParams, type SexChannel } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

/** Per-call options of the request client (callers pass at most `loading` and `showToast`). */
export type CallOptions = RequestOptions;

export type ListBooksParams = CallParams<typeof book.listBooks>;
export type ListBookCommentsParams = CallParams<typeof book.listBookComments>;
export type AddCommentParams = CallParams<typeof shelf.addComment>;
export type ShelfPageParams = CallParams<typeof shelf.getListFavorBook>;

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

export function removeBookFavor(favorId: number, options?: CallOptions) {
  return call(shelf.removeBookFavor, { favorId }, options);
}

/** `commentId` is the user's like of the book; absent or 0 means not liked. */
export function getUserLike(userId: number, bookId: number, options?: CallOptions) {
  return call(shelf.getUserLike, { userId, bookId }, options);
}

export function addLike(userId: number, bookId: number, options?: CallOptions) {
  return call(shelf.addLike, { userId, bookId }, options);
}

/** Removes a like by its number (the service calls it `commentId`). */
export function cancleLike(commentId: number, bookId: number, options?: CallOptions) {
  return call(shelf.cancleLike, { commentId, bookId }, options);
}

/** `favorId` is the user's favourite of the book; absent means none. */
export function getBookUserFavor(userId: number, bookId: number, options?: CallOptions) {
  return call(shelf.getBookUserFavor, { userId, bookId }, options);
}

export function addBookUserFavor(userId: number, bookId: number, options?: CallOptions) {
  return call(shelf.addBookUserFavor, { userId, bookId }, options);
}

export function getFavorNum(bookId: number, options?: CallOptions) {
  return call(shelf.getFavorNum, { bookId }, options);
}

export function addComment(params: AddCommentParams, options?: CallOptions) {
  return call(shelf.addComment, params, options);
}

/** A page of the user's favourite books. */
export function getListFavorBook(params: ShelfPageParams, options?: CallOptions) {
  return call(shelf.getListFavorBook, params, options);
}

/** A page of the books the user has read, in the same row form. */
export function getListHistoryBook(params: ShelfPageParams, options?: CallOptions) {
  return call(shelf.getListHistoryBook, params, options);
}
