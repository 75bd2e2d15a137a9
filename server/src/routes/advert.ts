import { randomBytes } from 'node:crypto';
import { CODE_REFUSED, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { issueRewardTicket, rewardAdvert } from '../domain/advert.ts';
import { sendSimulatedReward } from '../domain/advertSimulator.ts';
import { businessDate } from '../lib/time.ts';
import { ApiError } from '../lib/errors.ts';
import { serve } from '../plugins/contract.ts';

/** The advert network's reward callback, and the embedded simulator of that network. */
export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Without a configured key, callbacks can only come from this process's own simulator.
  const secret = config.advertCallbackSecret || randomBytes(32).toString('hex');

  serve(app, contract.rewardTicket, async ({ params, user }) => {
    const now = app.clock();
    const ctx = { at: Math.floor(now / 1000), day: businessDate(now, config.businessTz), ttl: config.rewardTicketSeconds };
    return { ticket: await issueRewardTicket(db, ctx, user, params.taskParam) };
  });

  serve(app, contract.rewardCallback, async ({ params: { sign, ...fields } }) => {
    // One instant for the stored time and the business day it counts towards.
    const now = app.clock();
    const ctx = { secret, rules: config, at: Math.floor(now / 1000), day: businessDate(now, config.businessTz) };
    const { credited } = await rewardAdvert(db, ctx, fields, sign);
    return { isValid: true, credited };
  });

  serve(app, contract.simulateReward, async ({ params }) => {
    if (!config.advertSimulator) throw new ApiError(CODE_REFUSED, '广告模拟器未开启');
    return sendSimulatedReward(app, secret, params.userId, params.extra);
  });
}
