/** Helpers for browser tests of the reader: a tourist phone, the demo books, and what the reader shows. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiPath, ListType, SexChannel, type ChapterEntry } from '@cyg/common';
import { StorageKey } from '../../src/store/keys.ts';
import { phoneContext, waitUntil } from './browser.ts';

export interface Tourist {
  uid: number;
  token: string;
}

/** A service call with the tourist's token. */
export async function api<T>(base: string, path: string, params: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    method === 'GET'
      ? await fetch(`${base}${path}?${qs}`, { headers })
      : await fetch(`${base}${path}`, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: qs.toString() });
  return (await res.json()) as T;
}

/**
 * A phone context with consent given and a tourist session in the user store's saved copy, so the
 * app starts logged in. `extra` entries are written to local storage before the app loads, once.
 */
export async function touristPhone(browser: Browser, base: string, extra: Record<string, unknown> = {}): Promise<{ ctx: BrowserContext; tourist: Tourist }> {
  const reply = await api<{ code: number; user: { id: number; phone?: string }; token: string }>(base, ApiPath.touristLogin, {}, undefined, 'POST');
  if (reply.code !== 0 || !reply.token) throw new Error(`tourist login failed: ${JSON.stringify(reply)}`);
  const ctx = await sessionPhone(browser, reply.user, reply.token, extra);
  return { ctx, tourist: { uid: reply.user.id, token: reply.token } };
}

/** A phone context logged in with the given session (a phone user's when `user.phone` is set); see `touristPhone`. */
export async function sessionPhone(browser: Browser, user: { id: number; phone?: string }, token: string, extra: Record<string, unknown> = {}): Promise<BrowserContext> {
  const isVisitor = !user.phone;
  const saved = { userState: { isVisitor, userInfo: user, token }, visitUser: isVisitor ? user : {}, showPrivacy: false };
  const entries = { [StorageKey.hasAgreedToPrivacy]: true, [StorageKey.userStore]: saved, ...extra };
  const ctx = await phoneContext(browser);
  // Written only on the first load of the context: reloads must see what the app stored itself.
  await ctx.addInitScript(`
    if (!sessionStorage.getItem('e2e-seeded')) {
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, JSON.stringify(v));
    }
  `);
  return ctx;
}

/** Some books of the demo catalogue. */
export async function demoBookIds(base: string, count = 10): Promise<number[]> {
  const qs = new URLSearchParams({ workDirection: String(SexChannel.FEMALE), listType: ListType.MUST_READ, page: '1', pageSize: String(count) });
  const j = (await (await fetch(`${base}${ApiPath.listBooks}?${qs}`)).json()) as { books: { id: number }[] };
  return j.books.map((b) => b.id);
}

export async function chapterList(base: string, t: Tourist, bookId: number): Promise<ChapterEntry[]> {
  return (await api<{ chapters: ChapterEntry[] }>(base, ApiPath.listChapter, { userId: t.uid, bookId }, t.token)).chapters;
}

export async function chapterText(base: string, t: Tourist, chapterId: number): Promise<string> {
  return (await api<{ content: { content: string } }>(base, ApiPath.getChapterContent, { userId: t.uid, chapterId }, t.token)).content.content;
}

export const readerUrl = (base: string, bookId: number) => `${base}/#/pages/book/detail?bookId=${bookId}`;

/** True in the page once the reader's resume snapshot is kept for the book's stored position and settings (it is written when the reader rests). */
export const snapshotKept = (bookId: number) =>
  `(() => { const k = JSON.parse(localStorage.getItem(${JSON.stringify(StorageKey.readerResume)}) || 'null'); return !!k && k.hash.endsWith('bookId=${bookId}') && Object.entries(k.keys).every(([n, v]) => localStorage.getItem(n) === v); })()`;

/** What the reader shows: the current page, and the character ranges of the lines inside the view. */
export interface Screen {
  mode: 'page' | 'scroll';
  type: string;
  chapter: number;
  start: number;
  end: number;
  /** Lines whose box lies wholly inside the visible reading area, in order. */
  lines: { chapter: number; start: number; end: number }[];
}

// Page functions are strings: compiled test files may carry helpers the page lacks.
const SCREEN = `(() => {
  const root = document.querySelector('.leaf-read-page');
  if (!root) return null;
  const scroll = root.querySelector('[data-scroll-page]') !== null || root.querySelector('.leaf-read-page__column') !== null;
  const cur = scroll
    ? root.querySelector('.leaf-read-page__column [data-current]')
    : root.querySelector('.leaf-read-page__page[data-current]');
  if (!cur) return null;
  const view = (scroll ? root.querySelector('.scroll-list') : root).getBoundingClientRect();
  const box = scroll ? root.querySelector('.scroll-list') : cur;
  const lines = [...box.querySelectorAll('.read-body__line')]
    .filter((el) => { const r = el.getBoundingClientRect(); return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5 && r.height > 0; })
    .map((el) => ({ chapter: Number(el.closest('[data-chapter]').dataset.chapter), start: Number(el.dataset.start), end: Number(el.dataset.end) }));
  return { mode: scroll ? 'scroll' : 'page', type: cur.dataset.type, chapter: Number(cur.dataset.chapter), start: Number(cur.dataset.start), end: Number(cur.dataset.end), lines };
})()`;

export const screen = (page: Page): Promise<Screen | null> => page.evaluate(SCREEN);

/** Waits until a page is current and no turn, scroll settle or cover is pending, then returns the screen. */
export async function settled(page: Page): Promise<Screen> {
  await waitUntil(page, `!document.querySelector('.leaf-read-page__cover') && document.querySelector('.leaf-read-page [data-current]')`);
  // Turns end 50 ms after a 300 ms animation; scrolls report 300 ms after they stop (a fling may glide on).
  const top = () => page.evaluate(`document.querySelector('.leaf-read-page .scroll-list')?.scrollTop ?? -1`);
  let before = await top();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(450);
    const now = await top();
    if (now === before) break;
    before = now;
  }
  const s = await screen(page);
  if (!s) throw new Error('no current page');
  return s;
}

/** The stored reading position of a book. */
export const storedPosition = (page: Page, bookId: number): Promise<{ bookId: number; chapter: number; start: number } | null> =>
  page.evaluate(`JSON.parse(localStorage.getItem('${StorageKey.bookPrefix}${bookId}') || 'null')`);

/** Changes reading settings through the app store's saved copy (for a reload to pick up). */
export const savedSettings = (page: Page): Promise<Record<string, unknown>> => page.evaluate(`(JSON.parse(localStorage.getItem('${StorageKey.appStore}') || '{}').setting || {})`);
