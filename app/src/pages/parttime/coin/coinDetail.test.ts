/*
 * Follows the coin records page from a first load to a filtered reload. One watched advert gives
 * the earner a single record, whose row is checked first; then a date without records is picked,
 * and the recorded requests show what the page asked the service for.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Calendar as VanCalendar } from 'vant';
import dayjs from 'dayjs';
import { ApiPath } from '@cyg/common';
import { seedEarnings } from '../../../../../server/src/db/seed/earnings';
import { callsTo, loginAsEarner, mountPage, watchAdvert, usePageService } from '../../../test/testPage';
import CoinDetail from './coinDetail.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * The build's own seed is switched off and only the earnings seed runs.
 */
const { service, fetchSpy } = usePageService({ build: { seed: false }, seed: ({ db }) => seedEarnings(db), fetchSpy: true });

describe('coin records page', () => {
  it('lists the records with origin tags and signs; a picked date goes to the service and restarts the list', async () => {
    const user = await loginAsEarner(service());
    await watchAdvert(service(), user, '1');
    const { wrapper: w } = mountPage(CoinDetail);
    await vi.waitFor(() => expect(w.findAll('[data-test="coin-row"]')).toHaveLength(1));
    expect(w.find('[data-test="coin-amount"]').text()).toBe('+300');
    expect(w.find('[data-test="origin-tag"]').text()).toBe('自己产出');
    expect(w.find('[data-test="pick-date"]').text()).toBe('选择时间');
    expect(callsTo(fetchSpy(), ApiPath.getCoinDetail)).toEqual([{ uid: String(user.id), page: '1', pageSize: '20' }]);

    // A day without records: the service filters by it and the page says so.
    const day = dayjs().subtract(3, 'day').startOf('day');
    // Emits the calendar's event directly, which spares the test from finding and clicking a day
    // cell.
    w.findComponent(VanCalendar).vm.$emit('confirm', day.toDate());
    await flushPromises();
    await vi.waitFor(() => expect(w.text()).toContain('空空如也'));
    expect(w.find('[data-test="pick-date"]').text()).toBe(day.format('YYYY-MM-DD'));
    // Index 1 is the request made after picking: the date is added and the page number is 1 again,
    // so the filtered list starts from its beginning.
    expect(callsTo(fetchSpy(), ApiPath.getCoinDetail)[1]).toEqual({ uid: String(user.id), page: '1', pageSize: '20', date: day.format('YYYY-MM-DD') });
    expect(w.findComponent(VanCalendar).props('show')).toBe(false);
  });
});
