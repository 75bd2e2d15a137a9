import { layoutChapter, paragraphPieces, titleHeight, type MeasuredGlyphs } from '../layout';
import type { Paginate, TextPageLayout } from './pageModel';
import type { ChapterContent, PageLine } from './types';

/** Everything the page breaker needs besides the chapter. */
export interface PageGeometry {
  glyphs: MeasuredGlyphs;
  width: number;
  height: number;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  slide: number;
  topGap: number;
  bottomGap: number;
  headerHeight: number;
  footerHeight: number;
}

/**
 * A page breaker over the layout engine that also places every line: its box top inside the
 * body, so that the view draws exactly what was fitted. A chapter's pages are kept with it until
 * the geometry changes, so a chapter laid out ahead (in idle time) costs nothing when it is shown.
 */
export function makePaginate(geometry: () => PageGeometry): Paginate {
  const laidOut = new WeakMap<ChapterContent, { key: string; pages: TextPageLayout[] }>();
  return (chapter) => {
    const g = geometry();
    const key = JSON.stringify(g);
    const kept = laidOut.get(chapter);
    if (kept?.key === key) return kept.pages;
    const pages = paginate(chapter, g);
    laidOut.set(chapter, { key, pages });
    return pages;
  };
}

function paginate(chapter: ChapterContent, g: PageGeometry): TextPageLayout[] {
  const laid = layoutChapter({
    text: chapter.content,
    title: chapter.title,
    glyphs: g.glyphs,
    fontSize: g.fontSize,
    lineHeight: g.lineHeight,
    letterSpacing: g.letterSpacing,
    pageWidth: g.width,
    pageHeight: g.height,
    slide: g.slide,
    topGap: g.topGap,
    bottomGap: g.bottomGap,
    headerHeight: g.headerHeight,
    footerHeight: g.footerHeight,
  });
  const step = g.fontSize + g.lineHeight;
  return laid.pages.map((page) => {
    let y = page.isFirst ? titleHeight(g.fontSize, chapter.title) : 0;
    const lines: PageLine[] = page.lines.map((line, k) => {
      if (k > 0 && line.paragraph !== page.lines[k - 1].paragraph) y += step;
      const text = chapter.content.slice(line.start, line.end).replace(/[\r\n]+$/, '');
      const placed = { text, start: line.start, end: line.end, paragraph: line.paragraph, top: y + g.lineHeight, justify: line.justify };
      y += step;
      return placed;
    });
    return {
      start: page.start,
      end: page.end,
      paragraphText: paragraphPieces(chapter.content, page),
      lines,
      maxLength: laid.maxLength,
    };
  });
}
