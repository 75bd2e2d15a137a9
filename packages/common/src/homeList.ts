import { ListType, SexChannel } from './enums.ts';

/**
 * The list the home page asks for first on a fresh start: the must-read list of the default channel, first
 * page. The service draws its first cards into the app's page and embeds this very reply, so the two agree.
 */
export const HOME_FIRST_LIST = { workDirection: SexChannel.FEMALE, listType: ListType.MUST_READ, page: 1, pageSize: 10 } as const;

/**
 * Display form of a count: 12345 → "1.23w", 1500 → "1.50k", 999 → 999, below zero → 0.
 * A non-numeric text gives NaN; an absent value gives undefined.
 */
export function parseNumber(value: number | string | null | undefined): number | string | undefined {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'string' ? Number(value) : value;
  if (n <= 0) return 0;
  // eslint-disable-next-line no-restricted-syntax -- a count, not money
  if (n / 10000 >= 1) return (n / 10000).toFixed(2) + 'w';
  // eslint-disable-next-line no-restricted-syntax -- a count, not money
  if (n / 1000 >= 1) return (n / 1000).toFixed(2) + 'k';
  return n;
}
