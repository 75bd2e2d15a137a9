/*
 * Drives the reader in scroll mode and checks that text is drawn in time for what the list shows.
 * One test swipes across a chapter end on a slowed processor while a per-frame probe collects text
 * blocks without lines, then compares the stored position with the screen. The other jumps far
 * down the list and counts the frames until the target block has text. Both open their own phone
 * through openScrolling and must close the context it returns.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import type { RunningService } from './support/server.ts';
import { screenshots, swipe } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { demoBookIds, readerUrl, settled, storedPosition, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

const scrollMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.SCROLL } };
const shot = screenshots('reader-scroll');

/**
 * An expression in text form, spliced into the scripts below so that each one looks the list up
 * again inside the page.
 */
const LIST = `document.querySelector('.leaf-read-page .scroll-list')`;

/**
 * Counts, every frame, the text blocks inside the list's view that show no line: `window.__blank`
 * holds one entry per such frame (the block ids), `window.__frames` the frames looked at.
 */
const BLANK_PROBE = `(() => {
  const w = window;
  w.__blank = []; w.__frames = 0; w.__probing = true;
  const tick = () => {
    if (!w.__probing) return;
    w.__frames++;
    const list = ${LIST};
    const view = list.getBoundingClientRect();
    const empty = [...list.querySelectorAll('[data-scroll-page][data-type="text"]')]
      .filter((b) => { const r = b.getBoundingClientRect(); return r.bottom > view.top + 1 && r.top < view.bottom - 1; })
      .filter((b) => !b.querySelector('.read-body__line'))
      .map((b) => b.dataset.scrollPage);
    if (empty.length) w.__blank.push(empty.join(','));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Reads the chapter number from the block marked as current, and gives 0 when no block is marked.
 */
const chapterOnTop = (page: Page): Promise<number> => page.evaluate(`Number(document.querySelector('.leaf-read-page__column [data-current]')?.dataset.chapter ?? 0)`);

/**
 * Opens the book at the given index on a new phone and waits until it has settled. It asks for one
 * id more than the index, so index 1 fetches two ids and takes the second.
 */
async function openScrolling(bookIndex: number) {
  const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: scrollMode });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const bookId = (await demoBookIds(svc.url, bookIndex + 1))[bookIndex];
  await page.goto(readerUrl(svc.url, bookId));
  await settled(page);
  return { ctx, page, cdp, bookId };
}

describe('reader in scroll mode', () => {
  it('reads on across chapter ends on a slow phone with text in every frame, and stores the position on top', async () => {
    const { ctx, page, cdp, bookId } = await openScrolling(0);
    await shot(page, 'chapter-start');
    // A few screens before the chapter's end, so the reading crosses it.
    await page.evaluate(`(() => { const l = ${LIST}; l.scrollTop = l.scrollHeight - 4 * l.clientHeight; })()`);
    await settled(page);
    // Taken before the swipes, as the later checks look for this chapter and the one after it.
    const from = await chapterOnTop(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Starts after the list has settled and the slowdown is on, so loading at the start is not
    // counted. A block must reach more than one pixel into the view: with the view's top at 0, a
    // block whose bottom is at 1 is skipped and one at 2 is looked at.
    await page.evaluate(BLANK_PROBE);
    // Each swipe moves the finger up 500 pixels, so 24 of them make 12,000 pixels of travel. The
    // pause lets the list coast and the probe see frames between swipes.
    for (let i = 0; i < 24; i++) {
      await swipe(cdp, { x: 200, y: 700 }, { x: 200, y: 200 }, 10, 16);
      await page.waitForTimeout(450);
    }
    // The next tick sees the flag and asks for no further frame. This comes before full speed
    // returns, so the count covers the slowed stretch.
    await page.evaluate('window.__probing = false');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const blank: string[] = await page.evaluate('window.__blank');
    const frames: number = await page.evaluate('window.__frames');
    // Guards the next check: an empty list of blanks proves nothing unless the probe really looked
    // at many frames.
    expect(frames).toBeGreaterThan(100);
    expect(blank).toEqual([]);
    const s = await settled(page);
    // Short chapters may let the swipes cross more than one end, so any later chapter will do.
    expect(s.chapter).toBeGreaterThanOrEqual(from + 1);
    expect(s.lines.length).toBeGreaterThan(5);
    await shot(page, 'mid-chapter');
    await expect.poll(() => storedPosition(page, bookId)).toEqual({ bookId, chapter: s.chapter, start: s.start });

    // Back up to where the chapter crossed: the next one's title under the last lines of the one before.
    await page.evaluate(`(() => {
      const l = ${LIST};
      const head = l.querySelector('[data-chapter="${from + 1}"][data-type="text"][data-start="0"]');
      l.scrollTop += head.getBoundingClientRect().top - l.getBoundingClientRect().top - l.clientHeight / 2;
    })()`);
    // The script above put the next chapter's first block halfway down the view. With the list's
    // top at 0, a height of 800 and the block at 2000, it scrolls by 2000 - 0 - 400 = 1600, which
    // leaves the block at 400.
    const end = await settled(page);
    expect(end.lines.some((l) => l.chapter === from) && end.lines.some((l) => l.chapter === from + 1)).toBe(true);
    await shot(page, 'chapter-end');
    await ctx.close();
  });

  it('a jump far down the list shows the text there at once', async () => {
    const { ctx, page } = await openScrolling(1);
    // Bring the next chapter in, then jump to its middle, far beyond the blocks drawn ahead.
    await page.evaluate(`(() => { const l = ${LIST}; l.scrollTop = l.scrollHeight - 2 * l.clientHeight; })()`);
    // Blocks of two chapters in the list show that the next one has been added, which gives the
    // jump enough distance.
    await expect.poll(() => page.evaluate(`new Set([...document.querySelectorAll('[data-scroll-page][data-type="text"]')].map((b) => b.dataset.chapter)).size`)).toBeGreaterThan(1);
    await settled(page);
    // Picks the middle one of the blocks that lie below the view and have no lines yet: of nine,
    // index 4. It scrolls that block to the top of the view and returns its number, or -1 if there
    // was none.
    const lean: number = await page.evaluate(`(() => {
      const l = ${LIST};
      const far = [...l.querySelectorAll('[data-scroll-page][data-type="text"]')].filter((b) => !b.querySelector('.read-body__line') && b.getBoundingClientRect().top > l.getBoundingClientRect().bottom);
      const target = far[Math.floor(far.length / 2)];
      if (!target) return -1;
      l.scrollTop += target.getBoundingClientRect().top - l.getBoundingClientRect().top;
      return Number(target.dataset.scrollPage);
    })()`);
    // Block numbers may start at 0, so only -1 fails here; without a target no jump took place and
    // the frame count would mean nothing.
    expect(lean).toBeGreaterThanOrEqual(0);
    // The frame that reaches it may still be empty; the ones after it are not.
    const frames: number = await page.evaluate(`new Promise((done) => {
      let n = 0;
      const tick = () => { n++; if (document.querySelector('[data-scroll-page="${lean}"] .read-body__line') || n > 30) done(n); else requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })`);
    // The count is 1 in the first frame looked at, so lines must be there by the third. The loop
    // gives up at 31, which fails here instead of hanging.
    expect(frames).toBeLessThanOrEqual(3);
    await ctx.close();
  });
});
