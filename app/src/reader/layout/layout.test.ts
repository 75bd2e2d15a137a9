// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CLOSING,
  OPENING,
  SAMPLE_GLYPHS,
  breakLines,
  classOf,
  layoutChapter,
  pageIndexAt,
  paragraphPieces,
  scaleWidths,
  titleHeight,
  type LayoutOptions,
  type MeasuredGlyphs,
} from './index.ts';
import { sampleChapterText } from './sampleText.ts';
import { timeLayout } from '../../../../bench/layoutTiming.ts';

/** Roughly what Chromium measures for the sample glyphs of a CJK sans-serif at 20 px. */
const glyphs: MeasuredGlyphs = { size: 20, widths: [20, 10, 11.12, 13.34, 11.12, 13.34] };
/**
 * Length and seed are fixed, so the text is the same on each run. The tests below compare line and
 * page offsets against this one string.
 */
const text = sampleChapterText(12000, 7);

const isBreak = (ch: string) => ch === '\n' || ch === '\r';
const isBlank = (ch: string) => /^[\s\u3000]$/.test(ch);
const isLatin = (ch: string | undefined) => !!ch && /^[A-Za-z]$/.test(ch);

/** Width of text[start, end) as drawn, trailing spaces hanging outside. */
function drawnWidth(s: string, widths: Float64Array): number {
  // Only the plain space, tab and no-break space are stripped. A trailing ideographic space is
  // kept, because it has the CJK width class and the breaker counts its full width too.
  const t = s.replace(/[ \t\u00a0]+$/, '');
  let w = 0;
  // Counting by code unit is right for surrogate pairs: the high half has the CJK width and the
  // low half is NONE, which adds 0.
  for (let i = 0; i < t.length; i++) w += widths[classOf(t.charCodeAt(i))];
  return w;
}

const fontSizes = [14, 18, 22, 26, 30];
const gaps = [10, 15, 20];
/**
 * The screens vary the measure and the deductions from the body height. The last is the tightest:
 * 240 - 2 × 10 = 220 px holds six characters at 30 px with 2 px letter spacing (32 px each).
 */
const screens = [
  { pageWidth: 390, pageHeight: 760, slide: 15.6, topGap: 15.6 },
  { pageWidth: 320, pageHeight: 520, slide: 12.8, topGap: 12.8, bottomGap: 20 },
  { pageWidth: 768, pageHeight: 960, slide: 30.7, topGap: 30.7, headerHeight: 51, footerHeight: 51 },
  { pageWidth: 240, pageHeight: 300, slide: 10, topGap: 10, letterSpacing: 2 },
];
/**
 * Each font size meets each gap and each screen: 5 × 3 × 4 = 60 cases. Keys other than the label
 * must match the names in `LayoutOptions`, since the case is spread straight into the layout call.
 */
const cases = fontSizes.flatMap((fontSize) =>
  gaps.flatMap((lineHeight) => screens.map((screen, s) => ({ fontSize, lineHeight, screen: `${screen.pageWidth}x${screen.pageHeight}#${s}`, ...screen }))),
);

function layout(c: Omit<LayoutOptions, 'text' | 'glyphs'>, t = text) {
  return layoutChapter({ text: t, title: '第一章 夜雨长安', glyphs, ...c });
}

describe.each(cases)('layout at $fontSize px, gap $lineHeight, screen $screen', (c) => {
  // Computed once per case while the suite is collected; the tests below share the result and must
  // not change it.
  const { pages, innerWidth, bodyHeight } = layout(c);
  const widths = scaleWidths(glyphs, c.fontSize, c.letterSpacing ?? 0);
  const lines = pages.flatMap((p) => p.lines);
  const step = c.fontSize + c.lineHeight;

  it('fits every line in the inner width and every page in the body height', () => {
    for (const l of lines) expect(drawnWidth(text.slice(l.start, l.end), widths)).toBeLessThanOrEqual(innerWidth + 1e-6);
    pages.forEach((p, i) => {
      // A page with lines from k paragraphs has k - 1 gaps between them, and each gap is as tall
      // as a line. Three lines from two paragraphs therefore take 3 + 2 - 1 = 4 steps.
      const pieces = new Set(p.lines.map((l) => l.paragraph)).size;
      const height = (i === 0 ? titleHeight(c.fontSize, 'x') : 0) + (p.lines.length + pieces - 1) * step;
      expect(height).toBeLessThanOrEqual(bodyHeight + 1e-6);
      // Full: the next line (or the gap and line of the next paragraph) would not have fitted.
      const next = pages[i + 1]?.lines[0];
      if (next) expect(height + step * (next.paragraph === p.lines.at(-1)!.paragraph ? 1 : 2)).toBeGreaterThan(bodyHeight);
    });
  });

  it('gives back the text exactly: pages tile it, lines lose only line breaks and blank paragraphs', () => {
    expect(pages[0].start).toBe(0);
    expect(pages.map((p) => text.slice(p.start, p.end)).join('')).toBe(text);
    // The last page has no successor, so its end must be the text length.
    pages.forEach((p, i) => expect(p.end).toBe(pages[i + 1]?.start ?? text.length));
    let at = 0;
    for (const l of lines) {
      const between = text.slice(at, l.start);
      expect([...between].every((ch) => isBreak(ch) || isBlank(ch))).toBe(true);
      // A wrapped line must continue exactly where the one before ended. Characters may be skipped
      // only up to a line break, or before the first line.
      if (between.length) expect(isBreak(between.at(-1)!) || at === 0).toBe(true);
      expect(l.end).toBeGreaterThan(l.start);
      at = l.end;
    }
    expect([...text.slice(at)].every((ch) => isBreak(ch) || isBlank(ch))).toBe(true);
  });

  it('keeps closing marks off line starts, opening marks off line ends, "——" and "……" whole, Latin words unbroken', () => {
    for (const l of lines) {
      const s = text.slice(l.start, l.end);
      expect(CLOSING).not.toContain(s[0]);
      // Trailing spaces are trimmed first because an opening mark stays bound to what follows even
      // across spaces.
      expect(OPENING).not.toContain(s.trimEnd().at(-1));
      expect(s[0]).not.toMatch(/[ \t\u00a0\udc00-\udfff]/);
      if (l.paraEnd) continue;
      // The last character of this line and the first of the next. A paragraph's last line is
      // skipped above because no wrap follows it.
      const pair = text.slice(l.end - 1, l.end + 1);
      expect(['——', '……']).not.toContain(pair);
      // A word is cut only when it (with the marks bound to it) could not fit a line of its own.
      if (isLatin(pair[0]) && isLatin(pair[1])) expect(s).toMatch(/^[A-Za-z]+$/);
    }
  });

  it('finds the page of every offset and keeps the first character on screen after a change of font size', () => {
    // Samples every 37th offset. Page ranges are half-open, so an offset equal to a page's end
    // belongs to the next page.
    for (let offset = 0; offset < text.length; offset += 37) {
      const p = pages[pageIndexAt(pages, offset)];
      expect(p.start <= offset && offset < p.end).toBe(true);
    }
    // 30 px wraps round to 14 so that the second layout differs in size in every case.
    const other = layout({ ...c, fontSize: c.fontSize === 30 ? 14 : c.fontSize + 6 });
    for (const p of pages) {
      // The first page starts at 0 even when its first line starts later, so the page is looked up
      // by `p.start` while the line is checked by its own offset.
      const first = p.lines[0].start;
      const q = other.pages[pageIndexAt(other.pages, p.start)];
      expect(q.lines.some((l) => l.start <= first && first < l.end)).toBe(true);
    }
  });
});

describe('glyph classes', () => {
  it('maps the six sample glyphs to their classes and scales widths to the font size plus letter spacing', () => {
    // "s" stands in for the space, whose own width a measuring row would collapse.
    expect(SAMPLE_GLYPHS.map((g) => classOf((g === 's' ? ' ' : g).charCodeAt(0)))).toEqual([0, 1, 2, 3, 4, 5]);
    expect([...'，“—…　'].map((g) => classOf(g.charCodeAt(0)))).toEqual([0, 0, 0, 0, 0]);
    expect(['\n', '\u0301', '\udfb7'].map((g) => classOf(g.charCodeAt(0)))).toEqual([6, 6, 6]);
    // 30 / 20 scales by 1.5 before the spacing is added: 20 × 1.5 + 2 = 32. NONE must stay exactly
    // 0, without letter spacing.
    expect([...scaleWidths(glyphs, 30, 2)]).toEqual([32, 17, 18.68, 22.01, 18.68, 22.01, 0].map((x, i) => (i < 6 ? expect.closeTo(x, 9) : 0)));
    expect(() => scaleWidths({ size: 20, widths: [20] }, 20)).toThrow(RangeError);
  });
});

describe('breakLines', () => {
  const w = scaleWidths(glyphs, 20);

  // At 20 px a CJK character takes 20 px, so 80 px holds four. In the first row "。" would overflow
  // but may not start a line, so the cut falls back to the break before "四". In the long word,
  // five letters take 55.6 px and a sixth would reach 66.72, past 60.
  it.each([
    ['pushes a character out with the closing mark that may not start the next line', '一二三四。', 80, ['一二三', '四。']],
    ['keeps an opening mark with what follows', '一二三“四五', 80, ['一二三', '“四五']],
    ['keeps "——" whole and off the line start', '一二三——四', 80, ['一二', '三——四']],
    ['breaks Latin text at spaces, spaces hanging', 'aaa bbb ccc', 80, ['aaa bbb ', 'ccc']],
    ['cuts a word longer than a line where it overflows', 'abcdefghijkl', 60, ['abcde', 'fghij', 'kl']],
    ['does not split a surrogate pair', '一二𠮷𠮷', 50, ['一二', '𠮷𠮷']],
    ['treats "\\r\\n" as one break and drops blank paragraphs', '一\r\n\n　　\n二', 80, ['一', '二']],
  ])('%s', (_name, input, width, expected) => {
    const l = breakLines(input, w, width);
    expect(l.start.map((s, i) => input.slice(s, l.end[i]))).toEqual(expected);
  });

  it('numbers paragraphs and marks their last lines', () => {
    // The blank paragraph gives no line and uses up no number, so "七" is paragraph 1.
    const l = breakLines('一二三四五六\n\n七', w, 80);
    expect(l.paragraph).toEqual([0, 0, 1]);
    expect(l.paraEnd).toEqual([false, true, true]);
  });
});

describe('layoutChapter', () => {
  it('lays out an empty chapter as one empty first page', () => {
    // The first page is created before any line is placed, so callers can rely on `pages[0]` even
    // without text.
    const { pages } = layout(cases[0], '');
    expect(pages).toEqual([{ start: 0, end: 0, isFirst: true, lines: [] }]);
  });

  it('reserves the title line only when there is a title, and gaps only between paragraphs', () => {
    // Every line and every paragraph gap takes 20 + 10 px; the title 24 px.
    const geometry = { glyphs, fontSize: 20, lineHeight: 10, pageWidth: 100, slide: 0 };
    const perPage = (t: string, title: string, pageHeight: number) => layoutChapter({ text: t, title, pageHeight, ...geometry }).pages.map((p) => p.lines.length);
    const fourLines = '一'.repeat(20);
    const fourParagraphs = '一二三四五\n一二三四五\n一二三四五\n一二三四五';
    expect(perPage(fourLines, '', 120)).toEqual([4]);
    // 24 + 3 × 30 = 114 px fits, while a fourth line would need 144, so it moves to the second
    // page.
    expect(perPage(fourLines, '标题', 120)).toEqual([3, 1]);
    // The second paragraph ends at 30 + 30 + 30 = 90 px and the third would end at 150. At 120 px
    // it moves on, and its gap is dropped at the page top; at 150 px it fits exactly.
    expect(perPage(fourParagraphs, '', 120)).toEqual([2, 2]);
    expect(perPage(fourParagraphs, '', 150)).toEqual([3, 1]);
  });

  it('justifies a line only when less than one character’s advance is left free', () => {
    // Five CJK characters (20 px) fill the 100 px measure; Latin letters are 11.12 px and spaces 10 px.
    const justified = (t: string) =>
      layoutChapter({ text: t, glyphs, fontSize: 20, lineHeight: 10, pageWidth: 100, pageHeight: 1000, slide: 0 }).pages[0].lines.map((l) => [
        t.slice(l.start, l.end).trim(),
        l.justify,
      ]);
    // Only the free width decides, not the position in the paragraph: "六七八九十" is a last line yet
    // is spread. "一二三四" leaves exactly 20 px, which is not less than one character, so it stays at
    // the left.
    for (const [t, expected] of [
      [
        '一二三四五六七',
        [
          ['一二三四五', true],
          ['六七', false],
        ],
      ],
      [
        '一二三四五六七八九十',
        [
          ['一二三四五', true],
          ['六七八九十', true],
        ],
      ],
      ['一二三四', [['一二三四', false]]],
      // 3 × 20 + 3 × 11.12 = 93.36 px: 6.64 px free, less than a character.
      ['一二三abc', [['一二三abc', true]]],
      // Trailing spaces hang outside and count nothing.
      [
        '一二三四   \n五',
        [
          ['一二三四', false],
          ['五', false],
        ],
      ],
      // A closing mark may not start a line, so "四" moves down and the first line has one character free.
      [
        '一二三四五，六',
        [
          ['一二三四', false],
          ['五，六', false],
        ],
      ],
    ] as const) {
      expect(justified(t), t).toEqual(expected);
    }
  });

  it('groups a page into paragraph pieces for drawing', () => {
    const t = '一二三四五六七\n八九';
    const { pages } = layoutChapter({ text: t, glyphs, fontSize: 20, lineHeight: 10, pageWidth: 100, pageHeight: 300, slide: 0 });
    // Wrapped lines of one paragraph share an entry, and the line break between paragraphs appears
    // in neither.
    expect(paragraphPieces(t, pages[0])).toEqual([
      { index: 0, textArr: ['一二三四五', '六七'] },
      { index: 1, textArr: ['八九'] },
    ]);
  });
});

describe('layout time', () => {
  it('lays out 20,000 characters in under 5 ms and grows linearly', () => {
    const [small, large] = timeLayout(glyphs, [20000, 100000], 15);
    expect(small.ms).toBeLessThan(5);
    // Five times the text: linear is ×5, quadratic would be ×25.
    expect(large.ms / small.ms).toBeLessThan(10);
  });
});
