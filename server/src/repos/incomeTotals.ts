/**
 * Kept sums of each user's earnings (`income_totals`): per kind, per business day, business month and in all,
 * moved with every earning row in its transaction. Withdrawals and refunds move the balance, not the earnings,
 * and have no sums.
 */
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/index.ts';
import { MOVEMENTS } from '../lib/ledgerSources.ts';
import { businessDate, formatZoned } from '../lib/time.ts';

/** The period of all of a user's earnings of a kind. */
export const ALL_TIME = 'all';

/** The periods a row written at `at` (Unix seconds) counts in: its business day, its business month, all time. */
export function periodsOf(at: number, timeZone: string): string[] {
  const day = businessDate(at * 1000, timeZone);
  return [day, day.slice(0, 7), ALL_TIME];
}

/** Adds one earning row to its sums, in the row's transaction. */
export async function addToTotals(trx: Db, row: { userId: number; incomeType: string; amount: number; at: number }, timeZone: string): Promise<void> {
  const received = Math.max(0, row.amount);
  await trx
    .insertInto('incomeTotals')
    .values(periodsOf(row.at, timeZone).map((period) => ({ userId: row.userId, incomeType: row.incomeType, period, earnedCents: row.amount, receivedCents: received })))
    .onConflict((oc) =>
      oc.columns(['userId', 'period', 'incomeType']).doUpdateSet((eb) => ({
        earnedCents: eb('incomeTotals.earnedCents', '+', eb.ref('excluded.earnedCents')),
        receivedCents: eb('incomeTotals.receivedCents', '+', eb.ref('excluded.receivedCents')),
      })),
    )
    .execute();
}

type Sums = Map<string, { userId: number; incomeType: string; period: string; earnedCents: number; receivedCents: number }>;

/** The sums as the ledger gives them, read in pages of rows (a ledger may be large). */
async function sumsOfLedger(db: Db, timeZone: string, userId?: number): Promise<Sums> {
  const sums: Sums = new Map();
  const PAGE = 20_000;
  for (let after = 0; ;) {
    let query = db
      .selectFrom('incomeLedger')
      .select(['id', 'userId', 'incomeType', 'amountCents', 'createdAt'])
      .where('id', '>', after)
      .where('sourceKind', 'not in', MOVEMENTS)
      .orderBy('id')
      .limit(PAGE);
    if (userId !== undefined) query = query.where('userId', '=', userId);
    const rows = await query.execute();
    for (const r of rows) {
      const amount = Number(r.amountCents);
      for (const period of periodsOf(Number(r.createdAt), timeZone)) {
        const key = `${r.userId}\n${r.incomeType}\n${period}`;
        const sum = sums.get(key) ?? { userId: r.userId, incomeType: r.incomeType, period, earnedCents: 0, receivedCents: 0 };
        sum.earnedCents += amount;
        sum.receivedCents += Math.max(0, amount);
        sums.set(key, sum);
      }
    }
    if (rows.length < PAGE) return sums;
    after = rows[rows.length - 1].id;
  }
}

/** The zone's offset from UTC at an instant, in seconds. */
function offsetAt(seconds: number, timeZone: string): number {
  const [date, time] = formatZoned(seconds, timeZone).split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min, sec] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, h, min, sec) / 1000 - seconds;
}

/** Spans [from, to) of constant offset covering [start, end): the zone's changes found to the second. */
function offsetSpans(start: number, end: number, timeZone: string): [number, number, number][] {
  const STEP = 6 * 3600;
  const spans: [number, number, number][] = [];
  let from = start;
  let offset = offsetAt(start, timeZone);
  for (let t = start + STEP; ; t += STEP) {
    const at = Math.min(t, end);
    if (offsetAt(at, timeZone) !== offset) {
      // The change lies in (at - STEP, at]: halve until the first second of the new offset.
      let [lo, hi] = [at - STEP, at];
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offsetAt(mid, timeZone) === offset) lo = mid;
        else hi = mid;
      }
      spans.push([from, hi, offset]);
      [from, offset] = [hi, offsetAt(hi, timeZone)];
    }
    if (at >= end) break;
  }
  spans.push([from, end, offset]);
  return spans;
}

/** Writes the day sums of the whole ledger, then the month and all-time sums from them, in statements of the database. */
async function sumLedger(trx: Db, timeZone: string): Promise<void> {
  const earning = sql`source_kind not in (${sql.join(MOVEMENTS.map((m) => sql`${m}`))})`;
  const columns = sql`(user_id, income_type, period, earned_cents, received_cents)`;
  if (isPostgres(trx)) {
    await sql`insert into income_totals ${columns}
      select user_id, income_type, to_char(to_timestamp(created_at) at time zone ${timeZone}, 'YYYY-MM-DD'), sum(amount_cents), sum(greatest(amount_cents, 0))
      from income_ledger where ${earning} group by 1, 2, 3`.execute(trx);
  } else {
    const { rows } = await sql<{ first: number | null; last: number | null }>`select min(created_at) as first, max(created_at) as last from income_ledger`.execute(trx);
    const { first, last } = rows[0];
    // SQLite knows no zones: within a span of one offset, the business day is the UTC day of the shifted time.
    if (first !== null && last !== null) {
      for (const [from, to, offset] of offsetSpans(Number(first), Number(last) + 1, timeZone)) {
        await sql`insert into income_totals ${columns}
          select user_id, income_type, date(created_at + ${offset}, 'unixepoch') as day, sum(amount_cents), sum(max(amount_cents, 0))
          from income_ledger where created_at >= ${from} and created_at < ${to} and ${earning} group by user_id, income_type, day
          on conflict (user_id, period, income_type) do update
            set earned_cents = income_totals.earned_cents + excluded.earned_cents, received_cents = income_totals.received_cents + excluded.received_cents`.execute(trx);
      }
    }
  }
  await sql`insert into income_totals ${columns}
    select user_id, income_type, substr(period, 1, 7), sum(earned_cents), sum(received_cents) from income_totals where length(period) = 10
    group by user_id, income_type, substr(period, 1, 7)`.execute(trx);
  await sql`insert into income_totals ${columns}
    select user_id, income_type, ${ALL_TIME}, sum(earned_cents), sum(received_cents) from income_totals where length(period) = 10
    group by user_id, income_type`.execute(trx);
}

/**
 * Computes the sums of the existing ledger once, and again when the business time zone has changed since
 * (their days would be another zone's). Processes starting together compute them once: the state row is
 * locked on PostgreSQL, and SQLite's write lock serialises the transactions.
 */
export async function ensureIncomeTotals(db: Db, timeZone: string): Promise<void> {
  // Nearly every start finds the sums current: a read says so without a write transaction (and its sync).
  const current = await db.selectFrom('incomeTotalsState').select('timeZone').where('id', '=', 1).executeTakeFirst();
  if (current?.timeZone === timeZone) return;
  await db.transaction().execute(async (trx) => {
    // A write first, so that SQLite takes its lock before reading the state.
    await trx.updateTable('incomeTotalsState').set({ id: 1 }).where('id', '=', 1).execute();
    let state = trx.selectFrom('incomeTotalsState').select('timeZone').where('id', '=', 1);
    if (isPostgres(db)) state = state.forUpdate();
    if ((await state.executeTakeFirst())?.timeZone === timeZone) return;
    await trx.deleteFrom('incomeTotals').execute();
    await sumLedger(trx, timeZone);
    await trx.updateTable('incomeTotalsState').set({ timeZone }).where('id', '=', 1).execute();
  });
}

/** Kept sums that differ from the ledger (of one user when named); none before the sums were first computed. */
export async function incomeTotalsViolations(db: Db, userId?: number): Promise<string[]> {
  const state = await db.selectFrom('incomeTotalsState').select('timeZone').where('id', '=', 1).executeTakeFirst();
  if (!state?.timeZone) return [];
  const expected = await sumsOfLedger(db, state.timeZone, userId);
  let kept = db.selectFrom('incomeTotals').selectAll();
  if (userId !== undefined) kept = kept.where('userId', '=', userId);
  const out: string[] = [];
  for (const row of await kept.execute()) {
    const key = `${row.userId}\n${row.incomeType}\n${row.period}`;
    const want = expected.get(key);
    expected.delete(key);
    const [earned, received] = [Number(row.earnedCents), Number(row.receivedCents)];
    if ((want?.earnedCents ?? 0) !== earned || (want?.receivedCents ?? 0) !== received) {
      out.push(`user ${row.userId} ${row.incomeType || '-'} ${row.period}: kept ${earned}/${received}, ledger ${want?.earnedCents ?? 0}/${want?.receivedCents ?? 0}`);
    }
  }
  for (const want of expected.values()) out.push(`user ${want.userId} ${want.incomeType || '-'} ${want.period}: kept none, ledger ${want.earnedCents}/${want.receivedCents}`);
  return out;
}
