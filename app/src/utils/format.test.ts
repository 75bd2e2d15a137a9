/*
 * Covers the display helpers with input and output pairs: shortened counts, stripped markup,
 * masked accounts and phones, times and sizes. The time cases depend on the business zone still
 * being its default, Asia/Shanghai, because texts are read and printed in that zone whatever zone
 * the device uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maskPhone, megabytes, parseNumber, relativeTimeFormat, removeHtmlTag, safeAccount, timeFormat } from './format';

describe('parseNumber', () => {
  // The unit follows the raw value, before rounding: 9999 stays in thousands and 9.999 rounds to
  // "10.00k". Negative numbers come out as 0.
  it.each([
    ['20000', '2.00w'],
    [10000, '1.00w'],
    [123456, '12.35w'],
    [1000, '1.00k'],
    [1500, '1.50k'],
    [9999, '10.00k'],
    [999, 999],
    [0, 0],
    [-5, 0],
    ['-5', 0],
    [undefined, undefined],
  ])('%s → %s', (input, out) => {
    expect(parseNumber(input)).toBe(out);
  });

  it('a text that is not a number gives NaN', () => {
    expect(parseNumber('many')).toBeNaN();
  });
});

describe('removeHtmlTag', () => {
  it.each([
    ['first<br/>second', 'firstsecond'],
    ['<p class="x">a&nbsp;b</p>', 'a b'],
    ['1 &lt; 2 &amp; 3', '1 &lt; 2 &amp; 3'],
    ['a <> b', 'a <> b'],
  ])('%s → %s', (input, out) => {
    expect(removeHtmlTag(input)).toBe(out);
  });
});

describe('safeAccount', () => {
  // From 9 characters on, the middle is a fixed four stars, so 11 digits give 10 characters.
  // Shorter texts get one star per hidden character but at least three: "12345" hides two and
  // still shows three.
  it.each([
    ['13812345678', '138****678'],
    ['abcdefgh', 'abc*****'],
    ['123456789', '123****789'],
    ['12345', '123***'],
    ['12', '12***'],
    ['', '***'],
  ])('%s → %s', (input, out) => {
    expect(safeAccount(input)).toBe(out);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(maskPhone(input)).toBe(out);
  });
});

describe('times', () => {
  afterEach(() => vi.useRealTimers());

  it('formats service text in the input pattern as it is, and Unix seconds on the business clock', () => {
    expect(timeFormat('2024-03-05 07:08:09', 'MM-DD HH:mm')).toBe('03-05 07:08');
    expect(timeFormat('05/03/2024 21:00', 'YYYY年MM月DD日 HH:mm:ss', 'DD/MM/YYYY HH:mm')).toBe('2024年03月05日 21:00:00');
    // 19:04:05 UTC plus 8 hours is 03:04:05 on the next day.
    expect(timeFormat(Date.UTC(2024, 0, 1, 19, 4, 5) / 1000)).toBe('2024-01-02 03:04:05');
  });

  it.each([
    ['2024-06-01 11:59:50', 'a few seconds ago'],
    ['2024-06-01 11:55:00', '5 minutes ago'],
    ['2024-06-01 09:00:00', '3 hours ago'],
    ['2024-05-31 12:00:00', 'a day ago'],
    ['2024-04-01 12:00:00', '2 months ago'],
    ['2021-06-01 12:00:00', '3 years ago'],
    ['2024-06-03 12:00:00', 'in 2 days'],
  ])('%s is %s', (time, words) => {
    // 12:00 in Asia/Shanghai, the zone the service's times are written in, whatever the device's zone.
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 1, 4, 0, 0) });
    // The reference is now, frozen at noon in Shanghai; a later time reads as "in …".
    expect(relativeTimeFormat(time)).toBe(words);
  });
});

describe('megabytes', () => {
  // A megabyte is 1,048,576 bytes here, so 5,000,000 bytes give 4.768…, rounded to 4.77.
  it.each([
    [12_582_912, '12.00'],
    [0, '0.00'],
    [1_572_864, '1.50'],
    [5_000_000, '4.77'],
  ])('%d bytes → %s', (bytes, text) => expect(megabytes(bytes)).toBe(text));
});
