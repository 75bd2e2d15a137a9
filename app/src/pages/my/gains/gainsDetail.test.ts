import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Calendar } from 'vant';
import dayjs from 'dayjs';
import { ApiPath, IncomeType } from '@cyg/common';
import { creditIncome } from '../../../../../server/src/domain/wallet';
import { Source } from '../../../../../server/src/lib/ledgerSources';
import { callsTo, mountPage, usePageService } from '../../../test/testPage';
import GainsDetail from './gainsDetail.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });
beforeEach(async () => {
  const at = Math.floor(Date.now() / 1000);
  await service().db.transaction().execute((trx) =>
    creditIncome(trx, service().config, { userId: user().id, incomeType: IncomeType.SHIPINGJILI, amount: 46, descs: '金币兑换现金', sourceKind: Source.EXCHANGE, sourceId: `x-${user().id}`, at, team: false }),
  );
});

const lists = () => callsTo(fetchSpy(), ApiPath.getMyIncomeList);

describe('records of one kind', () => {
  it('titled from the query, or "收益明细" without one', async () => {
    const { wrapper: titled } = mountPage(GainsDetail, { type: IncomeType.SHIPINGJILI, title: '视频激励' });
    await vi.waitFor(() => expect(titled.find('.cyg-navbar__title').text()).toBe('视频激励'));
    titled.unmount();
    const { wrapper: plain } = mountPage(GainsDetail);
    expect(plain.find('.cyg-navbar__title').text()).toBe('收益明细');
    await vi.waitFor(() => expect(plain.findAll('[data-test="amount"]').map((a) => a.text())).toEqual(['+0.46']));
    expect(lists().at(-1)).toEqual({ userId: String(user().id), page: '1', pageSize: '20' });
  });

  it('a picked date shows on the button, goes to the service and restarts the list', async () => {
    const { wrapper: w } = mountPage(GainsDetail, { type: IncomeType.SHIPINGJILI, title: '视频激励' });
    await vi.waitFor(() => expect(w.findAll('[data-test="amount"]')).toHaveLength(1));
    expect(w.find('[data-test="date"]').text()).toBe('选择时间');

    const yesterday = dayjs().subtract(1, 'day');
    w.findComponent(Calendar).vm.$emit('confirm', yesterday.toDate());
    await vi.waitFor(() => expect(w.text()).toContain('空空如也'));
    expect(w.find('[data-test="date"]').text()).toBe(yesterday.format('YYYY-MM-DD'));
    expect(lists().at(-1)).toEqual({ userId: String(user().id), type: IncomeType.SHIPINGJILI, date: yesterday.format('YYYY-MM-DD'), page: '1', pageSize: '20' });

    w.findComponent(Calendar).vm.$emit('confirm', new Date());
    await vi.waitFor(() => expect(w.findAll('[data-test="amount"]')).toHaveLength(1));
    expect(lists().at(-1)).toMatchObject({ date: dayjs().format('YYYY-MM-DD'), page: '1' });
  });
});
