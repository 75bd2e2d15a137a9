import type { ReadingProgressRecord } from '@cyg/common';
import type { Db } from '../db/index.ts';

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
  const row = await db
    .selectFrom('readingProgress')
    .select(['chapterId', 'chapterOffset', 'readAt'])
    .where('userId', '=', userId)
    .where('bookId', '=', bookId)
    .executeTakeFirst();
  return row ? { chapterId: row.chapterId, offset: row.chapterOffset, time: Number(row.readAt) } : null;
}
