/**
 * Kept sums of each user's earnings (`income_totals`): per kind, per business day, business month and in all,
 * moved with every earning row in its transaction. Withdrawals and refunds move the balance, not the earnings,
 * and have no sums.
 */
import { isPostgres, type Db } from '../db/index.ts';
import { businessDate } from './time.ts';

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
async function sumsOfLedger(db: Db, timeZone: string, movements: readonly string[], userId?: number): Promise<Sums> {
  const sums: Sums = new Map();
  const PAGE = 20_000;
  for (let after = 0; ; ) {
    let query = db
      .selectFrom('incomeLedger')
      .select(['id', 'userId', 'incomeType', 'amountCents', 'createdAt'])
      .where('id', '>', after)
      .where('sourceKind', 'not in', movements)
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

/**
 * Computes the sums of the existing ledger once, and again when the business time zone has changed since
 * (their days would be another zone's). Processes starting together compute them once: the state row is
 * locked on PostgreSQL, and SQLite's write lock serialises the transactions.
 */
export async function ensureIncomeTotals(db: Db, timeZone: string, movements: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A write first, so that SQLite takes its lock before reading the state.
    await trx.updateTable('incomeTotalsState').set({ id: 1 }).where('id', '=', 1).execute();
    let state = trx.selectFrom('incomeTotalsState').select('timeZone').where('id', '=', 1);
    if (isPostgres(db)) state = state.forUpdate();
    if ((await state.executeTakeFirst())?.timeZone === timeZone) return;
    await trx.deleteFrom('incomeTotals').execute();
    const rows = [...(await sumsOfLedger(trx, timeZone, movements)).values()];
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('incomeTotals').values(rows.slice(i, i + 500)).execute();
    await trx.updateTable('incomeTotalsState').set({ timeZone }).where('id', '=', 1).execute();
  });
}

/** Kept sums that differ from the ledger (of one user when named); none before the sums were first computed. */
export async function incomeTotalsViolations(db: Db, movements: readonly string[], userId?: number): Promise<string[]> {
  const state = await db.selectFrom('incomeTotalsState').select('timeZone').where('id', '=', 1).executeTakeFirst();
  if (!state?.timeZone) return [];
  const expected = await sumsOfLedger(db, state.timeZone, movements, userId);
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

