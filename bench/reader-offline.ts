/**
 * Offline reading: the time from a reload to a downloaded chapter on screen, with the network off, and
 * the part of it from the reader's page being mounted (the app's own start-up left out).
 */
import type { Browser } from 'playwright-core';
import { PageType } from '@cyg/common';
import { StorageKey } from '../app/src/store/keys.ts';
import { waitUntil } from '../app/e2e/support/browser.ts';
import { readerUrl, touristPhone } from '../app/e2e/support/reader.ts';
import { median } from './metrics.ts';

const RELOADS = 5;

/**
 * Notes when the read page is mounted and when a text page of it is first current with no cover over
 * it, in ms since navigation start.
 */
const SHOWN_PROBE = `(() => {
  const shown = () => document.querySelector('.leaf-read-page [data-current][data-type="text"]') && !document.querySelector('.leaf-read-page__cover');
  const watch = new MutationObserver(() => {
    if (!window.__readerAt && document.querySelector('.leaf-read-page')) window.__readerAt = performance.now();
    if (!shown()) return;
    window.__shownAt = performance.now();
    watch.disconnect();
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/** Downloads a book through its introduction page, then reloads the reader offline; median ms of the reloads. */
export async function offlineChapterOpenMs(browser: Browser, base: string, bookId: number): Promise<{ fromReload: number; fromReader: number }> {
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
    await waitUntil(page, 'window.__shownAt');
    const times: number[] = [];
    const fromReader: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await waitUntil(page, 'window.__shownAt');
      const [shown, reader]: [number, number] = await page.evaluate('[window.__shownAt, window.__readerAt]');
      times.push(shown);
      fromReader.push(shown - reader);
    }
    return { fromReload: median(times), fromReader: median(fromReader) };
  } finally {
    await ctx.close();
  }
}
