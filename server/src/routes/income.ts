/*
 * Serves the read-only side of income: kinds, totals, records and the ticker texts. Both record
 * lists go through the same query and differ only in how their period is built.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { incomeOverview, incomeReceived, kindIncome, listIncome, listIncomeKinds, listTaskKinds, periodOf } from '../repos/income.ts';
import { tickerMessages } from '../repos/withdrawals.ts';

/** Income kinds, figures and records, and the ticker. */
export default async function incomeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // The business time zone, not the server's own, sets where the periods and the overview's days
  // begin and end.
  const tz = config.businessTz;
  const records = config;

  serve(app, contract.getListIncomeType, async () => ({ lists: await listIncomeKinds(db) }));
  serve(app, contract.getListInviteType, async () => ({ lists: await listTaskKinds(db, config) }));
  serve(app, contract.getIncomeList, async ({ params }) => ({ incomes: await kindIncome(db, params.uid, params.type) }));
  serve(app, contract.getMyIncome, async ({ params }) => ({ incomes: await incomeOverview(db, params.uid, app.clock(), tz) }));

  // This list has no month filter, so `undefined` stands in the month's place and only the date
  // can narrow the period.
  serve(app, contract.getMyIncomeList, async ({ params: p }) => ({
    incomes: await listIncome(db, { userId: p.userId, type: p.type, period: periodOf(tz, undefined, p.date), page: p.page, pageSize: p.pageSize }, records),
  }));

  // Same query as above, but a month may be given as well; `periodOf` receives both values and
  // settles the period.
  serve(app, contract.getMyTypeIncomeList, async ({ params: p }) => ({
    incomes: await listIncome(db, { userId: p.userId, type: p.type, period: periodOf(tz, p.searchMonth, p.date), page: p.page, pageSize: p.pageSize }, records),
  }));

  // `||` turns an empty month text into `undefined`, so a blank field counts as no month given.
  serve(app, contract.getMyTypeIncomeTotal, async ({ params: p }) => ({
    total: await incomeReceived(db, p.userId, p.type, p.searchMonth || undefined),
  }));

  serve(app, contract.getNotify, async () => ({ notifys: await tickerMessages(db) }));
}
