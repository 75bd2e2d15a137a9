import { ApiPath, CODE_NOT_FOUND } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSelf, requireUser } from '../plugins/auth.ts';
import { ApiError, ok, parse } from '../plugins/envelope.ts';
import { bookExists } from '../repos/books.ts';
import * as shelf from '../repos/shelf.ts';
import { id, page, pageSize } from './params.ts';

const userBook = z.object({ userId: id, bookId: id });
const likeRef = z.object({ commentId: id, bookId: id });
const favorRef = z.object({ favorId: id });
const bookOnly = z.object({ bookId: id });
const review = z.object({
  userId: id,
  bookId: id,
  // Stored exactly as typed; only blank text is refused.
  content: z.string().refine((s) => s.trim() !== '' && [...s].length <= 200, '1 to 200 characters'),
  score: z.coerce.number().int().min(1).max(10),
});
const shelfPage = z.object({ userId: id, page, pageSize: pageSize(20) });

const gone = (what: string) => new ApiError(CODE_NOT_FOUND, `${what}不存在`);

/** Likes, favourites, reviews and the two bookshelf lists; every call that names a user needs that user's session. */
export default async function shelfRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const ownBook = async (input: unknown, request: Parameters<typeof requireSelf>[1]) => {
    const { userId, bookId } = parse(userBook, input);
    await requireSelf(db, request, userId);
    return { userId, bookId };
  };
  const existingBook = async (bookId: number) => {
    if (!(await bookExists(db, bookId))) throw gone('书籍');
  };

  app.get(ApiPath.getUserLike, async (request) => {
    const { userId, bookId } = await ownBook(request.query, request);
    return ok({ commentId: (await shelf.findRelation(db, 'bookLikes', userId, bookId)) ?? 0 });
  });

  app.post(ApiPath.addLike, async (request) => {
    const { userId, bookId } = await ownBook(request.body, request);
    await existingBook(bookId);
    return ok({ commentId: await shelf.addLike(db, userId, bookId) });
  });

  app.post(ApiPath.cancleLike, async (request) => {
    const { commentId, bookId } = parse(likeRef, request.body);
    const user = await requireUser(db, request);
    if (!(await shelf.removeLike(db, user.id, commentId, bookId))) throw gone('点赞');
    return ok();
  });

  app.get(ApiPath.getBookUserFavor, async (request) => {
    const { userId, bookId } = await ownBook(request.query, request);
    const favorId = await shelf.findRelation(db, 'bookFavors', userId, bookId);
    return ok(favorId ? { favorId } : {});
  });

  app.post(ApiPath.addBookUserFavor, async (request) => {
    const { userId, bookId } = await ownBook(request.body, request);
    await existingBook(bookId);
    return ok({ favorId: await shelf.addFavor(db, userId, bookId) });
  });

  app.post(ApiPath.removeBookFavor, async (request) => {
    const { favorId } = parse(favorRef, request.body);
    const user = await requireUser(db, request);
    if (!(await shelf.removeFavor(db, user.id, favorId))) throw gone('收藏');
    return ok();
  });

  app.get(ApiPath.getFavorNum, async (request) => {
    const { bookId } = parse(bookOnly, request.query);
    return ok({ favorNum: await shelf.favorCount(db, bookId) });
  });

  app.post(ApiPath.addComment, async (request) => {
    const { userId, bookId, content, score } = parse(review, request.body);
    await requireSelf(db, request, userId);
    await existingBook(bookId);
    await shelf.addComment(db, userId, bookId, content, score);
    return ok();
  });

  app.get(ApiPath.getListFavorBook, async (request) => {
    const { userId, page, pageSize } = parse(shelfPage, request.query);
    await requireSelf(db, request, userId);
    return ok({ favors: await shelf.listFavorBooks(db, config, userId, page, pageSize) });
  });

  app.get(ApiPath.getListHistoryBook, async (request) => {
    const { userId, page, pageSize } = parse(shelfPage, request.query);
    await requireSelf(db, request, userId);
    return ok({ favors: await shelf.listHistoryBooks(db, config, userId, page, pageSize) });
  });
}
