import { breakLines } from './breakLines.ts';
import { CLASS_MASK, GLYPH_PROPS, GlyphClass, scaleWidths, type MeasuredGlyphs } from './glyphs.ts';

/** One line on a page: offsets into the chapter text. */
export interface PageLine {
  start: number;
  end: number;
  /** 0-based paragraph number, counting paragraphs that are not blank. */
  paragraph: number;
  /** The line is its paragraph's last. */
  paraEnd: boolean;
  /** Its natural width leaves less than one character's advance free, so it is spread to both edges. */
  justify: boolean;
}

/** One laid-out page of a chapter. */
export interface LayoutPage {
  /** Offset of the page's first character; 0 on the first page. */
  start: number;
  /** Offset where the next page starts; the text length on the last page. */
  end: number;
  /** The chapter's first page, which carries the title line when there is a title. */
  isFirst: boolean;
  lines: PageLine[];
}

export interface LayoutOptions {
  /** Chapter text; paragraphs end at "\r" or "\n". */
  text: string;
  /** Chapter title, drawn on the first page in one line of `fontSize` + 4 px; none when empty. */
  title?: string;
  /** Sample-glyph widths as measured by the caller. */
  glyphs: MeasuredGlyphs;
  /** Body font size, px. */
  fontSize: number;
  /** Gap above every line and paragraph gap, px. */
  lineHeight: number;
  /** Extra space after every character, px. */
  letterSpacing?: number;
  pageWidth: number;
  pageHeight: number;
  /** Left and right padding, px. */
  slide: number;
  topGap?: number;
  bottomGap?: number;
  /** Height of the header line when shown, px. */
  headerHeight?: number;
  /** Height of the footer line when shown, px. */
  footerHeight?: number;
}

export interface ChapterLayout {
  pages: LayoutPage[];
  /** Characters of a full line of CJK text, less four (lines decide their justification by width: `PageLine.justify`). */
  maxLength: number;
  /** Inner width and body height the pages were fitted to, px. */
  innerWidth: number;
  bodyHeight: number;
}

const EPS = 1e-6;

/** Width of `text[start, end)` as drawn: trailing spaces and line breaks hang past the edge and count nothing. */
function naturalWidth(text: string, widths: ArrayLike<number>, start: number, end: number): number {
  let last = end;
  while (last > start) {
    const cls = GLYPH_PROPS[text.charCodeAt(last - 1)] & CLASS_MASK;
    if (cls !== GlyphClass.SPACE && cls !== GlyphClass.NONE) break;
    last--;
  }
  let w = 0;
  for (let i = start; i < last; i++) w += widths[GLYPH_PROPS[text.charCodeAt(i)] & CLASS_MASK];
  return w;
}

/** Height of the title line on a chapter's first page, px (0 without a title). */
export const titleHeight = (fontSize: number, title?: string) => (title ? fontSize + 4 : 0);

/**
 * Lays a chapter out into pages. Every line and every gap between two paragraph pieces on a page
 * takes `fontSize` + `lineHeight` px; a page holds as many as fit its body (and always at least
 * one line). Pages tile the text: each starts where the one before ended.
 */
export function layoutChapter(o: LayoutOptions): ChapterLayout {
  const widths = scaleWidths(o.glyphs, o.fontSize, o.letterSpacing ?? 0);
  const innerWidth = Math.max(0, o.pageWidth - 2 * o.slide);
  const bodyHeight = o.pageHeight - (o.topGap ?? 0) - (o.bottomGap ?? 0) - (o.headerHeight ?? 0) - (o.footerHeight ?? 0);
  const lines = breakLines(o.text, widths, innerWidth);
  const step = o.fontSize + o.lineHeight;
  const limit = bodyHeight + EPS;

  const pages: LayoutPage[] = [];
  let page: LayoutPage = { start: 0, end: o.text.length, isFirst: true, lines: [] };
  pages.push(page);
  let y = titleHeight(o.fontSize, o.title);
  for (let k = 0; k < lines.count; k++) {
    const start = lines.start[k];
    const gap = page.lines.length && lines.paragraph[k] !== lines.paragraph[k - 1] ? step : 0;
    if (page.lines.length && y + gap + step > limit) {
      page.end = start;
      page = { start, end: o.text.length, isFirst: false, lines: [] };
      pages.push(page);
      y = step;
    } else {
      y += gap + step;
    }
    const end = lines.end[k];
    // Spread only a line that is full all but a fraction of a character: a short last line of a paragraph starts
    // at the left instead of being pulled apart.
    const justify = innerWidth - naturalWidth(o.text, widths, start, end) < widths[GlyphClass.CJK] - EPS;
    page.lines.push({ start, end, paragraph: lines.paragraph[k], paraEnd: lines.paraEnd[k], justify });
  }
  const perLine = Math.floor((innerWidth + EPS) / widths[GlyphClass.CJK]);
  return { pages, maxLength: Math.max(0, perLine - 4), innerWidth, bodyHeight };
}

/** Index of the page whose text contains `offset` (offsets past the end give the last page). */
export function pageIndexAt(pages: readonly LayoutPage[], offset: number): number {
  let lo = 0;
  let hi = pages.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (pages[mid].start <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A page's lines grouped by paragraph, as the read page draws them. */
export function paragraphPieces(text: string, page: LayoutPage): { index: number; textArr: string[] }[] {
  const pieces: { index: number; textArr: string[] }[] = [];
  for (const line of page.lines) {
    const last = pieces[pieces.length - 1];
    const s = text.slice(line.start, line.end);
    if (last && last.index === line.paragraph) last.textArr.push(s);
    else pieces.push({ index: line.paragraph, textArr: [s] });
  }
  return pieces;
}
