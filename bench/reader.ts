/**
 * Reader suite: chapter layout in Node and in Chromium (plain and with 4× CPU throttling), against the
 * browser's own CSS multi-column pagination, and in the built app: frame times while turning pages (at 4×
 * and 6× CPU throttling), the time from a tap to the next page painted, and a downloaded chapter opened offline.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PageType, FontGap } from '@cyg/common';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { launchBrowser, phoneContext, swipe } from '../app/e2e/support/browser.ts';
import { demoBookIds, readerUrl, settled, touristPhone } from '../app/e2e/support/reader.ts';
import { StorageKey } from '../app/src/store/keys.ts';
import { DEFAULT_FONT_FAMILY } from '../app/src/reader/leaf-read-page/measure.ts';
import { benchLayoutNode } from './reader-layout.ts';
import { offlineChapterOpenMs } from './reader-offline.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const RUNS = 20;
/** The geometry `timeLayout` lays out to: a 390 × 700 page, 15.6 px padding, 18 px text with a 15 px gap. */
const PAGE = { width: 390, height: 700, slide: 15.6, fontSize: 18, gap: 15 };

/** The layout engine as one script for the page, exposing `readerLayout`. */
async function layoutScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(repoRoot, 'bench/layoutTiming.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'readerLayout',
    target: 'es2022',
    write: false,
  });
  return out.outputFiles[0].text;
}

const GLYPH_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<div id="glyphs" style="font-family:${DEFAULT_FONT_FAMILY.replace(/"/g, "'")};font-size:20px;line-height:1;white-space:pre;display:flex;flex-wrap:wrap">
<span>中</span><span>s</span><span>a</span><span>A</span><span>9</span><span>&amp;</span></div></body>`;

const MEASURE = `({ size: 20, widths: [...document.querySelectorAll('#glyphs span')].map((s) => s.getBoundingClientRect().width) })`;

/** Median ms of our layout at each length, in the page, with glyph widths measured there. */
const timeIn = (page: Page, lengths: number[]): Promise<{ length: number; ms: number }[]> =>
  page.evaluate(`readerLayout.timeLayout(${MEASURE}, ${JSON.stringify(lengths)}, ${RUNS})`);

/**
 * Median ms of the browser paginating the same text into columns of the page's size; the text size
 * alternates by a fraction of a pixel so every run lays the text out afresh.
 */
const cssColumnsMs = (page: Page, length: number): Promise<number> => {
  const inner = PAGE.width - 2 * PAGE.slide;
  const css = [
    'position:absolute;left:0;top:0;white-space:pre-wrap;line-break:strict',
    `font-family:${DEFAULT_FONT_FAMILY}`,
    `line-height:${PAGE.fontSize + PAGE.gap}px`,
    `width:${inner}px;height:${PAGE.height - 2 * PAGE.slide}px`,
    `column-width:${inner}px;column-gap:${2 * PAGE.slide}px;column-fill:auto`,
  ].join(';');
  return page.evaluate(`(() => {
    const box = document.createElement('div');
    box.style.cssText = ${JSON.stringify(css)};
    box.textContent = readerLayout.sampleChapterText(${length});
    document.body.appendChild(box);
    const times = [];
    for (let i = 0; i < ${RUNS + 10}; i++) {
      box.style.fontSize = (i % 2 ? ${PAGE.fontSize} : ${PAGE.fontSize + 0.25}) + 'px';
      const t0 = performance.now();
      if (box.scrollWidth <= 0) throw new Error('no columns');
      if (i >= 10) times.push(performance.now() - t0);
    }
    box.remove();
    times.sort((a, b) => a - b);
    return (times[${RUNS / 2 - 1}] + times[${RUNS / 2}]) / 2;
  })()`);
};

async function layoutMetrics(browser: Browser): Promise<Metric[]> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.setContent(GLYPH_PAGE);
  await page.addScriptTag({ content: await layoutScript() });
  await page.evaluate('document.fonts.ready');
  const out: Metric[] = [];
  const plain = await timeIn(page, [3000, 20000, 100000]);
  for (const { length, ms } of plain) out.push({ name: `layout.chromium.${length}.ms`, value: round(ms, 3), unit: 'ms' });
  // Ours and CSS columns in the same run, alternating, for the ratio.
  const ours: number[] = [];
  const css: number[] = [];
  for (let i = 0; i < 3; i++) {
    ours.push((await timeIn(page, [20000]))[0].ms);
    css.push(await cssColumnsMs(page, 20000));
  }
  out.push({ name: 'layout.cssColumns.20000.ms', value: round(median(css), 3), unit: 'ms' });
  out.push({ name: 'layout.vsCssColumns.ratio', value: round(median(ours) / median(css), 4), unit: 'ratio' });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await timeIn(page, [10000]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  out.push({ name: 'layout.chromium.throttled.10000.ms', value: round(throttled[0].ms, 3), unit: 'ms' });
  await ctx.close();
  return out;
}

/** Records rAF deltas and long tasks in the page from `start` until `stop`. */
const FRAME_PROBE = `(() => {
  const w = window;
  w.__frames = []; w.__longtasks = 0; w.__recording = true;
  new PerformanceObserver((list) => { if (w.__recording) w.__longtasks += list.getEntries().length; }).observe({ type: 'longtask' });
  let last = performance.now();
  const tick = (t) => { if (!w.__recording) return; w.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;

/**
 * Times from a tap's touch end to the frame after the page layer moved (the next page shown),
 * measured in the page.
 */
const TAP_PROBE = `(() => {
  const w = window;
  w.__taps = [];
  let t0 = 0;
  let waiting = false;
  document.addEventListener('touchend', (e) => { t0 = e.timeStamp; waiting = true; }, true);
  new MutationObserver(() => {
    if (!waiting) return;
    waiting = false;
    requestAnimationFrame(() => w.__taps.push(performance.now() - t0));
  }).observe(document.querySelector('.leaf-flip'), { attributes: true, attributeFilter: ['style'], subtree: true });
})()`;

const readingSettings = (pageType: string) => ({
  [StorageKey.appStore]: {
    sexChannel: 2,
    setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType },
  },
});

async function openReader(browser: Browser, base: string, bookId: number, pageType: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { ctx } = await touristPhone(browser, base, readingSettings(pageType));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto(readerUrl(base, bookId));
  await settled(page);
  return { page, cdp, close: () => ctx.close() };
}

/** CPU throttling rates the page turn is measured at: the budget's and a slower machine's. */
const FLIP_RATES = [4, 6] as const;

/** Frame times and long tasks over 20 swipes at CPU throttling `rate`. */
export async function flipMetrics(browser: Browser, base: string, bookId: number, rate: number): Promise<{ frames: number[]; longtasks: number }> {
  const { page, cdp, close } = await openReader(browser, base, bookId, PageType.REAL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const pageId = (): Promise<number> => page.evaluate(`Number(document.querySelector('.leaf-read-page__page[data-current]').dataset.pageId)`);
  const first = await pageId();
  await page.evaluate(FRAME_PROBE);
  for (let i = 0; i < 20; i++) {
    await swipe(cdp, { x: 330, y: 420 }, { x: 60, y: 420 }, 8, 16);
    await page.waitForTimeout(450);
  }
  await page.evaluate('window.__recording = false');
  // Page ids grow in reading order, by at least one per forward turn.
  const turned = (await pageId()) - first;
  if (turned < 15) throw new Error(`only ${turned} of 20 swipes at ${rate}× turned a page`);
  const frames: number[] = await page.evaluate('window.__frames');
  const longtasks: number = await page.evaluate('window.__longtasks');
  await close();
  return { frames, longtasks };
}

async function tapMetrics(browser: Browser, base: string, bookId: number): Promise<number[]> {
  const { page, close } = await openReader(browser, base, bookId, 'none');
  await page.evaluate(TAP_PROBE);
  for (let i = 0; i < 20; i++) {
    await page.touchscreen.tap(360, 420);
    await page.waitForTimeout(200);
  }
  const taps: number[] = await page.evaluate('window.__taps');
  await close();
  return taps;
}

/** Layout at three lengths in Node and Chromium, the CSS-column comparison, page-turn frames and tap-to-paint. */
export async function benchReader(): Promise<Metric[]> {
  const out = await benchLayoutNode();
  const browser = await launchBrowser();
  const svc = await startService();
  try {
    out.push(...(await layoutMetrics(browser)));
    const [bookId] = await demoBookIds(svc.url, 1);
    // Several runs; each figure is the median over them.
    const flips = FLIP_RATES.map((rate) => ({ rate, p95: [] as number[], max: [] as number[], longtasks: [] as number[] }));
    const taps: number[] = [];
    for (let run = 0; run < 3; run++) {
      for (const f of flips) {
        const flip = await flipMetrics(browser, svc.url, bookId, f.rate);
        f.p95.push(percentile(flip.frames, 95));
        f.max.push(Math.max(...flip.frames));
        f.longtasks.push(flip.longtasks);
      }
      const tap = await tapMetrics(browser, svc.url, bookId);
      if (tap.length < 15) throw new Error(`only ${tap.length} of 20 taps turned a page`);
      taps.push(percentile(tap, 95));
    }
    for (const f of flips) {
      // The budgets hold at 4×; the 6× figures are reported to warn of a slower machine.
      const suffix = f.rate === 4 ? '' : `.${f.rate}x`;
      out.push({ name: `flip.frame.p95${suffix}.ms`, value: round(median(f.p95)), unit: 'ms' });
      out.push({ name: `flip.frame.max${suffix}.ms`, value: round(median(f.max)), unit: 'ms' });
      out.push({ name: `flip.longtasks${suffix}`, value: median(f.longtasks), unit: 'count' });
    }
    out.push({ name: 'tap.paint.p95.ms', value: round(median(taps)), unit: 'ms' });
    out.push({ name: 'offline.chapter.open.ms', value: round(await offlineChapterOpenMs(browser, svc.url, bookId)), unit: 'ms' });
  } finally {
    await browser.close();
    await svc.stop();
  }
  return out;
}
