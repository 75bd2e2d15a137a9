/*
 * Checks the sign, origin tag and kind filter of record rows, mostly at the edges: zero gets no
 * plus sign, and unknown origins or kinds fall back to an empty tag or undefined.
 */
import { describe, expect, it } from 'vitest';
import { asIncomeType, fromTypeTag, signedAmount } from './earnings';

describe('record texts', () => {
  it.each([
    [0.46, '+0.46'],
    [12.5, '+12.5'],
    [0, '0'],
    [-0.29, '-0.29'],
  ])('signedAmount(%s) is %s', (value, text) => expect(signedAmount(value)).toBe(text));

  it.each([
    [0, '自己产出'],
    [1, '一级团队'],
    [2, '二级团队'],
    [3, ''],
    [-1, ''],
  ])('fromTypeTag(%s) is "%s"', (fromType, tag) => expect(fromTypeTag(fromType)).toBe(tag));

  // Without an amount the default of 1 counts as a credit; zero is no credit either.
  it('tags no debit: an exchange or a withdrawal is nobody’s output', () => {
    expect([fromTypeTag(0, 5), fromTypeTag(0, -10000), fromTypeTag(1, -1), fromTypeTag(0, 0)]).toEqual(['自己产出', '', '', '']);
  });

  it.each([
    ['44', '44'],
    ['', undefined],
    [undefined, undefined],
    ['4', undefined],
    ['abc', undefined],
  ])('asIncomeType(%s) is %s', (value, type) => expect(asIncomeType(value)).toBe(type));
});
