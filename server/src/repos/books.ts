import { ListType, type BookRecord, type ChapterEntry, type CommentRecord } from '@cyg/common';
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';
import { formatTime, unixSeconds } from '../domain/time.ts';
import { keywordMatch, unindexedWhenSearching } from './search.ts';
import { publicUrl, type RecordContext } from '../domain/urls.ts';

/** Filters and paging of a book list. */
export interface BookQuery {
  workDirection: number;
  listType?: ListType;
  categoryId?: number;
  tagName?: string;
  search?: string;
  page: number;
  pageSize: number;
}

type BookSelect = SelectQueryBuilder<Database & { b: Database['books'] } & { c: Database['categories'] }, 'b' | 'c', object>;

function bookColumns(query: BookSelect) {
  return query.select([
    'b.id',
    'b.bookName',
    'b.authorName',
    'b.picUrl',
    'b.bookDesc',
    'b.categoryId',
    'c.name as categoryName',
    'b.workDirection',
    'b.visitCount',
    'b.likeCount',
    'b.commentCount',
    'b.commentScore',
    'b.bookStatus',
    'b.wordCount',
    'b.lastChapterName',
    'b.lastChapterUpdateTime',
  ]);
}

type BookRow = Awaited<ReturnType<ReturnType<typeof bookColumns>['executeTakeFirstOrThrow']>>;

async function tagsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const tags = new Map<number, string[]>();
  if (!ids.length) return tags;
  const rows = await db.selectFrom('bookTags').select(['bookId', 'tagName']).where('bookId', 'in', ids).orderBy('bookId').orderBy('tagName').execute();
  for (const row of rows) {
    const list = tags.get(row.bookId) ?? [];
    list.push(row.tagName);
    tags.set(row.bookId, list);
  }
  return tags;
}

function toBookRecord(ctx: RecordContext, row: BookRow, tags: string[], readChapterId?: number | null): BookRecord {
  return {
    id: row.id,
    bookName: row.bookName,
    authorName: row.authorName,
    picUrl: publicUrl(ctx, row.picUrl),
    bookDesc: row.bookDesc,
    categoryId: row.categoryId,
    categoryName: row.categoryName ?? '',
    workDirection: row.workDirection,
    visitCount: Number(row.visitCount),
    likeCount: Number(row.likeCount),
    tagNames: tags.join(','),
    commentCount: Number(row.commentCount),
    commentScore: Number(row.commentScore),
    bookStatus: row.bookStatus,
    wordCount: Number(row.wordCount),
    lastChapterName: row.lastChapterName,
    lastChapterUpdateTime: row.lastChapterUpdateTime ? formatTime(Number(row.lastChapterUpdateTime)) : '',
    ...(readChapterId === undefined ? {} : { readChapterId }),
  };
}

function baseQuery(db: Db): BookSelect {
  return db.selectFrom('books as b').innerJoin('categories as c', 'c.id', 'b.categoryId') as unknown as BookSelect;
}

/** One page of books of a channel, filtered and ordered by the list type; always a stable order. */
export async function listBooks(db: Db, ctx: RecordContext, q: BookQuery): Promise<BookRecord[]> {
  let query = bookColumns(baseQuery(db))
    .where(unindexedWhenSearching('b.workDirection', q.search), '=', q.workDirection)
    .where('b.bookStatus', '<>', -1);
  if (q.categoryId !== undefined) query = query.where(unindexedWhenSearching('b.categoryId', q.search), '=', q.categoryId);
  if (q.tagName) {
    const tagName = q.tagName;
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('bookTags as t').select('t.bookId').whereRef('t.bookId', '=', 'b.id').where('t.tagName', '=', tagName)),
    );
  }
  if (q.search) query = query.where(keywordMatch(db, q.search));
  switch (q.listType) {
    case ListType.HOT:
    case ListType.HOT_RANK:
      query = query.orderBy('b.visitCount', 'desc').orderBy('b.id', 'asc');
      break;
    case ListType.MUST_READ:
      query = query.orderBy('b.mustReadRank', 'asc').orderBy('b.id', 'asc');
      break;
    case ListType.GOOD_RANK:
      query = query.orderBy('b.commentScore', 'desc').orderBy('b.commentCount', 'desc').orderBy('b.id', 'asc');
      break;
    case ListType.NEW_RANK:
      query = query.orderBy('b.createdAt', 'desc').orderBy('b.id', 'desc');
      break;
    default:
      query = query.orderBy('b.id', 'asc');
  }
  const rows = await query.limit(q.pageSize).offset((q.page - 1) * q.pageSize).execute();
  const tags = await tagsOf(db, rows.map((r) => r.id));
  return rows.map((row) => toBookRecord(ctx, row, tags.get(row.id) ?? []));
}

/** One book with the chapter the user read last (null until recorded); undefined when it does not exist. */
export async function getBook(db: Db, ctx: RecordContext, bookId: number, userId?: number): Promise<BookRecord | undefined> {
  const row = await bookColumns(baseQuery(db)).where('b.id', '=', bookId).executeTakeFirst();
  if (!row) return undefined;
  const tags = await tagsOf(db, [row.id]);
  let readChapterId: number | null = null;
  if (userId !== undefined) {
    const history = await db
      .selectFrom('readingHistory')
      .select('chapterId')
      .where('userId', '=', userId)
      .where('bookId', '=', bookId)
      .executeTakeFirst();
    readChapterId = history?.chapterId ?? null;
  }
  return toBookRecord(ctx, row, tags.get(row.id) ?? [], readChapterId);
}

export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  return !!(await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst());
}

export async function listCategories(db: Db, workDirection: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).where('workDirection', '=', workDirection).orderBy('sort').orderBy('id').execute();
}

export async function listCategoryTags(db: Db, categoryId: number): Promise<{ tagName: string }[]> {
  return db.selectFrom('categoryTags').select('tagName').where('categoryId', '=', categoryId).orderBy('sort').orderBy('id').execute();
}

/** Reviews of a book, newest first, with the reviewer's name and avatar. */
export async function listComments(db: Db, ctx: RecordContext, bookId: number, page: number, pageSize: number): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comments as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .select(['m.id', 'm.content', 'm.score', 'm.createdAt', 'u.name', 'u.headImg'])
    .where('m.bookId', '=', bookId)
    .orderBy('m.createdAt', 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    headImg: publicUrl(ctx, r.headImg),
    commentContent: r.content,
    commentScore: r.score,
    createTime: formatTime(Number(r.createdAt)),
  }));
}

export async function listChapters(db: Db, bookId: number): Promise<ChapterEntry[]> {
  return db
    .selectFrom('chapters')
    .select(['id', 'bookId', 'chapterName', 'chapterNum', 'wordCount'])
    .where('bookId', '=', bookId)
    .orderBy('chapterNum')
    .execute();
}

export async function getChapter(db: Db, chapterId: number) {
  return db
    .selectFrom('chapters')
    .select(['id', 'bookId', 'chapterName', 'chapterNum', 'wordCount', 'content'])
    .where('id', '=', chapterId)
    .executeTakeFirst();
}

/** Remembers the chapter a user opened last in a book. */
export async function recordReading(db: Db, userId: number, bookId: number, chapterId: number): Promise<void> {
  const updatedAt = unixSeconds();
  await db
    .insertInto('readingHistory')
    .values({ userId, bookId, chapterId, updatedAt })
    .onConflict((oc) => oc.columns(['userId', 'bookId']).doUpdateSet({ chapterId, updatedAt }))
    .execute();
}

/** Title and author of a book, for its cover picture. */
export async function coverInfo(db: Db, bookId: number) {
  return db
    .selectFrom('books as b')
    .innerJoin('categories as c', 'c.id', 'b.categoryId')
    .select(['b.id', 'b.bookName', 'b.authorName', 'c.name as categoryName'])
    .where('b.id', '=', bookId)
    .executeTakeFirst();
}
