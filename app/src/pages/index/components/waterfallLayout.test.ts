/*
 * Checks the two-column placement with uneven cards, ties and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { placeInColumns } from './waterfallLayout';

describe('placeInColumns', () => {
  it('puts each card under the shorter column', () => {
    // Column bottoms after each card (gap 10): 310|0, 310|210, 310|320, 420|320, 420|380.
    const l = placeInColumns([300, 200, 100, 100, 50], 10);
    expect(l.columns).toEqual([0, 1, 1, 0, 1]);
    expect(l.tops).toEqual([0, 0, 210, 310, 320]);
    // The left column ends at 420 with its trailing gap and the right one at 380, so the height is
    // 420 - 10 = 410.
    expect(l.height).toBe(410);
  });

  it('alternates equal cards, left first', () => {
    expect(placeInColumns([5, 5, 5], 0).columns).toEqual([0, 1, 0]);
  });

  it('has no height without cards', () => {
    expect(placeInColumns([], 10)).toEqual({ columns: [], tops: [], height: 0 });
  });
});
