/*
 * Checks how the server settles reading positions saved by several devices: by the time sent with
 * each save, not by the order of arrival. One seeded server with a standing clock serves all
 * tests, and the two request functions save and read a position for a given user. The tests build
 * on each other, because the position Alice ends with in the first is expected unchanged in the
 * last.
 */
import { ApiPath, CODE_NOT_FOUND } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROGRESS_CLOCK_SKEW_MS } from '../../src/routes/progress.ts';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

type Progress = { chapterId: number; offset: number; time: number } | null;
type Reply = { code: number; msg: string; progress: Progress };

describe('reading positions across devices', () => {
  // The server's clock never moves from here, so the cap on future times can be compared to the
  // millisecond.
  const NOW = Date.UTC(2026, 0, 10, 12);
  let s: Built;
  let alice: { token: string; id: number };
  let bob: { token: string; id: number };
  let bookIds: number[];
  let chapterIds: number[];

  beforeAll(async () => {
    s = await build({ clock: () => NOW });
    alice = await loginTourist(s.app);
    bob = await loginTourist(s.app);
    bookIds = (await s.db.selectFrom('books').select('id').orderBy('id').execute()).map((b) => b.id);
    // Taken in reading order from the first book, which save and get use unless told otherwise.
    // The tests index up to the third chapter, so the seed must provide that many.
    chapterIds = (await s.db.selectFrom('chapters').select('id').where('bookId', '=', bookIds[0]).orderBy('chapterNum').execute()).map((c) => c.id);
  });
  afterAll(() => s.close());

  const save = async (who: { token: string; id: number }, p: { bookId?: number; chapterId: number; offset: number; time: number }): Promise<Reply> => {
    // The caller's fields are spread last, so a bookId given there replaces the first book.
    const f = form({ uid: who.id, bookId: bookIds[0], ...p });
    const res = await s.app.inject({ method: 'POST', url: ApiPath.saveProgress, payload: f.payload, headers: { ...f.headers, ...bearer(who.token) } });
    return res.json();
  };
  const get = async (who: { token: string; id: number }, bookId = bookIds[0]): Promise<Reply> =>
    (await s.app.inject({ method: 'GET', url: ApiPath.getProgress, query: { uid: String(who.id), bookId: String(bookId) }, headers: bearer(who.token) })).json();

  it('keeps the newest save: older ones change nothing, equal and newer ones replace it', async () => {
    expect((await get(alice)).progress).toBeNull();
    // Each step holds a name, what is sent and what must be stored afterwards, and starts from
    // what the step before left. The older save at -9000 leaves the one at -5000 in place, while a
    // second save at exactly -5000 replaces it.
    const steps: [string, { chapterId: number; offset: number; time: number }, { chapterId: number; offset: number; time: number }][] = [
      ['first save', { chapterId: chapterIds[1], offset: 120, time: NOW - 5000 }, { chapterId: chapterIds[1], offset: 120, time: NOW - 5000 }],
      ['older save', { chapterId: chapterIds[0], offset: 7, time: NOW - 9000 }, { chapterId: chapterIds[1], offset: 120, time: NOW - 5000 }],
      ['same time', { chapterId: chapterIds[2], offset: 3, time: NOW - 5000 }, { chapterId: chapterIds[2], offset: 3, time: NOW - 5000 }],
      ['newer save', { chapterId: chapterIds[0], offset: 0, time: NOW - 1000 }, { chapterId: chapterIds[0], offset: 0, time: NOW - 1000 }],
    ];
    for (const [name, sent, kept] of steps) {
      const reply = await save(alice, sent);
      expect(reply.code, name).toBe(0);
      expect(reply.progress, name).toEqual(kept);
      expect((await get(alice)).progress, name).toEqual(kept);
    }
    // Another user's position in the same book is their own.
    expect((await get(bob)).progress).toBeNull();
    // Chapters read from the device reach the reading history through the saved position.
    const history = await s.db.selectFrom('readingHistory').select('chapterId').where('userId', '=', alice.id).where('bookId', '=', bookIds[0]).executeTakeFirst();
    expect(history?.chapterId).toBe(chapterIds[0]);
  });

  it('caps a time far ahead of the service clock, so a correct device overtakes it soon after', async () => {
    const ahead = await save(bob, { chapterId: chapterIds[1], offset: 50, time: NOW + 365 * 86400_000 });
    expect(ahead.progress).toEqual({ chapterId: chapterIds[1], offset: 50, time: NOW + PROGRESS_CLOCK_SKEW_MS });
    // The clock stands still, so this time lies one millisecond past the cap as well. It is cut to
    // the same value as the stored one and wins because equal times replace.
    const later = await save(bob, { chapterId: chapterIds[2], offset: 9, time: NOW + PROGRESS_CLOCK_SKEW_MS + 1 });
    expect(later.progress?.chapterId).toBe(chapterIds[2]);
  });

  it('keeps the newest of many concurrent saves, whatever order they land in', async () => {
    const user = await loginTourist(s.app);
    // 7919 leaves 23 modulo 24, which shares no factor with 24, so the 24 times are all different
    // but out of order: i = 0 gives 0, 1 gives 23, 2 gives 22. The newest is therefore the second
    // save sent, not the last.
    const times = Array.from({ length: 24 }, (_, i) => NOW - 100_000 + ((i * 7919) % 24) * 1000);
    const replies = await Promise.all(times.map((time, i) => save(user, { chapterId: chapterIds[i % chapterIds.length], offset: i, time })));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const newest = times.indexOf(Math.max(...times));
    expect((await get(user)).progress).toEqual({ chapterId: chapterIds[newest % chapterIds.length], offset: newest, time: times[newest] });
  });

  it('refuses a chapter of another book', async () => {
    const other = (await s.db.selectFrom('chapters').select('id').where('bookId', '=', bookIds[1]).executeTakeFirstOrThrow()).id;
    // NOW is later than Alice's stored NOW - 1000, so the save would win on time; the chapter
    // belonging to another book is what keeps it out.
    const reply = await save(alice, { chapterId: other, offset: 0, time: NOW });
    expect(reply.code).toBe(CODE_NOT_FOUND);
    expect((await get(alice)).progress?.chapterId).toBe(chapterIds[0]);
  });
});
