import { ApiPath, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { signReward, type RewardFields } from '../../src/domain/advert.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { balances, caller, countRows, expectWalletBalanced } from '../helpers/wallet.ts';

const SECRET = 'test-advert-secret';
/** 23:59:00 on 1 January 2026 in Asia/Shanghai. */
const BEFORE_MIDNIGHT = Date.UTC(2026, 0, 1, 15, 59, 0);

describe('rewarded advert callback', () => {
  let s: Built;
  let now = BEFORE_MIDNIGHT;
  let seq = 0;
  const network = () => caller(s.app);

  beforeAll(async () => {
    s = await build({ seed: false, env: { ADVERT_CALLBACK_SECRET: SECRET }, clock: () => now });
    await seedEarnings(s.db);
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  /** A fresh user with an inviter chain of three above it. */
  async function team() {
    const ids: number[] = [];
    let token = '';
    for (let i = 0; i < 4; i++) {
      const u = await loginTourist(s.app);
      if (ids.length) await s.db.updateTable('users').set({ pid: ids[ids.length - 1] }).where('id', '=', u.id).execute();
      ids.push(u.id);
      token = u.token;
    }
    const [top, l2, l1, earner] = ids;
    return { ids: { top, l2, l1, earner }, token };
  }

  function signed(userId: number, extra: string, amount: number, secret = SECRET): RewardFields & { sign: string } {
    const fields = { trans_id: `t-${Date.now()}-${++seq}`, user_id: userId, extra, reward_amount: amount };
    return { ...fields, sign: signReward(secret, fields) };
  }
  const send = (fields: RewardFields & { sign: string }) => network().post(ApiPath.rewardCallback, { ...fields });

  it('credits the coins and the coin commissions of level one and two, not three', async () => {
    const { ids: t } = await team();
    expect(await send(signed(t.earner, '1', 300))).toMatchObject({ code: 0, isValid: true, credited: true });
    expect((await balances(s.db, t.earner)).coins).toBe(300);
    expect((await balances(s.db, t.l1)).coins).toBe(30);
    expect((await balances(s.db, t.l2)).coins).toBe(15);
    expect((await balances(s.db, t.top)).coins).toBe(0);
  });

  it.each<[string, (userId: number) => RewardFields & { sign: string }, { code: number; msg: string }]>([
    ['a wrong signature', (u) => signed(u, '1', 300, 'another-key'), { code: 403, msg: '签名错误' }],
    ['a tampered amount', (u) => ({ ...signed(u, '1', 300), reward_amount: 3000 }), { code: 403, msg: '签名错误' }],
    ['a tampered user', (u) => ({ ...signed(u, '1', 300), user_id: u + 1 }), { code: 403, msg: '签名错误' }],
    ['an amount other than the task pays, even signed', (u) => signed(u, '1', 301), { code: 1001, msg: '奖励数额不符' }],
    ['an unknown user', () => signed(2_000_000, '1', 300), { code: 1001, msg: '用户不存在' }],
    ['an unknown task', (u) => signed(u, '9', 300), { code: 1001, msg: '任务不存在' }],
  ])('refuses %s and credits nothing', async (_case, make, refusal) => {
    const { ids: t } = await team();
    const before = [await countRows(s.db, 'coin_ledger'), await countRows(s.db, 'advert_rewards'), await countRows(s.db, 'daily_task_counts')];
    expect(await send(make(t.earner))).toEqual(refusal);
    expect([await countRows(s.db, 'coin_ledger'), await countRows(s.db, 'advert_rewards'), await countRows(s.db, 'daily_task_counts')]).toEqual(before);
    for (const id of Object.values(t)) expect((await balances(s.db, id)).coins).toBe(0);
  });

  it('answers a replayed transaction as valid and credits nothing more', async () => {
    const { ids: t } = await team();
    const fields = signed(t.earner, '2', 500);
    expect(await send(fields)).toMatchObject({ code: 0, credited: true });
    const rows = await countRows(s.db, 'coin_ledger');
    expect(await send(fields)).toMatchObject({ code: 0, isValid: true, credited: false });
    expect(await countRows(s.db, 'coin_ledger')).toBe(rows);
    expect((await balances(s.db, t.earner)).coins).toBe(500);
    expect((await balances(s.db, t.l1)).coins).toBe(50);
  });

  it('refuses past the daily limit, and the limit starts again at 00:00 in Asia/Shanghai', async () => {
    const { ids: t, token } = await team();
    const me = caller(s.app, token);
    const counter = async () => (await me.get(ApiPath.getMyTaskList, { uid: t.earner, typeId: VIDEO_TASK_TYPE_ID })).details.find((d: { taskParam: string }) => d.taskParam === '3');
    now = BEFORE_MIDNIGHT;
    expect(await counter()).toMatchObject({ hasNum: 0, dayNum: 2 });
    for (let i = 0; i < 2; i++) expect(await send(signed(t.earner, '3', 800))).toMatchObject({ code: 0, credited: true });
    expect(await counter()).toMatchObject({ hasNum: 2, dayNum: 2 });
    now = BEFORE_MIDNIGHT + 59_999; // 23:59:59.999
    expect(await send(signed(t.earner, '3', 800))).toEqual({ code: 1001, msg: '今日任务已全部完成' });
    expect((await balances(s.db, t.earner)).coins).toBe(1600);
    now = BEFORE_MIDNIGHT + 60_000; // 00:00 the next day
    expect(await counter()).toMatchObject({ hasNum: 0 });
    expect(await send(signed(t.earner, '3', 800))).toMatchObject({ code: 0, credited: true });
    expect(await counter()).toMatchObject({ hasNum: 1 });
    expect((await balances(s.db, t.earner)).coins).toBe(2400);
    now = BEFORE_MIDNIGHT;
  });

  it('counts concurrent callbacks within the limit', async () => {
    const { ids: t } = await team();
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(signed(t.earner, '1', 300))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === '今日任务已全部完成')).toHaveLength(3);
    expect((await balances(s.db, t.earner)).coins).toBe(1500);
  });

  it('the simulator sends a signed callback for the session user, within the limit', async () => {
    const u = await loginTourist(s.app);
    const me = caller(s.app, u.token);
    for (let i = 0; i < 2; i++) expect(await me.post(ApiPath.simulateReward, { userId: u.id, extra: '3' })).toMatchObject({ code: 0, credited: true });
    expect(await me.post(ApiPath.simulateReward, { userId: u.id, extra: '3' })).toEqual({ code: 1001, msg: '今日任务已全部完成' });
    expect(await me.get(ApiPath.getMyCoinNum, { uid: u.id })).toMatchObject({ coinNum: 1600 });
  });
});

describe('advert simulator switched off', () => {
  it('refuses to send anything', async () => {
    const s = await build({ seed: false, env: { ADVERT_SIMULATOR: 'off' } });
    try {
      const u = await loginTourist(s.app);
      expect(await caller(s.app, u.token).post(ApiPath.simulateReward, { userId: u.id, extra: '1' })).toEqual({ code: 1001, msg: '广告模拟器未开启' });
    } finally {
      await s.close();
    }
  });
});
