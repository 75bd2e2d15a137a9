/** Users as the console finds and shows them, with their ledgers. */
import { fenToYuan } from '@cyg/common';
import type { SqlBool } from 'kysely';
import { sql, toCount, type Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { formatZoned } from '../lib/time.ts';
import type { Paging, RowContext } from './consoleQueues.ts';
import { likePattern } from './search.ts';

const offsetOf = (p: Paging) => (p.page - 1) * p.pageSize;
const MAX_ID = 2_147_483_647;

export function userRow(ctx: RowContext, u: User) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    inviteCode: u.inviteCode,
    pid: u.pid,
    supIncome: fenToYuan(Number(u.supIncomeCents)),
    totalIncome: fenToYuan(Number(u.totalIncomeCents)),
    coins: Number(u.coins),
    realName: u.realName,
    realNameStatus: u.realNameStatus === null ? null : Number(u.realNameStatus),
    createdAt: formatZoned(Number(u.createdAt), ctx.businessTz),
    removed: u.removedAt !== null,
  };
}

/** Users by number or phone (digits: the number itself, or phones starting with them), else by a part of the name. */
export async function searchUsers(db: Db, ctx: RowContext, text: string, paging: Paging) {
  if (text === '') {
    const [rows, count] = await Promise.all([
      db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { list: rows.map((u) => userRow(ctx, u)), total: toCount(count.n) };
  }
  const q = db.selectFrom('users').where((eb) => {
    // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
    if (!/^\d+$/.test(text)) return sql<SqlBool>`lower(name) LIKE ${likePattern(text)} ESCAPE '\\'`;
    const byPhone = sql<SqlBool>`phone LIKE ${`${text}%`}`;
    return Number(text) <= MAX_ID ? eb.or([eb('id', '=', Number(text)), byPhone]) : byPhone;
  });
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map((u) => userRow(ctx, u)), total: toCount(count.n) };
}

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type Book = 'income' | 'coins' | 'withdrawals';

/** A page of one of a user's ledgers, newest first; each row carries the balance after it (a window sum over the user's rows). */
export async function ledgerPage(db: Db, ctx: RowContext, userId: number, book: Book, paging: Paging) {
  const time = (t: number) => formatZoned(Number(t), ctx.businessTz);
  if (book === 'withdrawals') {
    const q = db.selectFrom('withdrawals').where('userId', '=', userId);
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
      q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    const list = rows.map((w) => ({
      id: w.id,
      amount: fenToYuan(Number(w.amountCents)),
      balance: Number(w.status),
      descs: w.reason,
      kind: String(w.withType),
      fromType: 0,
      source: w.payoutRef,
      createdAt: time(w.createdAt),
    }));
    return { list, total: toCount(count.n) };
  }
  const income = book === 'income';
  const table = income ? 'income_ledger' : 'coin_ledger';
  const amount = sql.ref(income ? 'amount_cents' : 'amount');
  const { rows } = await sql<{
    id: number;
    amount: number;
    balance: number;
    descs: string;
    kind: string;
    fromType: number;
    sourceKind: string;
    sourceId: string;
    createdAt: number;
  }>`
    SELECT * FROM (
      SELECT id, ${amount} AS amount, SUM(${amount}) OVER (ORDER BY id) AS balance, descs,
        ${income ? sql.ref('income_type') : sql.lit('')} AS kind, from_type, source_kind, source_id, created_at
      FROM ${sql.table(table)} WHERE user_id = ${userId}
    ) l ORDER BY id DESC LIMIT ${paging.pageSize} OFFSET ${offsetOf(paging)}
  `.execute(db);
  const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${userId}`.execute(db);
  const money = (v: number) => (income ? fenToYuan(Number(v)) : Number(v));
  const list = rows.map((r) => ({
    id: Number(r.id),
    amount: money(r.amount),
    balance: money(r.balance),
    descs: r.descs,
    kind: r.kind,
    fromType: Number(r.fromType),
    source: `${r.sourceKind}:${r.sourceId}`,
    createdAt: time(r.createdAt),
  }));
  return { list, total: toCount(count.rows[0]?.n) };
}
