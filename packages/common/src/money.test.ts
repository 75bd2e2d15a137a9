/*
 * Pins the conversions between yuan and integer fen in both directions, mostly as tables of input
 * and expected result. Strict parsing is held apart from the rounding used for wire sums: 0.1 +
 * 0.2 is refused by the first and gives 30 fen in the second. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { enteredFen, fenToYuan, fenToYuanText, storedFenToYuan, wireYuanToFen, yuanText, yuanToFen } from './money.ts';

describe('yuan ↔ fen', () => {
  it.each([
    ['0.29', 29],
    ['1.13', 113],
    ['0.1', 10],
    ['12', 1200],
    ['0', 0],
    ['0.01', 1],
    ['99999999999.99', 9_999_999_999_999],
    [0.29, 29],
    [1.13, 113],
    [100, 10000],
    ['1.234', null],
    ['', null],
    [' 1', null],
    ['1e2', null],
    [1e21, null],
    ['-1', null],
    [-1, null],
    ['01.5', null],
    ['1.', null],
    ['.5', null],
    ['1,5', null],
    ['０.５', null],
    [Number.NaN, null],
    [0.1 + 0.2, null],
    ['100000000000', null],
  ])('%j → %j fen', (input, fen) => {
    // Numbers are judged by their printed form: 1e21 prints as "1e+21" and 0.1 + 0.2 as
    // "0.30000000000000004", so both miss the pattern and give null.
    expect(yuanToFen(input)).toBe(fen);
  });

  it('sums texts exactly: "0.1" + "0.2" is 30 fen, and back to 0.3 yuan', () => {
    const sum = yuanToFen('0.1')! + yuanToFen('0.2')!;
    expect(sum).toBe(30);
    expect(fenToYuan(sum)).toBe(0.3);
    expect(fenToYuanText(sum)).toBe('0.30');
  });

  it('refuses 0 where an amount is entered, accepts a fen', () => {
    expect(enteredFen('0')).toBeNull();
    expect(enteredFen('0.00')).toBeNull();
    expect(enteredFen('0.01')).toBe(1);
  });

  it.each([
    [29, 0.29, '0.29'],
    [-1250, -12.5, '-12.50'],
    [-5, -0.05, '-0.05'],
    [0, 0, '0.00'],
  ])('%d fen → %d yuan, %s', (fen, yuan, text) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(fenToYuanText(fen)).toBe(text);
  });

  it('refuses to turn a fraction of a fen into yuan', () => {
    expect(() => fenToYuan(0.5)).toThrow(RangeError);
  });

  it.each([
    // A sum of wire amounts carries float noise; it still lands on its whole fen.
    [0.1 + 0.2, 30, '0.30'],
    [12.5, 1250, '12.50'],
    [-0.05, -5, '-0.05'],
    [1.01, 101, '1.01'],
  ])('wire yuan %d → %d fen, %s', (yuan, fen, text) => {
    expect(wireYuanToFen(yuan)).toBe(fen);
    expect(yuanText(yuan)).toBe(text);
  });

  it('reads stored fen as the drivers hand them', () => {
    // Number() takes all three forms before the division, so a bigint ends like a number: 1250n →
    // 1250 → 12.5.
    expect([storedFenToYuan(1250), storedFenToYuan('1250'), storedFenToYuan(1250n), storedFenToYuan('0')]).toEqual([12.5, 12.5, 12.5, 0]);
  });
});
