/*
 * Checks the wallet's arithmetic and the states a withdrawal may pass through, on a database that
 * starts without seed data. Each test inserts its own users and pays them through creditIncome
 * inside a transaction, which also pays commissions up the chain of inviters. Withdrawals are then
 * filed against such income and approved, paid or rejected. After every test the whole wallet must
 * still balance, so a test that leaves the books uneven fails even if its own checks pass.
 */
import { FromType, IncomeType, WithdrawStatus } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { commission, creditIncome, exchangeQuote } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { approveWithdrawal, fileWithdrawal, markWithdrawalPaid, rejectWithdrawal } from '../../src/domain/withdrawals.ts';
import { build, type Built } from '../helpers/build.ts';
import { balances, expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' };

describe('wallet', () => {
  let s: Built;
  let db: Db;
  let sourceNo = 0;

  beforeAll(async () => {
    s = await build({ seed: false });
    db = s.db;
  });
  afterEach(() => expectWalletBalanced(db));
  afterAll(() => s.close());

  // Without a sourceId each call takes the next number, so it counts as a new source; sourceNo
  // then still holds the number just used, which the ledger lookup below relies on. Passing team
  // as false leaves out the commissions.
  const credit = (userId: number, amount: number, sourceId = String(++sourceNo), team = true) =>
    db
      .transaction()
      .execute((trx) => creditIncome(trx, RULES, { userId, incomeType: IncomeType.WANGPAN, amount, descs: '任务奖励', sourceKind: Source.TASK, sourceId, at: 1, team }));

  /** A chain top ← l2 ← l1 ← earner, each invited by the one before. */
  async function chain() {
    // Inviters are inserted first because each user's pid needs the id of the one above.
    const top = await insertUser(db);
    const l2 = await insertUser(db, { pid: top });
    const l1 = await insertUser(db, { pid: l2 });
    const earner = await insertUser(db, { pid: l1 });
    return { top, l2, l1, earner };
  }

  // For 12345 the shares are 1234.5 and 617.25, paid as 1234 and 617. For 19 they are 1.9 and
  // 0.95, so level two gets nothing.
  it.each([
    [1000, 100, 50],
    [19, 1, 0],
    [9, 0, 0],
    [12345, 1234, 617],
  ])('own income of %i fen pays level one %i and level two %i, rounded down, and nothing above', async (amount, first, second) => {
    const c = await chain();
    expect(await credit(c.earner, amount)).toBe(true);
    expect((await balances(db, c.earner)).sup).toBe(amount);
    expect((await balances(db, c.l1)).sup).toBe(first);
    expect((await balances(db, c.l2)).sup).toBe(second);
    // The top user stands three levels above the earner, and commissions stop at two.
    expect((await balances(db, c.top)).sup).toBe(0);
    const rows = await db.selectFrom('incomeLedger').select(['userId', 'fromType', 'memberId']).where('sourceId', '=', String(sourceNo)).orderBy('fromType').execute();
    // A commission that rounds down to zero writes no row: its entry becomes false and the filter
    // drops it, so an income of 9 leaves the earner's row alone. memberId names the earner whose
    // income caused the commission.
    expect(rows).toEqual(
      [
        { userId: c.earner, fromType: FromType.SELF, memberId: null },
        first > 0 && { userId: c.l1, fromType: FromType.TEAM_L1, memberId: c.earner },
        second > 0 && { userId: c.l2, fromType: FromType.TEAM_L2, memberId: c.earner },
      ].filter(Boolean),
    );
  });

  it('credits a source once: the second credit of it changes nothing', async () => {
    const c = await chain();
    expect(await credit(c.earner, 500, 'same')).toBe(true);
    // The repeat reports false instead of throwing, and the inviter's commission is not paid again
    // either.
    expect(await credit(c.earner, 500, 'same')).toBe(false);
    expect((await balances(db, c.earner)).sup).toBe(500);
    expect((await balances(db, c.l1)).sup).toBe(50);
  });

  it('keeps supIncome from going below zero even for a write that skips the wallet', async () => {
    const u = await insertUser(db);
    // This update goes straight to the table, so only the database's own constraint can refuse it.
    // The pattern ignores case because SQLite and PostgreSQL word the error differently.
    await expect(db.updateTable('users').set({ supIncomeCents: -1 }).where('id', '=', u).execute()).rejects.toThrow(/CHECK/i);
    await expect(db.updateTable('users').set({ coins: -1 }).where('id', '=', u).execute()).rejects.toThrow(/CHECK/i);
  });

  // Only whole fen are paid, and only the coins they cost are taken. 12345 coins at 10000 a yuan
  // make 123 fen costing 12300, so 45 coins stay; 7 coins at 300 make 2 fen costing 6.
  it.each([
    [25_000, 10_000, 250, 25_000],
    [12_345, 10_000, 123, 12_300],
    [99, 10_000, 0, 0],
    [7, 300, 2, 6],
  ])('%i coins at %i a yuan pay %i fen for %i coins', (coins, rate, fen, cost) => {
    expect(exchangeQuote(coins, rate)).toEqual({ fen, cost });
  });

  it('commission rounds down to the fen', () => {
    // 10% of 19 is 1.9 and 5% of 199 is 9.95; rounding to the nearest would give 2 and 10.
    expect(commission(19, 10)).toBe(1);
    expect(commission(199, 5)).toBe(9);
  });

  describe('operator transitions of a withdrawal', () => {
    // Leaves a user whose whole income of 300 is tied up in one request under review, so later
    // balances show directly what a transition did to the money.
    async function filed(): Promise<{ user: number; id: number }> {
      const user = await insertUser(db, { realName: '张三' });
      await credit(user, 300, undefined, false);
      await db.updateTable('users').set({ bankName: '银行', bankNo: '6222020200112233', bankPhone: '13800000000' }).where('id', '=', user).execute();
      const id = await fileWithdrawal(db, { userId: user, withType: 3, amountFen: 300, minFen: 1, at: 2 });
      return { user, id };
    }
    const status = async (id: number) => (await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    it('approves once, pays once, from the right state only', async () => {
      const { user, id } = await filed();
      // The amount leaves the balance when the request is filed, not when it is paid; the same
      // zero is expected after payment.
      expect((await balances(db, user)).sup).toBe(0);
      // Payment needs an approval first, so a request still under review is refused.
      await expect(markWithdrawalPaid(db, id, 3)).rejects.toThrow(/状态/);
      await approveWithdrawal(db, id, 3);
      await expect(approveWithdrawal(db, id, 3)).rejects.toThrow(/状态/);
      await markWithdrawalPaid(db, id, 4);
      await expect(markWithdrawalPaid(db, id, 4)).rejects.toThrow(/状态/);
      // A paid request is final: rejecting it would refund money that has already gone out.
      await expect(rejectWithdrawal(db, id, 5)).rejects.toThrow(/状态/);
      expect(await status(id)).toBe(WithdrawStatus.PAID);
      expect((await balances(db, user)).sup).toBe(0);
    });

    // Rejection is allowed from both open states, before and after approval, and must refund the
    // same way from each.
    it.each([
      ['under review', false],
      ['awaiting payment', true],
    ])('rejects a request %s with one refund row, and only once', async (_state, approvedFirst) => {
      const { user, id } = await filed();
      if (approvedFirst) await approveWithdrawal(db, id, 3);
      await rejectWithdrawal(db, id, 4, '账户信息有误');
      await expect(rejectWithdrawal(db, id, 5)).rejects.toThrow(/状态/);
      await expect(approveWithdrawal(db, id, 5)).rejects.toThrow(/状态/);
      expect(await status(id)).toBe(WithdrawStatus.REJECTED);
      // The refund restores the spendable 300 but does not count as new earnings, otherwise total
      // would read 600.
      expect(await balances(db, user)).toEqual({ sup: 300, total: 300, coins: 0 });
      // Read after the second rejection was refused, so a single row shows that the refusal added
      // no further refund.
      const refunds = await db.selectFrom('incomeLedger').select(['amountCents', 'descs']).where('userId', '=', user).where('sourceKind', '=', Source.REFUND).execute();
      expect(refunds).toEqual([{ amountCents: 300, descs: '提现退回' }]);
    });
  });
});
