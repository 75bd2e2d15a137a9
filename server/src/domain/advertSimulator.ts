/**
 * The embedded default's advert network: once the app's simulated advert was watched to the end, it sends the
 * signed reward callback to the service's own callback route, exactly as a real network would.
 */
import { randomBytes } from 'node:crypto';
import { CODE_REFUSED, CODE_SUCCESS, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors.ts';
import { signReward, ticketTask } from './advert.ts';

/**
 * Sends one callback for a user, echoing the advert's custom data (`extra`, the reward ticket) as a network does;
 * the callback's refusal (e.g. the daily limit) is passed on.
 */
export async function sendSimulatedReward(app: FastifyInstance, secret: string, userId: number, extra: string): Promise<{ credited: boolean }> {
  // A real network is told the reward of its placement; here the ticket's task says it.
  const task = await ticketTask(app.db, extra);
  if (!task) throw new ApiError(CODE_REFUSED, '奖励凭证无效');
  const fields = { trans_id: `sim-${randomBytes(16).toString('base64url')}`, user_id: userId, extra, reward_amount: task.coinNum };
  const body = new URLSearchParams({
    ...fields,
    user_id: String(userId),
    reward_amount: String(task.coinNum),
    sign: signReward(secret, fields),
  });
  const res = await app.inject({
    method: 'POST',
    url: contract.rewardCallback.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  });
  const reply = res.json() as { code: number; msg: string; credited?: boolean };
  if (reply.code !== CODE_SUCCESS) throw new ApiError(reply.code, reply.msg);
  return { credited: reply.credited === true };
}
