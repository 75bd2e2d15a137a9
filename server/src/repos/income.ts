/** Income kinds, hub tiles, income figures and records. Money leaves here in yuan, times in business time. */
import { fenToYuan, fenToYuanText, type IncomeEntry, type IncomeOverview, type IncomeTypeEntry, type InviteTypeEntry, type KindIncome } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ALL_TIME } from './incomeTotals.ts';
import { businessDate, dayRange, formatZoned, monthRange } from '../lib/time.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/** The time window [from, to) of an optional month and an optional day (both given: their overlap). */
export function periodOf(timeZone: string, month?: string, date?: string): [number, number] | null {
  const ranges = [month ? monthRange(month, timeZone) : null, date ? dayRange(date, timeZone) : null].filter((r) => r !== null);
  if (!ranges.length) return null;
  return [Math.max(...ranges.map((r) => r[0])), Math.min(...ranges.map((r) => r[1]))];
}

export async function listIncomeKinds(db: Db): Promise<IncomeTypeEntry[]> {
  return db.selectFrom('incomeKinds').select(['typeName', 'typeValue']).orderBy('sort').orderBy('id').execute();
}

export async function listTaskKinds(db: Db, ctx: RecordContext): Promise<InviteTypeEntry[]> {
  const rows = await db.selectFrom('taskKinds').select(['id', 'typeName', 'typeValue', 'typeLogo']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ...r, typeLogo: publicUrl(ctx, r.typeLogo) }));
}

const sumOf = (v: unknown) => Number(v ?? 0);

/** A kind's highest earnings (the hub figure) and the user's total of that kind. */
export async function kindIncome(db: Db, userId: number, type: string): Promise<KindIncome> {
  const [max, own] = await Promise.all([
    db
      .selectFrom('taskKinds')
      .select((eb) => eb.fn.max('maxIncomeCents').as('v'))
      .where('typeValue', '=', type)
      .executeTakeFirst(),
    db.selectFrom('incomeTotals').select('earnedCents as v').where('userId', '=', userId).where('period', '=', ALL_TIME).where('incomeType', '=', type).executeTakeFirst(),
  ]);
  return { maxIncome: fenToYuan(sumOf(max?.v)), total: fenToYuan(sumOf(own?.v)) };
}

/** A user's kept sum of a period (a business day, month or all time) over the kinds, or of one kind. */
async function keptSum(db: Db, userId: number, period: string, column: 'earnedCents' | 'receivedCents', type?: string): Promise<number> {
  let query = db
    .selectFrom('incomeTotals')
    .select((eb) => eb.fn.sum<number>(column).as('v'))
    .where('userId', '=', userId)
    .where('period', '=', period);
  if (type) query = query.where('incomeType', '=', type);
  return sumOf((await query.executeTakeFirst())?.v);
}

/** Accumulated income, today's and this month's (business time), and the count of liked books. */
export async function incomeOverview(db: Db, userId: number, nowMs: number, timeZone: string): Promise<IncomeOverview> {
  const today = businessDate(nowMs, timeZone);
  const [user, day, month, likes] = await Promise.all([
    db.selectFrom('users').select('totalIncomeCents').where('id', '=', userId).executeTakeFirst(),
    keptSum(db, userId, today, 'earnedCents'),
    keptSum(db, userId, today.slice(0, 7), 'earnedCents'),
    db
      .selectFrom('bookLikes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
    total: fenToYuan(Number(user?.totalIncomeCents ?? 0)),
    dayCount: fenToYuan(day),
    monthCount: fenToYuan(month),
    favorCount: Number(likes?.n ?? 0),
  };
}

export interface IncomeQuery {
  userId: number;
  type?: string;
  period: [number, number] | null;
  page: number;
  pageSize: number;
}

/** A page of a user's income records, newest first. */
export async function listIncome(db: Db, q: IncomeQuery, ctx: RecordContext): Promise<IncomeEntry[]> {
  let query = db
    .selectFrom('incomeLedger as l')
    .leftJoin('incomeKinds as k', 'k.typeValue', 'l.incomeType')
    .select(['l.id', 'l.descs', 'l.createdAt', 'l.amountCents', 'l.fromType', 'l.incomeType', 'k.typeLogo'])
    .where('l.userId', '=', q.userId);
  if (q.type) query = query.where('l.incomeType', '=', q.type);
  if (q.period) query = query.where('l.createdAt', '>=', q.period[0]).where('l.createdAt', '<', q.period[1]);
  const rows = await query
    .orderBy('l.createdAt', 'desc')
    .orderBy('l.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    descs: r.descs,
    createTime: formatZoned(Number(r.createdAt), ctx.businessTz),
    itotal: fenToYuan(Number(r.amountCents)),
    fromType: Number(r.fromType),
    type: r.incomeType,
    typeLogo: r.typeLogo ? publicUrl(ctx, r.typeLogo) : '',
  }));
}

/** The sum of the positive earning records of a kind (all kinds when none) in a business month or in all, as yuan text. */
export async function incomeReceived(db: Db, userId: number, type: string | undefined, month: string | undefined): Promise<string> {
  return fenToYuanText(await keptSum(db, userId, month ?? ALL_TIME, 'receivedCents', type));
}
