/** Coin calls: balance, exchange into cash income, records, and the embedded advert network's reward. */
import { contract, type CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

export function getMyCoinNum(params: CallParams<typeof contract.getMyCoinNum>, options?: RequestOptions) {
  return call(contract.getMyCoinNum, params, options);
}

/** Exchanges the coins for video-incentive cash (whole fen; the remainder stays). Re-read the user record after it. */
export function exchangeCoin(params: CallParams<typeof contract.exchangeCoin>, options?: RequestOptions) {
  return call(contract.exchangeCoin, params, options);
}

/** One page of coin records; optional `date` "YYYY-MM-DD". */
export function getCoinDetail(params: CallParams<typeof contract.getCoinDetail>, options?: RequestOptions) {
  return call(contract.getCoinDetail, params, options);
}

/**
 * For the browser advert adapter only: after a simulated advert was watched to the end, asks the embedded
 * advert-network simulator to send the signed reward callback for `userId` and `extra` (the task's `taskParam`).
 * Refused when the service runs without the simulator.
 */
export function simulateReward(params: CallParams<typeof contract.simulateReward>, options?: RequestOptions) {
  return call(contract.simulateReward, params, options);
}
