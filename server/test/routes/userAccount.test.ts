/*
 * Checks adding and listing a user's accounts on outside platforms. One owner serves the whole
 * suite, and the first test expects that owner's list to be empty, so it has to run before the
 * others add rows. The helpers account and list supply a valid request, and each test overrides
 * just the fields it is about. Refused requests are checked twice, by their reply and by the row
 * count of the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { caller, countRows } from '../helpers/wallet.ts';

describe('platform accounts', () => {
  let s: Built;
  let owner: { token: string; id: number };
  // A function, because owner has no value until beforeAll has run; account reads owner.id at call
  // time for the same reason.
  const me = () => caller(s.app, owner.token);
  const account = (extra: Record<string, string | number> = {}) => ({
    uid: owner.id,
    accountPlat: 'douyin',
    nickName: '小王',
    accountId: 'dy-1',
    fansNum: 1,
    accountType: 'personal',
    ...extra,
  });
  // An empty accountPlat means no filter, so accounts of all platforms come back.
  const list = async (extra: Record<string, string | number> = {}) => (await me().get('/api/user/account/getUserAccount', { uid: owner.id, accountPlat: '', ...extra })).accounts;

  beforeAll(async () => {
    s = await build();
    owner = await loginTourist(s.app);
  });
  afterAll(() => s.close());

  it('starts empty, then lists what was added, oldest first, optionally of one platform', async () => {
    expect(await list()).toEqual([]);
    expect((await me().post('/api/user/account/addUserAccount', account())).code).toBe(0);
    expect((await me().post('/api/user/account/addUserAccount', account({ accountPlat: 'kuaishou', accountId: 'ks-1', accountType: 'creator', fansNum: 0 }))).code).toBe(0);
    expect(await list()).toMatchObject([
      { accountPlat: 'douyin', accountId: 'dy-1', accountType: 'personal', nickName: '小王', fansNum: 1 },
      { accountPlat: 'kuaishou', accountId: 'ks-1', accountType: 'creator', fansNum: 0 },
    ]);
    expect((await list({ accountPlat: 'kuaishou' })).map((a: { accountId: string }) => a.accountId)).toEqual(['ks-1']);
    // With one row per page, page 2 holds the second oldest account, so paging follows the same
    // order as the full list.
    expect(await list({ page: 2, pageSize: 1 })).toMatchObject([{ accountId: 'ks-1' }]);
  });

  // Code 400 marks a field that cannot be read as a whole number from zero up, and 1001 a value
  // the account rules reject. Most rows bring an account id of their own, so that the duplicate
  // rule cannot be what refuses them.
  it.each<[string, Record<string, string | number>, { code: number; msg: string }]>([
    ['the same account twice', {}, { code: 1001, msg: '该账号已添加' }],
    ['a platform outside the dictionary', { accountPlat: '抖音', accountId: 'x1' }, { code: 1001, msg: '推广平台不存在' }],
    ['a type outside the dictionary', { accountType: 'vip', accountId: 'x2' }, { code: 1001, msg: '账号类型不存在' }],
    ['an empty nickname', { nickName: '', accountId: 'x3' }, { code: 1001, msg: '账号昵称不能为空' }],
    ['an empty account id', { accountId: ' ' }, { code: 1001, msg: '账号ID不能为空' }],
    ['an empty platform', { accountPlat: '', accountId: 'x4' }, { code: 1001, msg: '推广平台不能为空' }],
    ['a fan count that is not whole', { fansNum: '1.5', accountId: 'x5' }, { code: 400, msg: '参数错误: fansNum' }],
    ['a negative fan count', { fansNum: -1, accountId: 'x6' }, { code: 400, msg: '参数错误: fansNum' }],
  ])('refuses %s', async (_case, extra, refusal) => {
    // The first row of the table finds its duplicate here. In later rows this call is itself
    // refused, so its reply is not checked, and the count is taken after it.
    await me().post('/api/user/account/addUserAccount', account({ accountId: 'dup' }));
    const before = await countRows(s.db, 'platform_accounts');
    expect(await me().post('/api/user/account/addUserAccount', account({ accountId: 'dup', ...extra }))).toEqual(refusal);
    expect(await countRows(s.db, 'platform_accounts')).toBe(before);
  });

  it("keeps each user's accounts to that user", async () => {
    const other = await loginTourist(s.app);
    // The same platform and account id that the owner already has are accepted here, so duplicates
    // are judged per user.
    expect((await caller(s.app, other.token).post('/api/user/account/addUserAccount', account({ uid: other.id }))).code).toBe(0);
    expect(await caller(s.app, other.token).get('/api/user/account/getUserAccount', { uid: other.id })).toMatchObject({ accounts: [{ accountId: 'dy-1' }] });
    // The token belongs to other while uid names the owner, so the request is refused instead of
    // being answered with an empty list.
    expect(await caller(s.app, other.token).get('/api/user/account/getUserAccount', { uid: owner.id })).toEqual({ code: 403, msg: '无权操作' });
  });
});
