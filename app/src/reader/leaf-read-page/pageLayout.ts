import { layoutChapter, paragraphPieces, titleHeight, type MeasuredGlyphs } from '../layout';
import type { Paginate } from './pageModel';
import type { PageLine } from './types';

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
 * body, so that the view draws exactly what was fitted.
 */
export function makePaginate(geometry: () => PageGeometry): Paginate {
  return (chapter) => {
    const g = geometry();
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
  };
}
