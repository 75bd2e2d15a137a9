import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import { cleanChapterText } from '../src/pages/book/reading.ts';
import { startService, type RunningService } from './support/server.ts';
import { atRoute, launchBrowser, PHONE, screenshots, waitUntil } from './support/browser.ts';
import { chapterList, chapterText, demoBookIds, readerUrl, settled, storedPosition, touristPhone, type Screen } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

const pageMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL } };
const mid = { x: PHONE.width / 2, y: PHONE.height / 2 };
const shot = screenshots('reader-input');

async function expectStored(page: Page, bookId: number, s: Screen): Promise<void> {
  await expect.poll(() => storedPosition(page, bookId)).toEqual({ bookId, chapter: s.chapter, start: s.start });
}

/** Turns one page with `act` and checks that the next (or previous) page is shown and stored. */
async function turnsBy(page: Page, bookId: number, from: Screen, dir: 1 | -1, act: () => Promise<unknown>): Promise<Screen> {
  await act();
  await waitUntil(page, `Number(document.querySelector('.leaf-read-page__page[data-current]')?.dataset.start) !== ${from.start}`, { timeout: 5000 });
  const to = await settled(page);
  if (dir === 1) expect(to).toMatchObject({ chapter: from.chapter, start: from.end });
  else expect(to).toMatchObject({ chapter: from.chapter, end: from.start });
  await expectStored(page, bookId, to);
  return to;
}

/** Trackpad-like wheel events: many small, uneven deltas in quick succession. */
async function trackpadFlick(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const deltaY = i < 5 ? 6 + i * 17.3 : 90 * 0.9 ** (i - 5) + 0.4;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: mid.x, y: mid.y, deltaX: 0, deltaY });
    await new Promise((r) => setTimeout(r, 12));
  }
}

async function openBar(page: Page): Promise<void> {
  await page.touchscreen.tap(mid.x, mid.y);
  await page.locator('.setting-bar').waitFor();
}

describe('reader with mouse and keys', () => {
  it('keys, wheel notches, a trackpad flick, mouse drags and clicks turn pages and store the position as touches do', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const [, bookId] = await demoBookIds(svc.url, 2);
    await page.goto(readerUrl(svc.url, bookId));
    let s = await settled(page);

    for (const key of ['ArrowRight', 'PageDown', 'Space']) s = await turnsBy(page, bookId, s, 1, () => page.keyboard.press(key));
    for (const key of ['ArrowLeft', 'PageUp']) s = await turnsBy(page, bookId, s, -1, () => page.keyboard.press(key));

    await page.mouse.move(mid.x, mid.y);
    s = await turnsBy(page, bookId, s, 1, () => page.mouse.wheel(0, 100));
    s = await turnsBy(page, bookId, s, -1, () => page.mouse.wheel(0, -100));
    s = await turnsBy(page, bookId, s, 1, () => trackpadFlick(cdp));
    // One flick is one page: nothing more comes after it.
    await page.waitForTimeout(600);
    expect(await settled(page)).toEqual(s);

    s = await turnsBy(page, bookId, s, 1, async () => {
      await page.mouse.move(330, 400);
      await page.mouse.down();
      await page.mouse.move(90, 410, { steps: 8 });
      await page.mouse.up();
    });
    s = await turnsBy(page, bookId, s, -1, () => page.mouse.click(20, 400));
    s = await turnsBy(page, bookId, s, 1, () => page.mouse.click(PHONE.width - 20, 400));

    // A click in the middle opens the settings bar; Esc closes it.
    await page.mouse.click(mid.x, mid.y);
    await page.locator('.setting-bar').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.setting-bar').waitFor({ state: 'hidden' });
    expect(await settled(page)).toEqual(s);

    // Keys belong to the page on top only.
    await page.locator('[data-test="comments"]').tap();
    await atRoute(page, 'pages/book/appraise');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await page.goBack();
    await atRoute(page, 'pages/book/detail');
    expect(await settled(page)).toEqual(s);
    await expectStored(page, bookId, s);
    await ctx.close();
  });

  it('in scroll mode the wheel scrolls the text', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: { ...pageMode, setting: { ...pageMode.setting, pageType: PageType.SCROLL } } });
    const page = await ctx.newPage();
    const [, bookId] = await demoBookIds(svc.url, 2);
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    const top = () => page.evaluate(`document.querySelector('.leaf-read-page .scroll-list').scrollTop`);
    const before = (await top()) as number;
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.wheel(0, 300);
    await expect.poll(top).toBeGreaterThan(before + 200);
    await ctx.close();
  });
});
