/*
 * Applies a random but repeatable series of setting changes and checks that the text being read
 * never leaves the screen. Each round may turn a page, takes the first visible character as its
 * anchor, changes one setting, then looks for that character both straight after the change and
 * after a reload. Character offsets serve as the measure because they stay meaningful when font,
 * spacing or layout moves every line. Every random choice is drawn from one generator, so the
 * order of the draws is part of what a seed reproduces.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import type { RunningService } from './support/server.ts';
import { PHONE, swipe } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { chapterList, chapterText, demoBookIds, readerUrl, settled, storedPosition, touristPhone, type Screen } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

/** Small seeded generator (mulberry32), so a failing sequence can be replayed. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so picking by index cannot run past the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds of int are included: int(1, 4) can give 1, 2, 3 or 4.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

/** Whether character `at` of `chapter` is on screen. */
function shows(s: Screen, chapter: number, at: number): boolean {
  if (s.mode === 'page') return s.chapter === chapter && s.start <= at && at < s.end;
  // An empty line has equal start and end; it is counted as one character wide, so an anchor at 50
  // is found on a line from 50 to 50.
  return s.lines.some((l) => l.chapter === chapter && l.start <= at && at < Math.max(l.end, l.start + 1));
}

async function panel(page: Page, act: () => Promise<void>): Promise<void> {
  await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
  await page.locator('[data-test="settings"]').tap();
  await page.getByText('阅读设置').waitFor();
  await act();
  // Closing the panel and waiting until it is hidden keeps it from covering the reader when the
  // next swipe or tap comes.
  await page.locator('.setting-panel .van-popup__close-icon').tap();
  await page.locator('.setting-panel').waitFor({ state: 'hidden' });
}

const SEED = Number(process.env.READER_SEED ?? 20240611);

describe('reading position', () => {
  it(`keeps the first character on screen through 20 seeded setting changes and reloads (seed ${SEED})`, { timeout: 300_000 }, async () => {
    const rnd = seeded(SEED);
    const [, , bookId] = await demoBookIds(svc.url, 3);
    const { ctx, tourist } = await touristPhone(browser, svc.url);
    const chapters = await chapterList(svc.url, tourist, bookId);
    const third = await chapterText(svc.url, tourist, chapters[2].id);
    // Open in the middle of a chapter, in page mode.
    const start = rnd.int(Math.floor(third.length / 4), Math.floor(third.length / 2));
    const settings = { isDarkMode: false, isEyeProtection: false, fontSize: 16, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL };
    // Init scripts run again on every reload. The session flag limits the seeding to the first
    // load; otherwise each reload would put back the initial position and settings, and the reload
    // check would prove nothing.
    await ctx.addInitScript(`
      if (!sessionStorage.getItem('e2e-position')) {
        sessionStorage.setItem('e2e-position', '1');
        localStorage.setItem('${StorageKey.bookPrefix}${bookId}', JSON.stringify({ bookId: ${bookId}, chapter: 3, start: ${start} }));
        localStorage.setItem('${StorageKey.appStore}', JSON.stringify({ sexChannel: 2, setting: ${JSON.stringify(settings)} }));
      }
    `);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await page.goto(readerUrl(svc.url, bookId));
    let s = await settled(page);
    expect(shows(s, 3, start), `${start} ${JSON.stringify(s)}`).toBe(true);

    const log: string[] = [];
    for (let step = 0; step < 20; step++) {
      // Move on a little in page mode, so the anchor is not always where the last step left it.
      if (s.mode === 'page' && rnd.next() < 0.5) {
        await swipe(cdp, { x: 320, y: 420 }, { x: 80, y: 420 }, 6, 16);
        s = await settled(page);
      }
      const anchor = { chapter: s.chapter, at: s.start };
      expect(shows(s, anchor.chapter, anchor.at)).toBe(true);
      // The anchor must be in storage before the setting changes, since the reload later in the
      // round depends on what was saved.
      await expect.poll(() => storedPosition(page, bookId)).toEqual({ bookId, chapter: anchor.chapter, start: anchor.at });

      const kind = rnd.pick(['font', 'gap', 'mode', 'pageType'] as const);
      await panel(page, async () => {
        if (kind === 'font') {
          const size = Number(await page.locator('[data-test="font-size"]').innerText());
          // At 14 or below the size can only go up, and at 30 or above only down; in between a
          // draw decides.
          const up = size <= 14 || (size < 30 && rnd.next() < 0.5);
          // Cuts the number of taps to the room left, counting one unit per tap: at size 28 going
          // up, a draw of 4 becomes 2.
          const n = Math.min(rnd.int(1, 4), up ? 30 - size : size - 14);
          for (let i = 0; i < n; i++) await page.locator(`[data-test="font-${up ? 'plus' : 'minus'}"]`).tap();
          log.push(`font ${up ? '+' : '-'}${n}`);
        } else if (kind === 'gap') {
          const gap = rnd.pick(Object.values(FontGap));
          await page.locator(`[data-test="gap-${gap}"]`).tap();
          log.push(`gap ${gap}`);
        } else if (kind === 'mode') {
          const swatch = rnd.int(1, 3);
          await page.locator(`[data-test="swatch-${swatch}"]`).tap();
          log.push(`swatch ${swatch}`);
        } else {
          // Picks the mode not in use, so this choice is always a real switch between pages and
          // scrolling.
          const type = s.mode === 'page' ? PageType.SCROLL : PageType.REAL;
          await page.locator(`[data-test="page-${type}"]`).tap();
          log.push(`page ${type}`);
        }
      });
      s = await settled(page);
      // The anchor need only be visible, not first, as a new layout may begin the screen earlier.
      // The message lists all changes so far, which helps to retrace a failure.
      expect(shows(s, anchor.chapter, anchor.at), `after ${log.join(', ')}: ${JSON.stringify(s)}`).toBe(true);

      await page.reload();
      s = await settled(page);
      expect(shows(s, anchor.chapter, anchor.at), `reload after ${log.join(', ')}: ${JSON.stringify(s)}`).toBe(true);
    }
    await ctx.close();
  });
});
