/*
 * Checks how lengths become CSS and that the design unit is capped.
 */
import { expect, it } from 'vitest';
import { cssLength, designUnitPx } from './units';

it.each([
  ['170rpx', 'calc(170 * var(--rpx))'],
  ['12.5rpx', 'calc(12.5 * var(--rpx))'],
  ['40px', '40px'],
  ['50%', '50%'],
  [80, '80px'],
])('%s → %s', (input, out) => {
  expect(cssLength(input)).toBe(out);
});

it('keeps the unit of a window wider than the phone frame at the frame width', () => {
  // At 1024 px wide the unit is 480 / 750 = 0.64 px.
  expect(designUnitPx()).toBeCloseTo(Math.min(window.innerWidth, 480) / 750);
});
