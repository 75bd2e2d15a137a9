/**
 * Glyph classes for width estimation and line breaking. Every UTF-16 code unit maps, through one
 * precomputed table, to a width class and to its line-breaking flags, so the breaker reads a
 * single byte per character.
 */

/** Width classes; the first six are measured with {@link SAMPLE_GLYPHS}. */
export const GlyphClass = {
  CJK: 0,
  SPACE: 1,
  LOWER: 2,
  UPPER: 3,
  DIGIT: 4,
  OTHER: 5,
  /** Takes no width of its own: line breaks, controls, combining marks, low surrogates. */
  NONE: 6,
} as const;
export type GlyphClass = (typeof GlyphClass)[keyof typeof GlyphClass];

/** One sample glyph per measured class, in class order. */
export const SAMPLE_GLYPHS = ['中', 's', 'a', 'A', '9', '&'] as const;
/** Font size in px at which the sample glyphs are measured. */
export const SAMPLE_FONT_SIZE = 20;

/** Widths of the six sample glyphs, measured by the caller at font size `size`. */
export interface MeasuredGlyphs {
  size: number;
  /** In {@link SAMPLE_GLYPHS} order. */
  widths: readonly number[];
}

/** Bits above the class in the property table. */
export const CLASS_MASK = 7;
/** Closing punctuation: never starts a line. */
export const NO_START = 8;
/** Opening punctuation: never ends a line. */
export const NO_END = 16;
/** White space, ideographic space included: a paragraph of only these is blank. */
export const BLANK = 32;

/** Closing marks that never start a line ("——" and "……" stay together because of this). */
export const CLOSING = '，。！？；：、」』）》〉】〕］｝〗〙〛”’…—～〜％．,.!?;:%)]}ー々ゝゞぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ';
/** Opening marks that never end a line. */
export const OPENING = '「『（《〈【〔［｛〖〘〚“‘([{￥＄';

function buildTable(): Uint8Array {
  const t = new Uint8Array(65536).fill(GlyphClass.OTHER);
  const range = (from: number, to: number, cls: number) => t.fill(cls, from, to + 1);
  // Wide by default: CJK scripts, full-width forms, and symbol blocks that CJK fonts draw full
  // width. Overestimating a width only shortens a line; underestimating would overflow it.
  range(0x1100, 0x115f, GlyphClass.CJK);
  range(0x2010, 0x2027, GlyphClass.CJK);
  range(0x2100, 0x2bff, GlyphClass.CJK);
  range(0x2e80, 0xa4cf, GlyphClass.CJK);
  range(0xa960, 0xa97f, GlyphClass.CJK);
  range(0xac00, 0xd7af, GlyphClass.CJK);
  range(0xd800, 0xdbff, GlyphClass.CJK);
  range(0xf900, 0xfaff, GlyphClass.CJK);
  range(0xfe10, 0xfe6f, GlyphClass.CJK);
  range(0xff01, 0xff60, GlyphClass.CJK);
  range(0xffe0, 0xffe6, GlyphClass.CJK);
  range(0x61, 0x7a, GlyphClass.LOWER);
  range(0xdf, 0xff, GlyphClass.LOWER);
  range(0x41, 0x5a, GlyphClass.UPPER);
  range(0xc0, 0xde, GlyphClass.UPPER);
  t[0xd7] = t[0xf7] = GlyphClass.OTHER;
  range(0x30, 0x39, GlyphClass.DIGIT);
  for (const c of [0x20, 0x09, 0xa0]) t[c] = GlyphClass.SPACE | BLANK;
  range(0x2000, 0x200a, GlyphClass.SPACE | BLANK);
  t[0x3000] = GlyphClass.CJK | BLANK;
  range(0x00, 0x08, GlyphClass.NONE);
  range(0x0a, 0x1f, GlyphClass.NONE);
  range(0x7f, 0x9f, GlyphClass.NONE);
  range(0x0300, 0x036f, GlyphClass.NONE);
  range(0x200b, 0x200f, GlyphClass.NONE);
  range(0x2028, 0x202e, GlyphClass.NONE);
  range(0x2060, 0x206f, GlyphClass.NONE);
  range(0xdc00, 0xdfff, GlyphClass.NONE);
  range(0xfe00, 0xfe0f, GlyphClass.NONE);
  t[0xfeff] = GlyphClass.NONE;
  for (const ch of CLOSING) t[ch.charCodeAt(0)] |= NO_START;
  for (const ch of OPENING) t[ch.charCodeAt(0)] |= NO_END;
  return t;
}

/** Class and breaking flags of every UTF-16 code unit. */
export const GLYPH_PROPS: Uint8Array = buildTable();

/** The width class of a UTF-16 code unit. */
export const classOf = (charCode: number): GlyphClass => (GLYPH_PROPS[charCode] & CLASS_MASK) as GlyphClass;

/**
 * Per-class advance widths at `fontSize`: the measured widths scaled from `measured.size`, each
 * widened by `letterSpacing` (which the browser adds after every character). Indexed by
 * {@link GlyphClass}; NONE is always 0.
 */
export function scaleWidths(measured: MeasuredGlyphs, fontSize: number, letterSpacing = 0): Float64Array {
  if (measured.widths.length !== SAMPLE_GLYPHS.length) throw new RangeError('six glyph widths expected');
  const out = new Float64Array(7);
  const k = fontSize / measured.size;
  measured.widths.forEach((w, i) => (out[i] = w * k + letterSpacing));
  return out;
}
