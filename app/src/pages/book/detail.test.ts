/*
 * Mounts the reader page against a test service and drives it from both ends: events come from a
 * stub in place of the read page, taps from elements found by their `data-test` attribute. A test
 * opens the page, waits until the stub has recorded an `init` call, then emits or taps and checks
 * the DOM, localStorage, the service or the navigation stack. The seed supplies the book and its
 * chapters, while user, session, storage and stack are set up again before a test runs, and
 * `wrapper` holds the page mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ChapterEntry } from '@cyg/common';
import { loginTourist } from '../../../../server/test/helpers/build';
import type { PageRecord, ReadPageInit } from '../../reader/leaf-read-page/types';
import { stack } from '../../platform/navigator';
import { useUserStore } from '../../store/user';
import Detail from './detail.vue';
import { bookWithChapters, mountPage, useTestService } from '../../test/testPage';

/**
 * `vi.mock` factories are lifted above the imports, so an object they use has to be created with
 * `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/ui', () => ui);

/** Stand-in read page: records `init` and lets the test send its events. */
const inits = vi.hoisted(() => [] as ReadPageInit[]);
// Vue is imported inside the factory for the same reason: the file's own imports are not available
// to a lifted factory.
vi.mock('../../reader/leaf-read-page', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  return {
    LeafReadPage: define({
      name: 'ReadPageStub',
      emits: ['change', 'loadmore', 'preload', 'clickTo'],
      setup(_, { expose }) {
        // The page reaches `init` through the component's exposed interface, so the stub has to
        // expose it too; the options land in `inits` for the tests to inspect.
        expose({ init: (o: ReadPageInit) => inits.push(o) });
        return () => render('div', { class: 'read-page-stub' });
      },
    }),
  };
});

let me: { token: string; id: number };
let bookId: number;
let chapters: ChapterEntry[];
let wrapper: VueWrapper;

function open(query: Record<string, string>) {
  wrapper = mountPage(Detail, query).wrapper;
}

/**
 * Looked up again on every call, because a test may unmount the page and open another one.
 */
const readPageStub = () => wrapper.findComponent({ name: 'ReadPageStub' });
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim();
const tap = async (test: string) => {
  (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await flushPromises();
};

/**
 * The parentheses make this an assignment to the outer `bookId` and `chapters` rather than a
 * block.
 */
const service = useTestService({ seed: async (s) => ({ bookId, chapters } = await bookWithChapters(s, 4)) });

beforeEach(async () => {
  // A user per test: positions a test saves on the service never reach the next one.
  me = await loginTourist(service().app);
  // A position left under `book-<id>` would change the chapter and offset the next page opens at.
  localStorage.clear();
  // Emptied in place, since the stub holds on to this same array.
  inits.length = 0;
  ui.showToast.mockClear();
  setActivePinia(createPinia());
  // Has to follow `setActivePinia`, or the session would go into the previous test's store.
  useUserStore().setSession({ id: me.id, phone: '' } as never, me.token);
  stack.splice(0);
});
// The optional call covers a test that failed before it opened a page.
afterEach(() => wrapper?.unmount());

describe('reader page', () => {
  it('opens the book, shows progress and chapter after a page change and stores the position', async () => {
    open({ bookId: String(bookId) });
    await vi.waitFor(() => expect(inits).toHaveLength(1));
    expect(inits[0]).toMatchObject({ currentChapter: 1, start: 0 });
    const { book } = (await service().app.inject({ url: `/api/book/getBookDetail?bookId=${bookId}` })).json();
    expect(document.querySelector('.reader-nav__name')?.textContent).toBe(book.bookName);

    const page = { dataId: 9, chapter: 3, type: 'text', title: '', start: 321, paragraphText: [], maxLength: 9, currentPage: 2, totalPage: 4 } as PageRecord;
    readPageStub().vm.$emit('change', page);
    await flushPromises();
    // Two chapters lie before chapter 3, at 4 pages each, plus 1 for `currentPage` 2. With 4
    // chapters that is 100 * 9 / 16 = 56.25, which rounds to 56.
    const expected = Math.floor((100 * (2 * 4 + 1)) / (chapters.length * 4) + 0.5);
    expect(text('progress')).toBe(`进度${expected}%`);
    expect(text('chapter-counter')).toBe(`3/${chapters.length}`);
    expect(JSON.parse(localStorage.getItem(`book-${bookId}`)!)).toEqual({ bookId, chapter: 3, start: 321 });
  });

  it('a tap that turns no page shows the settings bar, whose "下一章" opens the next chapter', async () => {
    // A stored position makes the page open in chapter 2, so the next chapter has to be 3,
    // starting from offset 0 instead of the saved 50.
    localStorage.setItem(`book-${bookId}`, JSON.stringify({ bookId, chapter: 2, start: 50 }));
    open({ bookId: String(bookId) });
    await vi.waitFor(() => expect(inits).toHaveLength(1));
    readPageStub().vm.$emit('clickTo');
    await flushPromises();
    expect(text('counter')).toBe(`2/${chapters.length}`);
    await tap('next');
    await vi.waitFor(() => expect(inits).toHaveLength(2));
    expect(inits[1]).toMatchObject({ currentChapter: 3, start: 0 });
  });

  it('the like toggle follows the service and the review icon opens the reviews', async () => {
    open({ bookId: String(bookId) });
    await vi.waitFor(() => expect(inits).toHaveLength(1));
    const liked = () => document.querySelector('[data-test="like"]')!.getAttribute('aria-pressed');
    expect(liked()).toBe('false');
    await tap('like');
    await vi.waitFor(() => expect(liked()).toBe('true'));
    // Reopening builds the page's state from nothing, so a pressed toggle afterwards must come
    // from what the service stored.
    wrapper.unmount();
    open({ bookId: String(bookId) });
    await vi.waitFor(() => expect(liked()).toBe('true'));
    await tap('like');
    await vi.waitFor(() => expect(liked()).toBe('false'));
    await tap('comments');
    await flushPromises();
    expect(stack.at(-1)?.fullPath).toBe(`/pages/book/appraise?bookId=${bookId}`);
  });

  it('logged out, a toggle opens the login page', async () => {
    // Undoes the login made in `beforeEach`; it has to happen before the page is opened.
    useUserStore().userState = {};
    open({ bookId: String(bookId) });
    await vi.waitFor(() => expect(inits).toHaveLength(1));
    await tap('favor');
    expect(stack.at(-1)?.route).toBe('pages/my/login');
  });
});
