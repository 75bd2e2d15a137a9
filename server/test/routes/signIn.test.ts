/*
 * Checks the daily sign-in reward through the HTTP routes, with a clock and a coin table that the
 * tests control. The clock passed to build reads the variable now at each call, so assigning now
 * moves the server's time without any waiting. One database serves the whole suite, so each test
 * takes a fresh user, and the tests that depend on the date set now first. After each test the
 * wallet of the shared database is checked for balance.
 */
import { ApiPath } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { gatedUser } from '../helpers/growth.ts';
import { balances, caller, expectWalletBalanced } from '../helpers/wallet.ts';

/** 23:59 on 1 March 2026 in Asia/Shanghai (15:59 UTC). */
const LATE = Date.UTC(2026, 2, 1, 15, 59);
const DAY = 86_400_000;

describe('daily sign-in', () => {
  let s: Built;
  let now = LATE;

  beforeAll(async () => {
    // Seven amounts, one per day of a round, are fixed here so that the payouts expected below do
    // not hang on a default.
    s = await build({ seed: false, clock: () => now, env: { SIGN_IN_COINS: '10,20,30,40,50,60,100' } });
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  it('pays once per business day, grows with the streak, starts again after a missed day or a full round', async () => {
    const u = await gatedUser(s.app, s.db);
    const sign = () => u.call.post(ApiPath.signIn, { uid: u.id });
    // [offset from the start in ms, coins paid]; two minutes after the first is already the next business day.
    const steps: [number, number][] = [
      [0, 10],
      [30_000, 0],
      [2 * 60_000, 20],
      [DAY + 2 * 60_000, 30],
      [DAY + 3600_000, 0],
      [4 * DAY, 10],
    ];
    // From 23:59 on the 1st, two minutes lead to 00:01 on the 2nd, which pays 20. Four days lead
    // to the 5th, so the 4th was missed and the pay falls back to 10. A repeat on the same day is
    // no error: it answers code 0 with 0 coins.
    for (const [at, coins] of steps) {
      now = LATE + at;
      expect(await sign(), `at +${at} ms`).toMatchObject({ code: 0, coins });
    }
    expect((await u.call.get(ApiPath.getSignIn, { uid: u.id })).signIn).toMatchObject({ signedToday: true, streak: 1 });
    expect((await balances(s.db, u.id)).coins).toBe(70);
    // Coins pay the team as other coins do.
    expect((await balances(s.db, u.inviterId)).coins).toBe(1 + 2 + 3 + 1);

    // Seven days in a row fill the calendar; the eighth starts a new round.
    const paid: number[] = [];
    // The 5th was day 1 of this round, so d = 1 is day 2 and pays 20, d = 6 pays 100 and d = 7
    // begins again at 10.
    for (let d = 1; d <= 8; d++) {
      now = LATE + 4 * DAY + d * DAY;
      paid.push((await sign()).coins);
    }
    expect(paid).toEqual([20, 30, 40, 50, 60, 100, 10, 20]);
    const state = (await u.call.get(ApiPath.getSignIn, { uid: u.id })).signIn;
    expect(state.days.map((d: { signed: boolean }) => d.signed)).toEqual([true, true, false, false, false, false, false]);
  });

  it('credits concurrent sign-ins of one day once', async () => {
    const u = await gatedUser(s.app, s.db);
    now = LATE + 20 * DAY;
    const replies = await Promise.all(Array.from({ length: 6 }, () => u.call.post(ApiPath.signIn, { uid: u.id })));
    // Sorting removes the order of the replies, since any one of the six may be the one that pays.
    expect(replies.map((r) => r.coins).sort()).toEqual([0, 0, 0, 0, 0, 10]);
    expect((await balances(s.db, u.id)).coins).toBe(10);
  });

  it('refuses a user who does not pass the earning gates', async () => {
    const t = await loginTourist(s.app);
    expect(await caller(s.app, t.token).post(ApiPath.signIn, { uid: t.id })).toMatchObject({ code: 1001, msg: '请先绑定手机号' });
  });
});
