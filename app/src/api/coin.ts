/** Coin calls: balance, exchange into cash income, records, and the embedded advert network's reward. */
import { advert } from '@cyg/common/contract/advert';
import { coin } from '@cyg/common/contract/coin';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

export function getMyCoinNum(params: CallParams<typeof coin.getMyCoinNum>, options?: RequestOptions) {
  return call(coin.getMyCoinNum, params, options);
}

/** Exchanges the coins for video-incentive cash (whole fen; the remainder stays). Re-read the user record after it. */
export function exchangeCoin(params: CallParams<typeof coin.exchangeCoin>, options?: RequestOptions) {
  return call(coin.exchangeCoin, params, options);
}

/** One page of coin records; optional `date` "YYYY-MM-DD". */
export function getCoinDetail(params: CallParams<typeof coin.getCoinDetail>, options?: RequestOptions) {
  return call(coin.getCoinDetail, params, options);
}

/** The one-use ticket for a rewarded advert of `taskParam` the user starts now; the advert carries it as its custom data. */
export function rewardTicket(params: CallParams<typeof advert.rewardTicket>, options?: RequestOptions) {
  return call(advert.rewardTicket, params, options);
}

/**
 * For the browser advert adapter only: after a simulated advert was watched to the end, asks the embedded
 * advert-network simulator to send the signed reward callback for `userId` and `extra` (the advert's reward ticket).
 * Refused when the service runs without the simulator.
 */
export function simulateReward(params: CallParams<typeof advert.simulateReward>, options?: RequestOptions) {
  return call(advert.simulateReward, params, options);
}
