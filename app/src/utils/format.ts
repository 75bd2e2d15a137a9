import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { readBusinessTime } from './businessTime';

dayjs.extend(relativeTime);

// The date-free helpers live apart, so the pages that need only them do not load the date library.
export { parseNumber, removeHtmlTag } from './text';

export const DEFAULT_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';

/** Masks an account number: long ones keep 3 characters at each end, short ones only the first 3. */
export function safeAccount(text: string | number | null | undefined): string {
  const s = String(text ?? '');
  if (s.length >= 9) return s.slice(0, 3) + '****' + s.slice(-3);
  return s.slice(0, 3) + '*'.repeat(Math.max(s.length - 3, 3));
}

export { maskPhone } from '@cyg/common/phone';

/** Formats a service time (text in the business zone, or Unix seconds) on the business clock, with YYYY, MM, DD, HH, mm, ss tokens. */
export function timeFormat(time: string | number, pattern = DEFAULT_TIME_PATTERN, inputPattern = DEFAULT_TIME_PATTERN): string {
  return readBusinessTime(time, inputPattern).format(pattern);
}

/** English distance from now: "3 minutes ago", "in a day". */
export function relativeTimeFormat(time: string | number, inputPattern = DEFAULT_TIME_PATTERN): string {
  return readBusinessTime(time, inputPattern).fromNow();
}

/** Bytes as megabytes (1024 × 1024) with two decimals: 12 582 912 → "12.00". */
export function megabytes(bytes: number): string {
  // eslint-disable-next-line no-restricted-syntax -- a size, not money
  return (bytes / (1024 * 1024)).toFixed(2);
}

/** A book's score with one decimal: 4 → "4.0"; absent → "0.0". */
export function scoreText(score: number | string | null | undefined): string {
  // eslint-disable-next-line no-restricted-syntax -- a score, not money
  return Number(score || 0).toFixed(1);
}
