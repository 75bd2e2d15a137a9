/*
 * Gives a user income, files a withdrawal for the whole sum and drives it with the withdrawal
 * command in a child process on the same database. Rejecting must return the money once and close
 * the request to further moves. The balance, the ledger check and the audit log are read in this
 * process afterwards.
 */
import { AccountKind, IncomeType, WithdrawStatus } from '@cyg/common';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { fileWithdrawal } from '../../src/domain/withdrawals.ts';
import { build, type Built } from '../helpers/build.ts';
import { balances, expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('withdrawal command', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/withdrawal.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...s.storeEnv },
      encoding: 'utf8',
    });

  it('lists a request, rejects it with a refund, and refuses a second move', async () => {
    const user = await insertUser(s.db, { realName: '赵六' });
    // The bank name and card number set here must come back in the listed line, so they are stored
    // before the request is filed.
    await s.db.updateTable('users').set({ bankName: '银行', bankNo: '6222020200112233', bankPhone: '13800000000' }).where('id', '=', user).execute();
    // creditIncome gets the transaction handle, so whatever it writes is committed together or not
    // at all.
    await s.db
      .transaction()
      .execute((trx) =>
        creditIncome(
          trx,
          { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' },
          { userId: user, incomeType: IncomeType.WANGPAN, amount: 250, descs: '任务', sourceKind: Source.TASK, sourceId: 'cli', at: 1, team: false },
        ),
      );
    // The request takes the full 250 fen credited above, and a minimum of 1 fen lets it through.
    const id = await fileWithdrawal(s.db, { userId: user, withType: AccountKind.BANK, amountFen: 250, minFen: 1, at: 2 });

    // The amount is filed in fen and listed in yuan: 250 becomes 2.50.
    expect(run('list').stdout).toMatch(new RegExp(`^${id}\\tstatus 0\\tuser ${user}\\t2\\.50\\t赵六\\t银行\\t6222020200112233\\t`));
    expect(run('reject', String(id), '卡号有误').stdout).toBe(`withdrawal ${id}: status ${WithdrawStatus.REJECTED}\n`);
    const again = run('pay', String(id));
    // A rejected request can't be paid. The refusal has status 1 and goes to stderr.
    expect([again.status, again.stderr]).toEqual([1, '提现记录不存在或状态不允许此操作\n']);
    // The whole income is available again; refunding twice would give 500.
    expect((await balances(s.db, user)).sup).toBe(250);
    const log = await s.db.selectFrom('auditLog').select(['operatorId', 'action', 'beforeJson']).execute();
    // No ordering is needed, as one row is expected: neither the refused payment nor the credit
    // and filing made through the domain functions add an entry. beforeJson is compared as exact
    // text.
    expect(log).toEqual([{ operatorId: null, action: 'withdrawal.reject', beforeJson: '{"status":0}' }]);
    await expectWalletBalanced(s.db);
    // An id that is not a number is a usage error, hence 2 and not 1.
    expect(run('approve', 'x').status).toBe(2);
  });
});
