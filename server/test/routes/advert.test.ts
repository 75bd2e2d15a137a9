/*
 * Plays the advert network and the app against one server: the app asks for a ticket, the network
 * sends a signed callback carrying it, and the coins that result are read from the wallet. The
 * first suite runs on a clock held in a variable, which lets tests step over midnight or past a
 * ticket's lifetime without waiting. Tests that move this clock set it back at their end, as later
 * ones start from the same minute. After each test of that suite the wallets are checked against
 * their ledgers. A second, short suite builds its own server with the simulator turned off.
 */
import { ApiPath, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { signReward, type RewardFields } from '../../src/domain/advert.ts';
import { creditCoins } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { passGates } from '../helpers/promotion.ts';
import { balances, caller, countRows, expectWalletBalanced, freshPhone } from '../helpers/wallet.ts';

/**
 * Used on both sides: the server gets it through its environment and the tests sign with it. If
 * the two differed, each honest callback would be refused for its signature.
 */
const SECRET = 'test-advert-secret';
/** 23:59:00 on 1 January 2026 in Asia/Shanghai. */
const BEFORE_MIDNIGHT = Date.UTC(2026, 0, 1, 15, 59, 0);

describe('rewarded advert callback', () => {
  let s: Built;
  // The server reads this variable through a closure at each call, so an assignment in a test
  // takes effect at once.
  let now = BEFORE_MIDNIGHT;
  // Keeps transaction ids distinct when several callbacks are signed within the same millisecond.
  let seq = 0;
  // The network has no user session, so its caller carries no token; the signature alone vouches
  // for the callback.
  const network = () => caller(s.app);

  beforeAll(async () => {
    s = await build({ seed: false, env: { ADVERT_CALLBACK_SECRET: SECRET }, clock: () => now });
    await seedEarnings(s.db);
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  /** A fresh user with a bound phone and an inviter chain of three above it. */
  async function team() {
    const ids: number[] = [];
    let token = '';
    // Users are made from the top down, each with the one before as inviter. The token is
    // overwritten on every round and ends up as that of the last user, the earner.
    for (let i = 0; i < 4; i++) {
      const u = await loginTourist(s.app);
      if (ids.length)
        await s.db
          .updateTable('users')
          .set({ pid: ids[ids.length - 1] })
          .where('id', '=', u.id)
          .execute();
      ids.push(u.id);
      token = u.token;
    }
    const [top, l2, l1, earner] = ids;
    // The earner already has an inviter from the loop; the phone is the other gate to pass before
    // tickets are issued.
    await s.db.updateTable('users').set({ phone: freshPhone() }).where('id', '=', earner).execute();
    return { ids: { top, l2, l1, earner }, token };
  }

  /** The ticket the app gets when it starts the advert of `taskParam`. */
  async function ticketOf(token: string, userId: number, taskParam: string): Promise<string> {
    const reply = await caller(s.app, token).post(ApiPath.rewardTicket, { userId, taskParam });
    expect(reply).toMatchObject({ code: 0 });
    return reply.ticket;
  }

  // The ticket travels in `extra` and is covered by the signature along with user and amount.
  // Passing another secret produces a well-formed callback with a wrong signature.
  function signed(userId: number, extra: string, amount: number, secret = SECRET): RewardFields & { sign: string } {
    const fields = { trans_id: `t-${Date.now()}-${++seq}`, user_id: userId, extra, reward_amount: amount };
    return { ...fields, sign: signReward(secret, fields) };
  }
  const send = (fields: RewardFields & { sign: string }) => network().post(ApiPath.rewardCallback, { ...fields });
  /** One watched advert: a fresh ticket and the network's signed callback with it. */
  const watched = async (t: { token: string; id: number }, taskParam: string, amount: number) => signed(t.id, await ticketOf(t.token, t.id, taskParam), amount);

  it('credits the coins and the coin commissions of level one and two, not three', async () => {
    const { ids: t, token } = await team();
    expect(await send(await watched({ token, id: t.earner }, '1', 300))).toMatchObject({ code: 0, isValid: true, credited: true });
    expect((await balances(s.db, t.earner)).coins).toBe(300);
    // Level one gets a tenth and level two a twentieth: 300 coins give 30 and 15, and the third
    // inviter gets nothing.
    expect((await balances(s.db, t.l1)).coins).toBe(30);
    expect((await balances(s.db, t.l2)).coins).toBe(15);
    expect((await balances(s.db, t.top)).coins).toBe(0);
  });

  // Each case builds a callback from the earner's id, a valid ticket of theirs and the id of
  // another real user. Since the ticket is good, the refusal must come from the one thing the case
  // changes.
  it.each<[string, (userId: number, ticket: string, other: number) => RewardFields & { sign: string }, { code: number; msg: string }]>([
    ['a wrong signature', (u, k) => signed(u, k, 300, 'another-key'), { code: 403, msg: '签名错误' }],
    ['a tampered amount', (u, k) => ({ ...signed(u, k, 300), reward_amount: 3000 }), { code: 403, msg: '签名错误' }],
    ['a tampered user', (u, k) => ({ ...signed(u, k, 300), user_id: u + 1 }), { code: 403, msg: '签名错误' }],
    ['an amount other than the task pays, even signed', (u, k) => signed(u, k, 301), { code: 1001, msg: '奖励数额不符' }],
    ['an unknown user', (_u, k) => signed(2_000_000, k, 300), { code: 1001, msg: '用户不存在' }],
    ['the bare task parameter instead of a ticket', (u) => signed(u, '1'.repeat(16), 300), { code: 1001, msg: '奖励凭证无效' }],
    ["another user's ticket", (_u, k, other) => signed(other, k, 300), { code: 1001, msg: '奖励凭证无效' }],
  ])('refuses %s and credits nothing', async (_case, make, refusal) => {
    const { ids: t, token } = await team();
    const ticket = await ticketOf(token, t.earner, '1');
    // A refusal may leave no trace in the ledger, the rewards or the daily counts. A count raised
    // by a refused callback would use up the user's limit.
    const before = [await countRows(s.db, 'coin_ledger'), await countRows(s.db, 'advert_rewards'), await countRows(s.db, 'daily_task_counts')];
    expect(await send(make(t.earner, ticket, t.l1))).toEqual(refusal);
    expect([await countRows(s.db, 'coin_ledger'), await countRows(s.db, 'advert_rewards'), await countRows(s.db, 'daily_task_counts')]).toEqual(before);
    for (const id of Object.values(t)) expect((await balances(s.db, id)).coins).toBe(0);
  });

  it('answers a replayed transaction as valid and credits nothing more; a spent ticket pays no new transaction', async () => {
    const { ids: t, token } = await team();
    const fields = await watched({ token, id: t.earner }, '2', 500);
    expect(await send(fields)).toMatchObject({ code: 0, credited: true });
    const rows = await countRows(s.db, 'coin_ledger');
    // The same transaction id again: the network gets a success answer, while `credited` tells
    // that no coins moved this time.
    expect(await send(fields)).toMatchObject({ code: 0, isValid: true, credited: false });
    // A new transaction id with the used ticket is an error instead of a replay, so one watched
    // advert can't be paid under two ids.
    expect(await send(signed(t.earner, fields.extra, 500))).toEqual({ code: 1001, msg: '奖励已发放' });
    expect(await countRows(s.db, 'coin_ledger')).toBe(rows);
    expect((await balances(s.db, t.earner)).coins).toBe(500);
    expect((await balances(s.db, t.l1)).coins).toBe(50);
  });

  it('refuses past the daily limit, and the limit starts again at 00:00 in Asia/Shanghai', async () => {
    const { ids: t, token } = await team();
    const me = caller(s.app, token);
    // Reads the counters as the app sees them, through the task list, for task 3 with its limit of
    // two a day.
    const counter = async () =>
      (await me.get(ApiPath.getMyTaskList, { uid: t.earner, typeId: VIDEO_TASK_TYPE_ID })).details.find((d: { taskParam: string }) => d.taskParam === '3');
    const me2 = { token, id: t.earner };
    now = BEFORE_MIDNIGHT;
    expect(await counter()).toMatchObject({ hasNum: 0, dayNum: 2 });
    // Three adverts started before the limit was reached; the third's callback arrives after it.
    const late = await watched(me2, '3', 800);
    // The late ticket had to be taken before these two credits, because no ticket is issued once
    // the limit is reached, as checked further down.
    for (let i = 0; i < 2; i++) expect(await send(await watched(me2, '3', 800))).toMatchObject({ code: 0, credited: true });
    expect(await counter()).toMatchObject({ hasNum: 2, dayNum: 2 });
    now = BEFORE_MIDNIGHT + 59_999; // 23:59:59.999
    // The ticket is still valid here; the limit is what refuses it, in the last millisecond of the
    // day.
    expect(await send(late)).toEqual({ code: 1001, msg: '今日任务已全部完成' });
    expect(await me.post(ApiPath.rewardTicket, { userId: t.earner, taskParam: '3' })).toEqual({ code: 1001, msg: '今日任务已全部完成' });
    expect((await balances(s.db, t.earner)).coins).toBe(1600);
    // Two seconds into the next day, 23:59:00 plus 62 seconds, the count starts again from zero.
    now = BEFORE_MIDNIGHT + 62_000; // 00:00:02 the next day
    expect(await counter()).toMatchObject({ hasNum: 0 });
    // The refused callback replayed after midnight: its ticket was of yesterday.
    expect(await send(late)).toEqual({ code: 1001, msg: '奖励凭证已过期' });
    expect((await balances(s.db, t.earner)).coins).toBe(1600);
    // A ticket issued on the new day pays again, bringing the total to 3 × 800 = 2400.
    expect(await send(await watched(me2, '3', 800))).toMatchObject({ code: 0, credited: true });
    expect(await counter()).toMatchObject({ hasNum: 1 });
    expect((await balances(s.db, t.earner)).coins).toBe(2400);
    now = BEFORE_MIDNIGHT;
  });

  it('counts concurrent callbacks within the limit', async () => {
    const { ids: t, token } = await team();
    const calls = [];
    // All eight tickets are collected before any callback is sent, while the count is still zero.
    // Eight also stays below the ten unused tickets a user may hold.
    for (let i = 0; i < 8; i++) calls.push(await watched({ token, id: t.earner }, '1', 300));
    const replies = await Promise.all(calls.map(send));
    // Task 1 allows five a day, so five of the eight succeed and pay 5 × 300 = 1500. Checking the
    // limit before a concurrent credit is counted would let more through.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === '今日任务已全部完成')).toHaveLength(3);
    expect((await balances(s.db, t.earner)).coins).toBe(1500);
  });

  it('keeps the ten newest unused tickets of a user: an abandoned older one no longer pays', async () => {
    const { ids: t, token } = await team();
    const tickets = [];
    // The eleventh ticket pushes out the first, so index 0 has become invalid and index 10 still
    // pays.
    for (let i = 0; i < 11; i++) tickets.push(await ticketOf(token, t.earner, '1'));
    // The table also holds tickets of users from other tests, so this is just a lower bound.
    expect(await countRows(s.db, 'reward_tickets')).toBeGreaterThanOrEqual(10);
    expect(await send(signed(t.earner, tickets[0], 300))).toEqual({ code: 1001, msg: '奖励凭证无效' });
    expect(await send(signed(t.earner, tickets[10], 300))).toMatchObject({ code: 0, credited: true });
  });

  it('expires a ticket after its time even on its own day', async () => {
    const { ids: t, token } = await team();
    // From 22:59:00 the clock moves on 1801 seconds to 23:29:01. The date stays the same, so the
    // ticket can only be refused for its age.
    now = BEFORE_MIDNIGHT - 3600_000;
    const fields = await watched({ token, id: t.earner }, '1', 300);
    now += 1801_000;
    expect(await send(fields)).toEqual({ code: 1001, msg: '奖励凭证已过期' });
    now = BEFORE_MIDNIGHT;
  });

  it('the simulator echoes the ticket in a signed callback for the session user, within the limit', async () => {
    const { ids: t, token } = await team();
    const me = caller(s.app, token);
    // Taken up front for the same reason as above: after two rewards for this task, a third ticket
    // would be refused.
    const tickets = [await ticketOf(token, t.earner, '3'), await ticketOf(token, t.earner, '3'), await ticketOf(token, t.earner, '3')];
    // The request holds no amount and no signature; the server supplies both, and the two rewards
    // of 800 make the 1600 read below.
    for (const extra of tickets.slice(0, 2)) expect(await me.post(ApiPath.simulateReward, { userId: t.earner, extra })).toMatchObject({ code: 0, credited: true });
    expect(await me.post(ApiPath.simulateReward, { userId: t.earner, extra: tickets[2] })).toEqual({ code: 1001, msg: '今日任务已全部完成' });
    expect(await me.get(ApiPath.getMyCoinNum, { uid: t.earner })).toMatchObject({ coinNum: 1600 });
  });

  it('a user short of the earning gates gets no ticket, no credit and no exchange', async () => {
    const inviter = await loginTourist(s.app);
    // Each case lists the fields the user keeps and the message expected. With both missing, the
    // phone is asked for first.
    const cases: [string, { phone?: string; pid?: number }, string][] = [
      ['a tourist without phone or inviter', {}, '请先绑定手机号'],
      ['a phone without an inviter', { phone: freshPhone() }, '请先填写邀请码'],
      ['an inviter without a phone', { pid: inviter.id }, '请先绑定手机号'],
    ];
    for (const [name, fields, msg] of cases) {
      const u = await loginTourist(s.app);
      const me = caller(s.app, u.token);
      // Earned while it passed the gates, then short of one: neither a callback nor the exchange pays it.
      await passGates(s.db, u.id);
      // Taken while the gates are still passed, so the later callback has a genuine ticket and can
      // fail only on the gate.
      const ticket = await ticketOf(u.token, u.id, '2');
      await s.db
        .updateTable('users')
        .set({ phone: fields.phone ?? '', pid: fields.pid ?? null })
        .where('id', '=', u.id)
        .execute();
      expect(await me.post(ApiPath.rewardTicket, { userId: u.id, taskParam: '2' }), name).toEqual({ code: 1001, msg });
      expect(await send(signed(u.id, ticket, 500)), name).toEqual({ code: 1001, msg });
      const coins = { userId: u.id, amount: 20_000, descs: '奖励', sourceKind: Source.ADVERT, sourceId: `gate-${u.id}`, at: 1, team: false };
      // Coins are put straight into the wallet, without ticket or callback, so the exchange has
      // something to convert and its refusal can't be blamed on an empty balance.
      await s.db.transaction().execute((trx) => creditCoins(trx, s.app.config, coins));
      expect(await me.post(ApiPath.exchangeCoin, { uid: u.id }), name).toEqual({ code: 1001, msg });
      // The refused exchange must leave all 20,000 coins in place and no money credited.
      expect(await balances(s.db, u.id), name).toEqual({ sup: 0, total: 0, coins: 20_000 });
    }
  });
});

describe('advert simulator switched off', () => {
  it('refuses to send anything', async () => {
    // The switch is read from the environment given at build time, so this case needs a server of
    // its own, closed in the finally block even when the check fails.
    const s = await build({ seed: false, env: { ADVERT_SIMULATOR: 'off' } });
    try {
      const u = await loginTourist(s.app);
      // The made-up ticket doesn't matter: the answer names the switch, not an invalid ticket.
      expect(await caller(s.app, u.token).post(ApiPath.simulateReward, { userId: u.id, extra: 'a'.repeat(32) })).toEqual({ code: 1001, msg: '广告模拟器未开启' });
    } finally {
      await s.close();
    }
  });
});
