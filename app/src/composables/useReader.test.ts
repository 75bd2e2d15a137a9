/*
 * Drives the reader composable against a test service, with a fake page component that only
 * records its init calls. Positions live in two places, local storage and the service, and most
 * tests set one or both, open the book and look at the chapter and offset handed to init. A page
 * turn goes the other way: onChange writes the device's position at once, and the sync sends it to
 * the service after a pause. The last test uses the sync alone to show what happens to a position
 * while offline.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { ChapterEntry } from '@cyg/common';
import { loginTourist } from '../../../server/test/helpers/build';
import type { ChapterContent, PageRecord, ReadPageInit } from '../reader/leaf-read-page/types';
import { showToast } from '../platform/ui';
import { useUserStore } from '../store/user';
import { useProgressSync } from './useProgressSync';
import { useReader } from './useReader';
import { bookWithChapters, useTestService } from '../test/testPage';

vi.mock('../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let me: { token: string; id: number };
/** A seeded book with at least five chapters. */
let bookId: number;
let chapters: ChapterEntry[];
let vueApp: ReturnType<typeof createApp>;

/**
 * A page record as the page component would report it; only the position, the page counts and the
 * type matter to these tests.
 */
const page = (chapter: number, start: number, currentPage: number, totalPage: number, type: PageRecord['type'] = 'text'): PageRecord =>
  ({ dataId: 1, chapter, type, title: '', start, paragraphText: [], maxLength: 10, currentPage, totalPage }) as PageRecord;

/**
 * Builds a reader inside the app's context, so stores resolve without a mounted component. Each
 * open of a chapter adds one entry to inits, which lets tests count opens and inspect them in
 * order.
 */
function reader() {
  const inits: ReadPageInit[] = [];
  const r = vueApp.runWithContext(() => useReader(() => ({ init: (o) => void inits.push(o) })));
  return { r, inits };
}

/**
 * A missing key gives null, so "nothing stored" can be asserted directly.
 */
const stored = () => JSON.parse(localStorage.getItem(`book-${bookId}`) ?? 'null');

const service = useTestService({ seed: async (s) => ({ bookId, chapters } = await bookWithChapters(s, 5)) });

beforeEach(async () => {
  // A user per test: positions a test saves on the service never reach the next one.
  me = await loginTourist(service().app);
  localStorage.clear();
  vi.mocked(showToast).mockClear();
  const pinia = createPinia();
  vueApp = createApp({}).use(pinia);
  setActivePinia(pinia);
  vueApp.runWithContext(() => useUserStore()).setSession({ id: me.id, phone: '' } as never, me.token);
});

describe('reader page', () => {
  it('opens the service’s last chapter at offset 0 without a stored position, then the stored one', async () => {
    // Reading a chapter with a userId moves the user's last chapter on the service. The device has
    // no position yet, so this is what load() has to go by.
    await service().app.inject({ url: `/api/book/getChapterContent?chapterId=${chapters[4].id}&userId=${me.id}`, headers: { authorization: `Bearer ${me.token}` } });
    const { r, inits } = reader();
    await r.load(bookId);
    expect(inits).toHaveLength(1);
    expect(inits[0]).toMatchObject({ start: 0, currentChapter: 5 });
    const record: ChapterContent = inits[0].contents[0];
    expect(record).toMatchObject({ chapter: 5, title: chapters[4].chapterName, isStart: false });
    expect(record.content.length).toBeGreaterThan(100);
    expect(r.currentChapter.value).toBe(5);

    r.onChange(page(3, 420, 2, 4));
    expect(stored()).toEqual({ bookId, chapter: 3, start: 420 });
    // With five chapters, page 2 of 4 in chapter 3 is 100 * (2 * 4 + 1) / (5 * 4) = 45 percent.
    expect(r.progress.value).toBe(readingPercent(3, 2, 4));
    expect(r.currentChapter.value).toBe(3);

    // A second reader shares only the storage and the service with the first, so the offset 420
    // must come from what onChange saved.
    const again = reader();
    await again.r.load(bookId);
    expect(again.inits[0]).toMatchObject({ start: 420, currentChapter: 3 });
  });

  it('opens chapter 1 when the stored chapter no longer exists', async () => {
    // Two past the end of the list, as if the book had lost chapters since the last visit.
    localStorage.setItem(`book-${bookId}`, JSON.stringify({ bookId, chapter: chapters.length + 2, start: 9 }));
    const { r, inits } = reader();
    await r.load(bookId);
    expect(inits[0]).toMatchObject({ start: 0, currentChapter: 1 });
    expect(inits[0].contents[0]).toMatchObject({ isStart: true });
  });

  it('stores nothing for waiting and end pages', async () => {
    const { r } = reader();
    await r.load(bookId);
    // Removes whatever load() stored, so anything found afterwards could only come from the two
    // page changes.
    localStorage.clear();
    r.onChange(page(2, 0, 1, 1, 'loading'));
    r.onChange(page(chapters.length, 0, 1, 1, 'bottom'));
    expect(stored()).toBeNull();
  });

  it('answers loadmore and preload, with "error" for numbers outside the list', async () => {
    const { r } = reader();
    await r.load(bookId);
    const replies: unknown[][] = [];
    const reply = (...a: unknown[]) => void replies.push(a);
    await r.onLoadmore(0, reply);
    await r.onLoadmore(chapters.length + 1, reply);
    await r.onLoadmore(chapters.length, reply);
    await r.onPreload([2, chapters.length + 1], reply);
    await r.onPreload([3, 2], reply);
    // The first two numbers lie just outside the list, the third is its last chapter. A preload
    // with one bad number fails as a whole, and a good one answers in the order asked, here 3
    // before 2.
    expect(replies.map((a) => a[0])).toEqual(['error', 'error', 'success', 'error', 'success']);
    expect(replies[2][1]).toMatchObject({ chapter: chapters.length, isEnd: true });
    expect((replies[4][1] as ChapterContent[]).map((c) => c.chapter)).toEqual([3, 2]);
  });

  it('steps chapters, with a toast at either end, and jumps from the catalogue', async () => {
    localStorage.setItem(`book-${bookId}`, JSON.stringify({ bookId, chapter: 1, start: 0 }));
    const { r, inits } = reader();
    await r.load(bookId);
    r.pre();
    expect(showToast).toHaveBeenCalledWith({ title: '没有上一章了', icon: 'none' });
    r.next();
    // next() is not awaited and the chapter text has to be fetched first, so the test waits for
    // the second init.
    await vi.waitFor(() => expect(inits).toHaveLength(2));
    expect(inits[1]).toMatchObject({ start: 0, currentChapter: 2 });
    expect(stored()).toEqual({ bookId, chapter: 2, start: 0 });
    r.changeChapter(chapters[chapters.length - 1]);
    await vi.waitFor(() => expect(inits).toHaveLength(3));
    expect(inits[2]).toMatchObject({ currentChapter: chapters.length });
    r.next();
    expect(showToast).toHaveBeenLastCalledWith({ title: '没有下一章了', icon: 'none' });
  });

  it('shows the retry cover when the text fails and keeps the stored offset', async () => {
    localStorage.setItem(`book-${bookId}`, JSON.stringify({ bookId, chapter: 2, start: 777 }));
    const { r, inits } = reader();
    await r.load(bookId);
    // Keeps the row so that it can be put back: the book is shared with the later tests, and the
    // finally block restores it even when the open throws.
    const spare = await service().db.selectFrom('chapters').selectAll().where('id', '=', chapters[1].id).executeTakeFirstOrThrow();
    await service().db.deleteFrom('chapters').where('id', '=', spare.id).execute();
    try {
      await r.openBook();
    } finally {
      await service().db.insertInto('chapters').values(spare).execute();
    }
    expect(showToast).toHaveBeenCalledWith({ title: '章节不存在', icon: 'error' });
    // The failed open still reaches the page component, with no contents but with the old offset,
    // so a retry can return to the same place.
    expect(inits[1]).toEqual({ contents: [], start: 777, currentChapter: 2, loadstatus: 'fail' });
    expect(stored()).toEqual({ bookId, chapter: 2, start: 777 });
  });
});

describe('position across devices', () => {
  // Plays the user's other device: it posts a position straight to the service, with a time the
  // test chooses.
  const saveOnService = (chapter: number, offset: number, time: number) =>
    service().app.inject({
      method: 'POST',
      url: '/api/reader/saveProgress',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        uid: String(me.id),
        bookId: String(bookId),
        chapterId: String(chapters[chapter - 1].id),
        offset: String(offset),
        time: String(time),
      }).toString(),
    });

  // The times lie about a minute apart, so the few moments a test takes cannot change which one is
  // newer. With no time noted, the device's position counts as older than the service's.
  it.each([
    ['the service’s when it is newer', Date.now() - 60_000, Date.now() - 1000, { currentChapter: 4, start: 90 }],
    ['the device’s when it is newer', Date.now() - 1000, Date.now() - 60_000, { currentChapter: 2, start: 30 }],
    ['the service’s when the device never noted a time', undefined, Date.now() - 60_000, { currentChapter: 4, start: 90 }],
  ])('opens %s', async (_case, deviceTime, serviceTime, opened) => {
    localStorage.setItem(`book-${bookId}`, JSON.stringify({ bookId, chapter: 2, start: 30 }));
    if (deviceTime !== undefined) localStorage.setItem(`read-at-${bookId}`, String(deviceTime));
    // Makes sure the service took the position; otherwise the cases the device should win would
    // pass for the wrong reason.
    expect((await saveOnService(4, 90, serviceTime)).json().code).toBe(0);
    const { r, inits } = reader();
    await r.load(bookId);
    expect(inits[0]).toMatchObject(opened);
    // The position that won is also the one the device now holds, so both sides agree after
    // opening.
    expect(stored()).toEqual({ bookId, chapter: opened.currentChapter, start: opened.start });
  });

  it('sends a settled page to the service once the reader rests', async () => {
    // Only the debounce timer is faked. Date stays real, and so do the other means by which the
    // requests to the service complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { r } = reader();
      await r.load(bookId);
      r.onChange(page(3, 100, 1, 3));
      // Replaces the waiting position and restarts the timer, so offset 250 is sent and 100 is
      // not.
      r.onChange(page(3, 250, 2, 3));
      // Goes past the 2000 ms debounce, which lets the save leave.
      await vi.advanceTimersByTimeAsync(2500);
    } finally {
      vi.useRealTimers();
    }
    const got = async () =>
      (await service().app.inject({ url: `/api/reader/getProgress?uid=${me.id}&bookId=${bookId}`, headers: { authorization: `Bearer ${me.token}` } })).json().progress;
    // The save is sent without anyone waiting for it, so the service is asked repeatedly until the
    // position shows up.
    await vi.waitFor(async () => expect(await got()).toMatchObject({ chapterId: chapters[2].id, offset: 250 }));
  });
});

describe('position while offline', () => {
  it('keeps a settled page until the device is online again, instead of a request that can only fail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      // Called outside a component scope, so no page listeners are added and the test calls
      // flush() itself.
      const sync = useProgressSync(() => me.id);
      sync.save(bookId, chapters[2].id, 250);
      // The timer fires here, but flush() returns at its offline check before it clears the
      // pending position, which is why the position survives.
      await vi.advanceTimersByTimeAsync(2500);
      sync.flush(true);
      expect(fetches).not.toHaveBeenCalled();
      onLine.mockReturnValue(true);
      sync.flush(true);
      // Being online again does not send anything by itself; the next flush does. It takes the
      // kept position and clears it, so exactly one request goes out.
      expect(fetches).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      onLine.mockRestore();
      fetches.mockRestore();
    }
    const got = async () =>
      (await service().app.inject({ url: `/api/reader/getProgress?uid=${me.id}&bookId=${bookId}`, headers: { authorization: `Bearer ${me.token}` } })).json().progress;
    await vi.waitFor(async () => expect(await got()).toMatchObject({ chapterId: chapters[2].id, offset: 250 }));
  });
});

/** Progress of a page of the test book, as the footer shows it. */
function readingPercent(chapter: number, p: number, t: number): number {
  // Counts pages as if every chapter had as many as this one, less the current page, and rounds
  // halves up. The first page of chapter 1 gives 0, and the last page of the book stays below 100
  // before rounding.
  return Math.floor((100 * ((chapter - 1) * t + (p - 1))) / (chapters.length * t) + 0.5);
}
