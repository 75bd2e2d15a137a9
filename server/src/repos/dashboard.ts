/** The console's daily figures: each one grouped query over an indexed range, bucketed into business days. */
import { fenToYuan, fenToYuanText, RealNameStatus, yuanToFen } from '@cyg/common';
import { sql, toCount, type Db } from '../db/index.ts';
import { businessDate, dayRange } from '../lib/time.ts';
import { MOVEMENTS } from '../lib/ledgerSources.ts';

export const DASHBOARD_DAYS = 30;
/** The longest range asked for at once. */
export const DASHBOARD_MAX_DAYS = 366;

/** The business days `from`…`to` ("YYYY-MM-DD", both included), with their start times and the end of the last. */
export function daysBetween(from: string, to: string, timeZone: string): { days: string[]; bounds: number[] } {
  const [y, m, d] = from.split('-').map(Number);
  const days: string[] = [];
  for (let i = 0; days[days.length - 1] !== to && i < DASHBOARD_MAX_DAYS; i++) days.push(new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10));
  const bounds = days.map((day) => dayRange(day, timeZone)[0]);
  bounds.push(dayRange(days[days.length - 1], timeZone)[1]);
  return { days, bounds };
}

/** The last `count` business days ending with the one holding `ms`, oldest first, with their start times and the end of the last. */
export function lastDays(ms: number, timeZone: string, count = DASHBOARD_DAYS): { days: string[]; bounds: number[] } {
  const to = businessDate(ms, timeZone);
  const [y, m, d] = to.split('-').map(Number);
  return daysBetween(new Date(Date.UTC(y, m - 1, d - count + 1)).toISOString().slice(0, 10), to, timeZone);
}

/**
 * The day index (0 = oldest) of a time column. Days of one length divide; where the zone shifts its clocks
 * inside the range, each boundary is compared instead.
 */
function dayIndex(column: string, bounds: number[]) {
  const col = sql.ref(column);
  const even = bounds.every((b, i) => i === 0 || b - bounds[i - 1] === 86400);
  if (even) return sql<number>`((${col} - ${sql.lit(bounds[0])}) / 86400)`;
  const whens = bounds.slice(1, -1).map((b, i) => sql`WHEN ${col} < ${sql.lit(b)} THEN ${sql.lit(i)}`);
  return sql<number>`CASE ${sql.join(whens, sql` `)} ELSE ${sql.lit(bounds.length - 2)} END`;
}

/** Values per day index into a full series (missing days are 0). */
function series(rows: { d: unknown; v: unknown }[], count: number): number[] {
  const out = new Array<number>(count).fill(0);
  for (const r of rows) out[Number(r.d)] = toCount(r.v);
  return out;
}

/** The figures of the range, in the order the dashboard and its CSV show them. */
export const FIGURES = [
  ['newUsers', '新增用户', '人'],
  ['phoneBindings', '绑定手机', '人'],
  ['activeReaders', '活跃读者', '人'],
  ['advertRewards', '广告奖励', '金币'],
  ['incomeCredited', '收益入账', '元'],
  ['withdrawalsRequested', '提现申请', '元'],
  ['withdrawalsPaid', '提现打款', '元'],
  ['tasksApproved', '任务通过', '个'],
] as const;
export type Figure = (typeof FIGURES)[number][0];

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

type Range = { days: string[]; bounds: number[] };

/** One grouped query per daily figure (day index `d`, value `v`), each over an indexed time range. */
export function figureQueries(db: Db, { bounds }: Range) {
  const [from, to] = [bounds[0], bounds[bounds.length - 1]];
  return {
    newUsers: db
      .selectFrom('users')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.countAll().as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('d'),
    phoneBindings: db
      .selectFrom('users')
      .select((eb) => [dayIndex('phone_bound_at', bounds).as('d'), eb.fn.countAll().as('v')])
      .where('phoneBoundAt', '>=', from)
      .where('phoneBoundAt', '<', to)
      .groupBy('d'),
    advertRewards: db
      .selectFrom('advertRewards')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.sum('coins').as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('d'),
    incomeCredited: db
      .selectFrom('incomeLedger')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.sum('amountCents').as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      // Literals, not parameters: a database uses the partial index only when it can see the query implies it.
      .where('amountCents', '>', sql.lit(0))
      .where(
        'sourceKind',
        'not in',
        MOVEMENTS.map((m) => sql.lit(m)),
      )
      .groupBy('d'),
    withdrawalsRequested: db
      .selectFrom('withdrawals')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.sum('amountCents').as('v')])
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('d'),
    withdrawalsPaid: db
      .selectFrom('withdrawals')
      .select((eb) => [dayIndex('updated_at', bounds).as('d'), eb.fn.sum('amountCents').as('v')])
      .where('status', '=', 2)
      .where('updatedAt', '>=', from)
      .where('updatedAt', '<', to)
      .groupBy('d'),
    tasksApproved: db
      .selectFrom('promotionTaskEvents')
      .select((eb) => [dayIndex('created_at', bounds).as('d'), eb.fn.countAll().as('v')])
      .where('taskStatus', '=', 1)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('d'),
  };
}

export async function dashboardFigures(db: Db, range: Range) {
  const { days } = range;
  const n = days.length;
  const perDay = Object.entries(figureQueries(db, range)) as [Exclude<Figure, 'activeReaders'>, ReturnType<typeof figureQueries>['newUsers']][];
  const [series$, readers, tasks, pending, approved, realNames] = await Promise.all([
    Promise.all(perDay.map(async ([key, q]) => [key, series(await q.execute(), n)] as const)),
    db
      .selectFrom('readerDays')
      .select((eb) => ['day', eb.fn.countAll().as('v')])
      .where('day', 'in', days)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('promotionTasks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('taskStatus', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('realNameStatus', '=', RealNameStatus.PENDING)
      .executeTakeFirstOrThrow(),
  ]);
  // Money is summed in fen and turned into yuan last.
  const raw = {
    ...(Object.fromEntries(series$) as Record<Exclude<Figure, 'activeReaders'>, number[]>),
    activeReaders: days.map((day) => toCount(readers.find((r) => r.day === day)?.v)),
  };
  const isMoney = (key: Figure) => FIGURES.some(([k, , unit]) => k === key && unit === '元');
  const shown = (key: Figure, v: number) => (isMoney(key) ? fenToYuan(v) : v);
  const figures = Object.fromEntries(FIGURES.map(([key]) => [key, raw[key].map((v) => shown(key, v))])) as Record<Figure, number[]>;
  const totals = Object.fromEntries(FIGURES.map(([key]) => [key, shown(key, sum(raw[key]))])) as Record<Figure, number>;
  return {
    days,
    ...figures,
    totals,
    queues: { tasks: toCount(tasks.n), withdrawalsPending: toCount(pending.n), withdrawalsApproved: toCount(approved.n), realNames: toCount(realNames.n) },
  };
}

/** The figures as CSV rows: a header, one row per day, and the totals. */
export function dashboardRows(f: Awaited<ReturnType<typeof dashboardFigures>>): (string | number)[][] {
  const money = (unit: string, v: number) => (unit === '元' ? fenToYuanText(yuanToFen(v) ?? 0) : v);
  return [
    ['日期', ...FIGURES.map(([, label, unit]) => `${label}(${unit})`)],
    ...f.days.map((day, i) => [day, ...FIGURES.map(([key, , unit]) => money(unit, f[key][i]))]),
    ['合计', ...FIGURES.map(([key, , unit]) => money(unit, f.totals[key]))],
  ];
}
