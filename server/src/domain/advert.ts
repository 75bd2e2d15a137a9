/**
 * Rewarded adverts. Coins are credited only by the advert network's server callback, signed with the shared
 * key: HMAC-SHA256 (hex) over "extra=…&reward_amount=…&trans_id=…&user_id=…" (fields in name order, values as sent).
 * `extra` is the reward ticket the service issued when the app started the advert: one credit, on its own
 * business day, for the user and task it names. The signature alone names no day, so without the ticket a
 * refused callback could be replayed after midnight.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CODE_FORBIDDEN, CODE_REFUSED, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { Source } from '../lib/ledgerSources.ts';
import { checkEarningGates } from './earningGates.ts';
import { creditCoins, type TeamRules } from './wallet.ts';

/** The callback's fields, named as the network names them. */
export interface RewardFields {
  trans_id: string;
  user_id: number;
  /** The reward ticket, echoed as the advert's custom data. */
  extra: string;
  reward_amount: number;
}

const canonical = (f: RewardFields) => `extra=${f.extra}&reward_amount=${f.reward_amount}&trans_id=${f.trans_id}&user_id=${f.user_id}`;

/** The signature a network sends with these fields. */
export function signReward(secret: string, fields: RewardFields): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex');
}

/** Compares a hex signature in constant time. */
export function isSignedBy(secret: string, fields: RewardFields, sign: string): boolean {
  const expected = Buffer.from(signReward(secret, fields), 'hex');
  const given = Buffer.from(sign, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface RewardContext {
  secret: string;
  rules: TeamRules;
  /** Unix seconds and the business date of now. */
  at: number;
  day: string;
}

/** The daily advert task of a `taskParam`. */
export function findAdvertTask(db: Db, taskParam: string) {
  return db.selectFrom('dailyTasks').selectAll().where('typeId', '=', VIDEO_TASK_TYPE_ID).where('taskParam', '=', taskParam).executeTakeFirst();
}

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

/** Unused tickets one user holds at most: the adverts of one sitting, started and abandoned or still playing. */
const LIVE_TICKETS = 10;

export interface TicketContext {
  /** Unix seconds and the business date of now. */
  at: number;
  day: string;
  /** Seconds a ticket stays good. */
  ttl: number;
}

/** The ticket of a rewarded advert the user starts now; refused by the earning gates and the day's limit. */
export async function issueRewardTicket(db: Db, ctx: TicketContext, user: Pick<User, 'id' | 'phone' | 'pid'>, taskParam: string): Promise<string> {
  checkEarningGates(user);
  const task = await findAdvertTask(db, taskParam);
  if (!task) throw refuse('任务不存在');
  const count = await db.selectFrom('dailyTaskCounts').select('count').where('userId', '=', user.id).where('taskId', '=', task.id).where('day', '=', ctx.day).executeTakeFirst();
  if (Number(count?.count ?? 0) >= task.dayNum) throw refuse('今日任务已全部完成');
  // Expired tickets are worth nothing; they go as new ones come.
  await db.deleteFrom('rewardTickets').where('expiresAt', '<', ctx.at).execute();
  // Adverts started and abandoned leave tickets behind: past a few, the oldest goes.
  const stale = await db
    .selectFrom('rewardTickets')
    .select('id')
    .where('userId', '=', user.id)
    .where('usedAt', 'is', null)
    .orderBy('id', 'desc')
    .offset(LIVE_TICKETS - 1)
    .limit(100)
    .execute();
  if (stale.length)
    await db
      .deleteFrom('rewardTickets')
      .where(
        'id',
        'in',
        stale.map((t) => t.id),
      )
      .execute();
  const ticket = randomBytes(24).toString('base64url');
  await db
    .insertInto('rewardTickets')
    .values({ ticket, userId: user.id, taskId: task.id, day: ctx.day, expiresAt: ctx.at + ctx.ttl, usedAt: null })
    .execute();
  return ticket;
}

/** The advert task a ticket was issued for, as a network's placement knows its reward. */
export async function ticketTask(db: Db, ticket: string) {
  return db
    .selectFrom('rewardTickets')
    .innerJoin('dailyTasks', 'dailyTasks.id', 'rewardTickets.taskId')
    .selectAll('dailyTasks')
    .where('rewardTickets.ticket', '=', ticket)
    .executeTakeFirst();
}

/**
 * Checks and books one callback in one transaction: the signature, the ticket, the user and the amount must
 * match and the user pass the earning gates; a transaction id seen before credits nothing (`credited` false);
 * the ticket is spent, and only when unused and of today; the task's daily limit (business day) is counted in
 * the same write that checks it. Credits the coins and the team's coin commissions.
 */
export async function rewardAdvert(db: Db, ctx: RewardContext, fields: RewardFields, sign: string): Promise<{ credited: boolean }> {
  if (!isSignedBy(ctx.secret, fields, sign)) throw new ApiError(CODE_FORBIDDEN, '签名错误');
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone', 'pid']).where('id', '=', fields.user_id).executeTakeFirst();
    if (!user) throw refuse('用户不存在');
    const ticket = await trx.selectFrom('rewardTickets').selectAll().where('ticket', '=', fields.extra).executeTakeFirst();
    if (!ticket || ticket.userId !== user.id) throw refuse('奖励凭证无效');
    const task = await trx.selectFrom('dailyTasks').selectAll().where('id', '=', ticket.taskId).executeTakeFirst();
    if (!task) throw refuse('任务不存在');
    if (fields.reward_amount !== task.coinNum) throw refuse('奖励数额不符');
    checkEarningGates(user);

    const fresh = await trx
      .insertInto('advertRewards')
      .values({ transId: fields.trans_id, userId: user.id, taskId: task.id, coins: task.coinNum, createdAt: ctx.at })
      .onConflict((oc) => oc.column('transId').doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) return { credited: false };

    const spent = await trx
      .updateTable('rewardTickets')
      .set({ usedAt: ctx.at })
      .where('ticket', '=', ticket.ticket)
      .where('usedAt', 'is', null)
      .where('day', '=', ctx.day)
      .where('expiresAt', '>=', ctx.at)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw refuse(ticket.usedAt !== null ? '奖励已发放' : '奖励凭证已过期');

    // Counts only while under the limit: the check and the count are one write.
    const counted = await trx
      .insertInto('dailyTaskCounts')
      .values({ userId: user.id, taskId: task.id, day: ctx.day, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'taskId', 'day'])
          .doUpdateSet((eb) => ({ count: eb('dailyTaskCounts.count', '+', 1) }))
          .where('dailyTaskCounts.count', '<', task.dayNum),
      )
      .executeTakeFirst();
    if (task.dayNum < 1 || Number(counted.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('今日任务已全部完成');

    await creditCoins(trx, ctx.rules, {
      userId: user.id,
      amount: task.coinNum,
      descs: `${task.taskName}奖励`,
      sourceKind: Source.ADVERT,
      sourceId: fields.trans_id,
      at: ctx.at,
      team: true,
    });
    return { credited: true };
  });
}
