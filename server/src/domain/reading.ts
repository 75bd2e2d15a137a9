/**
 * Coins for reading. The service opens a session for a real chapter and credits the time between two reports
 * of it only when the text passed in that time is plausible: forward, no faster than a person reads, and with
 * no gap longer than the idle setting. Credited time fills rings; each full ring pays coins through the wallet,
 * keyed by the user's business day and ring number, up to the daily cap.
 */
import { randomBytes } from 'node:crypto';
import { CODE_NOT_FOUND, CODE_REFUSED, type ReadingRingRecord } from '@cyg/common';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { Source } from '../lib/ledgerSources.ts';
import { checkEarningGates } from './earningGates.ts';
import { businessDate } from '../lib/time.ts';
import { creditCoins } from './wallet.ts';

export type ReadingRules = Pick<
  Config,
  | 'readingRingSeconds'
  | 'readingRingCoins'
  | 'readingDailyCapCoins'
  | 'readingIdleSeconds'
  | 'readingMaxCharsPerSecond'
  | 'readingMinCharsPerSecond'
  | 'businessTz'
  | 'teamL1Percent'
  | 'teamL2Percent'
>;

export interface ReportOutcome {
  creditedSeconds: number;
  earned: number;
  ring: ReadingRingRecord;
}

/**
 * Milliseconds of reading that `advanced` characters in `elapsedMs` account for: none for a step back or none
 * at all, for a gap past the idle limit, or for text passed faster than a person reads; at most the time the
 * text takes at the slowest credited pace.
 */
export function plausibleMs(rules: ReadingRules, elapsedMs: number, advanced: number): number {
  if (advanced <= 0 || elapsedMs <= 0) return 0;
  if (elapsedMs > rules.readingIdleSeconds * 1000) return 0;
  if (advanced * 1000 > rules.readingMaxCharsPerSecond * elapsedMs) return 0;
  return Math.floor(Math.min(elapsedMs, (advanced * 1000) / rules.readingMinCharsPerSecond));
}

function ringOf(rules: ReadingRules, day: { creditedMs: number; coins: number } | undefined): ReadingRingRecord {
  const creditedMs = Number(day?.creditedMs ?? 0);
  const todayCoins = Number(day?.coins ?? 0);
  const ringMs = rules.readingRingSeconds * 1000;
  const capped = todayCoins >= rules.readingDailyCapCoins;
  return {
    ringProgress: capped ? rules.readingRingSeconds : Math.floor((creditedMs % ringMs) / 1000),
    ringSeconds: rules.readingRingSeconds,
    ringCoins: rules.readingRingCoins,
    todayCoins,
    dailyCap: rules.readingDailyCapCoins,
  };
}

/** The business day's ring of a user. */
export async function readingToday(db: Db, rules: ReadingRules, userId: number, nowMs: number): Promise<ReadingRingRecord> {
  const day = await db
    .selectFrom('readingDays')
    .select(['creditedMs', 'coins'])
    .where('userId', '=', userId)
    .where('day', '=', businessDate(nowMs, rules.businessTz))
    .executeTakeFirst();
  return ringOf(rules, day);
}

/**
 * Opens a session for a chapter at an offset. A user reads in one session at a time: opening one ends the
 * others, so two devices or tabs cannot earn the same minutes twice.
 */
export async function startReading(db: Db, rules: ReadingRules, userId: number, chapterId: number, offset: number, nowMs: number) {
  const user = await db.selectFrom('users').select(['phone', 'pid']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(CODE_REFUSED, '用户不存在');
  checkEarningGates(user);
  const chapter = await db
    .selectFrom('chapters')
    .select(sql<number>`length(content)`.as('chars'))
    .where('id', '=', chapterId)
    .executeTakeFirst();
  if (!chapter) throw new ApiError(CODE_NOT_FOUND, '章节不存在');
  const chars = Number(chapter.chars);
  const sessionId = randomBytes(16).toString('hex');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('readingSessions').where('userId', '=', userId).execute();
    await trx
      .insertInto('readingSessions')
      .values({ id: sessionId, userId, chapterId, chapterChars: chars, lastSeq: 0, lastOffset: Math.min(offset, chars), lastAt: nowMs, openedAt: nowMs })
      .execute();
  });
  return { sessionId, ring: await readingToday(db, rules, userId, nowMs) };
}

/** Adds credited time to the user's day and pays the rings it completes, within the cap; returns the coins paid. */
async function creditTime(trx: Db, rules: ReadingRules, userId: number, day: string, ms: number, nowMs: number): Promise<{ earned: number; ring: ReadingRingRecord }> {
  // The upsert locks the day's row, so concurrent reports of one user pay each ring once.
  const row = await trx
    .insertInto('readingDays')
    .values({ userId, day, creditedMs: ms, rings: 0, coins: 0 })
    .onConflict((oc) => oc.columns(['userId', 'day']).doUpdateSet((eb) => ({ creditedMs: eb('readingDays.creditedMs', '+', ms) })))
    .returning(['creditedMs', 'rings', 'coins'])
    .executeTakeFirstOrThrow();
  const due = Math.floor(Number(row.creditedMs) / (rules.readingRingSeconds * 1000));
  let rings = Number(row.rings);
  let coins = Number(row.coins);
  let earned = 0;
  while (rings < due && coins < rules.readingDailyCapCoins) {
    const pay = Math.min(rules.readingRingCoins, rules.readingDailyCapCoins - coins);
    rings += 1;
    const paid = await creditCoins(trx, rules, {
      userId,
      amount: pay,
      descs: '阅读奖励',
      sourceKind: Source.READING,
      sourceId: `${day}-${rings}`,
      at: Math.floor(nowMs / 1000),
      team: true,
    });
    if (paid) {
      coins += pay;
      earned += pay;
    }
  }
  if (rings !== Number(row.rings)) {
    await trx.updateTable('readingDays').set({ rings, coins }).where('userId', '=', userId).where('day', '=', day).execute();
  }
  return { earned, ring: ringOf(rules, { creditedMs: Number(row.creditedMs), coins }) };
}

/**
 * One report of a session: the first character on screen now. A report out of order (replayed, or of another
 * user's or an ended session) changes and credits nothing.
 */
export async function reportReading(db: Db, rules: ReadingRules, r: { userId: number; sessionId: string; seq: number; offset: number }, nowMs: number): Promise<ReportOutcome> {
  const day = businessDate(nowMs, rules.businessTz);
  const outcome = await db.transaction().execute(async (trx): Promise<ReportOutcome | null> => {
    const s = await trx.selectFrom('readingSessions').selectAll().where('id', '=', r.sessionId).where('userId', '=', r.userId).executeTakeFirst();
    if (!s || r.seq !== Number(s.lastSeq) + 1) return null;
    const moved = await trx
      .updateTable('readingSessions')
      .set({ lastSeq: r.seq, lastOffset: Math.min(r.offset, Number(s.chapterChars)), lastAt: nowMs })
      .where('id', '=', s.id)
      .where('lastSeq', '=', s.lastSeq)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return null;
    // An offset past the chapter's end is no position of its text.
    const advanced = r.offset <= Number(s.chapterChars) ? r.offset - Number(s.lastOffset) : 0;
    const ms = plausibleMs(rules, nowMs - Number(s.lastAt), advanced);
    if (ms <= 0) return null;
    const { earned, ring } = await creditTime(trx, rules, r.userId, day, ms, nowMs);
    return { creditedSeconds: Math.floor(ms / 1000), earned, ring };
  });
  return outcome ?? { creditedSeconds: 0, earned: 0, ring: await readingToday(db, rules, r.userId, nowMs) };
}
