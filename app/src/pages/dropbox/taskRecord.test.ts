/*
 * Checks that a task record survives the trip through a page query and that the expiry date is
 * computed by calendar. The record is encoded, put into a route, opened through the navigator and
 * decoded from the query of the page on top of the stack. Both ways in are covered, a push inside
 * the running app and a start from the address, because they reach the query along different
 * paths.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { disposeNavigator, getCurrentPages, initNavigator, installRoutes, navigateTo, reLaunch } from '../../platform/navigator';
import { routes, routeTable } from '../../pages';
import { decodeTaskRecord, encodeTaskRecord, expireDate } from './taskRecord';

/** A rejected task as the list hands it on, with texts that break naive query handling. */
const record = (text: string) => ({
  id: 7,
  userId: 3,
  projectId: 2,
  keyWord: text,
  netDiskUrl: `https://pan.example.com/s/1${text}`,
  userMobile: '13800000000',
  uidUk: `uk ${text}`,
  bindPic: '/api/file/private?name=0123456789abcdef0123456789abcdef.png',
  taskStatus: -1,
  reviewNote: text,
  createTime: '2026-03-15 08:05:09',
  expireDate: '2027-03-15 08:05:09',
});

/**
 * Each text holds characters with a meaning in a query or in JSON. For instance, `%zz` makes
 * `decodeURIComponent` throw if it was not escaped first, and a raw `+` becomes a space under form
 * decoding.
 */
const TEXTS = ['?a=1&b=2#x%20', '100% 真的 %E4%B8%AD %zz %', `"双引号" '单引号' \\反斜杠\\`, '😀👍🏽 家人们', '+plus+ and spaces  ', '&&==??##', '<b>标签</b>\n换行\t制表'];

beforeAll(() => installRoutes(routeTable));
afterEach(() => disposeNavigator());

describe('a task record in the sign-up page query', () => {
  it.each(TEXTS)('arrives intact through the navigator: %s', (text) => {
    reLaunch('/pages/index/index');
    navigateTo(routes.dropboxExtension({ title: '百度网盘推广', id: 2, obj: encodeTaskRecord(record(text)) }));
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/dropbox/extension/index');
    expect(decodeTaskRecord(top.query.obj)).toEqual(record(text));
  });

  it.each(TEXTS)('arrives intact when the page is opened from the address (reload): %s', (text) => {
    const url = routes.dropboxExtension({ title: '百度网盘推广', id: 2, obj: encodeTaskRecord(record(text)) });
    // The address has to be in place before `initNavigator` runs, since the opening page is
    // expected to come from it.
    window.history.replaceState(null, '', '#' + url);
    initNavigator(window);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/dropbox/extension/index');
    expect(top.query.title).toBe('百度网盘推广');
    expect(decodeTaskRecord(top.query.obj)).toEqual(record(text));
  });

  // Only `not json` reaches the catch. `[1,2]`, `null` and `"text"` are valid JSON and are turned
  // down by the object check, while undefined and the empty text return before parsing.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '"text"'])('gives no record for %j', (text) => {
    expect(decodeTaskRecord(text)).toBeNull();
  });
});

describe('expiry one calendar year after creation', () => {
  // 29 February 2024 becomes day 29 of February 2025, which `Date.UTC` carries over to 1 March. A
  // date without a time does not match the pattern and gives an empty text.
  it.each([
    ['2024-02-29 10:00:00', '2025-03-01 10:00:00'],
    ['2026-03-15 08:05:09', '2027-03-15 08:05:09'],
    ['2026-12-31 23:59:59', '2027-12-31 23:59:59'],
    ['2027-02-28 00:00:00', '2028-02-28 00:00:00'],
    ['', ''],
    ['2026-03-15', ''],
  ])('%s → %s', (created, expires) => {
    expect(expireDate(created)).toBe(expires);
  });
});
