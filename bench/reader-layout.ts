/** Reader layout in Node: one chapter laid out at 3,000, 20,000 and 100,000 characters. */
import type { MeasuredGlyphs } from '../app/src/reader/layout/index.ts';
import { timeLayout } from './layoutTiming.ts';
import { round, type Metric } from './metrics.ts';

/** Sample-glyph widths of a CJK sans-serif at 20 px, as Chromium measures them; Node has no fonts. */
const NODE_GLYPHS: MeasuredGlyphs = { size: 20, widths: [20, 10, 11.12, 13.34, 11.12, 13.34] };

/** Medians of 20 runs each, after warm-up. */
export async function benchLayoutNode(): Promise<Metric[]> {
  return timeLayout(NODE_GLYPHS, [3000, 20000, 100000], 20).map(({ length, ms }) => ({
    name: `layout.node.${length}.ms`,
    value: round(ms, 3),
    unit: 'ms' as const,
  }));
}
