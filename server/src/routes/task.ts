/*
 * Lists a user's daily tasks and handles both ends of the ticket sign-in: a signed-in user is
 * issued a ticket, which is later redeemed for a user id.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { checkSharedSecret, issueTicket, redeemTicket } from '../domain/distribution.ts';
import { businessDate, unixSeconds } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';
import { listDailyTasks } from '../repos/tasks.ts';

/** Daily tasks and the distribution platform's sign-in. */
export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // The day is taken in the business time zone, so it does not depend on the server's own zone.
  serve(app, contract.getMyTaskList, async ({ params }) => ({
    details: await listDailyTasks(db, params.uid, params.typeId, businessDate(app.clock(), config.businessTz)),
  }));

  serve(app, contract.userLogin, async ({ user }) => ({ ssoTicket: await issueTicket(db, user, unixSeconds(app.clock)) }));

  serve(app, contract.redeemTicket, async ({ params, request }) => {
    // Must come before the ticket is redeemed; its result is not used, so only a throw stops the
    // call.
    checkSharedSecret(config.distributionSecret, request.headers['x-distribution-secret']);
    return { userId: await redeemTicket(db, params.ticket, unixSeconds(app.clock)) };
  });
}
