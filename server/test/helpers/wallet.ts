import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { incomeTotalsViolations } from '../../src/repos/incomeTotals.ts';
import { walletViolations } from '../../src/domain/walletAudit.ts';

/** Asserts that every user's balances and kept income sums equal the sums of their ledger rows. Call after each wallet test. */
export async function expectWalletBalanced(db: Db): Promise<void> {
  expect(await walletViolations(db)).toEqual([]);
  expect(await incomeTotalsViolations(db)).toEqual([]);
}

/** A user row with optional inviter and balances, bypassing the wallet (a fixture, not a credit). */
export async function insertUser(db: Db, fields: { pid?: number | null; realName?: string; name?: string; phone?: string } = {}): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: fields.name ?? 'u',
      headImg: '',
      phone: fields.phone ?? '',
      pid: fields.pid ?? null,
      inviteCode: Math.random().toString(36).slice(2, 10),
      realName: fields.realName ?? '',
      createdAt: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Balances of a user: supIncome and totalIncome in fen, coins. */
export async function balances(db: Db, id: number): Promise<{ sup: number; total: number; coins: number }> {
  const u = await db.selectFrom('users').select(['supIncomeCents', 'totalIncomeCents', 'coins']).where('id', '=', id).executeTakeFirstOrThrow();
  return { sup: Number(u.supIncomeCents), total: Number(u.totalIncomeCents), coins: Number(u.coins) };
}

/** Count of rows of a table, for "nothing was written". */
export async function countRows(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** Calls of one session: GET with a query, POST form-encoded; returns the reply envelope. */
export function caller(app: import('fastify').FastifyInstance, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const encode = (p: Record<string, string | number>) => new URLSearchParams(Object.entries(p).map(([k, v]) => [k, String(v)])).toString();
  return {
    async get(url: string, params: Record<string, string | number> = {}) {
      return (await app.inject({ method: 'GET', url: `${url}?${encode(params)}`, headers })).json();
    },
    async post(url: string, params: Record<string, string | number> = {}, extra: Record<string, string> = {}) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: encode(params),
        headers: { ...headers, ...extra, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return res.json();
    },
  };
}

let phones = 0;
/** A phone number no other test user has. */
export const freshPhone = () => `137${String(process.pid % 10_000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;
