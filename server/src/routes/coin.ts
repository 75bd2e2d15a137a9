/*
 * Registers three contract calls on a user's coins: the balance, the exchange into income and the
 * paged records. The user comes from the `uid` parameter throughout; the handlers only pass values
 * on and shape the answer.
 */
import { contract, fenToYuan } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { checkEarningGates } from '../domain/earningGates.ts';
import { unixSeconds } from '../lib/time.ts';
import { exchangeCoins } from '../domain/wallet.ts';
import { serve } from '../plugins/contract.ts';
import { coinBalance, listCoins } from '../repos/coins.ts';
import { periodOf } from '../repos/income.ts';

export default async function coinRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.getMyCoinNum, async ({ params }) => ({ coinNum: await coinBalance(db, params.uid) }));

  serve(app, contract.exchangeCoin, async ({ params, user }) => {
    // The return value is not used, so this check can stop an exchange only by throwing; it must
    // stay ahead of the call that converts the coins.
    checkEarningGates(user);
    const { coins, fen } = await exchangeCoins(db, config, params.uid, unixSeconds(app.clock));
    return { coinNum: coins, income: fenToYuan(fen) };
  });

  serve(app, contract.getCoinDetail, async ({ params: p }) => ({
    details: await listCoins(db, { userId: p.uid, period: periodOf(config.businessTz, undefined, p.date), page: p.page, pageSize: p.pageSize }, config.businessTz),
  }));
}
