/*
 * Checks in a phone browser what a reload of the reader paints before the app takes over, and
 * where the back button leads when the reader was the first page opened. The first test downloads
 * a book, turns a page, goes offline and reloads. Scripts injected ahead of the page's own code
 * note the painted copy in window.__resume and the app's page in window.__live, and the test
 * compares the two. It then changes the stored font size, and after that the book in the address,
 * and expects no painted copy either time.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import type { RunningService } from './support/server.ts';
import { screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { demoBookIds, readerUrl, settled, snapshotKept, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would open a function body.
useStage((s) => ({ svc, browser } = s));

const shot = screenshots('reader-resume');

/**
 * Storage entries for touristPhone. Page mode gives the probe a current page with a box to
 * compare, and the font size of 18 is what the later change to 22 is measured against.
 */
const PAGE_MODE = {
  [StorageKey.appStore]: {
    sexChannel: 2,
    setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL },
  },
};

/**
 * Notes what a reload painted before the app ran (the snapshot's markup, its current page's text and box) and the
 * app's own current page once it is up, and whether the home page had mounted by then.
 */
const RESUME_PROBE = `(() => {
  const current = (root) => root && root.querySelector('.leaf-read-page [data-current][data-type="text"]');
  const seen = (el) => ({ text: el.textContent, rect: JSON.stringify(el.getBoundingClientRect()) });
  const watch = new MutationObserver(() => {
    const box = document.getElementById('reader-resume');
    if (box && !window.__resume) window.__resume = { html: box.shadowRoot.innerHTML, ...seen(current(box.shadowRoot)) };
    const live = current(document.getElementById('app'));
    if (!live || document.querySelector('#app .leaf-read-page__cover')) return;
    window.__live = { ...seen(live), snapshotLeft: !document.getElementById('reader-resume'), homeMounted: !!document.querySelector('[data-route="pages/index/index"]') };
    watch.disconnect();
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/**
 * The box is kept as a JSON string, so two boxes can be compared with a plain toBe.
 */
type Seen = { text: string; rect: string };

describe('resuming the reader on a reload', () => {
  it('paints the last page at once offline, hands over to the reader in the same place, and never after a change', async () => {
    // The second book is never downloaded; it serves only the address check at the end.
    const [bookId, otherBook] = await demoBookIds(svc.url, 2);
    const { ctx } = await touristPhone(browser, svc.url, PAGE_MODE);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/book/intro?bookId=${bookId}`);
    // The offline reload further down needs a service worker to answer it, so the download starts
    // only once one controls the page.
    await waitUntil(page, 'navigator.serviceWorker.controller');
    await page.locator('[data-test="download"]').tap();
    await page.locator('[data-test="download-done"]').waitFor({ timeout: 60_000 });
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    // A tap near the right edge turns one page. Being past offset 0 matters: a reader that merely
    // opened at the start of the chapter would otherwise pass as resumed.
    await page.touchscreen.tap(360, 420);
    const there = await settled(page);
    expect(there.start).toBeGreaterThan(0);
    await waitUntil(page, snapshotKept(bookId));

    await ctx.setOffline(true);
    await ctx.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Init scripts run in each new document before its own scripts, so every reload starts with
    // the window fields unset. Adding them only now leaves the first visit unwatched.
    await ctx.addInitScript(RESUME_PROBE);
    await ctx.addInitScript(
      `new MutationObserver(() => { for (const t of document.querySelectorAll('.van-toast__text')) (window.__toasts ??= []).push(t.textContent); }).observe(document, { subtree: true, childList: true, characterData: true });`,
    );
    // Reloads, waits for the reader's own page and for a kept snapshot, then returns both notes. A
    // missing resume means the probe noted no painted box in this load.
    const reload = async () => {
      await page.reload();
      await waitUntil(page, 'window.__live');
      await waitUntil(page, snapshotKept(bookId));
      return page.evaluate<{ resume?: Seen & { html: string }; live: Seen & { snapshotLeft: boolean; homeMounted: boolean } }>(
        '({ resume: window.__resume, live: window.__live })',
      );
    };

    const first = await reload();
    expect(first.resume, 'a snapshot was painted').toBeDefined();
    expect(first.resume?.text).toBe(first.live.text);
    expect(first.resume?.rect).toBe(first.live.rect);
    // Both flags were taken at the moment the live page was first noted: the painted copy was
    // already gone, and the home page had not been mounted before the reader.
    expect(first.live).toMatchObject({ snapshotLeft: true, homeMounted: false });
    expect(await settled(page)).toMatchObject({ chapter: there.chapter, start: there.start });
    // Offline, the calls of the start and of the home page mounted under the reader fail without a word.
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'attached' });
    // An absence cannot be waited for, so late notices get half a second to show up. The recorder
    // has been collecting since the reload.
    await page.waitForTimeout(500);
    expect(await page.evaluate('window.__toasts ?? []')).toEqual([]);
    // What the snapshot looked like, laid over the app again, then the reader's own page.
    await page.evaluate(`(() => {
      const box = document.createElement('div');
      box.id = 'reader-resume';
      box.style.cssText = 'position:fixed;inset:0;z-index:10001';
      box.attachShadow({ mode: 'open' }).innerHTML = ${JSON.stringify(first.resume?.html)};
      // The reload painted it before the app's icon font was in: it brought the font's face along.
      box.insertAdjacentHTML('afterbegin', '<style>' + JSON.parse(localStorage.getItem(${JSON.stringify(StorageKey.readerResumeStyle)})).fonts + '</style>');
      document.body.appendChild(box);
    })()`);
    await shot(page, 'snapshot');
    await page.evaluate(`document.getElementById('reader-resume').remove()`);
    await shot(page, 'live');

    // Larger text: the kept page would be wrong.
    await page.evaluate(`(() => {
      const k = ${JSON.stringify(StorageKey.appStore)};
      const s = JSON.parse(localStorage.getItem(k));
      s.setting.fontSize = 22;
      localStorage.setItem(k, JSON.stringify(s));
    })()`);
    // The helper still waits for the live page, so this also shows that the reader comes up
    // without a painted copy to start from.
    const changed = await reload();
    expect(changed.resume).toBeUndefined();

    // Another book's address: the kept page is this book's.
    await page.waitForTimeout(500);
    await page.goto(readerUrl(svc.url, otherBook));
    // Routes live behind the '#', and a goto that changes only that part stays in the same
    // document. The reload makes a new one, where the probe starts afresh.
    await page.reload();
    // This book was not downloaded and the API calls are cut off, so no live page can be counted
    // on; a fixed second replaces the wait for it.
    await page.waitForTimeout(1000);
    expect(await page.evaluate('window.__resume')).toBeUndefined();
    await ctx.close();
  });

  it('going back from a reader opened directly shows the home page', async () => {
    const [bookId] = await demoBookIds(svc.url, 1);
    const { ctx } = await touristPhone(browser, svc.url, PAGE_MODE);
    const page = await ctx.newPage();
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    await page.locator('[data-test="back"]').tap();
    await page.getByText('热门推荐').waitFor();
    // The reader was opened by its address, with no earlier app page to return to, so the home
    // route must come from the app itself.
    expect(await page.evaluate('location.hash')).toBe('#/pages/index/index');
    await shot(page, 'home-after-back');
    await ctx.close();
  });
});
