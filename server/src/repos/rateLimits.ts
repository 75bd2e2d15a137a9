import type { Db } from '../db/index.ts';

/**
 * Counts one hit in the current window of a bucket and returns the window's count including it.
 * One upsert, so hits from any number of processes on one database add up without a lost update.
 */
export async function countHit(db: Db, bucket: string, windowSeconds: number, nowSeconds: number): Promise<number> {
  const windowStart = nowSeconds - (nowSeconds % windowSeconds);
  const row = await db
    .insertInto('rateLimits')
    .values({ bucket, windowStart, count: 1, expiresAt: windowStart + windowSeconds })
    .onConflict((oc) => oc.columns(['bucket', 'windowStart']).doUpdateSet((eb) => ({ count: eb('rateLimits.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Deletes the counters of windows that are over. */
export async function deleteExpiredHits(db: Db, nowSeconds: number): Promise<void> {
  await db.deleteFrom('rateLimits').where('expiresAt', '<=', nowSeconds).execute();
}
