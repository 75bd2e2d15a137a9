/*
 * Runs the withdrawal page against a test service, from the real-name question through the checks
 * on submit to a filed request. Each case first calls prepare to set income, real name and bank
 * card in the database, then open to mount the page, and press where an amount is to be submitted.
 * Results are read from the dialog, the toasts, the spied requests and the stored withdrawals.
 * After the last case the wallet is checked for balance, which is why income is credited through
 * wallet code rather than written straight into a table.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { AccountKind, ApiPath, IncomeType } from '@cyg/common';
import { expectWalletBalanced } from '../../../../../server/test/helpers/wallet';
import { creditIncome } from '../../../../../server/src/domain/wallet';
import { Source } from '../../../../../server/src/lib/ledgerSources';
import { navigateBack, navigateTo } from '../../../platform/navigator';
import { showToast } from '../../../platform/ui';
import { useUserStore } from '../../../store/user';
import { mountPage, settle, usePageService } from '../../../test/testPage';
import { routes } from '../../../pages';
import Withdrawal from './withdrawal.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock(import('../../../platform/navigator'), async (original) => ({ ...(await original()), navigateTo: vi.fn(), navigateBack: vi.fn() }));

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });
// Runs before the service closes.
afterAll(() => expectWalletBalanced(service().db));
// The cases compare whole toast lists and call counts, so calls from an earlier case would make
// them fail.
beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});

/** Gives the user `fen` of own income through the wallet, and the real name and bank card asked for. */
async function prepare(fen: number, { realName = '李小明', bankNo = '' } = {}) {
  // With 0 no ledger entry is made at all, and the user starts with an empty balance.
  if (fen > 0) {
    const at = Math.floor(Date.now() / 1000);
    await service()
      .db.transaction()
      .execute((trx) =>
        creditIncome(trx, service().config, {
          userId: user().id,
          incomeType: IncomeType.WANGPAN,
          amount: fen,
          descs: '测试',
          sourceKind: Source.TASK,
          sourceId: `t-${user().id}`,
          at,
          team: false,
        }),
      );
  }
  // Without a card number the bank columns are left out of the update altogether, so the user
  // keeps the account state it had.
  const bank = bankNo ? { bankNo, bankName: '招商银行', bankPhone: '13812345678' } : {};
  await service()
    .db.updateTable('users')
    .set({ realName, ...bank })
    .where('id', '=', user().id)
    .execute();
}

const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? '';
/**
 * An element in the document is not enough, as a closed dialog can remain there with display none.
 */
const dialogVisible = () => !!document.querySelector<HTMLElement>('.van-dialog') && document.querySelector<HTMLElement>('.van-dialog')!.style.display !== 'none';
/**
 * showToast is called with either a plain string or an options object; both are reduced to the
 * text.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));
/**
 * Counts requests sent by the page, whereas records counts rows stored by the service. Together
 * they tell a press that was held back from one the service turned down.
 */
const filed = () => fetchSpy().mock.calls.filter((c) => String(c[0]).includes(ApiPath.addWihdraw)).length;
const records = async () => (await service().db.selectFrom('withdrawals').select('id').where('userId', '=', user().id).execute()).length;

async function open(): Promise<VueWrapper> {
  const { wrapper } = mountPage(Withdrawal);
  // The page works on the refreshed user record.
  await vi.waitFor(() => expect(useUserStore().userState.userInfo?.supIncome).toBeDefined());
  await settle();
  return wrapper;
}

async function press(w: VueWrapper, amount: string) {
  await w.find('[data-test="amount"] input').setValue(amount);
  await w.find('[data-test="submit"]').trigger('click');
  await settle();
}

describe('withdrawal page', () => {
  it('without real name asks on show; "暂不考虑" leaves, "去认证" opens the real-name page', async () => {
    await prepare(46, { realName: '' });
    await open();
    expect(dialogText()).toContain('申请提现前请先实名认证');
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect(navigateBack).toHaveBeenCalledTimes(1);

    // Removes the first dialog, which querySelector would otherwise find before the new one.
    document.body.innerHTML = '';
    await open();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(navigateTo).toHaveBeenCalledWith(routes.realName());
    // Still 1 from the cancel above: confirming must not leave the page as well.
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('answers amount, balance and account problems in that order and sends nothing', async () => {
    await prepare(46);
    const w = await open();
    expect(dialogVisible()).toBe(false);
    expect(w.find('[data-test="balance"]').text()).toContain('当前余额0.46元');

    // Three decimals are answered like an empty field. 0.47 is a valid amount but one fen above
    // the balance of 0.46, so it gets the balance message.
    await press(w, '1.234');
    await press(w, '');
    await press(w, '0.47');
    expect(toasts()).toEqual(['请输入提现金额', '请输入提现金额', '当前可提现余额不足']);

    // Exactly the balance passes both earlier checks, which lets the missing bank card come to
    // light.
    await press(w, '0.46');
    expect(dialogText()).toContain('您还未设置银行卡账号，是否前往设置？');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(navigateTo).toHaveBeenCalledWith(routes.withdrawalAccount({ withType: AccountKind.BANK }));
    // Covers all four presses, including the one that ended in the dialog.
    expect(filed()).toBe(0);
  });

  it('"全部提现" with nothing to withdraw leaves the amount alone', async () => {
    await prepare(0);
    const w = await open();
    // A typed amount shows whether the button overwrites the field; an empty field could not tell
    // that apart.
    await w.find('[data-test="amount"] input').setValue('0.10');
    await w.find('[data-test="all"]').trigger('click');
    expect(toasts()).toEqual(['当前可提现余额不足']);
    expect((w.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('0.10');
  });

  it('two quick presses file one request; the whole balance can be withdrawn', async () => {
    await prepare(113, { bankNo: '6222021234567890123' });
    const w = await open();
    // The destination shows just the last four digits of the card number.
    expect(w.find('[data-test="dest-bank"]').text()).toContain('银行卡(0123)');
    await w.find('[data-test="all"]').trigger('click');
    expect((w.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('1.13');
    // Both taps land before the button is redrawn busy.
    const button = w.find('[data-test="submit"]').element as HTMLElement;
    // Native clicks run synchronously with no await between them, unlike trigger, which would let
    // Vue update after the first.
    button.click();
    button.click();
    await settle();
    // One request and one row: the second click is stopped in the page and not by the service.
    expect(filed()).toBe(1);
    expect(await records()).toBe(1);
    expect(toasts()).toEqual(['已提交']);
    // The page stays with the amount entered; the balance is read again on the next show.
    expect((w.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('1.13');
  });
});
