/** Withdrawal records and the earnings ticker. */
import { fenToYuan, fenToYuanText, WithdrawStatus, type NotifyRecord, type WithdrawalRecord } from '@cyg/common';
import { maskPhone } from '@cyg/common/phone';
import type { Db } from '../db/index.ts';
import { formatZoned } from '../lib/time.ts';

/**
 * `page` counts from 1: page 3 with a `pageSize` of 20 skips 40 rows. The descending id order puts
 * the newest rows first and keeps the pages in a fixed sequence.
 */
export async function listWithdrawals(db: Db, q: { userId: number; page: number; pageSize: number }, timeZone: string): Promise<WithdrawalRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amountCents', 'withType', 'withAccount', 'createdAt', 'status'])
    .where('userId', '=', q.userId)
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    withIncome: fenToYuan(Number(r.amountCents)),
    withType: r.withType,
    withAccount: r.withAccount,
    createTime: formatZoned(Number(r.createdAt), timeZone),
    withStatus: Number(r.status),
  }));
}

/** "138****5678"; without a phone the first character of the name and stars. */
export function maskedPerson(phone: string, name: string): string {
  // Exactly eleven ASCII digits count as a phone; a number with a prefix or spaces falls through
  // to the name.
  if (/^\d{11}$/.test(phone)) return maskPhone(phone);
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half; an empty name gives just "**".
  return `${[...name][0] ?? ''}**`;
}

/** The fixed ticker messages, then the latest paid withdrawals (phone masked). */
export async function tickerMessages(db: Db, latest = 10): Promise<NotifyRecord[]> {
  // Neither query needs the other, so they run together, and a failure of either rejects the whole
  // call. `latest` bounds the paid rows only, and the id settles equal update times.
  const [fixed, paid] = await Promise.all([
    db.selectFrom('tickerMessages').select('content').orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.userId')
      .select(['u.phone', 'u.name', 'w.amountCents'])
      .where('w.status', '=', WithdrawStatus.PAID)
      .orderBy('w.updatedAt', 'desc')
      .orderBy('w.id', 'desc')
      .limit(latest)
      .execute(),
  ]);
  return [...fixed, ...paid.map((p) => ({ content: `恭喜用户${maskedPerson(p.phone, p.name)}成功提现${fenToYuanText(Number(p.amountCents))}元！` }))];
}
