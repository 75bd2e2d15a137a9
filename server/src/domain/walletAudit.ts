/** The wallet's invariant: every balance equals the sum of its ledger rows. */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { MOVEMENTS } from '../lib/ledgerSources.ts';

export interface WalletViolation {
  userId: number;
  supIncome: [balance: number, ledger: number];
  totalIncome: [balance: number, ledger: number];
  coins: [balance: number, ledger: number];
}

/** Users (or the one user named) whose `supIncome` (all income rows), `totalIncome` (earning rows) or coins disagree with their ledgers. */
export async function walletViolations(db: Db, userId?: number): Promise<WalletViolation[]> {
  const one = userId === undefined ? sql`` : sql`AND u.id = ${userId}`;
  const mine = userId === undefined ? sql`` : sql`WHERE user_id = ${userId}`;
  const movements = sql.join(MOVEMENTS.map((m) => sql.lit(m)));
  const { rows } = await sql<{ id: number; sup: number; total: number; coins: number; lsup: number; ltotal: number; lcoins: number }>`
    SELECT u.id, u.sup_income_cents AS sup, u.total_income_cents AS total, u.coins,
      COALESCE(i.lsup, 0) AS lsup, COALESCE(i.ltotal, 0) AS ltotal, COALESCE(c.lcoins, 0) AS lcoins
    FROM users u
    LEFT JOIN (
      SELECT user_id, SUM(amount_cents) AS lsup,
        SUM(CASE WHEN source_kind IN (${movements}) THEN 0 ELSE amount_cents END) AS ltotal
      FROM income_ledger ${mine} GROUP BY user_id
    ) i ON i.user_id = u.id
    LEFT JOIN (SELECT user_id, SUM(amount) AS lcoins FROM coin_ledger ${mine} GROUP BY user_id) c ON c.user_id = u.id
    WHERE (u.sup_income_cents <> COALESCE(i.lsup, 0) OR u.total_income_cents <> COALESCE(i.ltotal, 0) OR u.coins <> COALESCE(c.lcoins, 0)) ${one}
  `.execute(db);
  return rows.map((r) => ({
    userId: Number(r.id),
    supIncome: [Number(r.sup), Number(r.lsup)],
    totalIncome: [Number(r.total), Number(r.ltotal)],
    coins: [Number(r.coins), Number(r.lcoins)],
  }));
}
