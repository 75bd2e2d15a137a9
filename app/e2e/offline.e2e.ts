/*
 * Follows a reader's position and books across devices, without a network and over a new release.
 * One test moves a position between two phones through the service, the next downloads a book and
 * reads it after the service has stopped, and the last swaps the built app under a phone that
 * keeps the old one. Positions are checked on the settled screen and, in the first two tests, in
 * the page's storage too. The release test runs a service of its own on a copy of the build,
 * because it rewrites files there.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, FontGap, PageType } from '@cyg/common';
import { routes } from '../src/pages.ts';
import { StorageKey } from '../src/store/keys.ts';
import { repoRoot, startService, type RunningService } from './support/server.ts';
import { atRoute, screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { api, smsCode } from './support/account.ts';
import { chapterList, chapterText, demoBookIds, readerUrl, sessionPhone, settled, storedPosition, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

const shot = screenshots('offline');

/** Page mode, so that a tap on the right turns one page. */
const PAGE_MODE = {
  [StorageKey.appStore]: {
    sexChannel: 2,
    setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL },
  },
};

/** Turns pages forward with taps on the right side until `done` holds for the settled screen. */
async function turnUntil(page: Page, done: (s: Awaited<ReturnType<typeof settled>>) => boolean, most = 8) {
  let s = await settled(page);
  // Tests the condition before tapping, so a screen that already fits costs no tap, and gives up
  // after `most` taps. The check after the loop then fails with the last screen in its message, so
  // a stuck reader shows where it stopped.
  for (let i = 0; i < most && !done(s); i++) {
    await page.touchscreen.tap(360, 420);
    s = await settled(page);
  }
  expect(done(s), JSON.stringify(s)).toBe(true);
  return s;
}

describe('reading across devices and offline', () => {
  it('a position saved on one phone opens on another phone of the same user', async () => {
    const [, bookId] = await demoBookIds(svc.url, 2);
    const phone = '13912345678';
    await api(svc, ApiPath.sendSms, { phone }, undefined, 'POST');
    // The code is read while the arguments are built, so the request for it above must have
    // finished before this line.
    const login = await api<{ user: { id: number; phone: string }; token: string }>(svc, ApiPath.codeLogin, { phone, randomcode: await smsCode(svc, phone) }, undefined, 'POST');
    expect(login.code).toBe(0);

    // The second phone opened the book earlier, at its start.
    const second = await (await sessionPhone(browser, login.user, login.token, PAGE_MODE)).newPage();
    await second.goto(readerUrl(svc.url, bookId));
    expect(await settled(second)).toMatchObject({ chapter: 1, start: 0 });

    const first = await (await sessionPhone(browser, login.user, login.token, PAGE_MODE)).newPage();
    await first.goto(readerUrl(svc.url, bookId));
    // A start above 0 tells the new place from the beginning of the chapter, where the second
    // phone stands.
    const there = await turnUntil(first, (s) => s.type === 'text' && s.start > 0);
    const progress = () => api<{ progress: { offset: number } | null }>(svc, ApiPath.getProgress, { uid: login.user.id, bookId }, login.token);
    // The second phone is reloaded only after the service holds the new offset; reloading earlier
    // could bring back the old place.
    await expect.poll(async () => (await progress()).progress?.offset, { timeout: 10_000 }).toBe(there.start);

    await second.reload();
    // This phone has its own earlier visit at chapter 1, start 0, so the check also shows that the
    // newer position from the service wins over it. The next line shows that the phone's own
    // record is brought up to date.
    expect(await settled(second)).toMatchObject({ chapter: there.chapter, start: there.start });
    expect(await storedPosition(second, bookId)).toEqual({ bookId, chapter: there.chapter, start: there.start });
    await first.context().close();
    await second.context().close();
  });

  it('a downloaded book opens from the shelf of the cached app with the service stopped and the network blocked', async () => {
    const [bookId] = await demoBookIds(svc.url, 1);
    const { ctx, tourist } = await touristPhone(browser, svc.url, PAGE_MODE);
    await api(svc, ApiPath.addBookUserFavor, { userId: tourist.uid, bookId }, tourist.token, 'POST');
    const chapters = await chapterList(svc.url, tourist, bookId);
    // Needed for its length: the offline part starts 20 before the end of this chapter, so a
    // length of 1800 gives a start of 1780.
    const first = await chapterText(svc.url, tourist, chapters[0].id);
    // Chapters arrive slowly enough for the progress to be seen; the fifth fails until it is let through.
    const asked = new Map<number, number>();
    let fifthFails = true;
    await ctx.route('**/api/book/getChapterContent?**', async (route) => {
      const id = Number(new URL(route.request().url()).searchParams.get('chapterId'));
      // Counted before the delay and the failure, so a failed request counts too. That is why the
      // fifth chapter ends at 2 and the others at 1.
      asked.set(id, (asked.get(id) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 300));
      if (id === chapters[4].id && fifthFails) await route.abort('failed');
      else await route.continue();
    });
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#${routes.bookIntro({ bookId })}`);
    await waitUntil(page, 'navigator.serviceWorker.controller');

    await page.locator('[data-test="download"]').tap();
    await page.locator('[data-test="download-progress"]').waitFor();
    // Waits for a count that has begun but belongs to this book: with 12 chapters, `3/12` matches
    // and `0/12` does not. The doubled backslashes leave single ones in the string the page
    // evaluates.
    await waitUntil(page, `/^[1-9]\\d*\\/${chapters.length}$/.test(document.querySelector('[data-test="download-count"]')?.textContent ?? '')`);
    await shot(page, 'download-progress');
    // A failed chapter leaves the book partly downloaded, with the reason; resuming fetches only what is missing.
    await page.locator('[data-test="download-error"]').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-test="download-bar"]').textContent()).toContain(`已下载${chapters.length - 1}/${chapters.length}`);
    expect(await page.locator('[data-test="download-error"]').textContent()).toBe('1章下载失败');
    fifthFails = false;
    await page.locator('[data-test="download"]').tap();
    await page.locator('[data-test="download-done"]').waitFor({ timeout: 60_000 });
    expect(chapters.map((c) => asked.get(c.id))).toEqual(chapters.map((c) => (c.id === chapters[4].id ? 2 : 1)));

    await page.goto(`${svc.url}/#${routes.like()}`);
    await page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"] [data-test="offline-mark"]`).waitFor();
    expect(await page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"] [data-test="offline-mark"]`).textContent()).toContain('已下载');
    await shot(page, 'shelf-mark');

    // "清除缓存" removes the downloaded books; downloaded again, the book is read offline below.
    await page.goto(`${svc.url}/#${routes.settings()}`);
    await page.locator('[data-test="set-cache"]').tap();
    await page.getByRole('button', { name: '确认清除' }).tap();
    await page.getByText('清除成功').waitFor();
    await page.goto(`${svc.url}/#${routes.like()}`);
    await page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"]`).waitFor();
    // Counting does not wait, so the row has to be drawn first; a shelf still loading would also
    // show no marks.
    expect(await page.locator('[data-test="offline-mark"]').count()).toBe(0);
    await page.goto(`${svc.url}/#${routes.bookIntro({ bookId })}`);
    await page.locator('.intro [data-test="download"]:visible').tap();
    await page.locator('.intro [data-test="download-done"]:visible').waitFor({ timeout: 60_000 });

    // Near the end of the first chapter, so that a page or two lead into the next one.
    await page.evaluate(`localStorage.setItem('${StorageKey.bookPrefix}${bookId}', JSON.stringify({ bookId: ${bookId}, chapter: 1, start: ${first.length - 20} }))`);
    // Nothing later in this test starts the service again. The delaying route is taken off next,
    // then the context goes offline and a catch-all route aborts what still tries the network, so
    // the pages below have to live on what the phone has kept.
    await svc.stop();
    await ctx.unroute('**/api/book/getChapterContent?**');
    await ctx.setOffline(true);
    await ctx.route('**/*', (route) => route.abort('internetdisconnected'));

    await page.goto(`${svc.url}/`);
    await atRoute(page, routes.home.path);
    // The home page asks a user without an inviter for a code, online or not.
    await page.getByText('暂不考虑').tap();
    await shot(page, 'offline-home');
    await page.locator('.cyg-tabbar__item', { hasText: '喜欢' }).tap();
    await page.locator('[data-test="shelf-offline"]').waitFor();
    await shot(page, 'offline-shelf');
    await page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"] [data-test="read"]`).tap();
    await atRoute(page, routes.bookIntro.path);
    await page.locator('.intro [data-test="read"]:visible').tap();
    await atRoute(page, routes.bookDetail.path);
    expect((await settled(page)).chapter).toBe(1);
    const next = await turnUntil(page, (s) => s.chapter === 2 && s.type === 'text');
    expect(next.start).toBe(0);
    await shot(page, 'offline-next-chapter');
    expect(await storedPosition(page, bookId)).toEqual({ bookId, chapter: 2, start: 0 });

    // A long press on the shelf row deletes the download, after a confirmation.
    await page.goBack();
    // Two steps back, from the reader to the book's introduction and from there to the shelf.
    await page.goBack();
    await atRoute(page, routes.like.path);
    const row = await page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"]`).boundingBox();
    const cdp = await ctx.newCDPSession(page);
    // A point 40 pixels inside the row's top left corner. The touch is sent in separate start and
    // end events because Playwright's own tap lets go at once, and the 800 ms between them make it
    // a long press.
    const point = [{ x: row!.x + 40, y: row!.y + 40, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await page.locator('[data-test="offline-mark"]').waitFor({ state: 'detached' });
    // Looks into the stored chapters themselves, because a vanished mark alone would not show that
    // the text is gone.
    expect(
      await page.evaluate(`new Promise((done) => {
      const open = indexedDB.open('cyg-offline-chapters');
      open.onsuccess = () => { const req = open.result.transaction('chapters').objectStore('chapters').count(); req.onsuccess = () => done(req.result); };
    })`),
    ).toBe(0);
    await ctx.close();
  });

  it('a new release reaches a phone that has the old app kept: the next start shows the new one', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'cyg-dist-'));
    cpSync(path.join(repoRoot, 'app/dist'), dist, { recursive: true });
    // Serves the copy through `APP_DIST`, so the repository's build stays unchanged and the test
    // does not lean on the shared service, which the test above stops.
    const own = await startService({ APP_DIST: dist });
    try {
      const { ctx } = await touristPhone(browser, own.url);
      const page = await ctx.newPage();
      await page.goto(`${own.url}/`);
      await waitUntil(page, 'navigator.serviceWorker.controller');

      // The release: a changed page, and so a worker whose list names it with another revision.
      const html = path.join(dist, 'index.html');
      writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head><meta name="release" content="next">'));
      const sw = path.join(dist, 'sw.js');
      // The group keeps the text up to the opening quote, so `{url:"index.html",revision:"1a2b"`
      // becomes `{url:"index.html",revision:"next"`. This relies on the built worker listing `url`
      // before `revision` without spaces; if nothing matches, the file stays as it was and the
      // wait for the second load times out.
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1next"'));

      // The kept old app starts, its worker finds the new one, which takes over and reloads the page.
      const takenOver = page.waitForEvent('load', { predicate: () => ++loads === 2, timeout: 30_000 });
      // The predicate above uses this variable before its declaration, which works because it is
      // first called when a load event comes, after this line has run. Load 1 is the reload asked
      // for here, load 2 the one made by the new worker's takeover.
      let loads = 0;
      await page.reload();
      await takenOver;
      await waitUntil(page, `document.querySelector('meta[name="release"]')`);
      await atRoute(page, routes.home.path);
      await ctx.close();
    } finally {
      // Stop the service before removing the directory it serves from.
      await own.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
