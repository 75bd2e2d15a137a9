/**
 * The daily sign-in: once per business day, coins by the day of the streak (a setting table); a missed day
 * starts the streak again, and a streak past the table's last day starts a new round. The day's row is unique,
 * so concurrent sign-ins pay once.
 */
import { CODE_REFUSED, type SignInRecord } from '@cyg/common';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { Source } from '../lib/ledgerSources.ts';
import { checkEarningGates } from './earningGates.ts';
import { businessDate, dayRange } from '../lib/time.ts';
import { creditCoins } from './wallet.ts';

export type SignInRules = Pick<Config, 'signInCoins' | 'businessTz' | 'teamL1Percent' | 'teamL2Percent'>;

function daysOf(rules: SignInRules, nowMs: number): { today: string; yesterday: string } {
  const today = businessDate(nowMs, rules.businessTz);
  return { today, yesterday: businessDate(dayRange(today, rules.businessTz)[0] * 1000 - 1, rules.businessTz) };
}

/** Coins of the sign-in that makes a streak of `streak` days. */
export const signInCoinsFor = (rules: SignInRules, streak: number) => rules.signInCoins[(streak - 1) % rules.signInCoins.length];

function record(rules: SignInRules, today: number | undefined, yesterday: number | undefined): SignInRecord {
  const n = rules.signInCoins.length;
  // Days of the current round already signed: today's round, or yesterday's when it still goes on.
  const inRound = today !== undefined ? ((today - 1) % n) + 1 : yesterday !== undefined ? yesterday % n : 0;
  return {
    signedToday: today !== undefined,
    streak: today ?? yesterday ?? 0,
    days: rules.signInCoins.map((coins, i) => ({ coins, signed: i < inRound })),
  };
}

async function streaks(db: Db, userId: number, days: { today: string; yesterday: string }) {
  const rows = await db.selectFrom('signIns').select(['day', 'streak']).where('userId', '=', userId).where('day', 'in', [days.today, days.yesterday]).execute();
  const of = (day: string) => {
    const row = rows.find((r) => r.day === day);
    return row ? Number(row.streak) : undefined;
  };
  return { today: of(days.today), yesterday: of(days.yesterday) };
}

export async function signInState(db: Db, rules: SignInRules, userId: number, nowMs: number): Promise<SignInRecord> {
  const s = await streaks(db, userId, daysOf(rules, nowMs));
  return record(rules, s.today, s.yesterday);
}

/** Signs the user in for the business day; 0 coins when the day was signed before. */
export async function signIn(db: Db, rules: SignInRules, userId: number, nowMs: number): Promise<{ coins: number; signIn: SignInRecord }> {
  const user = await db.selectFrom('users').select(['phone', 'pid']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(CODE_REFUSED, '用户不存在');
  checkEarningGates(user);
  const days = daysOf(rules, nowMs);
  const at = Math.floor(nowMs / 1000);
  const coins = await db.transaction().execute(async (trx) => {
    const { yesterday } = await streaks(trx, userId, days);
    const streak = (yesterday ?? 0) + 1;
    const amount = signInCoinsFor(rules, streak);
    const inserted = await trx
      .insertInto('signIns')
      .values({ userId, day: days.today, streak, coins: amount, createdAt: at })
      .onConflict((oc) => oc.columns(['userId', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return 0;
    const paid = await creditCoins(trx, rules, { userId, amount, descs: '签到奖励', sourceKind: Source.SIGN_IN, sourceId: days.today, at, team: true });
    return paid ? amount : 0;
  });
  return { coins, signIn: await signInState(db, rules, userId, nowMs) };
}
