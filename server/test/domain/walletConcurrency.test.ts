/**
 * The wallet's concurrency rules under calls made side by side. They bite on PostgreSQL, where transactions
 * really overlap (SQLite serialises them on one connection); the same calls must hold on both.
 */
import { AccountKind, IncomeType, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { build, type Built } from '../helpers/build.ts';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { issueRewardTicket, rewardAdvert, signReward } from '../../src/domain/advert.ts';
import { creditCoins, creditIncome, exchangeCoins } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { fileWithdrawal } from '../../src/domain/withdrawals.ts';
import { ApiError } from '../../src/lib/errors.ts';
import { listCoins } from '../../src/repos/coins.ts';
import { incomeOverview, incomeReceived, kindIncome, listIncome } from '../../src/repos/income.ts';
import { listDailyTasks } from '../../src/repos/tasks.ts';
import { listWithdrawals } from '../../src/repos/withdrawals.ts';
import { balances, expectWalletBalanced, freshPhone, insertUser } from '../helpers/wallet.ts';

const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' };

/** The messages of the refused calls: refusals of the wallet's rules, never a database error. */
const reasons = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r) => r.status === 'rejected').map((r) => (r.reason instanceof ApiError ? r.reason.message : String(r.reason)));

describe('wallet under concurrent calls', () => {
  let s: Built;
  let db: Db;
  // Gives each credit its own source id, also across the repeated runs of a test; a reused id
  // would count as the same source and pay nothing.
  let no = 0;

  beforeAll(async () => {
    s = await build({ seed: false });
    db = s.db;
    // No test here inserts the income kinds or daily tasks that the last test reads, so they have
    // to be in place from the set-up.
    await seedEarnings(db);
  });
  afterEach(() => expectWalletBalanced(db));
  afterAll(() => s?.close());

  it('20 concurrent withdrawals of the whole balance file exactly one', async () => {
    const u = await insertUser(db, { realName: '张三' });
    await db.updateTable('users').set({ bankName: '银行', bankNo: '6222020200112233', bankPhone: '13800000000' }).where('id', '=', u).execute();
    await db
      .transaction()
      .execute((trx) =>
        creditIncome(trx, RULES, { userId: u, incomeType: IncomeType.WANGPAN, amount: 129, descs: '任务', sourceKind: Source.TASK, sourceId: `p${++no}`, at: 1, team: false }),
      );
    // Nineteen of these calls are meant to fail, so allSettled is needed to collect every outcome;
    // Promise.all would reject at the first refusal. Each call asks for the full 129, so no two
    // can both be covered.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => fileWithdrawal(db, { userId: u, withType: AccountKind.BANK, amountFen: 129, minFen: 1, at: 2 })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The set folds the nineteen messages into one. A database error, such as a lock or
    // serialization failure, would show up as a second entry and fail the test.
    expect(new Set(reasons(results))).toEqual(new Set(['当前可提现余额不足']));
    // A refused call must leave no request row behind, not merely report its failure.
    expect(await db.selectFrom('withdrawals').select('amountCents').where('userId', '=', u).execute()).toEqual([{ amountCents: 129 }]);
    expect((await balances(db, u)).sup).toBe(0);
  });

  // The test runs again 20 times to give an unlucky overlap more chances to appear; each run has a
  // new user and a new source id, so the runs do not affect each other.
  it('concurrent exchanges of the same coins pay once', { repeats: 20 }, async () => {
    const u = await insertUser(db);
    await db
      .transaction()
      .execute((trx) => creditCoins(trx, RULES, { userId: u, amount: 25_000, descs: '奖励', sourceKind: Source.ADVERT, sourceId: `p${++no}`, at: 1, team: false }));
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => exchangeCoins(db, { coinsPerYuan: 10_000, businessTz: RULES.businessTz }, u, 2)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Which refusal a losing call gets depends on how far the winner has come, so either message
    // is accepted: a repeated exchange, or too few coins.
    expect(reasons(results).every((m) => ['请勿重复兑换', '金币不足，无法兑换'].includes(m))).toBe(true);
    // 25000 coins at 10000 a yuan are worth 250 fen and leave no coins over; a second payment
    // would show as 500.
    expect(await balances(db, u)).toEqual({ sup: 250, total: 250, coins: 0 });
  });

  it('concurrent callbacks stay within the daily limit and a replayed one pays once', async () => {
    const inviter = await insertUser(db);
    const u = await insertUser(db, { pid: inviter, phone: freshPhone() });
    const secret = 's';
    // The fixed day makes all the callbacks count against the same daily limit.
    const ctx = { secret, rules: RULES, at: 3, day: '2026-01-01' };
    const tickets: string[] = [];
    // Tickets are issued one after another before the race, so that only the callbacks overlap and
    // each of the eight has a ticket of its own.
    for (let i = 0; i < 8; i++) tickets.push(await issueRewardTicket(db, { ...ctx, ttl: 60 }, { id: u, phone: '1', pid: inviter }, '1'));
    // The same index gives the same transaction id, ticket and signature, so calling it again is
    // an exact replay, not a new reward.
    const call = (i: number) => {
      const fields = { trans_id: `pg-${i}`, user_id: u, extra: tickets[i], reward_amount: 300 };
      return rewardAdvert(db, ctx, fields, signReward(secret, fields));
    };
    const results = await Promise.allSettled([...Array.from({ length: 8 }, (_, i) => call(i)), call(0), call(0)]);
    // A replay of a paid callback is fulfilled with credited false, so counting fulfilled calls
    // alone would count it as a payment.
    const credited = results.filter((r) => r.status === 'fulfilled' && r.value.credited);
    expect(credited).toHaveLength(5);
    // Three of the eight are refused at the limit; when pg-0 is one of them, its two replays are refused alike.
    const refused = reasons(results);
    expect(refused.every((r) => r === '今日任务已全部完成')).toBe(true);
    expect([3, 5]).toContain(refused.length);
    // Five rewards of 300 make 1500 coins. The inviter's 10% is 30 for each of them, 150 in all.
    expect((await balances(db, u)).coins).toBe(1500);
    expect((await balances(db, inviter)).coins).toBe(150);
  });

  // PostgreSQL drivers can hand back sums, counts and big integers as text. The matchers do not
  // treat '2.5' and 2.5 as equal, so a read that forgets to convert fails here.
  it('answers the reads with numbers, as on SQLite', async () => {
    const u = await insertUser(db, { realName: '张三' });
    await db
      .transaction()
      .execute((trx) =>
        creditIncome(trx, RULES, { userId: u, incomeType: IncomeType.WANGPAN, amount: 250, descs: '任务', sourceKind: Source.TASK, sourceId: `p${++no}`, at: 100, team: false }),
      );
    await db
      .transaction()
      .execute((trx) => creditCoins(trx, RULES, { userId: u, amount: 40, descs: '奖励', sourceKind: Source.ADVERT, sourceId: `p${++no}`, at: 100, team: false }));
    const ctx = { publicBaseUrl: '', businessTz: 'Asia/Shanghai' };
    // The period runs from 0 to 200 and so includes the credit made at 100; its 250 fen are listed
    // as 2.5 yuan.
    expect(await listIncome(db, { userId: u, period: [0, 200], page: 1, pageSize: 20 }, ctx)).toMatchObject([{ itotal: 2.5, fromType: 0 }]);
    expect(await kindIncome(db, u, IncomeType.WANGPAN)).toEqual({ maxIncome: 3560, total: 2.5 });
    // This total is formatted text with two decimals, unlike the numeric totals around it.
    expect(await incomeReceived(db, u, undefined, undefined)).toBe('2.50');
    // The only credit falls within the current day and month of the moment passed in, so all three
    // sums are the same.
    expect(await incomeOverview(db, u, 150_000, 'Asia/Shanghai')).toEqual({ total: 2.5, dayCount: 2.5, monthCount: 2.5, favorCount: 0 });
    expect(await listCoins(db, { userId: u, period: null, page: 1, pageSize: 20 }, 'Asia/Shanghai')).toMatchObject([{ coinNum: 40, fromType: 0 }]);
    // The coins above were credited directly, and no reward callback ran for this user on that
    // day, so all three tasks count 0.
    expect((await listDailyTasks(db, u, VIDEO_TASK_TYPE_ID, '2026-01-01')).map((t) => t.hasNum)).toEqual([0, 0, 0]);
    expect(await listWithdrawals(db, { userId: u, page: 1, pageSize: 20 }, 'Asia/Shanghai')).toEqual([]);
  });
});
