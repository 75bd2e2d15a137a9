import { ApiPath, CODE_NOT_FOUND, ListType } from '@cyg/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireSelf } from '../plugins/auth.ts';
import { ApiError, ok, okJson, parse } from '../plugins/envelope.ts';
import * as books from '../repos/books.ts';
import { ReplyCache } from '../domain/replyCache.ts';
import { id, optionalId, optionalText, page, pageSize, smallInt } from './params.ts';

const listTypes = Object.values(ListType) as [ListType, ...ListType[]];

const listBooksQuery = z.object({
  workDirection: smallInt,
  listType: z.preprocess((v) => (v === '' ? undefined : v), z.enum(listTypes).optional()),
  categoryId: optionalId,
  tagName: optionalText(64),
  search: optionalText(64),
  page,
  pageSize: pageSize(10),
});
const channelQuery = z.object({ workDirection: smallInt });
const categoryQuery = z.object({ categoryId: id });
const detailQuery = z.object({ bookId: id, userId: optionalId });
const commentsQuery = z.object({ bookId: id, userId: optionalId, page, pageSize: pageSize(10) });
const chapterListQuery = z.object({ bookId: id, userId: optionalId });
const chapterQuery = z.object({ chapterId: id, userId: optionalId });

/** A user named by a call must be the session's user; calls that name nobody stay open. */
async function checkNamedUser(app: FastifyInstance, request: FastifyRequest, userId: number | undefined): Promise<void> {
  if (userId !== undefined) await requireSelf(app.db, request, userId);
}

export default async function bookRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Book lists name no user and are the busiest calls; a reply a moment old is as good as a fresh one.
  const listCache = new ReplyCache(config.listCacheMs);

  app.get(ApiPath.listBooks, async (request, reply) => {
    const query = parse(listBooksQuery, request.query);
    const body = await listCache.get(JSON.stringify(query), async () =>
      okJson('books', await books.listBooksJson(db, config, query)),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get(ApiPath.listCategories, async (request) => {
    const { workDirection } = parse(channelQuery, request.query);
    return ok({ categorys: await books.listCategories(db, workDirection) });
  });

  app.get(ApiPath.listCategoryTags, async (request) => {
    const { categoryId } = parse(categoryQuery, request.query);
    return ok({ tags: await books.listCategoryTags(db, categoryId) });
  });

  app.get(ApiPath.getBookDetail, async (request) => {
    const { bookId, userId } = parse(detailQuery, request.query);
    await checkNamedUser(app, request, userId);
    const book = await books.getBook(db, config, bookId, userId);
    if (!book) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
    return ok({ book });
  });

  app.get(ApiPath.listBookComments, async (request) => {
    const { bookId, userId, page, pageSize } = parse(commentsQuery, request.query);
    await checkNamedUser(app, request, userId);
    return ok({ comments: await books.listComments(db, config, bookId, page, pageSize) });
  });

  app.get(ApiPath.listChapter, async (request) => {
    const { bookId, userId } = parse(chapterListQuery, request.query);
    await checkNamedUser(app, request, userId);
    if (!(await books.bookExists(db, bookId))) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
    return ok({ chapters: await books.listChapters(db, bookId) });
  });

  /** The chapter text under `content` (the entry fields beside its own `content`); records the reader's place. */
  app.get(ApiPath.getChapterContent, async (request) => {
    const { chapterId, userId } = parse(chapterQuery, request.query);
    await checkNamedUser(app, request, userId);
    const chapter = await books.getChapter(db, chapterId);
    if (!chapter) throw new ApiError(CODE_NOT_FOUND, '章节不存在');
    if (userId !== undefined) await books.recordReading(db, userId, chapter.bookId, chapter.id);
    return ok({ content: chapter });
  });
}
