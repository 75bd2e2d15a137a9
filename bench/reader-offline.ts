/**
 * Offline reading: the time from a reload to a downloaded chapter on screen, with the network off. The first
 * text page on screen may be the resume snapshot `public/resume.js` paints before the app runs; the time to
 * the app's own reader page is reported beside it, with the part of that from the reader's page being
 * mounted (the app's own start-up left out). "On screen" is the moment the page's text is in the document
 * with its styles; the end of the first frame that draws it (the browser's paint) is reported beside it.
 */
import type { Browser } from 'playwright-core';
import { PageType } from '@cyg/common';
import { StorageKey } from '../app/src/store/keys.ts';
import { waitUntil } from '../app/e2e/support/browser.ts';
import { readerUrl, snapshotKept, touristPhone } from '../app/e2e/support/reader.ts';
import { median } from './metrics.ts';

const RELOADS = 5;

/**
 * Notes, in ms since navigation start, when a text page is first on screen (the snapshot's once its styles are
 * in, or the app's), when the first frame after that has been drawn (a task queued from that frame's animation
 * callbacks runs once its paint is done), when the app's read page is mounted, and when a text page of it is
 * first current with no cover over it.
 */
const SHOWN_PROBE = `(() => {
  const snapshot = () => document.querySelector('#reader-resume[data-ready]')?.shadowRoot?.querySelector('.leaf-read-page [data-current][data-type="text"]');
  const live = () => document.querySelector('#app .leaf-read-page [data-current][data-type="text"]') && !document.querySelector('#app .leaf-read-page__cover');
  const watch = new MutationObserver(() => {
    if (!window.__readerAt && document.querySelector('#app .leaf-read-page')) window.__readerAt = performance.now();
    if (!window.__shownAt && (snapshot() || live())) {
      window.__shownAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
    }
    if (!live()) return;
    window.__liveAt = performance.now();
    watch.disconnect();
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

export interface OfflineOpen {
  /** Reload to the first text page on screen, the snapshot's or the app's. */
  fromReload: number;
  /** Reload to the end of the first frame that draws that page. */
  painted: number;
  /** Reload to the app's own reader page. */
  live: number;
  /** The app's read page mounted to its text page. */
  fromReader: number;
}

/** Downloads a book through its introduction page, then reloads the reader offline; median ms of the reloads. */
export async function offlineChapterOpenMs(browser: Browser, base: string, bookId: number): Promise<OfflineOpen> {
  const settings = { [StorageKey.appStore]: { sexChannel: 2, setting: { fontSize: 18, pageType: PageType.REAL } } };
  const { ctx } = await touristPhone(browser, base, settings);
  try {
    const page = await ctx.newPage();
    await page.goto(`${base}/#/pages/book/intro?bookId=${bookId}`);
    await waitUntil(page, 'navigator.serviceWorker.controller');
    await page.locator('[data-test="download"]').tap();
    await page.locator('[data-test="download-done"]').waitFor({ timeout: 60_000 });
    await ctx.setOffline(true);
    await ctx.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await ctx.addInitScript(SHOWN_PROBE);
    // Only the hash changes, so the page is not loaded anew: the first reload warms the reader's chunk.
    await page.goto(readerUrl(base, bookId));
    await page.reload();
    await waitUntil(page, 'window.__liveAt');
    const times: number[] = [];
    const painted: number[] = [];
    const live: number[] = [];
    const fromReader: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      // A reader at rest is reloaded: its page is kept, and the work after a start (the page below it) is done.
      await waitUntil(page, snapshotKept(bookId));
      await page.waitForTimeout(300);
      await page.reload();
      await waitUntil(page, 'window.__liveAt && window.__paintedAt');
      const [shown, paintedAt, liveAt, reader]: number[] = await page.evaluate('[window.__shownAt, window.__paintedAt, window.__liveAt, window.__readerAt]');
      times.push(shown);
      painted.push(paintedAt);
      live.push(liveAt);
      fromReader.push(liveAt - reader);
    }
    return { fromReload: median(times), painted: median(painted), live: median(live), fromReader: median(fromReader) };
  } finally {
    await ctx.close();
  }
}
