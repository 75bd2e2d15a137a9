/*
 * Tests two reading features on seeded books: the last-read record with its percentage, and the
 * update mark on shelf and history entries. Both compare times, so the app's clock is fixed and
 * the tests shift stored times between requests instead. Each test signs in its own user, which
 * keeps one reading history out of the other.
 */
import { ApiPath } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { caller } from '../helpers/wallet.ts';

describe('continue reading and the update mark', () => {
  // Because the clock never advances, two saves would carry the same service time unless a test
  // changes the stored row.
  const NOW = Date.UTC(2026, 0, 10, 4);
  let s: Built;

  beforeAll(async () => {
    s = await build({ clock: () => NOW });
  });
  afterAll(() => s.close());

  it('names the book read last at its saved position, with the share of the book read', async () => {
    const u = await loginTourist(s.app);
    const call = caller(s.app, u.token);
    expect(await call.get(ApiPath.getLastRead, { uid: u.id })).toMatchObject({ code: 0, lastRead: null });
    const [first, second] = await s.db.selectFrom('books').select('id').orderBy('id').limit(2).execute();
    const chapters = await s.db.selectFrom('chapters').select(['id', 'chapterName']).where('bookId', '=', second.id).orderBy('chapterNum').execute();
    await call.post(ApiPath.saveProgress, {
      uid: u.id,
      bookId: first.id,
      chapterId: (await s.db.selectFrom('chapters').select('id').where('bookId', '=', first.id).executeTakeFirstOrThrow()).id,
      offset: 0,
      time: NOW - 10_000,
    });
    // The history orders by the service's time: the later save is the last read, whatever the device clock said.
    await s.db.updateTable('readingHistory').set({ updatedAt: 1 }).where('userId', '=', u.id).execute();
    // The second chapter by number, so exactly one whole chapter lies before the reading position.
    const chapter = chapters[1];
    await s.db
      .updateTable('chapters')
      .set({ content: '字'.repeat(1000) })
      .where('id', '=', chapter.id)
      .execute();
    // The device time sent here is ten seconds older than in the first save. This book must still
    // win, because the first history row was set back to 1.
    await call.post(ApiPath.saveProgress, { uid: u.id, bookId: second.id, chapterId: chapter.id, offset: 500, time: NOW - 20_000 });
    const { lastRead } = await call.get(ApiPath.getLastRead, { uid: u.id });
    // Offset 500 of 1000 characters is half a chapter, plus the full one before it: 1.5 chapters.
    // In a book of 7 chapters that would be 21.4, rounded down to 21.
    expect(lastRead).toMatchObject({ bookId: second.id, chapterId: chapter.id, chapterName: chapter.chapterName, offset: 500, percent: Math.floor((1.5 / chapters.length) * 100) });
  });

  it('marks shelf books that gained chapters after the last reading', async () => {
    const u = await loginTourist(s.app);
    const call = caller(s.app, u.token);
    // Skips the two books that the test above reads and edits.
    const [fresh, updated] = await s.db.selectFrom('books').select(['id', 'lastChapterUpdateTime']).orderBy('id').offset(2).limit(2).execute();
    for (const b of [fresh, updated]) {
      await call.post(ApiPath.addBookUserFavor, { userId: u.id, bookId: b.id });
      const c = await s.db.selectFrom('chapters').select('id').where('bookId', '=', b.id).executeTakeFirstOrThrow();
      // No progress is saved in this test: fetching a chapter is enough to put the book into the
      // history.
      await call.get(ApiPath.getChapterContent, { chapterId: c.id, userId: u.id });
    }
    const read = await s.db.selectFrom('readingHistory').select('updatedAt').where('userId', '=', u.id).executeTakeFirstOrThrow();
    // Puts the newest chapter 60 seconds after the reading. One history row can stand for both
    // books, since the clock did not move between the two reads.
    await s.db
      .updateTable('books')
      .set({ lastChapterUpdateTime: Number(read.updatedAt) + 60 })
      .where('id', '=', updated.id)
      .execute();
    const marks = async (url: string) =>
      Object.fromEntries(((await call.get(url, { userId: u.id })).favors as { bookId: number; hasUpdate: boolean }[]).map((f) => [f.bookId, f.hasUpdate]));
    for (const url of [ApiPath.getListFavorBook, ApiPath.getListHistoryBook]) {
      expect(await marks(url)).toEqual({ [fresh.id]: false, [updated.id]: true });
    }
  });
});
