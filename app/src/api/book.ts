/** Catalogue calls: books, categories, reviews, likes and favourites. */
import { ApiPath } from '@cyg/common';
import type { ApiEnvelope, BookRecord, CategoryRecord, CommentRecord, ListType, SexChannel, ShelfBookRecord, TagRecord } from '@cyg/common';
import { get, post } from '../utils/request';

/** Per-call options of the request client (callers pass at most `loading` and `showToast`). */
export type CallOptions = Parameters<typeof get>[2];

type Reply<T> = Promise<ApiEnvelope & T>;

export interface ListBooksParams {
  workDirection: SexChannel;
  listType?: ListType;
  categoryId?: number;
  tagName?: string;
  /** Keyword; the book list page always sends it, empty when there is none. */
  search?: string;
  page: number;
  pageSize: number;
}

export interface ListBookCommentsParams {
  bookId: number;
  userId: number;
  page: number;
  pageSize: number;
}

/** A page of books; a page shorter than `pageSize` is the last. */
export function listBooks(params: ListBooksParams, options?: CallOptions): Reply<{ books: BookRecord[] }> {
  return get(ApiPath.listBooks, { ...params }, options) as Reply<{ books: BookRecord[] }>;
}

/** Categories of a channel; `categorys` may be absent. */
export function listCategories(channel: SexChannel, options?: CallOptions): Reply<{ categorys?: CategoryRecord[] }> {
  return get(ApiPath.listCategories, { workDirection: channel }, options) as Reply<{ categorys?: CategoryRecord[] }>;
}

/** Tags of a category; `tags` may be absent. */
export function listCategoryTags(categoryId: number, options?: CallOptions): Reply<{ tags?: TagRecord[] }> {
  return get(ApiPath.listCategoryTags, { categoryId }, options) as Reply<{ tags?: TagRecord[] }>;
}

/** One book as seen by the given user (carries `readChapterId`). */
export function getBookDetail(userId: number, bookId: number, options?: CallOptions): Reply<{ book: BookRecord }> {
  return get(ApiPath.getBookDetail, { userId, bookId }, options) as Reply<{ book: BookRecord }>;
}

export function listBookComments(params: ListBookCommentsParams, options?: CallOptions): Reply<{ comments: CommentRecord[] }> {
  return get(ApiPath.listBookComments, { ...params }, options) as Reply<{ comments: CommentRecord[] }>;
}

export function removeBookFavor(favorId: number, options?: CallOptions): Reply<object> {
  return post(ApiPath.removeBookFavor, { favorId }, options);
}

/** `commentId` is the user's like of the book; absent or 0 means not liked. */
export function getUserLike(userId: number, bookId: number, options?: CallOptions): Reply<{ commentId?: number }> {
  return get(ApiPath.getUserLike, { userId, bookId }, options) as Reply<{ commentId?: number }>;
}

export function addLike(userId: number, bookId: number, options?: CallOptions): Reply<{ commentId: number }> {
  return post(ApiPath.addLike, { userId, bookId }, options) as Reply<{ commentId: number }>;
}

/** Removes a like by its number (the service calls it `commentId`). */
export function cancleLike(commentId: number, bookId: number, options?: CallOptions): Reply<object> {
  return post(ApiPath.cancleLike, { commentId, bookId }, options);
}

/** `favorId` is the user's favourite of the book; absent means none. */
export function getBookUserFavor(userId: number, bookId: number, options?: CallOptions): Reply<{ favorId?: number }> {
  return get(ApiPath.getBookUserFavor, { userId, bookId }, options) as Reply<{ favorId?: number }>;
}

export function addBookUserFavor(userId: number, bookId: number, options?: CallOptions): Reply<{ favorId: number }> {
  return post(ApiPath.addBookUserFavor, { userId, bookId }, options) as Reply<{ favorId: number }>;
}

export function getFavorNum(bookId: number, options?: CallOptions): Reply<{ favorNum: number }> {
  return get(ApiPath.getFavorNum, { bookId }, options) as Reply<{ favorNum: number }>;
}

export interface AddCommentParams {
  userId: number;
  bookId: number;
  content: string;
  /** Whole number 1 to 10: twice the stars given. */
  score: number;
}

export function addComment(params: AddCommentParams, options?: CallOptions): Reply<object> {
  return post(ApiPath.addComment, { ...params }, options);
}

export interface ShelfPageParams {
  userId: number;
  page: number;
  pageSize: number;
}

/** A page of the user's favourite books. */
export function getListFavorBook(params: ShelfPageParams, options?: CallOptions): Reply<{ favors: ShelfBookRecord[] }> {
  return get(ApiPath.getListFavorBook, { ...params }, options) as Reply<{ favors: ShelfBookRecord[] }>;
}

/** A page of the books the user has read, in the same row form. */
export function getListHistoryBook(params: ShelfPageParams, options?: CallOptions): Reply<{ favors: ShelfBookRecord[] }> {
  return get(ApiPath.getListHistoryBook, { ...params }, options) as Reply<{ favors: ShelfBookRecord[] }>;
}
