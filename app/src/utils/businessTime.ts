import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { businessZone } from './businessZone';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

/** Now (or an instant) on the business clock. */
export const businessNow = (at?: number | Date): Dayjs => dayjs(at).tz(businessZone());

/** The business day "YYYY-MM-DD" of now. */
export const businessToday = (): string => businessNow().format('YYYY-MM-DD');

/** The business month "YYYY-MM" of now. */
export const businessMonth = (): string => businessNow().format('YYYY-MM');

/** A service time text (in the business zone) or Unix seconds as an instant. */
export function readBusinessTime(time: string | number, pattern: string): Dayjs {
  return typeof time === 'number' ? dayjs.unix(time).tz(businessZone()) : dayjs.tz(time, pattern, businessZone());
}

/**
 * Date pickers work on the phone's calendar: a business day is the phone's midnight of the same date,
 * and a picked cell reads back as that date.
 */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export const pickedDay = (value: Date): string => dayjs(value).format('YYYY-MM-DD');

/** The picker's bounds and default: from a year before today up to today, on the business calendar. */
export function lastYearPicker(): { minDate: Date; maxDate: Date; today: Date } {
  const today = businessNow();
  return { minDate: pickerDate(today.subtract(1, 'year').format('YYYY-MM-DD')), maxDate: pickerDate(today.format('YYYY-MM-DD')), today: pickerDate(today.format('YYYY-MM-DD')) };
}

/** Unix seconds of the next 00:00 on the business clock: when "not again today" ends. */
export function nextBusinessMidnight(): number {
  return dayjs.tz(businessNow().add(1, 'day').format('YYYY-MM-DD'), 'YYYY-MM-DD', businessZone()).unix();
}
