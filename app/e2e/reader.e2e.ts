/*
 * Walks the reader through its main uses on a phone: turning pages, changing settings, scrolling,
 * jumping from the catalogue, reloading, and recovering from failed chapter loads. Each step acts
 * by touch, lets settled() report the screen as chapter and character offsets, and compares that
 * with the previous screen, with the chapter text fetched from the service, or with the position
 * in storage. The long first test hands one Screen value from step to step, so its order matters.
 * The two failure tests open their own phones and intercept the chapter requests before the reader
 * is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ApiPath, PageType, type ChapterEntry } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import { PHONE, screenshots, swipe } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { chapterList, chapterText, demoBookIds, readerUrl, settled, storedPosition, touristPhone, type Screen, type Tourist } from './support/reader.ts';
import { StorageKey } from '../src/store/keys.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

/**
 * Starts every phone here in page mode with neither dark nor eye-protection colours, so the swatch
 * steps begin from a known state.
 */
const pageMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 16, fontGap: 'middle', brightnessValue: 40, pageType: PageType.REAL } };
const mid = { x: PHONE.width / 2, y: PHONE.height / 2 };
/**
 * The finger moves from right to left, which turns to the next page; the helper below is its
 * mirror image.
 */
const forward = (cdp: CDPSession) => swipe(cdp, { x: 320, y: 420 }, { x: 80, y: 420 }, 6, 16);
const back = (cdp: CDPSession) => swipe(cdp, { x: 80, y: 420 }, { x: 320, y: 420 }, 6, 16);
/**
 * Brings the service's text into the form the reader's offsets count in: each non-breaking space
 * entity is dropped and each line break tag becomes one character. For example, 'ab&nbsp;<br/>cd'
 * becomes six characters less its entity and tag, 'ab', a return and 'cd', so its length is 5.
 */
const cleaned = (text: string) => text.replace(/&nbsp;/g, '').replace(/<br\/+>/g, '\r');
const bgOf = (page: Page): Promise<string> => page.evaluate(`getComputedStyle(document.querySelector('.reader')).backgroundColor`);
const fontOf = (page: Page): Promise<string> => page.evaluate(`getComputedStyle(document.querySelector('.read-body__line')).fontSize`);
/** Smallest distance between two lines of the current page: font size plus the line gap. */
const pitchOf = (page: Page): Promise<number> =>
  page.evaluate(`(() => {
    const tops = [...document.querySelectorAll('.leaf-read-page__page[data-current] .read-body__line')].map((e) => parseFloat(e.style.top));
    return Math.min(...tops.slice(1).map((t, i) => t - tops[i]));
  })()`);

/** The stored position is the page on screen. */
async function expectStored(page: Page, bookId: number, s: Screen): Promise<void> {
  // Polled, because the write to storage may come after the page has settled.
  await expect.poll(() => storedPosition(page, bookId)).toEqual({ bookId, chapter: s.chapter, start: s.start });
}

async function openBar(page: Page): Promise<void> {
  await page.touchscreen.tap(mid.x, mid.y);
  await page.locator('.setting-bar').waitFor();
}

async function openPanel(page: Page): Promise<void> {
  // The panel is reached only through the bar, so the bar must be closed when this is called; the
  // tap in the middle is what brings it up.
  await openBar(page);
  await page.locator('[data-test="settings"]').tap();
  await page.getByText('阅读设置').waitFor();
}

async function closePanel(page: Page): Promise<void> {
  await page.locator('.setting-panel .van-popup__close-icon').tap();
  // Waits until the panel is gone, as it could otherwise catch the tap or swipe that follows.
  await page.locator('.setting-panel').waitFor({ state: 'hidden' });
}

/** A panel control changed the layout: the page that was on screen still holds its first character. */
async function expectKept(page: Page, before: Screen): Promise<Screen> {
  const after = await settled(page);
  expect(after.chapter).toBe(before.chapter);
  if (after.mode === 'page') {
    // The old first character must lie in the new page, start included and end excluded. If the
    // page began at 120, a new page from 90 to 150 keeps it, while one from 90 to 120 does not.
    expect(after.start).toBeLessThanOrEqual(before.start);
    expect(after.end).toBeGreaterThan(before.start);
  } else {
    // Scroll mode reports no single page range to rely on here, so one visible line has to hold
    // the character. An empty line, with start and end both 50, is treated as one character wide
    // and so still matches 50.
    expect(after.lines.some((l) => l.chapter === before.chapter && l.start <= before.start && before.start < Math.max(l.end, l.start + 1))).toBe(true);
  }
  return after;
}

describe('the reader in a phone browser', () => {
  let tourist: Tourist;
  let bookId: number;
  let chapters: ChapterEntry[];

  it('pages through a chapter, changes settings live, scrolls, jumps and reopens where it was', async () => {
    const shot = screenshots('reader');
    const phone = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    tourist = phone.tourist;
    [bookId] = await demoBookIds(svc.url, 1);
    chapters = await chapterList(svc.url, tourist, bookId);
    // The catalogue step below taps the fifth row, so the book needs at least that many chapters.
    expect(chapters.length).toBeGreaterThan(5);
    // The length of this text is what the last page of chapter 1 must end on.
    const first = cleaned(await chapterText(svc.url, tourist, chapters[0].id));
    const page = await phone.ctx.newPage();
    const cdp = await phone.ctx.newCDPSession(page);
    await page.goto(readerUrl(svc.url, bookId));

    let s = await settled(page);
    expect(s).toMatchObject({ mode: 'page', type: 'text', chapter: 1, start: 0 });
    expect(s.lines.length).toBeGreaterThan(10);
    await expect(page.locator('[data-test="chapter-counter"]').innerText()).resolves.toBe(`1/${chapters.length}`);
    await shot(page, 'page-mode');

    // Forward through chapter 1: pages tile its text, and chapter 2 is there when the last page is left.
    let turns = 0;
    // Each new page must start exactly where the one before ended, so text neither repeats nor
    // goes missing. When the chapter changes, the page just left must have reached the end of the
    // text.
    while (s.chapter === 1) {
      const prev = s;
      await forward(cdp);
      s = await settled(page);
      expect(s.type).toBe('text');
      if (s.chapter === 1) expect(s.start).toBe(prev.end);
      else expect(prev.end).toBe(first.length);
      await expectStored(page, bookId, s);
      // A bound on the loop: the sixtieth turn fails the test.
      expect(++turns).toBeLessThan(60);
    }
    expect(s).toMatchObject({ chapter: 2, start: 0 });
    await expect(page.locator('[data-test="chapter-counter"]').innerText()).resolves.toBe(`2/${chapters.length}`);
    // On the first page of chapter 2, one chapter of the whole book is behind the reader: with 30
    // chapters, 100 / 30 rounds to 3%.
    await expect(page.locator('[data-test="progress"]').innerText()).resolves.toBe(`进度${Math.round(100 / chapters.length)}%`);

    await back(cdp);
    s = await settled(page);
    // Going back must land on the chapter's last page, not its first, which the end offset shows.
    expect(s).toMatchObject({ chapter: 1, end: first.length });
    await expectStored(page, bookId, s);

    // Settings bar from a tap in the middle; the panel changes the page live.
    await openPanel(page);
    // Read from the panel, so the sizes expected below follow what the reader shows: from 16, two
    // taps give 18.
    const size = Number(await page.locator('[data-test="font-size"]').innerText());
    await page.locator('[data-test="font-plus"]').tap();
    await page.locator('[data-test="font-plus"]').tap();
    await expect.poll(() => fontOf(page)).toBe(`${size + 2}px`);
    s = await expectKept(page, s);
    // The font size plus a gap of 15, so 18 gives 33. The smallest distance is used because some
    // lines may stand further apart: tops of 0, 33, 66 and 110 give 33, 33 and 44, hence 33. The
    // large gap below adds 20 instead.
    await expect.poll(() => pitchOf(page)).toBe(size + 2 + 15);
    await page.locator('[data-test="gap-large"]').tap();
    s = await expectKept(page, s);
    await expect.poll(() => pitchOf(page)).toBe(size + 2 + 20);
    await shot(page, 'settings-panel');

    await page.locator('[data-test="swatch-3"]').tap();
    await expect.poll(() => bgOf(page)).toBe('rgb(14, 14, 14)');
    // Closed before the picture, so that it shows the page and not the panel; the next swatch
    // therefore has to open it again.
    await closePanel(page);
    await shot(page, 'night-mode');
    await openPanel(page);
    await page.locator('[data-test="swatch-2"]').tap();
    await expect.poll(() => bgOf(page)).toBe('rgb(224, 215, 208)');
    await closePanel(page);
    await shot(page, 'eye-protection');

    // Scroll mode keeps the page, then scrolling reaches chapter 2.
    await openPanel(page);
    await page.locator('[data-test="swatch-1"]').tap();
    await page.locator(`[data-test="page-${PageType.SCROLL}"]`).tap();
    await closePanel(page);
    // The screen held here is still the one from the gap change, as the colour steps in between
    // did not replace it.
    s = await expectKept(page, s);
    expect(s.mode).toBe('scroll');
    // Swipes until a line of chapter 2 is visible, forty times at most. The check after the loop
    // tells success from running out of swipes.
    for (let i = 0; i < 40 && !s.lines.some((l) => l.chapter === 2); i++) {
      await swipe(cdp, { x: 200, y: 700 }, { x: 200, y: 250 }, 8, 16);
      s = await settled(page);
    }
    expect(s.lines.some((l) => l.chapter === 2)).toBe(true);
    await expectStored(page, bookId, s);
    await shot(page, 'scroll-mode');

    // Catalogue jump.
    await openBar(page);
    await page.locator('[data-test="menu"]').tap();
    await page.locator('.catalogue').waitFor();
    // Chapters count from 1 and the array from 0, so chapter 2 is found at index 1.
    await expect(page.locator('.catalogue__row--current').innerText()).resolves.toBe(chapters[s.chapter - 1].chapterName);
    await shot(page, 'catalogue');
    await page.locator('[data-test="chapter-row"]').nth(4).tap();
    await page.locator('.catalogue').waitFor({ state: 'hidden' });
    // The screen may still settle on the old chapter right after the tap, so the whole reading is
    // repeated until chapter 5 shows.
    await expect.poll(async () => (await settled(page)).chapter).toBe(5);
    s = await settled(page);
    expect(s.start).toBe(0);
    await expectStored(page, bookId, s);

    // Back to page mode, a few pages on, then a reload lands on the same page.
    await openPanel(page);
    await page.locator(`[data-test="page-${PageType.REAL}"]`).tap();
    await closePanel(page);
    s = await settled(page);
    expect(s).toMatchObject({ mode: 'page', chapter: 5, start: 0 });
    await forward(cdp);
    await forward(cdp);
    s = await settled(page);
    // Makes sure the reload is tried away from the chapter's start, where a lost position would
    // look the same as a kept one.
    expect(s.start).toBeGreaterThan(0);
    await page.reload();
    const again = await settled(page);
    expect(again).toMatchObject({ mode: 'page', chapter: s.chapter, start: s.start, end: s.end });
    await phone.ctx.close();
  });

  it('a failed chapter fetch shows the retry page, and a tap loads it', async () => {
    const phone = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const [, other] = await demoBookIds(svc.url, 2);
    const page = await phone.ctx.newPage();
    let failures = 0;
    await page.route(`**${ApiPath.getChapterContent}?*`, async (route) => {
      // Only the first content request fails; the counter lets every later one through, including
      // the one the tap causes.
      if (failures++ === 0) await route.abort('failed');
      else await route.continue();
    });
    await page.goto(readerUrl(svc.url, other));
    const retry = page.getByText('加载失败,点击刷新');
    await retry.waitFor();
    // Nothing was shown, so nothing is stored.
    await expect(storedPosition(page, other)).resolves.toBeNull();
    await retry.tap();
    const s = await settled(page);
    expect(s).toMatchObject({ chapter: 1, start: 0, type: 'text' });
    await expectStored(page, other, s);
    await phone.ctx.close();
  });

  it('a failed next chapter becomes a retry page in the flow, and a tap on it brings the chapter', async () => {
    const [, , book] = await demoBookIds(svc.url, 3);
    // This phone only supplies a session for reading the chapter list and text. The session is
    // still used after its context is closed, since those calls do not go through the page.
    const probe = await touristPhone(browser, svc.url);
    const list = await chapterList(svc.url, probe.tourist, book);
    await probe.ctx.close();
    const firstLength = cleaned(await chapterText(svc.url, probe.tourist, list[0].id)).length;
    // Open on the last page of chapter 1.
    const phone = await touristPhone(browser, svc.url, {
      [StorageKey.appStore]: pageMode,
      [StorageKey.bookPrefix + book]: { bookId: book, chapter: 1, start: firstLength - 1 },
    });
    const page = await phone.ctx.newPage();
    const cdp = await phone.ctx.newCDPSession(page);
    // Matches the content request of the second chapter alone, so chapter 1 still loads. It is
    // kept in a constant because unroute needs the same function to remove the handler.
    const second = (url: URL) => url.pathname === ApiPath.getChapterContent && url.searchParams.get('chapterId') === String(list[1].id);
    await page.route(second, (route) => route.abort('failed'));
    await page.goto(readerUrl(svc.url, book));
    const last = await settled(page);
    // The stored start was the chapter's last character, so the page holding it must run to the
    // end: with a length of 1200 the start is 1199 and the end 1200.
    expect(last).toMatchObject({ chapter: 1, end: firstLength });
    await forward(cdp);
    // Limited to the current page, so a retry notice on a neighbouring page would not count.
    const retry = page.locator('.leaf-read-page__page[data-current]').getByText('加载失败,点击刷新');
    await retry.waitFor();
    // The retry page is no place in a text: the stored position stays on the last page shown.
    await expectStored(page, book, last);
    // Has to come before the tap, or the retried request would be aborted as well.
    await page.unroute(second);
    await retry.tap();
    const s = await settled(page);
    expect(s).toMatchObject({ chapter: 2, start: 0, type: 'text' });
    await expectStored(page, book, s);
    await page.reload();
    await expect(settled(page)).resolves.toMatchObject({ chapter: 2, start: 0 });
    await phone.ctx.close();
  });
});
