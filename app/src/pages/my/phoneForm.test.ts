/*
 * Runs the form check and the return-address check over tables of inputs. Both are plain functions
 * of their arguments, so no page, store or service is set up.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeForm } from './phoneForm';
import { loginReturnUrl } from './loginReturn';

describe('phone and code checks', () => {
  // The code is trimmed only to see whether it is blank, so " 12 " passes. When both fields are
  // wrong, as in the last row, the phone message comes first.
  it.each([
    ['13812345678', '123456', undefined],
    ['19912345678', ' 12 ', undefined],
    ['12812345678', '123456', '请填写登录手机号'],
    ['1381234567', '123456', '请填写登录手机号'],
    ['+8613812345678', '123456', '请填写登录手机号'],
    ['138 1234 5678', '123456', '请填写登录手机号'],
    ['13812345678', '   ', '请填写短信验证码'],
    ['2381234567', '', '请填写登录手机号'],
  ])('%s / "%s" → %s', (phone, code, problem) => {
    expect(checkCodeForm(phone, code)).toBe(problem);
  });
});

describe('where a login returns to', () => {
  it.each([
    ['/pages/book/intro?bookId=3', '/pages/book/intro?bookId=3'],
    ['/packageA/pages/videoSales/index', '/packageA/pages/videoSales/index'],
    ['https://example.com/pages/x', undefined],
    ['//example.com/pages/x', undefined],
    ['pages/book/intro', undefined],
    ['/pages/my/login?redirectUrl=%2Fpages%2Fmy%2Fmy', undefined],
    ['/pages/../../x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, expected) => {
    expect(loginReturnUrl(url)).toBe(expected);
  });
});
