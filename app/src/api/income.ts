/** Income calls: kinds, hub tiles, figures, records and the earnings ticker. Amounts arrive in yuan. */
import { income } from '@cyg/common/contract/income';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

export type IncomeListParams = CallParams<typeof income.getMyTypeIncomeList>;

/** The income kinds (`lists`: typeName, typeValue). */
export function getListIncomeType(options?: RequestOptions) {
  return call(income.getListIncomeType, {}, options);
}

/** The task kinds of the part-time hub (`lists`: id, typeName, typeValue, typeLogo). */
export function getListInviteType(options?: RequestOptions) {
  return call(income.getListInviteType, {}, options);
}

/** A kind's "最高收益" and the user's own total of it (`incomes`: maxIncome, total). */
export function getIncomeList(params: CallParams<typeof income.getIncomeList>, options?: RequestOptions) {
  return call(income.getIncomeList, params, options);
}

/** Accumulated, today's and this month's income and the liked-books count (`incomes`). */
export function getMyIncome(params: CallParams<typeof income.getMyIncome>, options?: RequestOptions) {
  return call(income.getMyIncome, params, options);
}

/** One page of income records; `type` empty for all kinds, optional `date` "YYYY-MM-DD". */
export function getMyIncomeList(params: CallParams<typeof income.getMyIncomeList>, options?: RequestOptions) {
  return call(income.getMyIncomeList, params, options);
}

/** One page of income records of a kind and month ("YYYY-MM"), optional `date`; rows carry `fromType` and `typeLogo`. */
export function getMyTypeIncomeList(params: IncomeListParams, options?: RequestOptions): Promise<CallReply<typeof income.getMyTypeIncomeList>> {
  return call(income.getMyTypeIncomeList, params, options);
}

/** The month's received income of a kind, as yuan text ("12.50"), shown after "收入￥". */
export function getMyTypeIncomeTotal(params: CallParams<typeof income.getMyTypeIncomeTotal>, options?: RequestOptions) {
  return call(income.getMyTypeIncomeTotal, params, options);
}

/** Ticker messages (`notifys`: content), to be joined without a separator. */
export function getNotify(options?: RequestOptions) {
  return call(income.getNotify, {}, options);
}
