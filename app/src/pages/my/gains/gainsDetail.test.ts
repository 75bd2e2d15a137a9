/*
 * Mounts the records page at a fixed moment when the UTC date and the business date differ, with
 * one income of 46 fen booked at that moment. The cases read the page and also the last list
 * request caught by the fetch spy, so both the display and the parameters sent are checked. The
 * clock is set before the credit, because the record takes its time from it, and is restored after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Calendar } from 'vant';
import { ApiPath, IncomeType } from '@cyg/common';
import { creditIncome } from '../../../../../server/src/domain/wallet';
import { Source } from '../../../../../server/src/lib/ledgerSources';
import { callsTo, mountPage, usePageService } from '../../../test/testPage';
import GainsDetail from './gainsDetail.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });
// 17:00 UTC on 29 February is already 1 March, 01:00, on the business clock (Asia/Shanghai).
const NOW = Date.UTC(2024, 1, 29, 17, 0, 0);
beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so the polling in vi.waitFor still works.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  const at = Math.floor(Date.now() / 1000);
  await service()
    .db.transaction()
    .execute((trx) =>
      creditIncome(trx, service().config, {
        userId: user().id,
        incomeType: IncomeType.SHIPINGJILI,
        amount: 46,
        descs: '金币兑换现金',
        sourceKind: Source.EXCHANGE,
        sourceId: `x-${user().id}`,
        at,
        team: false,
      }),
    );
});

afterEach(() => vi.useRealTimers());

const lists = () => callsTo(fetchSpy(), ApiPath.getMyIncomeList);

describe('records of one kind', () => {
  it('titled from the query, or "收益明细" without one', async () => {
    const { wrapper: titled } = mountPage(GainsDetail, { type: IncomeType.SHIPINGJILI, title: '视频激励' });
    await vi.waitFor(() => expect(titled.find('.cyg-navbar__title').text()).toBe('视频激励'));
    // Removes the titled page before the second one is mounted, so the last list request below
    // belongs to the page without a query.
    titled.unmount();
    const { wrapper: plain } = mountPage(GainsDetail);
    expect(plain.find('.cyg-navbar__title').text()).toBe('收益明细');
    await vi.waitFor(() => expect(plain.findAll('[data-test="amount"]').map((a) => a.text())).toEqual(['+0.46']));
    // The exact comparison also proves that no type or date is sent when the page has no query and
    // no picked date.
    expect(lists().at(-1)).toEqual({ userId: String(user().id), page: '1', pageSize: '20' });
  });

  it('a picked date is a business day: shown on the button, sent to the service, and the list restarts', async () => {
    const { wrapper: w } = mountPage(GainsDetail, { type: IncomeType.SHIPINGJILI, title: '视频激励' });
    await vi.waitFor(() => expect(w.findAll('[data-test="amount"]')).toHaveLength(1));
    expect(w.find('[data-test="date"]').text()).toBe('选择时间');

    const calendar = w.findComponent(Calendar);
    // Months count from zero, so this is 1 March 2024, the business day of NOW, although UTC is
    // still on 29 February. The earliest selectable day is one year before it.
    expect(calendar.props('maxDate')).toEqual(new Date(2024, 2, 1));
    expect(calendar.props('minDate')).toEqual(new Date(2023, 2, 1));
    expect(calendar.props('defaultDate')).toEqual(new Date(2024, 2, 1));

    // The record falls on 29 February in UTC but on 1 March in business time. An empty list here
    // shows that the filter uses the business day; a UTC filter would have found it.
    calendar.vm.$emit('confirm', new Date(2024, 1, 29));
    await vi.waitFor(() => expect(w.text()).toContain('空空如也'));
    expect(w.find('[data-test="date"]').text()).toBe('2024-02-29');
    expect(lists().at(-1)).toEqual({ userId: String(user().id), type: IncomeType.SHIPINGJILI, date: '2024-02-29', page: '1', pageSize: '20' });

    // Picking 1 March brings the record back, and the request starts from page 1 again.
    calendar.vm.$emit('confirm', calendar.props('maxDate'));
    await vi.waitFor(() => expect(w.findAll('[data-test="amount"]')).toHaveLength(1));
    expect(w.find('[data-test="date"]').text()).toBe('2024-03-01');
    expect(lists().at(-1)).toMatchObject({ date: '2024-03-01', page: '1' });
  });
});
