/** Coin balance and records. */
import type { CoinEntry } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { formatZoned } from '../lib/time.ts';

/**
 * A user id without a row gives 0 instead of an error, so a zero balance does not show that the
 * account exists.
 */
export async function coinBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst();
  return Number(row?.coins ?? 0);
}

/** A page of a user's coin records, newest first, optionally within a period. */
export async function listCoins(db: Db, q: { userId: number; period: [number, number] | null; page: number; pageSize: number }, timeZone: string): Promise<CoinEntry[]> {
  let query = db.selectFrom('coinLedger').select(['id', 'descs', 'fromType', 'createdAt', 'amount']).where('userId', '=', q.userId);
  // The period is half-open: a record at exactly period[1] is left out, so two periods that meet
  // at that second never both count it.
  if (q.period) query = query.where('createdAt', '>=', q.period[0]).where('createdAt', '<', q.period[1]);
  // The id settles the order of records with the same createdAt; without it a record could repeat
  // or vanish between pages. Page 3 at 20 a page skips 40 rows.
  const rows = await query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    detailResc: r.descs,
    fromType: Number(r.fromType),
    createTime: formatZoned(Number(r.createdAt), timeZone),
    coinNum: Number(r.amount),
  }));
}
