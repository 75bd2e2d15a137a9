import { CODE_NOT_FOUND, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { okJson } from '../plugins/envelope.ts';
import { ApiError } from '../lib/errors.ts';
import * as books from '../repos/books.ts';
import type { BookQuery } from '../repos/books.ts';
import type { ReplyBody } from '../lib/replyCache.ts';
import { businessDate, unixSeconds } from '../lib/time.ts';

// A page the repository keeps is the same buffer while it is fresh, and so gets the same reply.
const replies = new WeakMap<Buffer, Buffer>();
function replyOf(page: Buffer): Buffer {
  let body = replies.get(page);
  if (!body) replies.set(page, (body = okJson('books', page)));
  return body;
}

/**
 * The serialised reply of a book list for validated parameters, as the list endpoint sends it: the same
 * object while neither the short reply cache nor the kept page has changed.
 */
export function listBooksReply(app: FastifyInstance, params: BookQuery): Promise<ReplyBody> {
  return app.listCache.get(JSON.stringify(params), async () => replyOf(await books.listBooksJson(app.db, app.config, params)));
}

/** The catalogue and the reader's chapters; a named user must be the session's, calls naming nobody stay open. */
export default async function bookRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.listBooks, async ({ params, sendJson }) => sendJson(await listBooksReply(app, params)));

  serve(app, contract.listCategories, async ({ params }) => ({ categorys: await books.listCategories(db, params.workDirection) }));

  serve(app, contract.listCategoryTags, async ({ params }) => ({ tags: await books.listCategoryTags(db, params.categoryId) }));

  serve(app, contract.getBookDetail, async ({ params: { bookId, userId } }) => {
    const book = await books.getBook(db, config, bookId, userId);
    if (!book) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
    return { book };
  });

  serve(app, contract.listBookComments, async ({ params: { bookId, page, pageSize } }) => ({
    comments: await books.listComments(db, config, bookId, page, pageSize),
  }));

  serve(app, contract.listChapter, async ({ params: { bookId } }) => {
    if (!(await books.bookExists(db, bookId))) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
    return { chapters: await books.listChapters(db, bookId) };
  });

  /** Records the reader's place when a user is named. */
  serve(app, contract.getChapterContent, async ({ params: { chapterId, userId } }) => {
    const chapter = await books.getChapter(db, chapterId);
    if (!chapter) throw new ApiError(CODE_NOT_FOUND, '章节不存在');
    if (userId !== undefined) await books.recordReading(db, userId, chapter.bookId, chapter.id, businessDate(app.clock(), config.businessTz), unixSeconds(app.clock));
    return { content: chapter };
  });
}
