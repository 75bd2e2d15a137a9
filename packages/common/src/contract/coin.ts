/** Coins: balance, records and the exchange into cash income. */
import { endpoint, self } from './define.ts';
import { id, page, pageSize } from './params.ts';
import { optionalDate } from './walletParams.ts';
import { coinEntry } from './walletRecords.ts';

export const coin = {
  getMyCoinNum: endpoint({ method: 'GET', path: '/api/coin/getMyCoinNum', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ coinNum: z.number() }),
  })),

  /** Turns the coins into video-incentive income, whole fen only; the remainder stays as coins. */
  exchangeCoin: endpoint({ method: 'POST', path: '/api/coin/exchangeCoin', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ coinNum: z.number(), income: z.number() }),
  })),

  /** Coin records, newest first; `date` ("YYYY-MM-DD") narrows to one business day. */
  getCoinDetail: endpoint({ method: 'GET', path: '/api/coin/getCoinDetail', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), date: optionalDate(z), page: page(z), pageSize: pageSize(z, 20) }),
    reply: z.object({ details: z.array(coinEntry(z)) }),
  })),
};
