/*
 * Passes contract parameters to the domain functions that list and add platform accounts, and
 * wraps their results for the reply.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { addPlatformAccount, listPlatformAccounts } from '../domain/platformAccounts.ts';
import { unixSeconds } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';

/** The user's platform accounts. */
export default async function userAccountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serve(app, contract.getUserAccount, async ({ params: p }) => ({ accounts: await listPlatformAccounts(db, p.uid, p.accountPlat, p.page, p.pageSize) }));

  // The fields are copied by hand because `uid` becomes `userId`, and the time comes from the
  // app's clock, not from the caller. A new contract field has to be added here to reach the
  // domain.
  serve(app, contract.addUserAccount, async ({ params: p }) => ({
    id: await addPlatformAccount(db, {
      userId: p.uid,
      accountPlat: p.accountPlat,
      nickName: p.nickName,
      accountId: p.accountId,
      fansNum: p.fansNum,
      accountType: p.accountType,
      projectId: p.projectId,
      at: unixSeconds(app.clock),
    }),
  }));
}
