/** Likes, favourites, reviews and the bookshelf lists (apart from the catalogue calls, which the home page loads first). */
import { shelf } from '@cyg/common/contract/shelf';
import type { CallParams } from '@cyg/common';
import type { CallOptions } from './book';
import { call } from './client';

export type AddCommentParams = CallParams<typeof shelf.addComment>;
export type ShelfPageParams = CallParams<typeof shelf.getListFavorBook>;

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
