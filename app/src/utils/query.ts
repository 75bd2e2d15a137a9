import type { Query } from '../platform/navigator';

/** A number from a page query; absent or not a number gives 0. */
export function queryNumber(query: Query, key: string): number {
  const n = Number(query[key]);
  return query[key] !== undefined && query[key] !== '' && Number.isFinite(n) ? n : 0;
}
