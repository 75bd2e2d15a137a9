/*
 * Tests income lists, totals and the coin exchange over HTTP, while the money itself is written
 * straight through the wallet functions. One app and database serve the whole suite, so tests that
 * need records sign in their own user and look only at that user's figures. The clock reads a
 * shared variable that one test moves, and a running number keeps the credited source ids
 * distinct. The wallet check runs after each test, so a credit or exchange that unbalances the
 * books fails the test that made it.
 */
import { ApiPath, FromType, IncomeType } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { creditCoins, creditIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { passGates } from '../helpers/promotion.ts';
import { balances, caller, expectWalletBalanced } from '../helpers/wallet.ts';

/** Unix seconds of a wall-clock time in Asia/Shanghai (UTC+8). */
const shanghai = (y: number, m: number, d: number, h = 12, min = 0) => Date.UTC(y, m - 1, d, h - 8, min) / 1000;

describe('income figures and records', () => {
  let s: Built;
  // Milliseconds, while the record times passed to the wallet are seconds. The app gets a closure
  // over this variable, so a test can move the clock without building again.
  let nowMs = shanghai(2026, 3, 15) * 1000;
  // Shared by income and coin credits and never reset, because their source ids land in the same
  // database throughout the suite.
  let no = 0;

  beforeAll(async () => {
    s = await build({ seed: false, clock: () => nowMs, env: { COINS_PER_YUAN: '10000' } });
    await seedEarnings(s.db);
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  // Writes one income at an explicit time, so a test can place records in different months without
  // touching the clock. The amount is in fen: 100 reads back as 1 yuan.
  const credit = (userId: number, incomeType: string, fen: number, at: number, team = false) =>
    s.db.transaction().execute((trx) =>
      creditIncome(
        trx,
        { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' },
        {
          userId,
          incomeType,
          amount: fen,
          descs: `收益${++no}`,
          sourceKind: Source.TASK,
          sourceId: `i${no}`,
          at,
          team,
        },
      ),
    );

  async function user() {
    const u = await loginTourist(s.app);
    return { ...u, api: caller(s.app, u.token) };
  }

  it('filters records by kind, month and day (business time), newest first, and totals the month', async () => {
    const u = await user();
    // Amounts of 100 to 500 fen read back as 1 to 5 yuan, so each number in the expected lists
    // identifies one record. The first two records lie a minute apart on either side of the month
    // boundary. In UTC both fall on 28 February, at 15:59 and 16:00, so grouping by UTC month
    // would misplace the second.
    await credit(u.id, IncomeType.WANGPAN, 100, shanghai(2026, 2, 28, 23, 59)); // February
    await credit(u.id, IncomeType.WANGPAN, 200, shanghai(2026, 3, 1, 0, 0)); // March, first minute
    await credit(u.id, IncomeType.KUAKE, 300, shanghai(2026, 3, 10));
    await credit(u.id, IncomeType.WANGPAN, 400, shanghai(2026, 3, 10, 18));
    await credit(u.id, IncomeType.WANGPAN, 500, shanghai(2026, 4, 1, 0, 0)); // April
    const list = async (params: Record<string, string>) =>
      (await u.api.get(ApiPath.getMyTypeIncomeList, { userId: u.id, page: 1, pageSize: 20, ...params })).incomes.map((r: { itotal: number }) => r.itotal);
    expect(await list({ type: '', searchMonth: '2026-03' })).toEqual([4, 3, 2]);
    expect(await list({ type: IncomeType.WANGPAN, searchMonth: '2026-03' })).toEqual([4, 2]);
    // Both records are from the 10th, and the one at 18:00 precedes the one at 12:00, the default
    // hour of the time helper.
    expect(await list({ type: '', searchMonth: '2026-03', date: '2026-03-10' })).toEqual([4, 3]);
    expect(await list({ type: '', searchMonth: '2026-02' })).toEqual([1]);
    expect(await list({ type: '' })).toEqual([5, 4, 3, 2, 1]);
    const total = async (type: string, searchMonth: string) => (await u.api.get(ApiPath.getMyTypeIncomeTotal, { userId: u.id, type, searchMonth })).total;
    // Totals are strings with two decimals: 200 + 400 fen for this kind, and 300 more when the
    // kind is left empty. A month without records gives 0.00.
    expect(await total(IncomeType.WANGPAN, '2026-03')).toBe('6.00');
    expect(await total('', '2026-03')).toBe('9.00');
    expect(await total(IncomeType.KUAKE, '2026-04')).toBe('0.00');

    // The type is left out altogether here, and a page of one row must hold the newest March
    // record, the 400 fen from 18:00.
    const row = (await u.api.get(ApiPath.getMyTypeIncomeList, { userId: u.id, searchMonth: '2026-03', page: 1, pageSize: 1 })).incomes[0];
    expect(row).toMatchObject({ createTime: '2026-03-10 18:00:00', fromType: FromType.SELF, type: IncomeType.WANGPAN, typeLogo: '/static-data/kind/55.svg' });
    const day = await u.api.get(ApiPath.getMyIncomeList, { userId: u.id, type: '', date: '2026-03-01', page: 1, pageSize: 20 });
    expect(day.incomes.map((r: { itotal: number }) => r.itotal)).toEqual([2]);
  });

  it('pages a list: a short page is the last', async () => {
    const u = await user();
    // Times rise by one second, so no two records tie in the ordering.
    for (let i = 0; i < 25; i++) await credit(u.id, IncomeType.WANGPAN, 1, shanghai(2026, 3, 1) + i);
    const page = async (p: number) => (await u.api.get(ApiPath.getMyIncomeList, { userId: u.id, page: p, pageSize: 20 })).incomes.length;
    // 25 records fill one page of 20 and leave 5. A page past the end is an empty list, not an
    // error.
    expect([await page(1), await page(2), await page(3)]).toEqual([20, 5, 0]);
  });

  it("today and this month follow the business day; the kind figure adds the hub's highest earnings", async () => {
    const u = await user();
    nowMs = shanghai(2026, 3, 15, 0, 30) * 1000; // 16:30 UTC on the 14th
    await credit(u.id, IncomeType.WANGPAN, 700, shanghai(2026, 3, 14, 23, 59));
    await credit(u.id, IncomeType.WANGPAN, 250, shanghai(2026, 3, 15, 0, 0));
    await credit(u.id, IncomeType.SHIPINGJILI, 30, shanghai(2026, 2, 20));
    const overview = (await u.api.get(ApiPath.getMyIncome, { uid: u.id })).incomes;
    // In yuan: 700 + 250 + 30 fen make 9.8 in total, and March holds 700 + 250, or 9.5. Only the
    // 250 credited at midnight belongs to the 15th; the 700 came one minute too early. By UTC days
    // both would count as the 14th.
    expect(overview).toEqual({ total: 9.8, dayCount: 2.5, monthCount: 9.5, favorCount: 0 });
    // The total covers this kind alone, without the 30 fen of the other one. The highest figure is
    // not computed from this user's credits, which reach 7 yuan at most.
    expect((await u.api.get(ApiPath.getIncomeList, { uid: u.id, type: IncomeType.WANGPAN })).incomes).toEqual({ maxIncome: 3560, total: 9.5 });
    expect((await u.api.get(ApiPath.getIncomeList, { uid: u.id, type: IncomeType.JIANZHIZHAOMU })).incomes).toEqual({ maxIncome: 0, total: 0 });
  });

  it('lists the kinds and the hub tiles with logos', async () => {
    const kinds = (await caller(s.app).get(ApiPath.getListIncomeType)).lists;
    expect(kinds[0]).toEqual({ typeName: '视频激励', typeValue: IncomeType.SHIPINGJILI });
    const tiles = (await caller(s.app).get(ApiPath.getListInviteType)).lists;
    // Compared without sorting, so the order of the tiles is fixed along with their values.
    expect(tiles.map((t: { typeValue: string }) => t.typeValue)).toEqual(['44', '55', '56', '66', '88', '89', '77', '99']);
    const logo = await s.app.inject({ url: tiles[0].typeLogo });
    expect(logo.headers['content-type']).toMatch(/svg/);
  });

  describe('coin exchange', () => {
    /** Only a user past the earning gates may exchange. */
    const earner = async () => {
      const u = await user();
      await passGates(s.db, u.id);
      return u;
    };
    // Credits coins at second 1, which is 1 January 1970 in business time. The day filter test
    // below depends on that date.
    const giveCoins = async (id: number, coins: number) => {
      await s.db
        .transaction()
        .execute((trx) =>
          creditCoins(
            trx,
            { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' },
            { userId: id, amount: coins, descs: '观看激励视频奖励', sourceKind: Source.ADVERT, sourceId: `c${++no}`, at: 1, team: false },
          ),
        );
    };

    it('pays whole fen as video-incentive income, keeps the remainder, and shows both records with their signs', async () => {
      const u = await earner();
      await giveCoins(u.id, 12_345);
      // With 10,000 coins to the yuan, one fen costs 100 coins: 12,345 coins pay 123 fen, use up
      // 12,300 and leave 45.
      expect(await u.api.post(ApiPath.exchangeCoin, { uid: u.id })).toMatchObject({ code: 0, coinNum: 12_300, income: 1.23 });
      expect(await balances(s.db, u.id)).toEqual({ sup: 123, total: 123, coins: 45 });
      const coins = (await u.api.get(ApiPath.getCoinDetail, { uid: u.id, page: 1, pageSize: 20 })).details;
      // The exchange happens at the app's 2026 clock and the credit at second 1, so the negative
      // row comes first.
      expect(coins.map((c: { coinNum: number }) => c.coinNum)).toEqual([-12_300, 12_345]);
      const cash = (await u.api.get(ApiPath.getMyIncomeList, { userId: u.id, type: IncomeType.SHIPINGJILI, page: 1, pageSize: 20 })).incomes;
      expect(cash).toMatchObject([{ descs: '金币兑换现金', itotal: 1.23 }]);
      // The 45 coins left are worth less than one fen, so nothing can be paid out.
      expect(await u.api.post(ApiPath.exchangeCoin, { uid: u.id })).toEqual({ code: 1001, msg: '金币不足，无法兑换' });
    });

    it('two concurrent exchanges pay once', async () => {
      const u = await earner();
      await giveCoins(u.id, 25_000);
      // Ten requests start without waiting for each other. 25,000 coins divide evenly by 100, so
      // the one that succeeds leaves nothing for the others, and a double payment would show up as
      // a balance above 250 fen.
      const replies = await Promise.all(Array.from({ length: 10 }, () => u.api.post(ApiPath.exchangeCoin, { uid: u.id })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(await balances(s.db, u.id)).toEqual({ sup: 250, total: 250, coins: 0 });
    });

    it('filters coin records by the chosen day', async () => {
      const u = await earner();
      await giveCoins(u.id, 10);
      const thatDay = (await u.api.get(ApiPath.getCoinDetail, { uid: u.id, date: '1970-01-01', page: 1, pageSize: 20 })).details;
      const other = (await u.api.get(ApiPath.getCoinDetail, { uid: u.id, date: '2026-03-15', page: 1, pageSize: 20 })).details;
      expect([thatDay.length, other.length]).toEqual([1, 0]);
    });
  });
});
