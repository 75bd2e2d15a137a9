/** Income kinds, income figures and records, and the earnings ticker. */
import { endpoint, self } from './define.ts';
import { id, page, pageSize } from './params.ts';
import { optionalDate, optionalIncomeType, optionalMonth, incomeType } from './walletParams.ts';
import { incomeEntry, incomeOverview, incomeTypeEntry, inviteTypeEntry, kindIncome, notifyRecord } from './walletRecords.ts';

export const income = {
  /** The income kinds, in display order. */
  getListIncomeType: endpoint({ method: 'GET', path: '/api/income/getListIncomeType', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ lists: z.array(incomeTypeEntry(z)) }),
  })),

  /** The task kinds of the part-time hub, in display order. */
  getListInviteType: endpoint({ method: 'GET', path: '/api/income/getListInviteType', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ lists: z.array(inviteTypeEntry(z)) }),
  })),

  /** A kind's highest earnings and the user's own total of that kind. */
  getIncomeList: endpoint({ method: 'GET', path: '/api/income/getIncomeList', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), type: incomeType(z) }),
    reply: z.object({ incomes: kindIncome(z) }),
  })),

  /** Accumulated, today's and this month's income (business time), and the count of liked books. */
  getMyIncome: endpoint({ method: 'GET', path: '/api/income/getMyIncome', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ incomes: incomeOverview(z) }),
  })),

  /** Income records, newest first; `type` empty for all kinds, `date` ("YYYY-MM-DD") narrows to one business day. */
  getMyIncomeList: endpoint({ method: 'GET', path: '/api/income/getMyIncomeList', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), type: optionalIncomeType(z), date: optionalDate(z), page: page(z), pageSize: pageSize(z, 20) }),
    reply: z.object({ incomes: z.array(incomeEntry(z)) }),
  })),

  /** Income records of a kind (empty: all) in a month ("YYYY-MM"), optionally one day, newest first. */
  getMyTypeIncomeList: endpoint({ method: 'GET', path: '/api/income/getMyTypeIncomeList', access: self('userId') }, (z) => ({
    params: z.object({
      userId: id(z),
      type: optionalIncomeType(z),
      searchMonth: optionalMonth(z),
      date: optionalDate(z),
      page: page(z),
      pageSize: pageSize(z, 20),
    }),
    reply: z.object({ incomes: z.array(incomeEntry(z)) }),
  })),

  /** The sum of the month's positive records of a kind (empty: all kinds), as yuan text "12.50". */
  getMyTypeIncomeTotal: endpoint({ method: 'GET', path: '/api/income/getMyTypeIncomeTotal', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), type: optionalIncomeType(z), searchMonth: optionalMonth(z) }),
    reply: z.object({ total: z.string() }),
  })),

  /** Ticker messages: the fixed ones, then the latest paid withdrawals with the phone masked. */
  getNotify: endpoint({ method: 'GET', path: '/api/income/getNotify', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ notifys: z.array(notifyRecord(z)) }),
  })),
};
