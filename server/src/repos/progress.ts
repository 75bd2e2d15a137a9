import type { LastReadRecord, ReadingProgressRecord } from '@cyg/common';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/** A position one device saved, in wire form. */
export interface ProgressSave extends ReadingProgressRecord {
  userId: number;
  bookId: number;
}

/** True when the chapter is one of the book's. */
export async function chapterInBook(db: Db, bookId: number, chapterId: number): Promise<boolean> {
  const row = await db.selectFrom('chapters').select('id').where('id', '=', chapterId).where('bookId', '=', bookId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a position unless a newer one is stored: one conditional upsert, so concurrent saves of the same
 * user and book keep the one with the latest time whatever order they commit in. An equal time overwrites.
 */
export async function saveProgress(db: Db, p: ProgressSave): Promise<void> {
  const row = { userId: p.userId, bookId: p.bookId, chapterId: p.chapterId, chapterOffset: p.offset, readAt: p.time };
  await db
    .insertInto('readingProgress')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['userId', 'bookId'])
        .doUpdateSet((eb) => ({ chapterId: eb.ref('excluded.chapterId'), chapterOffset: eb.ref('excluded.chapterOffset'), readAt: eb.ref('excluded.readAt') }))
        .where('readingProgress.readAt', '<=', (eb) => eb.ref('excluded.readAt')),
    )
    .execute();
}

export async function getProgress(db: Db, userId: number, bookId: number): Promise<ReadingProgressRecord | null> {
  const row = await db.selectFrom('readingProgress').select(['chapterId', 'chapterOffset', 'readAt']).where('userId', '=', userId).where('bookId', '=', bookId).executeTakeFirst();
  return row ? { chapterId: row.chapterId, offset: row.chapterOffset, time: Number(row.readAt) } : null;
}

/**
 * The book the user read last (by the reading history, which every chapter read and every save moves), at
 * the saved position when there is one, else at the start of the chapter last opened.
 */
export async function lastRead(db: Db, ctx: RecordContext, userId: number): Promise<LastReadRecord | null> {
  const row = await db
    .selectFrom('readingHistory as h')
    .innerJoin('books as b', 'b.id', 'h.bookId')
    .leftJoin('readingProgress as p', (j) => j.onRef('p.userId', '=', 'h.userId').onRef('p.bookId', '=', 'h.bookId'))
    .innerJoin('chapters as c', (j) => j.on((eb) => eb('c.id', '=', eb.fn.coalesce('p.chapterId', 'h.chapterId'))))
    .select(['h.bookId', 'b.bookName', 'b.picUrl', 'c.id as chapterId', 'c.chapterName', 'c.chapterNum', 'p.chapterOffset', sql<number>`length(c.content)`.as('chars')])
    .where('h.userId', '=', userId)
    .orderBy('h.updatedAt', 'desc')
    .orderBy('h.bookId', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const counts = await db
    .selectFrom('chapters')
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.sum(eb.case().when('chapterNum', '<', row.chapterNum).then(1).else(0).end()).as('before')])
    .where('bookId', '=', row.bookId)
    .executeTakeFirstOrThrow();
  const offset = Number(row.chapterOffset ?? 0);
  const chars = Math.max(Number(row.chars), 1);
  const total = Math.max(Number(counts.total), 1);
  const read = (Number(counts.before) + Math.min(offset, chars) / chars) / total;
  // eslint-disable-next-line no-restricted-syntax -- a share of the book in whole percent, no money
  const percent = Math.min(100, Math.floor(read * 100));
  return { bookId: row.bookId, bookName: row.bookName, picUrl: publicUrl(ctx, row.picUrl), chapterId: row.chapterId, chapterName: row.chapterName, offset, percent };
}
