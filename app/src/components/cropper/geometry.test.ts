/*
 * Checks the cropper's arithmetic without a DOM: fitting the picture, placing and moving the box,
 * and turning the box into picture pixels. Values flow as in the view: the layout yields the box
 * and the scale `k`, and the crop rectangle is computed from those two. Rectangles are compared
 * exactly, which works because the sample sizes are chosen to divide cleanly.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, layoutCrop, moveBox } from './geometry';

/**
 * With a ratio set, the height ratio of 0.8 has no effect: the height comes from the width, then
 * is capped by the stage.
 */
const square = { aspectRatio: 1, initialBoxWidthRatio: 1, initialBoxHeightRatio: 0.8 };
const free = { initialBoxWidthRatio: 0.8, initialBoxHeightRatio: 0.8 };

describe('cropper geometry', () => {
  it.each([
    // picture, area, options → stage, box, k
    [
      'landscape 4000x3000 in a portrait area',
      { width: 4000, height: 3000 },
      { width: 390, height: 700 },
      square,
      { left: 0, top: 203.75, width: 390, height: 292.5 },
      { left: 48.75, top: 0, width: 292.5, height: 292.5 },
      3000 / 292.5,
    ],
    [
      'portrait 1000x2000 in a landscape area',
      { width: 1000, height: 2000 },
      { width: 800, height: 400 },
      square,
      { left: 300, top: 0, width: 200, height: 400 },
      { left: 0, top: 100, width: 200, height: 200 },
      5,
    ],
    [
      'square picture in a square area',
      { width: 600, height: 600 },
      { width: 300, height: 300 },
      square,
      { left: 0, top: 0, width: 300, height: 300 },
      { left: 0, top: 0, width: 300, height: 300 },
      2,
    ],
    [
      'no ratio: 0.8 of each side',
      { width: 2000, height: 1000 },
      { width: 400, height: 400 },
      free,
      { left: 0, top: 100, width: 400, height: 200 },
      { left: 40, top: 20, width: 320, height: 160 },
      5,
    ],
    [
      'wide ratio taller than the stage is capped by the height',
      { width: 1000, height: 1000 },
      { width: 200, height: 200 },
      { aspectRatio: 0.5, initialBoxWidthRatio: 1, initialBoxHeightRatio: 1 },
      { left: 0, top: 0, width: 200, height: 200 },
      { left: 50, top: 0, width: 100, height: 200 },
      5,
    ],
  ])('%s', (_name, image, area, options, stage, box, k) => {
    const layout = layoutCrop(area, image, options);
    expect(layout.stage).toEqual(stage);
    expect(layout.box).toEqual(box);
    // The scale is a quotient such as 3000 / 292.5 with no exact binary form, hence the tolerance.
    expect(layout.k).toBeCloseTo(k, 10);
  });

  it('exports the 4000x3000 landscape as a square of side 3000 (rounding up may add one)', () => {
    const { box, k } = layoutCrop({ width: 390, height: 700 }, { width: 4000, height: 3000 }, square);
    const rect = cropRect(box, k);
    expect(rect.width).toBe(rect.height);
    expect([3000, 3001]).toContain(rect.width);
    expect(rect.y).toBe(0);
    expect(rect.x + rect.width).toBeLessThanOrEqual(4001);
  });

  // With k = 2, left 1.01 becomes 2.02 and rounds up to 3, and height 3.2 becomes 6.4 and then 7,
  // while 10.5 gives exactly 21. The second case must not turn 3000 plus a tiny float error into
  // 3001. Its y must be plain 0, since `toEqual` tells 0 from -0.
  it('rounds every crop value up, but not the dust of a whole product', () => {
    expect(cropRect({ left: 1.01, top: 2, width: 10.5, height: 3.2 }, 2)).toEqual({ x: 3, y: 4, width: 21, height: 7 });
    expect(cropRect({ left: 48.75, top: 0, width: 292.5, height: 292.5 }, 3000 / 292.5)).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
  });

  it('keeps a box flush with the right or bottom edge inside the picture after rounding', () => {
    // Horizontally, 100.1 scales to 333.67 and rounds to 334, and the width rounds to 667, ending
    // at 1001; x therefore shifts to 333. Vertically, 201 + 500 ends at 701, so y becomes 200.
    const image = { width: 1000, height: 700 };
    // 0.3 px of box per picture pixel: the rounded rectangle would end past both edges.
    expect(cropRect({ left: 100.1, top: 60.1, width: 199.9, height: 149.9 }, 10 / 3, image)).toEqual({ x: 333, y: 200, width: 667, height: 500 });
  });

  const stage = { width: 390, height: 292.5 };
  // The box fills the stage's height, so a vertical move has no room at all, and the largest left
  // is 390 - 292.5 = 97.5.
  const start = { left: 48.75, top: 0, width: 292.5, height: 292.5 };
  it.each([
    ['inside the stage', 10, 0, 58.75, 0],
    ['past the left edge', -500, 0, 0, 0],
    ['past the right edge', 500, 0, 97.5, 0],
    ['past the top edge', 0, -30, 48.75, 0],
    ['past the bottom edge', 0, 30, 48.75, 0],
    ['past two edges at once', 900, 900, 97.5, 0],
  ])('a drag %s stops flush with the edge', (_name, dx, dy, left, top) => {
    expect(moveBox(start, dx, dy, stage)).toEqual({ left, top, width: 292.5, height: 292.5 });
  });

  it('a smaller box moves freely in both directions and keeps its size', () => {
    const small = { left: 10, top: 10, width: 100, height: 50 };
    expect(moveBox(small, 20, 30, { width: 300, height: 200 })).toEqual({ left: 30, top: 40, width: 100, height: 50 });
    // The limits are the stage less the box: 300 - 100 = 200 and 200 - 50 = 150.
    expect(moveBox(small, 1000, 1000, { width: 300, height: 200 })).toEqual({ left: 200, top: 150, width: 100, height: 50 });
  });
});
