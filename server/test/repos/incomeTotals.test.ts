/*
 * Checks the income sums kept per user and period against ledger rows posted at chosen instants.
 * Credits go through the wallet code in a transaction, and the tests read them back as day, month
 * and overall figures. The second test deletes sums, changes the zone and falsifies a sum, to see
 * them rebuilt from the ledger and the audit report the difference. After each test the wallets
 * must still balance.
 */
import { FromType, IncomeType } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { ensureIncomeTotals, incomeTotalsViolations } from '../../src/repos/incomeTotals.ts';
import { creditIncome, postIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { incomeOverview, incomeReceived, kindIncome } from '../../src/repos/income.ts';
import { build, type Built } from '../helpers/build.ts';
import { expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const ZONE = 'Asia/Shanghai';
const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: ZONE };
/**
 * Date.parse gives milliseconds, while the ledger's times are in seconds.
 */
const utc = (iso: string) => Date.parse(iso) / 1000;

describe('kept income sums', () => {
  let s: Built;
  let db: Db;
  // Shared by all tests and never reset, so each posting gets a source id of its own, such as t1,
  // t2 or w5.
  let no = 0;

  beforeAll(async () => {
    s = await build({ seed: false });
    db = s.db;
  });
  afterEach(() => expectWalletBalanced(db));
  afterAll(() => s.close());

  // Posts one credit in its own transaction. Amounts are in cents, so 100 reads back as 1, and
  // team is false so that the figures hold the user's own credit alone.
  const credit = (userId: number, amount: number, at: number, incomeType: string = IncomeType.WANGPAN) =>
    db.transaction().execute((trx) => creditIncome(trx, RULES, { userId, incomeType, amount, descs: '任务奖励', sourceKind: Source.TASK, sourceId: `t${++no}`, at, team: false }));

  it('counts each row on its business day and month: 15:59:59 and 16:00 UTC are two days, 29 February ends a month', async () => {
    const u = await insertUser(db, { realName: '张三' });
    await credit(u, 100, utc('2028-02-28T15:59:59Z')); // 02-28 23:59:59 in the business zone
    await credit(u, 200, utc('2028-02-28T16:00:00Z')); // 02-29 00:00
    await credit(u, 400, utc('2028-02-29T16:00:00Z')); // 03-01 00:00
    await credit(u, 800, utc('2028-02-29T16:00:00Z'), IncomeType.SHIPINGJILI);
    const overview = (iso: string) => incomeOverview(db, u, Date.parse(iso), ZONE);
    // February holds 100 + 200 cents, hence 3 for the month, though only the first credit falls on
    // this day. The total of 15 includes the two March credits, as it has no period.
    expect(await overview('2028-02-28T15:59:59Z')).toMatchObject({ dayCount: 1, monthCount: 3, total: 15 });
    expect(await overview('2028-02-29T15:59:59Z')).toMatchObject({ dayCount: 2, monthCount: 3 });
    // One second later it is 1 March in the business zone: 400 + 800 cents of two income types
    // make 12 for both the day and the new month.
    expect(await overview('2028-02-29T16:00:00Z')).toMatchObject({ dayCount: 12, monthCount: 12 });
    // One type only: 100 + 200 + 400 cents, without the 800 of the other type.
    expect(await kindIncome(db, u, IncomeType.WANGPAN)).toMatchObject({ total: 7 });
    expect(await incomeReceived(db, u, IncomeType.WANGPAN, '2028-02')).toBe('3.00');
    expect(await incomeReceived(db, u, undefined, undefined)).toBe('15.00');
    // A withdrawal moves the balance, never the earnings.
    const at = utc('2028-02-29T17:00:00Z');
    await db
      .transaction()
      .execute((trx) =>
        postIncome(trx, { userId: u, incomeType: '', fromType: FromType.SELF, amount: -500, descs: '收益提现', sourceKind: Source.WITHDRAW, sourceId: `w${++no}`, at }),
      );
    // This is 02:00 on 1 March in the zone, the same day as the withdrawal an hour earlier. Had
    // the 500 cents been subtracted, the day would show 7.
    expect(await overview('2028-02-29T18:00:00Z')).toMatchObject({ dayCount: 12 });
  });

  it('computes the sums of an existing ledger at start, again after a change of zone, and the audit sees a sum that drifted', async () => {
    const u = await insertUser(db);
    await credit(u, 300, utc('2028-03-10T20:00:00Z'));
    // With the kept rows gone, the 3 expected below can only come from adding up the ledger again.
    await db.deleteFrom('incomeTotals').execute();
    await db.updateTable('incomeTotalsState').set({ timeZone: '' }).execute();
    await ensureIncomeTotals(db, ZONE);
    expect(await incomeOverview(db, u, Date.parse('2028-03-10T20:00:00Z'), ZONE)).toMatchObject({ dayCount: 3 });

    // Around the change to summer time, which moves the zone's days by an hour.
    for (const iso of ['2028-03-12T07:59:59Z', '2028-03-12T08:00:00Z', '2028-03-12T09:30:00Z', '2028-03-12T10:30:00Z', '2028-03-13T06:59:59Z', '2028-03-13T07:00:00Z']) {
      await credit(u, 10, utc(iso));
    }
    await ensureIncomeTotals(db, 'America/Los_Angeles');
    expect(await incomeTotalsViolations(db)).toEqual([]);
    expect(await incomeOverview(db, u, Date.parse('2028-03-10T20:00:00Z'), 'America/Los_Angeles')).toMatchObject({ dayCount: 3 });
    // The day of 12 March starts at 08:00 UTC and, an hour shorter, ends at 07:00 UTC on the 13th.
    // Four of the six credits fall inside, 40 cents or 0.4; the first belongs to the 11th and the
    // last to the 13th.
    expect(await incomeOverview(db, u, Date.parse('2028-03-12T12:00:00Z'), 'America/Los_Angeles')).toMatchObject({ dayCount: 0.4 });
    // The 300 cents were earned at 04:00 on 11 March in Shanghai but at noon on the 10th in Los
    // Angeles, so a row for the 10th shows that the days were regrouped.
    expect(await db.selectFrom('incomeTotals').select('period').where('userId', '=', u).where('period', '=', '2028-03-10').execute()).toHaveLength(1);
    await ensureIncomeTotals(db, ZONE);

    // The ledger gives this user 300 + 6 × 10 = 360 cents. Only the overall sum is falsified, so
    // the audit must report exactly one violation.
    await db.updateTable('incomeTotals').set({ earnedCents: 1 }).where('userId', '=', u).where('period', '=', 'all').execute();
    expect(await incomeTotalsViolations(db, u)).toHaveLength(1);
    await db.updateTable('incomeTotalsState').set({ timeZone: '' }).execute();
    await ensureIncomeTotals(db, ZONE);
  });
});
