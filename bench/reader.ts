/**
 * Reader suite: chapter layout in Node and in Chromium (plain and with 4× CPU throttling), against the
 * browser's own CSS multi-column pagination, and in the built app: frame times while turning pages
 * across chapter ends and while scrolling (at 4× and 6× CPU throttling) beside a CSS slide of the same
 * page, the heap after 50 chapters, the time from a tap to the next page painted, and a downloaded
 * chapter opened offline.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { launchBrowser, phoneContext } from '../app/e2e/support/browser.ts';
import { demoBookIds } from '../app/e2e/support/reader.ts';
import { DEFAULT_FONT_FAMILY } from '../app/src/reader/leaf-read-page/measure.ts';
import { benchLayoutNode } from './reader-layout.ts';
import { offlineChapterOpenMs } from './reader-offline.ts';
import { heapGrowthMb, longBook, openReader, scrollRun, turnAndSlide, type FrameRun } from './reader-flip.ts';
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

/** CPU throttling rates the page turn is measured at: the budget's and a slower machine's. */
const FLIP_RATES = [4, 6] as const;
/** Runs per rate; the 6× figures are the worst run, the 4× ones the median. */
const FLIP_RUNS = 5;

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

interface Series {
  p95: number[];
  max: number[];
  longtasks: number[];
}
const series = (): Series => ({ p95: [], max: [], longtasks: [] });
function add(s: Series, run: FrameRun): void {
  s.p95.push(percentile(run.frames, 95));
  s.max.push(Math.max(...run.frames));
  s.longtasks.push(run.longtasks);
}

/**
 * Turns across chapter ends and scrolling, at 4× and 6× CPU throttling, five runs each, with a CSS
 * slide of the same page in the same runs. 4× figures are medians; 6× figures the worst run.
 */
async function turnMetrics(browser: Browser, base: string, bookId: number): Promise<Metric[]> {
  const out: Metric[] = [];
  let crossed = Infinity;
  for (const rate of FLIP_RATES) {
    const flip = series();
    const css = series();
    const scroll = series();
    for (let run = 0; run < FLIP_RUNS; run++) {
      const r = await turnAndSlide(browser, base, bookId, rate);
      crossed = Math.min(crossed, r.chapters);
      add(flip, r.flip);
      add(css, r.css);
      const s = await scrollRun(browser, base, bookId, rate);
      crossed = Math.min(crossed, s.chapters);
      add(scroll, s);
    }
    const worst = rate !== 4;
    const pick = (xs: number[]) => (worst ? Math.max(...xs) : median(xs));
    const suffix = worst ? `.${rate}x` : '';
    for (const [name, s] of [
      ['flip', flip],
      ['scroll', scroll],
      ['flip.cssSlide', css],
    ] as const) {
      out.push({ name: `${name}.frame.p95${suffix}.ms`, value: round(pick(s.p95)), unit: 'ms' });
      out.push({ name: `${name}.frame.max${suffix}.ms`, value: round(pick(s.max)), unit: 'ms' });
      out.push({ name: `${name}.longtasks${suffix}`, value: pick(s.longtasks), unit: 'count' });
    }
    out.push({ name: `flip.vsCssSlide.max${suffix}.ratio`, value: round(pick(flip.max) / pick(css.max), 3), unit: 'ratio' });
  }
  // A run that never reached the next chapter measured only half of what reading costs.
  if (crossed < 1) throw new Error('a turn or scroll run did not cross a chapter end');
  return out;
}

/** Layout at three lengths in Node and Chromium, the CSS-column comparison, page-turn frames and tap-to-paint. */
export async function benchReader(): Promise<Metric[]> {
  const out = await benchLayoutNode();
  const browser = await launchBrowser();
  const svc = await startService();
  try {
    out.push(...(await layoutMetrics(browser)));
    const [bookId] = await demoBookIds(svc.url, 1);
    out.push(...(await turnMetrics(browser, svc.url, bookId)));
    const taps: number[] = [];
    for (let run = 0; run < 3; run++) {
      const tap = await tapMetrics(browser, svc.url, bookId);
      if (tap.length < 15) throw new Error(`only ${tap.length} of 20 taps turned a page`);
      taps.push(percentile(tap, 95));
    }
    out.push({ name: 'tap.paint.p95.ms', value: round(median(taps)), unit: 'ms' });
    const heap: number[] = [];
    const long = await longBook(svc.url, await demoBookIds(svc.url, 20));
    for (let run = 0; run < 3; run++) heap.push(await heapGrowthMb(browser, svc.url, long));
    out.push({ name: `reader.heap.growth.50chapters.mb`, value: round(median(heap), 3), unit: 'MB' });
    const offline = await offlineChapterOpenMs(browser, svc.url, bookId);
    out.push({ name: 'offline.chapter.open.ms', value: round(offline.fromReload), unit: 'ms' });
    out.push({ name: 'offline.chapter.open.painted.ms', value: round(offline.painted), unit: 'ms' });
    out.push({ name: 'offline.chapter.open.live.ms', value: round(offline.live), unit: 'ms' });
    out.push({ name: 'offline.chapter.open.fromReader.ms', value: round(offline.fromReader), unit: 'ms' });
  } finally {
    await browser.close();
    await svc.stop();
  }
  return out;
}
