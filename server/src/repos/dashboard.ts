/** The console's daily figures: each one grouped query over an indexed range, bucketed into business days. */
import { fenToYuan } from '@cyg/common';
import { sql, toCount, type Db } from '../db/index.ts';
import { businessDate, dayRange } from '../lib/time.ts';
import { MOVEMENTS } from '../lib/ledgerSources.ts';

export const DASHBOARD_DAYS = 30;

/** The last `count` business days ending with the one holding `ms`, oldest first, with their start times and the end of the last. */
export function lastDays(ms: number, timeZone: string, count = DASHBOARD_DAYS): { days: string[]; bounds: number[] } {
  const days = [businessDate(ms, timeZone)];
  const bounds = [...dayRange(days[0], timeZone)].reverse();
  while (days.length < count) {
    const day = businessDate((bounds[bounds.length - 1] - 1) * 1000, timeZone);
    days.push(day);
    bounds.push(dayRange(day, timeZone)[0]);
  }
  return { days: days.reverse(), bounds: bounds.reverse() };
}

/** The day index (0 = oldest) of a time column; the days may differ in length where the zone shifts its clocks. */
function dayIndex(column: string, bounds: number[]) {
  const whens = bounds.slice(1, -1).map((b, i) => sql`WHEN ${sql.ref(column)} < ${b} THEN ${sql.lit(i)}`);
  return sql<number>`CASE ${sql.join(whens, sql` `)} ELSE ${sql.lit(bounds.length - 2)} END`;
}

/** Values per day index into a full series (missing days are 0). */
function series(rows: { d: unknown; v: unknown }[], count: number, map: (v: number) => number = (v) => v): number[] {
  const out = new Array<number>(count).fill(0);
  for (const r of rows) out[Number(r.d)] = map(toCount(r.v));
  return out;
}

export async function dashboardFigures(db: Db, ms: number, timeZone: string) {
  const { days, bounds } = lastDays(ms, timeZone);
  const [from, to] = [bounds[0], bounds[bounds.length - 1]];
  const n = days.length;
  const [users, readers, income, paid, tasks, pending, approved, realNames] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.countAll().as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('d')
      .execute(),
    db.selectFrom('readerDays').select((eb) => ['day', eb.fn.countAll().as('v')]).where('day', 'in', days).groupBy('day').execute(),
    db
      .selectFrom('incomeLedger')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.sum('amountCents').as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .where('amountCents', '>', 0)
      .where('sourceKind', 'not in', MOVEMENTS)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [dayIndex('updated_at', bounds).as('d'), eb.fn.sum('amountCents').as('v')])
      .where('status', '=', 2)
      .where('updatedAt', '>=', from)
      .where('updatedAt', '<', to)
      .groupBy('d')
      .execute(),
    db.selectFrom('promotionTasks').select((eb) => eb.fn.countAll().as('n')).where('taskStatus', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 1).executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('realNameStatus', '=', 0).executeTakeFirstOrThrow(),
  ]);
  const readerSeries = days.map((day) => toCount(readers.find((r) => r.day === day)?.v));
  return {
    days,
    newUsers: series(users, n),
    activeReaders: readerSeries,
    incomeCredited: series(income, n, fenToYuan),
    withdrawalsPaid: series(paid, n, fenToYuan),
    queues: { tasks: toCount(tasks.n), withdrawalsPending: toCount(pending.n), withdrawalsApproved: toCount(approved.n), realNames: toCount(realNames.n) },
  };
}
