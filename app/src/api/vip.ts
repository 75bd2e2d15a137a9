/** Withdrawal calls and the receiving-account fields of the user record. */
import { contract, type CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

export type AccountFieldsParams = CallParams<typeof contract.updateUserWithInfo>;

/** Files a withdrawal; `withIncome` is the amount as entered (yuan text, at most two decimals). */
export function addWihdraw(params: CallParams<typeof contract.addWihdraw>, options?: RequestOptions) {
  return call(contract.addWihdraw, params, options);
}

/** One page of the user's withdrawal records (`withdraw`). */
export function listWihtdraw(params: CallParams<typeof contract.listWihtdraw>, options?: RequestOptions) {
  return call(contract.listWihtdraw, params, options);
}

/** Saves the account fields of one kind only (with `uid`); the service checks them. */
export function updateUserWithInfo(params: AccountFieldsParams, options?: RequestOptions) {
  return call(contract.updateUserWithInfo, params, options);
}
