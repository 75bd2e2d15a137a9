/*
 * Checks that rpx lengths become a calc() over --rpx, numbers gain px, and other lengths pass
 * unchanged.
 */
import { expect, it } from 'vitest';
import { cssLength } from './units';

it.each([
  ['170rpx', 'calc(170 * var(--rpx))'],
  ['12.5rpx', 'calc(12.5 * var(--rpx))'],
  ['40px', '40px'],
  ['50%', '50%'],
  [80, '80px'],
])('%s → %s', (input, out) => {
  expect(cssLength(input)).toBe(out);
});
