import type { ShelfBookRecord } from '@cyg/common';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import { isPostgres, sqliteConnection, type Db } from '../db/index.ts';
import { keepLikeCount } from './books.ts';
import { formatZoned, unixSeconds } from '../lib/time.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

type Relation = 'bookLikes' | 'bookFavors';

/** The number of a user's like or favourite of a book, or undefined. */
export async function findRelation(db: Db, table: Relation, userId: number, bookId: number): Promise<number | undefined> {
  const row = await db.selectFrom(table).select('id').where('userId', '=', userId).where('bookId', '=', bookId).executeTakeFirst();
  return row?.id;
}

// A like and its removal come in bursts under a book everyone reads: their statements are compiled once. The
// book's like count follows the rows by trigger, so each is one statement and needs no transaction. On SQLite
// each also returns the book's count and the catalogue revision as they stood just before its triggers ran
// (SQLite computes RETURNING first), which tells this process's kept list pages the count after it.
const beforeTriggers = (db: Db, bookId: number) =>
  isPostgres(db)
    ? []
    : [sql<number>`(select like_count from books where id = ${bookId})`.as('likeCountBefore'), sql<number>`(select revision from catalogue_revision where id = 1)`.as('seqBefore')];
const insertLike = compiledOnce(3, (db: Db, userId: number, bookId: number, createdAt: number) =>
  db
    .insertInto('bookLikes')
    .values({ userId, bookId, createdAt })
    .onConflict((oc) => oc.columns(['userId', 'bookId']).doNothing())
    .returning(['id', ...beforeTriggers(db, bookId)]),
);
const deleteLike = compiledOnce(3, (db: Db, id: number, userId: number, bookId: number) =>
  db
    .deleteFrom('bookLikes')
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('bookId', '=', bookId)
    .returning(['id', ...beforeTriggers(db, bookId)]),
);

interface BeforeTriggers {
  likeCountBefore?: number;
  seqBefore?: number;
}

/**
 * Hands the count a like or its removal left to the kept list pages (SQLite only). The arithmetic is the
 * triggers' of migration 094: a like adds one; a removal takes one away unless the count is zero, and then
 * changes no book row, so the catalogue revision stays.
 */
function keepCount(db: Db, bookId: number, row: BeforeTriggers, step: 1 | -1, usesBefore: number | undefined): void {
  if (usesBefore === undefined || row.likeCountBefore == null || row.seqBefore == null) return;
  const before = Number(row.likeCountBefore);
  const changes = step > 0 || before > 0;
  const seqBefore = Number(row.seqBefore);
  keepLikeCount(db, { bookId, likeCount: changes ? before + step : before, seqBefore, seqAfter: changes ? seqBefore + 1 : seqBefore, usesBefore });
}

/** A write refused because a row it names does not exist (SQLite's and PostgreSQL's foreign-key failure). */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * Likes a book once per user; a repeated like returns the existing number, and undefined when there is no such
 * book (the foreign key answers, so a like asks nothing before its insert). The book's `likeCount` follows.
 */
export async function addLike(db: Db, userId: number, bookId: number, now = unixSeconds()): Promise<number | undefined> {
  const usesBefore = sqliteConnection(db)?.uses();
  let inserted: ({ id: number } & BeforeTriggers) | undefined;
  try {
    [inserted] = (await insertLike.run(db, userId, bookId, now)).rows;
  } catch (error) {
    if (isForeignKeyViolation(error)) return undefined;
    throw error;
  }
  if (!inserted) return (await findRelation(db, 'bookLikes', userId, bookId))!;
  keepCount(db, bookId, inserted, 1, usesBefore);
  return inserted.id;
}

/** Removes the user's own like; false when the user has no like of that number on that book. */
export async function removeLike(db: Db, userId: number, likeId: number, bookId: number): Promise<boolean> {
  const usesBefore = sqliteConnection(db)?.uses();
  const [removed] = (await deleteLike.run(db, likeId, userId, bookId)).rows;
  if (!removed) return false;
  keepCount(db, bookId, removed, -1, usesBefore);
  return true;
}

/** Keeps a book as a favourite once per user; a repeated add returns the existing number. */
export async function addFavor(db: Db, userId: number, bookId: number, now = unixSeconds()): Promise<number> {
  const inserted = await db
    .insertInto('bookFavors')
    .values({ userId, bookId, createdAt: now })
    .onConflict((oc) => oc.columns(['userId', 'bookId']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? (await findRelation(db, 'bookFavors', userId, bookId))!;
}

/** Removes the user's own favourite; false when the user has none of that number. */
export async function removeFavor(db: Db, userId: number, favorId: number): Promise<boolean> {
  const deleted = await db.deleteFrom('bookFavors').where('id', '=', favorId).where('userId', '=', userId).executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1;
}

export async function favorCount(db: Db, bookId: number): Promise<number> {
  const row = await db
    .selectFrom('bookFavors')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bookId', '=', bookId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Counts one more review of a book; run first in a review's transaction, it locks the book row. */
export async function countReview(trx: Db, bookId: number): Promise<void> {
  await trx
    .updateTable('books')
    .set((eb) => ({ commentCount: eb('commentCount', '+', 1) }))
    .where('id', '=', bookId)
    .execute();
}

/** The score of the user's latest review of the book, or undefined when there is none. */
export async function latestScore(trx: Db, userId: number, bookId: number): Promise<number | undefined> {
  const row = await trx.selectFrom('comments').select('score').where('bookId', '=', bookId).where('userId', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.score;
}

export async function insertComment(trx: Db, userId: number, bookId: number, content: string, score: number, now = unixSeconds()): Promise<void> {
  await trx.insertInto('comments').values({ userId, bookId, content, score, createdAt: now }).execute();
}

/** Moves the book's score sum and count by the given steps and recomputes its average. */
export async function moveScore(trx: Db, bookId: number, added: number, counted: number): Promise<void> {
  await trx
    .updateTable('books')
    .set((eb) => ({
      scoreSum: eb('scoreSum', '+', added),
      scoreCount: eb('scoreCount', '+', counted),
      commentScore: sql<number>`(${eb.ref('scoreSum')} + ${added}) / (${eb.ref('scoreCount')} + ${counted})`,
    }))
    .where('id', '=', bookId)
    .execute();
}

interface ShelfRow {
  id: number;
  bookId: number;
  bookName: string;
  picUrl: string;
  readChapterName: string | null;
  lastChapterName: string;
  bookStatus: number;
  lastChapterUpdateTime: number;
  /** When the user last read the book (Unix seconds); null when never. */
  readAt: number | null;
}

function toShelfRecord(ctx: RecordContext, r: ShelfRow): ShelfBookRecord {
  return {
    id: r.id,
    bookId: r.bookId,
    bookName: r.bookName,
    picUrl: publicUrl(ctx, r.picUrl),
    ...(r.readChapterName ? { readChapterName: r.readChapterName } : {}),
    lastChapterName: r.lastChapterName,
    bookStatus: r.bookStatus,
    lastChapterUpdateTime: r.lastChapterUpdateTime ? formatZoned(Number(r.lastChapterUpdateTime), ctx.businessTz) : '',
    hasUpdate: r.readAt !== null && Number(r.lastChapterUpdateTime) > Number(r.readAt),
  };
}

/** A user's favourites, newest first, with the chapter read last where there is one. */
export async function listFavorBooks(db: Db, ctx: RecordContext, userId: number, page: number, pageSize: number): Promise<ShelfBookRecord[]> {
  const rows = await db
    .selectFrom('bookFavors as f')
    .innerJoin('books as b', 'b.id', 'f.bookId')
    .leftJoin('readingHistory as h', (j) => j.onRef('h.bookId', '=', 'f.bookId').onRef('h.userId', '=', 'f.userId'))
    .leftJoin('chapters as c', 'c.id', 'h.chapterId')
    .select([
      'f.id',
      'f.bookId',
      'b.bookName',
      'b.picUrl',
      'c.chapterName as readChapterName',
      'b.lastChapterName',
      'b.bookStatus',
      'b.lastChapterUpdateTime',
      'h.updatedAt as readAt',
    ])
    .where('f.userId', '=', userId)
    .orderBy('f.createdAt', 'desc')
    .orderBy('f.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => toShelfRecord(ctx, r));
}

/** The books a user has read, most recently read first; `id` is the book's number. */
export async function listHistoryBooks(db: Db, ctx: RecordContext, userId: number, page: number, pageSize: number): Promise<ShelfBookRecord[]> {
  const rows = await db
    .selectFrom('readingHistory as h')
    .innerJoin('books as b', 'b.id', 'h.bookId')
    .leftJoin('chapters as c', 'c.id', 'h.chapterId')
    .select([
      'h.bookId as id',
      'h.bookId',
      'b.bookName',
      'b.picUrl',
      'c.chapterName as readChapterName',
      'b.lastChapterName',
      'b.bookStatus',
      'b.lastChapterUpdateTime',
      'h.updatedAt as readAt',
    ])
    .where('h.userId', '=', userId)
    .orderBy('h.updatedAt', 'desc')
    .orderBy('h.bookId', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => toShelfRecord(ctx, r));
}
