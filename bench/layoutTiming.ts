import type { MeasuredGlyphs } from '../app/src/reader/layout/glyphs.ts';
import { layoutChapter } from '../app/src/reader/layout/paginate.ts';
import { sampleChapterText } from '../app/src/reader/layout/sampleText.ts';

export { sampleChapterText };

export interface LayoutTiming {
  /** Characters in the chapter laid out. */
  length: number;
  /** Median wall time of one layout, ms. */
  ms: number;
}

/**
 * Times `layoutChapter` on generated chapters of the given lengths with the given glyph widths
 * (measured in the environment that calls it): warm-up runs first, then the median of `runs`.
 * Phone geometry: 390 × 700 px page, 18 px text, 15 px gap.
 */
export function timeLayout(glyphs: MeasuredGlyphs, lengths: readonly number[] = [3000, 20000, 100000], runs = 20): LayoutTiming[] {
  const now = () => globalThis.performance.now();
  const jobs = lengths.map((length) => {
    const text = sampleChapterText(length);
    return () => layoutChapter({ text, title: '第一章 夜雨', glyphs, fontSize: 18, lineHeight: 15, pageWidth: 390, pageHeight: 700, slide: 15.6, topGap: 15.6 });
  });
  // Warm every size up before timing any, so the first size does not pay for the compiler.
  for (let i = 0; i < 10; i++) jobs.forEach((run) => run());
  return jobs.map((run, k) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = now();
      run();
      times.push(now() - t0);
    }
    times.sort((a, b) => a - b);
    const m = times.length >> 1;
    return { length: lengths[k], ms: times.length % 2 ? times[m] : (times[m - 1] + times[m]) / 2 };
  });
}
