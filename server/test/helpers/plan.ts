import { CompiledQuery } from 'kysely';
import { isPostgres, type Db } from '../../src/db/index.ts';
import type { Statement } from '../../src/repos/books.ts';

/**
 * The plan the database picks for a statement, one line per step. PostgreSQL is kept off sequential scans
 * and sorts, which a tiny test table would otherwise always win, so the plan shows whether an index can
 * serve the query (and its order): a step with no alternative still shows.
 */
export async function queryPlan(db: Db, query: Statement): Promise<string> {
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.text}`, query.params));
    return plan.rows.map((r) => r.detail).join('\n');
  }
  await db.executeQuery(CompiledQuery.raw('analyze'));
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    await trx.executeQuery(CompiledQuery.raw('set local enable_sort = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.text}`, query.params));
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}
