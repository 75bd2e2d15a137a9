/*
 * Pins the business day, month, picker bounds and next midnight to fixed instants, first in the
 * default zone and then in the one the service reports. The zone is module state with no reset, so
 * the describe that loads America/New_York has to stay last: the earlier cases count on
 * Asia/Shanghai.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { useTestService } from '../test/testPage';
import { businessMonth, businessToday, lastYearPicker, nextBusinessMidnight, readBusinessTime } from './businessTime';
import { businessZone, loadBusinessZone } from './businessZone';

useTestService({ build: { env: { BUSINESS_TZ: 'America/New_York' } } });

afterEach(() => vi.useRealTimers());

describe('the business clock (Asia/Shanghai until the service answers) on a device in any zone', () => {
  // Each row gives the instant in UTC and the lower picker bound as a device-local date, since
  // pickers work on the device's calendar.
  it.each([
    ['15:59:59 UTC is still the day', Date.UTC(2024, 5, 10, 15, 59, 59), '2024-06-10', '2024-06-10', new Date(2023, 5, 10)],
    ['16:00:00 UTC starts the next day', Date.UTC(2024, 5, 10, 16, 0, 0), '2024-06-11', '2024-06-11', new Date(2023, 5, 11)],
    ['the last day of a month turns the month', Date.UTC(2024, 5, 30, 16, 0, 0), '2024-07-01', '2024-07-01', new Date(2023, 6, 1)],
    ['29 February, a year back is 28 February', Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29', '2024-02-29', new Date(2023, 1, 28)],
    ['the year turns with the business day', Date.UTC(2024, 11, 31, 16, 30, 0), '2025-01-01', '2025-01-01', new Date(2024, 0, 1)],
  ])('%s', (_case, now, today, pickerDay, minDate) => {
    // Only Date is frozen; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'], now });
    expect(businessToday()).toBe(today);
    expect(businessMonth()).toBe(today.slice(0, 7));
    const [y, m, d] = pickerDay.split('-').map(Number);
    expect(lastYearPicker()).toEqual({ minDate, maxDate: new Date(y, m - 1, d), today: new Date(y, m - 1, d) });
    // "Not again today" lasts until the next 00:00 in Shanghai (16:00 UTC).
    const midnight = nextBusinessMidnight();
    // Shanghai is UTC+8. At exactly 16:00:00 UTC a new day has just begun, so the next midnight is
    // a full 86,400,000 ms away, hence the inclusive upper bound.
    expect(new Date(midnight * 1000).getUTCHours()).toBe(16);
    expect(midnight * 1000 - now).toBeGreaterThan(0);
    expect(midnight * 1000 - now).toBeLessThanOrEqual(86_400_000);
  });

  it('reads service text as Shanghai time', () => {
    expect(readBusinessTime('2024-03-01 00:00:00', 'YYYY-MM-DD HH:mm:ss').valueOf()).toBe(Date.UTC(2024, 1, 29, 16, 0, 0));
  });
});

describe('the zone from the service', () => {
  it('replaces the default once the service answers, and moves the business day with it', async () => {
    // Noon on 10 June in New York, already 11 June in Shanghai. Faking setTimeout too would stall
    // loadBusinessZone, which waits for an idle callback or a timer.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 10, 16, 0, 0) });
    // A date a page computed before the answer follows it.
    const shown = computed(() => businessToday());
    expect(shown.value).toBe('2024-06-11');
    await loadBusinessZone();
    expect(businessZone()).toBe('America/New_York');
    expect(businessToday()).toBe('2024-06-10');
    expect(shown.value).toBe('2024-06-10');
  });
});
