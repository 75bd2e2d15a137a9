/*
 * Connects contract entries to the shelf repository: a handler unpacks its parameters, passes them
 * with the app's database to a query and wraps the result in the reply object. Writes that find no
 * matching row end in a not-found error built by `gone`, whereas the two relation lookups answer
 * an absent row with 0 or an empty object. The removals go by the session user's id; the other
 * handlers take the user id, where they need one, from the parameters.
 */
import { CODE_NOT_FOUND, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../lib/errors.ts';
import { bookExists } from '../repos/books.ts';
import { addComment } from '../domain/reviews.ts';
import * as shelf from '../repos/shelf.ts';
import { unixSeconds } from '../lib/time.ts';

/**
 * Builds the error without throwing it, so callers write `throw gone(...)` and the type checker
 * sees that the path ends there.
 */
const gone = (what: string) => new ApiError(CODE_NOT_FOUND, `${what}不存在`);

/** Likes, favourites, reviews and the two bookshelf lists. */
export default async function shelfRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Run before adding a favour or a review; `addLike` needs no such check, as its own undefined
  // result reports the missing book.
  const existingBook = async (bookId: number) => {
    if (!(await bookExists(db, bookId))) throw gone('书籍');
  };

  serve(app, contract.getUserLike, async ({ params: { userId, bookId } }) => ({
    commentId: (await shelf.findRelation(db, 'bookLikes', userId, bookId)) ?? 0,
  }));

  serve(app, contract.addLike, async ({ params: { userId, bookId } }) => {
    const commentId = await shelf.addLike(db, userId, bookId, unixSeconds(app.clock));
    if (commentId === undefined) throw gone('书籍');
    return { commentId };
  });

  serve(app, contract.cancleLike, async ({ params: { commentId, bookId }, user }) => {
    if (!(await shelf.removeLike(db, user.id, commentId, bookId))) throw gone('点赞');
    return {};
  });

  serve(app, contract.getBookUserFavor, async ({ params: { userId, bookId } }) => {
    // An absent favour leaves the property out of the reply, unlike the like lookup, which sends
    // 0.
    const favorId = await shelf.findRelation(db, 'bookFavors', userId, bookId);
    return favorId ? { favorId } : {};
  });

  serve(app, contract.addBookUserFavor, async ({ params: { userId, bookId } }) => {
    await existingBook(bookId);
    return { favorId: await shelf.addFavor(db, userId, bookId, unixSeconds(app.clock)) };
  });

  serve(app, contract.removeBookFavor, async ({ params: { favorId }, user }) => {
    if (!(await shelf.removeFavor(db, user.id, favorId))) throw gone('收藏');
    return {};
  });

  serve(app, contract.getFavorNum, async ({ params: { bookId } }) => ({ favorNum: await shelf.favorCount(db, bookId) }));

  serve(app, contract.addComment, async ({ params: { userId, bookId, content, score } }) => {
    await existingBook(bookId);
    await addComment(db, userId, bookId, content, score, unixSeconds(app.clock));
    return {};
  });

  serve(app, contract.getListFavorBook, async ({ params: { userId, page, pageSize } }) => ({
    favors: await shelf.listFavorBooks(db, config, userId, page, pageSize),
  }));

  // The history list is also returned under the key `favors`.
  serve(app, contract.getListHistoryBook, async ({ params: { userId, page, pageSize } }) => ({
    favors: await shelf.listHistoryBooks(db, config, userId, page, pageSize),
  }));
}
