/*
 * Drives the withdrawal and receiving-account endpoints against an app that the outer suite builds
 * once. `account` prepares a user by writing profile columns and income directly to the database,
 * then returns an `api` caller through which the requests under test go. Rows stay in that
 * database from case to case, so checks look at one user or compare a state read before the call
 * with one read after. The wallet check that follows each case also fails a case whose own
 * assertions passed but which left the books unbalanced.
 */
import { AccountKind, ApiPath, IncomeType, WithdrawStatus } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { creditIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { approveWithdrawal, markWithdrawalPaid } from '../../src/domain/withdrawals.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { balances, caller, countRows, expectWalletBalanced } from '../helpers/wallet.ts';

/**
 * The keys double as `users` columns and as request fields, so the object is spread into both. The
 * card number has 16 digits, inside the accepted 12 to 19, and the phone has 11.
 */
const BANK = { bankName: '招商银行深圳分行', bankNo: '6225880112345678', bankPhone: '13912345678' };

describe('withdrawals and receiving accounts', () => {
  let s: Built;
  // Numbers the accounts: the first gets phone 13800000001 and source id `v1`. The phone update
  // increments it before the credit reads it, so both carry the same number.
  let no = 0;

  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  /** A logged-in user with real-name data, a bank card and a balance of `fen`. */
  async function account(fen: number, { realName = '李四', bank = true } = {}) {
    const u = await loginTourist(s.app);
    // With `bank: false` the bank columns are left as the login created them.
    await s.db
      .updateTable('users')
      .set({ realName, ...(bank ? BANK : {}), phone: `1380000${String(++no).padStart(4, '0')}` })
      .where('id', '=', u.id)
      .execute();
    if (fen > 0) {
      // The balance goes through `creditIncome` rather than a direct column update, so that the
      // ledger row and the balance agree when the wallet check runs.
      await s.db.transaction().execute((trx) =>
        creditIncome(
          trx,
          { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' },
          {
            userId: u.id,
            incomeType: IncomeType.WANGPAN,
            amount: fen,
            descs: '任务奖励',
            sourceKind: Source.TASK,
            sourceId: `v${no}`,
            at: 1,
            team: false,
          },
        ),
      );
    }
    return { ...u, api: caller(s.app, u.token) };
  }
  // `withIncome` is a string in yuan and is sent as typed, so malformed amounts such as '1e2'
  // reach the server unchanged.
  const withdraw = (u: Awaited<ReturnType<typeof account>>, withIncome: string, withType: number = AccountKind.BANK) =>
    u.api.post(ApiPath.addWihdraw, { userId: u.id, withType, withIncome });

  it('20 concurrent withdrawals of the whole balance file exactly one', async () => {
    const u = await account(129);
    // All requests are started before any is awaited. Each asks for 1.29 yuan, the full 129 fen,
    // so a second success would overdraw the account.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, '1.29')));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // Checking the message as well shows that the losers were refused for lack of balance and not
    // by some database error.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '当前可提现余额不足')).toBe(true);
    expect(await s.db.selectFrom('withdrawals').select('amountCents').where('userId', '=', u.id).execute()).toEqual([{ amountCents: 129 }]);
    // Filing a withdrawal lowers `sup` but leaves `total`, the income earned so far, at 129.
    expect(await balances(s.db, u.id)).toEqual({ sup: 0, total: 129, coins: 0 });
  });

  it('holds the amount at once: negative row "收益提现", record under review with the account as it was', async () => {
    const u = await account(500);
    expect(await withdraw(u, '0.29')).toMatchObject({ code: 0 });
    // The account is changed after filing; the list below must still show the old card number, so
    // the record needs its own copy.
    await u.api.post(ApiPath.updateUserWithInfo, { uid: u.id, bankName: '另一家银行', bankNo: '6222000011112222333', bankPhone: '13700000000' });
    // 500 - 29 = 471. In floating point 0.29 * 100 is 28.999999999999996, so truncating it would
    // hold 28 fen and leave 472.
    expect((await balances(s.db, u.id)).sup).toBe(471);
    const list = await u.api.get(ApiPath.listWihtdraw, { userId: u.id, page: 1, pageSize: 20 });
    expect(list.withdraw).toEqual([
      {
        id: expect.any(Number),
        withIncome: 0.29,
        withType: AccountKind.BANK,
        withAccount: BANK.bankNo,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        withStatus: WithdrawStatus.PENDING,
      },
    ]);
    const rows = await u.api.get(ApiPath.getMyIncomeList, { userId: u.id, page: 1, pageSize: 20 });
    expect(rows.incomes[0]).toMatchObject({ descs: '收益提现', itotal: -0.29, type: '' });
  });

  // Columns are label, amount in yuan, balance in fen, account options and expected code.
  // Malformed or non-positive amounts give 400, well-formed ones that a rule refuses give 1001.
  // '1e2' read as a number would be 100 yuan, which the 50,000 fen cover, so only the format check
  // can refuse it.
  it.each([
    ['an amount equal to the balance', '1.13', 113, {}, 0],
    ['one fen more than the balance', '1.14', 113, {}, 1001],
    ['without real-name data', '0.29', 500, { realName: '' }, 1001],
    ['without a bank card', '0.29', 500, { bank: false }, 1001],
    ['1.234 yuan', '1.234', 500, {}, 400],
    ['0 yuan', '0', 500, {}, 400],
    ['an empty amount', '', 500, {}, 400],
    ['"1e2"', '1e2', 50_000, {}, 400],
    ['a negative amount', '-1', 500, {}, 400],
  ])('%s: code %#', async (_case, amount, balance, who, code) => {
    const u = await account(balance, who);
    const records = await countRows(s.db, 'withdrawals');
    const reply = await withdraw(u, amount);
    expect(reply.code, reply.msg).toBe(code);
    if (code !== 0) {
      expect(await countRows(s.db, 'withdrawals')).toBe(records);
      expect((await balances(s.db, u.id)).sup).toBe(balance);
    }
  });

  it('refuses below the configured minimum', async () => {
    // The minimum comes from the environment at build time, so this case needs its own app. The
    // user is given no income, yet the reply names the minimum, so that check has to come before
    // the balance check.
    const t = await build({ seed: false, env: { WITHDRAW_MIN_YUAN: '1' } });
    try {
      const u = await loginTourist(t.app);
      await t.db
        .updateTable('users')
        .set({ realName: '王五', ...BANK })
        .where('id', '=', u.id)
        .execute();
      expect(await caller(t.app, u.token).post(ApiPath.addWihdraw, { userId: u.id, withType: AccountKind.BANK, withIncome: '0.99' })).toEqual({
        code: 1001,
        msg: '单笔提现不能少于1.00元',
      });
    } finally {
      await t.close();
    }
  });

  describe('updateUserWithInfo', () => {
    const read = async (id: number) =>
      s.db.selectFrom('users').select(['withWeixin', 'weixinPayCode', 'withZfb', 'zfbPayCode', 'bankName', 'bankNo', 'bankPhone']).where('id', '=', id).executeTakeFirstOrThrow();

    // Registers an upload row for the user without writing a file; the random hex name is padded
    // to 32 characters.
    async function uploadOf(userId: number): Promise<string> {
      const fileName = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`;
      await s.db.insertInto('uploads').values({ userId, fileName, mime: 'image/png', size: 1, createdAt: 0 }).execute();
      return `/uploads/${fileName}`;
    }

    // Each bad value departs from an otherwise valid set, so the expected message can be tied to
    // one cause. Lengths 11 and 20 sit just outside the accepted 12 to 19.
    it.each([
      ['a card number of 11 digits', { ...BANK, bankNo: '62258801123' }, '银行卡号应为12至19位数字'],
      ['a card number of 20 digits', { ...BANK, bankNo: '62258801123456789012' }, '银行卡号应为12至19位数字'],
      ['letters in the card number', { ...BANK, bankNo: '6225880112345abc' }, '银行卡号应为12至19位数字'],
      ['a phone of 10 digits', { ...BANK, bankPhone: '1391234567' }, '请输入11位手机号'],
      ['a missing field of the kind', { bankName: BANK.bankName, bankNo: BANK.bankNo }, '请输入预留手机号'],
      ['fields of two kinds', { ...BANK, withZfb: 'a@b.cn' }, '一次只能保存一种收款方式'],
      ['no fields', {}, '请填写收款账户'],
      ['a pay code that is not an upload', { withZfb: 'a@b.cn', zfbPayCode: 'https://evil.example/x.png' }, '收款码须为本人上传的图片'],
    ])('refuses %s and writes nothing', async (_case, fields, msg) => {
      const u = await account(0, { bank: false });
      const before = await read(u.id);
      expect(await u.api.post(ApiPath.updateUserWithInfo, { uid: u.id, ...fields })).toEqual({ code: 1001, msg });
      expect(await read(u.id)).toEqual(before);
    });

    it("refuses another user's upload as pay code", async () => {
      const u = await account(0, { bank: false });
      // The picture is a registered upload, so the refusal rests on its owner alone.
      const other = await loginTourist(s.app);
      const reply = await u.api.post(ApiPath.updateUserWithInfo, { uid: u.id, withWeixin: 'wx123', weixinPayCode: await uploadOf(other.id) });
      expect(reply).toEqual({ code: 1001, msg: '收款码须为本人上传的图片' });
    });

    it('writes only the fields of the kind sent, card number without spaces', async () => {
      const u = await account(0, { bank: false });
      const code = await uploadOf(u.id);
      expect(await u.api.post(ApiPath.updateUserWithInfo, { uid: u.id, withZfb: 'a@b.cn', zfbPayCode: code })).toMatchObject({ code: 0 });
      expect(await u.api.post(ApiPath.updateUserWithInfo, { uid: u.id, ...BANK, bankNo: '6225 8801 1234 5678' })).toMatchObject({ code: 0 });
      expect(await read(u.id)).toEqual({ withWeixin: '', weixinPayCode: '', withZfb: 'a@b.cn', zfbPayCode: code, ...BANK });
    });
  });

  it('the ticker joins the fixed messages and the latest paid withdrawals with the phone masked', async () => {
    await seedEarnings(s.db);
    const u = await account(1250);
    const { id } = await withdraw(u, '12.5');
    // A withdrawal is filed as pending and has to be approved and then paid. Earlier cases leave
    // theirs unpaid, so this is the one withdrawal among the four messages.
    await approveWithdrawal(s.db, id, 10);
    await markWithdrawalPaid(s.db, id, 11);
    const phone = (await s.db.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone;
    const { notifys } = await caller(s.app).get(ApiPath.getNotify);
    expect(notifys.length).toBe(4);
    // Keeps the first three and last four digits: 13800000012 would show as 138****0012.
    expect(notifys.at(-1).content).toBe(`恭喜用户${phone.slice(0, 3)}****${phone.slice(7)}成功提现12.50元！`);
  });
});
