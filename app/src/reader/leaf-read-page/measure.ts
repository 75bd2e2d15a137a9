import { SAMPLE_FONT_SIZE, SAMPLE_GLYPHS, type MeasuredGlyphs } from '../layout';

/**
 * Widths of the sample glyphs at 20 px in a CJK sans face, used while the DOM cannot measure
 * (no layout yet, or a test DOM). Slightly generous: a too-wide estimate only shortens a line.
 */
export const FALLBACK_GLYPHS: MeasuredGlyphs = { size: SAMPLE_FONT_SIZE, widths: [20, 9, 11.2, 13.6, 11.6, 14] };

export const DEFAULT_FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Reads the sample glyph widths from the hidden measuring row (one `[data-glyph]` span per glyph). */
export function measureGlyphs(row: HTMLElement | undefined): MeasuredGlyphs {
  const spans = row ? Array.from(row.querySelectorAll<HTMLElement>('[data-glyph]')) : [];
  const widths = spans.map((s) => s.getBoundingClientRect().width);
  if (widths.length !== SAMPLE_GLYPHS.length || widths.some((w) => !(w > 0))) return FALLBACK_GLYPHS;
  return { size: SAMPLE_FONT_SIZE, widths };
}

export const sameGlyphs = (a: MeasuredGlyphs, b: MeasuredGlyphs) => a.size === b.size && a.widths.every((w, i) => Math.abs(w - b.widths[i]) < 0.01);
