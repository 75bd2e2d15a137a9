/** Withdrawal calls and the receiving-account fields of the user record. */
import { vip } from '@cyg/common/contract/vip';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

export type AccountFieldsParams = CallParams<typeof vip.updateUserWithInfo>;

/** Files a withdrawal; `withIncome` is the amount as entered (yuan text, at most two decimals). */
export function addWihdraw(params: CallParams<typeof vip.addWihdraw>, options?: RequestOptions) {
  return call(vip.addWihdraw, params, options);
}

/** One page of the user's withdrawal records (`withdraw`). */
export function listWihtdraw(params: CallParams<typeof vip.listWihtdraw>, options?: RequestOptions) {
  return call(vip.listWihtdraw, params, options);
}

/** Saves the account fields of one kind only (with `uid`); the service checks them. */
export function updateUserWithInfo(params: AccountFieldsParams, options?: RequestOptions) {
  return call(vip.updateUserWithInfo, params, options);
}
