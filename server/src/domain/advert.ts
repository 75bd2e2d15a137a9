/**
 * Rewarded adverts. Coins are credited only by the advert network's server callback, signed with the shared
 * key: HMAC-SHA256 (hex) over "extra=…&reward_amount=…&trans_id=…&user_id=…" (fields in name order, values as sent).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CODE_FORBIDDEN, CODE_REFUSED, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { creditCoins, type TeamRules } from './wallet.ts';
import { Source } from '../lib/ledgerSources.ts';

/** The callback's fields, named as the network names them. */
export interface RewardFields {
  trans_id: string;
  user_id: number;
  /** The daily task's `taskParam`. */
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

/**
 * Checks and books one callback in one transaction: the signature, the task, the user and the amount must
 * match; a transaction id seen before credits nothing (`credited` false); the task's daily limit (business day)
 * is counted in the same write that checks it. Credits the coins and the team's coin commissions.
 */
export async function rewardAdvert(db: Db, ctx: RewardContext, fields: RewardFields, sign: string): Promise<{ credited: boolean }> {
  if (!isSignedBy(ctx.secret, fields, sign)) throw new ApiError(CODE_FORBIDDEN, '签名错误');
  return db.transaction().execute(async (trx) => {
    const task = await findAdvertTask(trx, fields.extra);
    if (!task) throw refuse('任务不存在');
    const user = await trx.selectFrom('users').select('id').where('id', '=', fields.user_id).executeTakeFirst();
    if (!user) throw refuse('用户不存在');
    if (fields.reward_amount !== task.coinNum) throw refuse('奖励数额不符');

    const fresh = await trx
      .insertInto('advertRewards')
      .values({ transId: fields.trans_id, userId: user.id, taskId: task.id, coins: task.coinNum, createdAt: ctx.at })
      .onConflict((oc) => oc.column('transId').doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) return { credited: false };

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
