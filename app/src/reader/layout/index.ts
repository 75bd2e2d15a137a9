export { GlyphClass, SAMPLE_GLYPHS, SAMPLE_FONT_SIZE, CLOSING, OPENING, classOf, scaleWidths, type MeasuredGlyphs } from './glyphs.ts';
export { breakLines, type LineList } from './breakLines.ts';
export { layoutChapter, pageIndexAt, paragraphPieces, titleHeight, type ChapterLayout, type LayoutOptions, type LayoutPage, type PageLine } from './paginate.ts';
