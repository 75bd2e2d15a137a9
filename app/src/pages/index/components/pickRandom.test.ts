/*
 * Checks the random draw from both sides: small pools come back unchanged, larger ones give
 * distinct items with even chances.
 */
import { describe, expect, it } from 'vitest';
import { pickRandom } from './pickRandom';

const pool = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('pickRandom', () => {
  it.each([0, 3, 5])('a pool of %i books (num 5) is shown whole, in order', (size) => {
    expect(pickRandom(pool(size), 5)).toEqual(pool(size));
  });

  it('draws num distinct books from a larger pool', () => {
    for (let run = 0; run < 50; run++) {
      const got = pickRandom(pool(30), 5);
      expect(got).toHaveLength(5);
      expect(new Set(got).size).toBe(5);
      got.forEach((x) => expect(x).toBeGreaterThanOrEqual(0));
      got.forEach((x) => expect(x).toBeLessThan(30));
    }
  });

  it('gives every book the same chance', () => {
    // Two of six books are drawn per run, so each is expected 6000 × 2 / 6 = 2000 times. The
    // tolerance of 300 is about eight standard deviations, so chance alone practically never fails
    // this.
    const counts = new Array(6).fill(0);
    const runs = 6000;
    for (let i = 0; i < runs; i++) for (const x of pickRandom(pool(6), 2)) counts[x]++;
    // Each book is expected in a third of the draws.
    counts.forEach((c) => expect(Math.abs(c - runs / 3)).toBeLessThan(runs * 0.05));
  });
});
