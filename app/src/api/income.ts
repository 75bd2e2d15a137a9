import { contract, type CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

/** The user's income figures and favourite count. */
export function getMyIncome(params: CallParams<typeof contract.getMyIncome>, options?: RequestOptions) {
  return call(contract.getMyIncome, params, options);
}
