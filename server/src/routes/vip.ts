/*
 * Files and lists withdrawals and saves the receiving account, passing contract parameters on to
 * the domain and repository functions.
 */
import { contract, enteredFen } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { unixSeconds } from '../lib/time.ts';
import { saveAccount } from '../domain/withdrawAccount.ts';
import { fileWithdrawal } from '../domain/withdrawals.ts';
import { serve } from '../plugins/contract.ts';
import { listWithdrawals } from '../repos/withdrawals.ts';

/** Withdrawal requests and receiving accounts. */
export default async function vipRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // A null or undefined conversion result becomes 0 fen. The configured minimum travels with the
  // amount, also in fen, so the two can be compared without converting.
  serve(app, contract.addWihdraw, async ({ params: p }) => ({
    id: await fileWithdrawal(db, {
      userId: p.userId,
      withType: p.withType,
      // The schema has checked the text; this is the one conversion to fen.
      amountFen: enteredFen(p.withIncome) ?? 0,
      minFen: config.withdrawMinFen,
      at: unixSeconds(app.clock),
    }),
  }));

  serve(app, contract.listWihtdraw, async ({ params: p }) => ({
    withdraw: await listWithdrawals(db, { userId: p.userId, page: p.page, pageSize: p.pageSize }, config.businessTz),
  }));

  // `uid` is split off to name the owner; whatever else the contract carries goes to `saveAccount`
  // unchanged.
  serve(app, contract.updateUserWithInfo, async ({ params: { uid, ...fields } }) => {
    await saveAccount(db, uid, fields);
    return {};
  });
}
