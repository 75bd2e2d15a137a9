/*
 * Mounts the income records page against the test service and checks that its list and its total
 * follow the same kind and month. Two incomes are credited before each test through the server's
 * own wallet code, at a faked time on a month boundary. The tests then compare the requests caught
 * by the fetch spy with the amounts on screen, once opened without a kind and once with one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { ApiPath, IncomeType } from '@cyg/common';
import { creditIncome } from '../../../../../server/src/domain/wallet';
import { Source } from '../../../../../server/src/lib/ledgerSources';
import { callsTo, mountPage, settle, usePageService } from '../../../test/testPage';
import GainsDetailNew from './index.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

// 16:00 UTC on 31 January is already 1 February on the business clock (Asia/Shanghai).
const NOW = Date.UTC(2024, 0, 31, 16, 0, 0);
const thisMonth = '2024-02';

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });
beforeEach(async () => {
  // Only Date is faked: the timers stay real, so the waiting and polling in the tests still move
  // on.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // Whole seconds of the faked clock, so both incomes fall in February by business time although
  // UTC is still in January.
  const at = Math.floor(Date.now() / 1000);
  for (const [incomeType, fen] of [
    [IncomeType.WANGPAN, 125],
    [IncomeType.SHIPINGJILI, 46],
  ] as const) {
    // The kind is part of `sourceId`, which gives the two incomes of one user different sources.
    // Amounts are in fen: 125 shows as +1.25 and 46 as +0.46.
    await service()
      .db.transaction()
      .execute((trx) =>
        creditIncome(trx, service().config, {
          userId: user().id,
          incomeType,
          amount: fen,
          descs: `收入${fen}`,
          sourceKind: Source.TASK,
          sourceId: `${user().id}-${incomeType}`,
          at,
          team: false,
        }),
      );
  }
});

afterEach(() => vi.useRealTimers());

const lists = () => callsTo(fetchSpy(), ApiPath.getMyTypeIncomeList);
const totals = () => callsTo(fetchSpy(), ApiPath.getMyTypeIncomeTotal);
const activeTab = (w: VueWrapper) => w.find('.van-tab--active').text();
const totalText = (w: VueWrapper) => w.find('[data-test="total"]').text();
const amounts = (w: VueWrapper) => w.findAll('[data-test="amount"]').map((a) => a.text());

describe('records by kind and month', () => {
  it('from an overview figure: "全部", every kind, the month total; a tab keeps the month and filters', async () => {
    const { wrapper: w } = mountPage(GainsDetailNew);
    await vi.waitFor(() => expect(amounts(w)).toEqual(['+0.46', '+1.25']));
    expect(activeTab(w)).toBe('全部');
    // The whole query is compared, so a `type` sent along with "全部" would fail here.
    expect(lists()[0]).toEqual({ userId: String(user().id), searchMonth: thisMonth, page: '1', pageSize: '20' });
    // 125 + 46 = 171 fen, the sum of both kinds.
    await vi.waitFor(() => expect(totalText(w)).toBe('收入￥1.71'));

    const tab = w.findAll('.van-tab').find((t) => t.text() === '网盘推广')!;
    await tab.trigger('click');
    await settle(60);
    expect(activeTab(w)).toBe('网盘推广');
    // The last call is the one the tab click caused; page 1 shows that the list starts over
    // instead of going on from the earlier paging.
    expect(lists().at(-1)).toMatchObject({ type: IncomeType.WANGPAN, searchMonth: thisMonth, page: '1' });
    expect(totals().at(-1)).toMatchObject({ type: IncomeType.WANGPAN, searchMonth: thisMonth });
    await vi.waitFor(() => expect(amounts(w)).toEqual(['+1.25']));
    await vi.waitFor(() => expect(totalText(w)).toBe('收入￥1.25'));
  });

  it('from a kind cell: that tab is marked; another month keeps the kind and reloads list and total', async () => {
    const { wrapper: w } = mountPage(GainsDetailNew, { type: IncomeType.SHIPINGJILI, title: '视频激励' });
    await vi.waitFor(() => expect(amounts(w)).toEqual(['+0.46']));
    expect(activeTab(w)).toBe('视频激励');

    await w.find('[data-test="month"]').trigger('click');
    // The picker's event is emitted directly, without turning its columns; year and month arrive
    // as separate strings and come out as 2023-02.
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2023', '02'] });
    await settle(60);
    expect(w.find('[data-test="month"]').text()).toBe('2023-02');
    expect(lists().at(-1)).toMatchObject({ type: IncomeType.SHIPINGJILI, searchMonth: '2023-02', page: '1' });
    expect(totals().at(-1)).toMatchObject({ type: IncomeType.SHIPINGJILI, searchMonth: '2023-02' });
    // Nothing was credited in that month, so the empty text appears and the total falls to 0.00
    // instead of keeping the old sum.
    await vi.waitFor(() => expect(w.text()).toContain('空空如也'));
    await vi.waitFor(() => expect(totalText(w)).toBe('收入￥0.00'));
  });
});
