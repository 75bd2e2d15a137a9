/**
 * The wallet: every change of a balance (income `supIncome`/`totalIncome`, coins) happens in the transaction that
 * writes its ledger row, and every credit names its source, so the same source can never pay twice.
 * Amounts are integer fen (income) or whole coins.
 */
import { CODE_REFUSED, FEN_PER_YUAN, fenToYuanText, FromType, IncomeType } from '@cyg/common';
import type { Config } from '../config.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { MOVEMENTS, Source } from '../lib/ledgerSources.ts';
import { ApiError } from '../lib/errors.ts';
import { addToTotals } from '../repos/incomeTotals.ts';
import { MessageKind, writeMessage } from '../repos/messages.ts';

/** The commission rates, and the business time zone whose days the kept income sums count in. */
export type TeamRules = Pick<Config, 'teamL1Percent' | 'teamL2Percent' | 'businessTz'>;

interface Row {
  userId: number;
  fromType: FromType;
  /** Signed: fen for income, coins for coins. */
  amount: number;
  descs: string;
  sourceKind: Source;
  sourceId: string;
  memberId?: number | null;
  /** Unix seconds. */
  at: number;
}

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new RangeError(`ledger amount must be a non-zero whole number, got ${amount}`);
}

/** An income row; an earning (anything but a withdrawal or its refund) also names the business time zone of its sums. */
export type IncomeRow = Row & { incomeType: string; timeZone?: string };

/**
 * Writes one income row and moves the balances, and for an earning its kept sums, by it; false (and nothing
 * written) when this source already credited this user with this origin. A debit the balance cannot cover is refused.
 */
export async function postIncome(trx: Db, row: IncomeRow): Promise<boolean> {
  const earning = !MOVEMENTS.includes(row.sourceKind);
  if (earning && !row.timeZone) throw new TypeError('an earning row needs the business time zone of its sums');
  checkAmount(row.amount);
  const inserted = await trx
    .insertInto('incomeLedger')
    .values({
      userId: row.userId,
      incomeType: row.incomeType,
      fromType: row.fromType,
      amountCents: row.amount,
      descs: row.descs,
      sourceKind: row.sourceKind,
      sourceId: row.sourceId,
      memberId: row.memberId ?? null,
      createdAt: row.at,
    })
    .onConflict((oc) => oc.columns(['sourceKind', 'sourceId', 'userId', 'fromType']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  // The condition makes the covering check and the debit one step, also under concurrent writers.
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({
      supIncomeCents: eb('supIncomeCents', '+', row.amount),
      ...(earning ? { totalIncomeCents: eb('totalIncomeCents', '+', row.amount) } : {}),
    }))
    .where('id', '=', row.userId)
    .where('supIncomeCents', '>=', Math.max(0, -row.amount))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw refuse('当前可提现余额不足');
  if (earning) await addToTotals(trx, row, row.timeZone!);
  return true;
}

/** The coin counterpart of `postIncome`. */
export async function postCoins(trx: Db, row: Row): Promise<boolean> {
  checkAmount(row.amount);
  const inserted = await trx
    .insertInto('coinLedger')
    .values({
      userId: row.userId,
      fromType: row.fromType,
      amount: row.amount,
      descs: row.descs,
      sourceKind: row.sourceKind,
      sourceId: row.sourceId,
      memberId: row.memberId ?? null,
      createdAt: row.at,
    })
    .onConflict((oc) => oc.columns(['sourceKind', 'sourceId', 'userId', 'fromType']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', row.amount) }))
    .where('id', '=', row.userId)
    .where('coins', '>=', Math.max(0, -row.amount))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw refuse('金币不足');
  return true;
}

/** The inviter and the inviter's inviter of a user, with their origin codes; nothing above level two. */
async function teamAbove(trx: Db, userId: number): Promise<{ members: { userId: number; fromType: FromType }[]; memberName: string }> {
  const row = await trx
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.pid')
    .select(['u.pid as l1', 'p.pid as l2', 'u.name'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  const members: { userId: number; fromType: FromType }[] = [];
  if (row?.l1 && row.l1 !== userId) {
    members.push({ userId: row.l1, fromType: FromType.TEAM_L1 });
    if (row.l2 && row.l2 !== userId && row.l2 !== row.l1) members.push({ userId: row.l2, fromType: FromType.TEAM_L2 });
  }
  return { members, memberName: row?.name ?? '' };
}

/** A commission: a whole percentage of an amount, rounded down to the fen (or coin). */
export function commission(amount: number, percent: number): number {
  // eslint-disable-next-line no-restricted-syntax -- a percentage, not a yuan conversion
  return Math.floor((amount * percent) / 100);
}

export interface Credit {
  userId: number;
  /** More than 0: fen for income, coins for coins. */
  amount: number;
  descs: string;
  sourceKind: Source;
  sourceId: string;
  at: number;
  /** Also pay the team's commissions (level one and two). */
  team: boolean;
}

type Notify = (userId: number, amount: number, memberName: string) => Promise<void>;

async function credit(trx: Db, rules: TeamRules, c: Credit, post: (row: Row) => Promise<boolean>, notify?: Notify): Promise<boolean> {
  if (!(c.amount > 0)) throw new RangeError(`a credit is positive, got ${c.amount}`);
  const own = await post({ ...c, fromType: FromType.SELF });
  if (!own || !c.team) return own;
  const { members, memberName } = await teamAbove(trx, c.userId);
  for (const { userId, fromType } of members) {
    const amount = commission(c.amount, fromType === FromType.TEAM_L1 ? rules.teamL1Percent : rules.teamL2Percent);
    if (amount > 0 && (await post({ ...c, userId, fromType, amount, memberId: c.userId }))) await notify?.(userId, amount, memberName);
  }
  return true;
}

/** Credits own income of a kind, and with `team` the commissions, in the caller's transaction; false when already credited. */
export function creditIncome(trx: Db, rules: TeamRules, c: Credit & { incomeType: string }): Promise<boolean> {
  // Money from the team is told in the message centre; coin commissions are small and frequent, and are not.
  const notify: Notify = (userId, amount, memberName) =>
    writeMessage(trx, {
      userId,
      kind: MessageKind.TEAM,
      title: '团队收益到账',
      content: `团队成员${memberName ? `「${memberName}」` : ''}为您带来${fenToYuanText(amount)}元收益`,
      at: c.at,
    });
  return credit(trx, rules, c, (row) => postIncome(trx, { ...row, incomeType: c.incomeType, timeZone: rules.businessTz }), notify);
}

/** Credits own coins, and with `team` the coin commissions, in the caller's transaction; false when already credited. */
export function creditCoins(trx: Db, rules: TeamRules, c: Credit): Promise<boolean> {
  return credit(trx, rules, c, (row) => postCoins(trx, row));
}

/** Coins that pay `fen` at the rate, and the fen a coin count pays (whole fen only). */
export function exchangeQuote(coins: number, coinsPerYuan: number): { fen: number; cost: number } {
  const fen = Math.floor((coins * FEN_PER_YUAN) / coinsPerYuan);
  return { fen, cost: Math.ceil((fen * coinsPerYuan) / FEN_PER_YUAN) };
}

/**
 * Exchanges all of a user's coins that make whole fen into video-incentive income; the remainder stays.
 * The exchange is keyed by the user's latest coin row, so two exchanges of the same coins pay once.
 */
export async function exchangeCoins(db: Db, rates: Pick<Config, 'coinsPerYuan' | 'businessTz'>, userId: number, at: number): Promise<{ coins: number; fen: number }> {
  const { coinsPerYuan } = rates;
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL the row lock makes a concurrent exchange quote from the balance the first one left.
    const read = trx.selectFrom('users').select('coins').where('id', '=', userId);
    const user = await (isPostgres(trx) ? read.forUpdate() : read).executeTakeFirst();
    if (!user) throw refuse('用户不存在');
    const { fen, cost } = exchangeQuote(Number(user.coins), coinsPerYuan);
    if (fen <= 0) throw refuse('金币不足，无法兑换');
    const last = await trx
      .selectFrom('coinLedger')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('userId', '=', userId)
      .executeTakeFirst();
    const sourceId = String(last?.id ?? 0);
    const row = { userId, fromType: FromType.SELF, descs: '金币兑换现金', sourceKind: Source.EXCHANGE, sourceId, at };
    if (!(await postCoins(trx, { ...row, amount: -cost }))) throw refuse('请勿重复兑换');
    // Coins already paid the team their commission when they were earned; the exchange pays none again.
    await postIncome(trx, { ...row, amount: fen, incomeType: IncomeType.SHIPINGJILI, timeZone: rates.businessTz });
    return { coins: cost, fen };
  });
}
