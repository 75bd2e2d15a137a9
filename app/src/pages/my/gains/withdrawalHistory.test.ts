/*
 * Mounts the history page against the test service and checks both what it renders and which pages
 * it requests. Records go straight into the service's database before `mountPage`, because the
 * page loads its list from there. The tests then wait for the end-of-list or empty text, and only
 * after that read the rows and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountKind, ApiPath, WithdrawStatus } from '@cyg/common';
import { callsTo, loginAsTourist, mountPage, usePageService } from '../../../test/testPage';
import WithdrawalHistory from './withdrawalHistory.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });

/** Request records as operators left them (a fixture of the list, not a movement of money). */
async function records(rows: { withType: number; status: number; withAccount: string; fen?: number }[]) {
  let at = 1_760_000_000;
  for (const r of rows) {
    // Each record is 60 later than the one before, so no two times tie and the page's newest-first
    // order is the input order reversed.
    at += 60;
    await service()
      .db.insertInto('withdrawals')
      .values({
        userId: user().id,
        withType: r.withType,
        amountCents: r.fen ?? 29,
        status: r.status,
        withAccount: r.withAccount,
        withName: '李小明',
        withBank: '',
        withPhone: '',
        withPayCode: '',
        createdAt: at,
        updatedAt: at,
      })
      .execute();
  }
}

describe('withdrawal history', () => {
  it('tags each status, names the destination and masks the account', async () => {
    // Long accounts keep their first and last three characters, so 6222021234567890123 becomes
    // 622****123; the four-character wx12 covers the short form, wx1***.
    await records([
      { withType: AccountKind.BANK, status: WithdrawStatus.PENDING, withAccount: '6222021234567890123', fen: 113 },
      { withType: AccountKind.ALIPAY, status: WithdrawStatus.APPROVED, withAccount: 'reader@example.cn' },
      { withType: AccountKind.WECHAT, status: WithdrawStatus.PAID, withAccount: 'wx12' },
      { withType: AccountKind.BANK, status: WithdrawStatus.REJECTED, withAccount: '62220212345' },
    ]);
    const { wrapper: w } = mountPage(WithdrawalHistory);
    await vi.waitFor(() => expect(w.text()).toContain('没有更多了'));
    const rows = w.findAll('[data-test="withdrawal-row"]');
    // 113 fen is shown as 1.13 yuan; the other records fall back to 29 fen, so this text picks out
    // one row.
    const byAmount = rows.find((r) => r.text().includes('收益提现1.13元'))!;
    expect(byAmount.text()).toContain('预计到账：72小时内到账');
    expect(byAmount.text()).toMatch(/提现时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // Newest first.
    expect(rows.map((r) => [r.find('[data-test="dest"]').text(), r.find('[data-test="status"]').text()])).toEqual([
      ['提现至： 银行卡 （622****345）', '已拒绝'],
      ['提现至： 微信 （wx1***）', '已打款'],
      ['提现至： 支付宝 （rea****.cn）', '待打款'],
      ['提现至： 银行卡 （622****123）', '审核中'],
    ]);
  });

  it('pages by 20 and ends; no records show the empty state', async () => {
    // 25 records fill one page of 20 and leave 5 for the second; that short page must end the list
    // without a third request.
    await records(Array.from({ length: 25 }, () => ({ withType: AccountKind.BANK, status: 0, withAccount: '6222021234567890123' })));
    const { wrapper: w } = mountPage(WithdrawalHistory);
    await vi.waitFor(() => expect(w.text()).toContain('没有更多了'));
    expect(w.findAll('[data-test="withdrawal-row"]')).toHaveLength(25);
    expect(callsTo(fetchSpy(), ApiPath.listWihtdraw).map((q) => [q.page, q.pageSize])).toEqual([
      ['1', '20'],
      ['2', '20'],
    ]);

    // Drops the first page's markup and logs in again, so the next mount lists an account without
    // withdrawals.
    document.body.innerHTML = '';
    await loginAsTourist(service());
    const empty = mountPage(WithdrawalHistory).wrapper;
    await vi.waitFor(() => expect(empty.text()).toContain('空空如也'));
    expect(empty.text()).not.toContain('没有更多了');
  });
});
