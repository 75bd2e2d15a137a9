/** Every endpoint of the service, once: method, path, parameters, reply payload and access rule. */
import { account } from './account.ts';
import { advert } from './advert.ts';
import { book } from './book.ts';
import { coin } from './coin.ts';
import type { Endpoint } from './define.ts';
import { file } from './file.ts';
import { growth } from './growth.ts';
import { home } from './home.ts';
import { income } from './income.ts';
import { netDisk } from './netDisk.ts';
import { reader } from './reader.ts';
import { shelf } from './shelf.ts';
import { task } from './task.ts';
import { user } from './user.ts';
import { userAccount } from './userAccount.ts';
import { videoSale } from './videoSale.ts';
import { vip } from './vip.ts';

export * from './define.ts';
export type * from './records.ts';
export type * from './walletRecords.ts';
export type * from './promotionRecords.ts';
export type * from './growthRecords.ts';
export { PHONE_PATTERN } from './params.ts';
export { DATE_PATTERN, MONTH_PATTERN } from './walletParams.ts';
export { NET_DISK_URL_MAX } from './promotionParams.ts';

export const contract = {
  ...user,
  ...account,
  ...home,
  ...file,
  ...book,
  ...reader,
  ...shelf,
  ...income,
  ...coin,
  ...task,
  ...vip,
  ...advert,
  ...netDisk,
  ...videoSale,
  ...userAccount,
  ...growth,
} satisfies Record<string, Endpoint>;
export type Contract = typeof contract;
export type EntryName = keyof Contract;

/** Service paths by entry name. */
export const ApiPath = Object.fromEntries(Object.entries(contract).map(([name, entry]) => [name, entry.path])) as {
  readonly [K in EntryName]: Contract[K]['path'];
};
export type ApiPath = Contract[EntryName]['path'];
