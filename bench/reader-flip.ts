/**
 * Reading as a reader reads, in the built app: page turns that run on across chapter ends, the same
 * page slid by a plain CSS transform beside them, scrolling in scroll mode, and the JS heap after
 * reading on through 50 chapters.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ApiPath, PageType, FontGap } from '@cyg/common';
import { swipe } from '../app/e2e/support/browser.ts';
import { api, chapterList, readerUrl, settled, touristPhone } from '../app/e2e/support/reader.ts';
import { StorageKey } from '../app/src/store/keys.ts';
import { presentedFrames, traceFrames } from './frameTrace.ts';

/** Swipes per run: enough to cross chapter ends of the demo books at least once. */
const SWIPES = 30;
/** Longer than the reader's own deferred work after a turn (its position is sent 2 s after the last one). */
const READER_REST_MS = 2500;
const CHAPTERS_READ = 50;
/**
 * Chapters read before the heap's baseline: the first ones grow it once (code run for the first
 * time, its type feedback, first-use caches), then it stays flat while the window holds.
 */
const WARM_UP_CHAPTERS = 10;

/** Counts long tasks in the page from `start` until `stop`. */
const LONGTASK_PROBE = `(() => {
  const w = window;
  w.__longtasks = 0; w.__recording = true;
  if (!w.__longtaskObserver) {
    w.__longtaskObserver = new PerformanceObserver((list) => { if (w.__recording) w.__longtasks += list.getEntries().length; });
    w.__longtaskObserver.observe({ type: 'longtask' });
  }
})()`;

export interface FrameRun {
  frames: number[];
  longtasks: number;
}

/** Frame times as presented and long tasks while `act` runs. */
async function record(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<FrameRun> {
  await page.evaluate(LONGTASK_PROBE);
  const stop = await traceFrames(cdp);
  await act();
  const reports = await stop();
  await page.evaluate('window.__recording = false');
  return { frames: presentedFrames(reports), longtasks: await page.evaluate('window.__longtasks') };
}

const readingSettings = (pageType: string) => ({
  [StorageKey.appStore]: {
    sexChannel: 2,
    setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType },
  },
});

export async function openReader(browser: Browser, base: string, bookId: number, pageType: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { ctx } = await touristPhone(browser, base, readingSettings(pageType));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto(readerUrl(base, bookId));
  await settled(page);
  return { page, cdp, close: () => ctx.close() };
}

const CURRENT = `document.querySelector('.leaf-read-page__page[data-current]')`;
const currentChapter = (page: Page): Promise<number> => page.evaluate(`Number(${CURRENT}.dataset.chapter)`);

/**
 * Puts a copy of the page on screen above it, on its own layer, and waits until it has been drawn:
 * building the copy is the harness's work, not part of the slide it measures.
 */
const CSS_SLIDE_SETUP = `(async () => {
  const src = ${CURRENT};
  const box = document.createElement('div');
  box.id = 'bench-css-slide';
  box.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:hidden;contain:strict';
  const copy = src.cloneNode(true);
  copy.style.cssText += ';position:absolute;inset:0;will-change:transform;background:#fff';
  box.appendChild(copy);
  document.body.appendChild(box);
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
})()`;

/**
 * Slides the copy off to the left by a CSS transition, as long as a turn takes, once per swipe:
 * what the compositor alone costs for the same pixels.
 */
const CSS_SLIDE = `(async () => {
  const copy = document.getElementById('bench-css-slide').firstElementChild;
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  for (let i = 0; i < ${SWIPES}; i++) {
    copy.style.transition = 'none';
    copy.style.transform = 'translate3d(0,0,0)';
    await wait(100);
    copy.style.transition = 'transform 300ms ease-out';
    copy.style.transform = 'translate3d(-100%,0,0)';
    await wait(450);
  }
})()`;

/**
 * At CPU throttling `rate`: swipes forward through the book (crossing chapter ends, whose next
 * chapter is laid out and swapped in), then slides the page on screen by CSS the same number of times.
 */
export async function turnAndSlide(browser: Browser, base: string, bookId: number, rate: number): Promise<{ flip: FrameRun; css: FrameRun; chapters: number }> {
  const { page, cdp, close } = await openReader(browser, base, bookId, PageType.REAL);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const pageId = (): Promise<number> => page.evaluate(`Number(${CURRENT}.dataset.pageId)`);
    const first = await pageId();
    const fromChapter = await currentChapter(page);
    const flip = await record(page, cdp, async () => {
      for (let i = 0; i < SWIPES; i++) {
        await swipe(cdp, { x: 330, y: 420 }, { x: 60, y: 420 }, 8, 16);
        await page.waitForTimeout(450);
      }
    });
    // Page ids grow in reading order, by at least one per forward turn.
    const turned = (await pageId()) - first;
    if (turned < SWIPES * 0.75) throw new Error(`only ${turned} of ${SWIPES} swipes at ${rate}× turned a page`);
    const chapters = (await currentChapter(page)) - fromChapter;
    // The slide is the bare limit: the reader's deferred work ends before it, and its copy is drawn first.
    await page.waitForTimeout(READER_REST_MS);
    await page.evaluate(CSS_SLIDE_SETUP);
    const css = await record(page, cdp, () => page.evaluate(CSS_SLIDE));
    return { flip, css, chapters };
  } finally {
    await close();
  }
}

/** Scroll mode at CPU throttling `rate`: touch drags up the text, on into the next chapters. */
export async function scrollRun(browser: Browser, base: string, bookId: number, rate: number): Promise<FrameRun & { chapters: number }> {
  const { page, cdp, close } = await openReader(browser, base, bookId, PageType.SCROLL);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const chapter = (): Promise<number> => page.evaluate(`Number(document.querySelector('.leaf-read-page__column [data-current]')?.dataset.chapter ?? 0)`);
    // Start a few screens before the chapter's end, so the run scrolls on into the next one.
    await page.evaluate(`(() => { const l = document.querySelector('.leaf-read-page .scroll-list'); l.scrollTop = l.scrollHeight - 4 * l.clientHeight; })()`);
    await page.waitForTimeout(800);
    const from = await chapter();
    const run = await record(page, cdp, async () => {
      for (let i = 0; i < SWIPES; i++) {
        await swipe(cdp, { x: 200, y: 700 }, { x: 200, y: 200 }, 10, 16);
        await page.waitForTimeout(450);
      }
    });
    await page.waitForTimeout(400);
    return { ...run, chapters: (await chapter()) - from };
  } finally {
    await close();
  }
}

/** The first of `bookIds` with enough chapters to read 50 of them after the warm-up. */
export async function longBook(base: string, bookIds: number[]): Promise<number> {
  const login = await api<{ user: { id: number }; token: string }>(base, ApiPath.touristLogin, {}, undefined, 'POST');
  for (const id of bookIds) {
    if ((await chapterList(base, { uid: login.user.id, token: login.token }, id)).length > CHAPTERS_READ + WARM_UP_CHAPTERS) return id;
  }
  throw new Error(`no demo book has ${CHAPTERS_READ + WARM_UP_CHAPTERS + 1} chapters`);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** JS heap growth in MB, after forced collections, from reading on through 50 chapters with key presses. */
export async function heapGrowthMb(browser: Browser, base: string, bookId: number): Promise<number> {
  const { page, cdp, close } = await openReader(browser, base, bookId, 'none');
  try {
    await cdp.send('HeapProfiler.enable');
    const start = (await currentChapter(page)) + WARM_UP_CHAPTERS;
    await readUntil(page, start);
    const before = await heapMb(cdp);
    await readUntil(page, start + CHAPTERS_READ);
    return (await heapMb(cdp)) - before;
  } finally {
    await close();
  }
}

async function readUntil(page: Page, chapter: number): Promise<void> {
  let stuck = 0;
  let last = '';
  while ((await currentChapter(page)) < chapter) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(70);
    const id: string = await page.evaluate(`${CURRENT}.dataset.pageId + ':' + ${CURRENT}.dataset.type`);
    stuck = id === last ? stuck + 1 : 0;
    last = id;
    if (stuck > 100) throw new Error(`reading stopped at ${id} before chapter ${chapter}`);
  }
}
