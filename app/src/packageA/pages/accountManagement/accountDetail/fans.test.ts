/*
 * Pins the rounding of typed fan counts: fractions are cut, negatives and non-numbers give 0.
 */
import { describe, expect, it } from 'vitest';
import { wholeFans } from './fans';

describe('wholeFans', () => {
  it.each([
    ['1.5', 1],
    ['12', 12],
    [' 7.99 ', 7],
    ['0.4', 0],
    ['-3', 0],
    ['abc', 0],
    [3.7, 3],
  ])('%j → %d', (entered, whole) => expect(wholeFans(entered)).toBe(whole));
});
