/** Every endpoint of the service, once: method, path, parameters, reply payload and access rule. */
import * as account from './account.ts';
import * as book from './book.ts';
import type { Endpoint } from './define.ts';
import * as file from './file.ts';
import * as home from './home.ts';
import * as income from './income.ts';
import * as reader from './reader.ts';
import * as shelf from './shelf.ts';
import * as user from './user.ts';

export * from './define.ts';
export type * from './records.ts';
export { PHONE_PATTERN } from './params.ts';

export const contract = { ...user, ...account, ...home, ...file, ...book, ...reader, ...shelf, ...income } satisfies Record<string, Endpoint>;
export type Contract = typeof contract;
export type EntryName = keyof Contract;

/** Service paths by entry name. */
export const ApiPath = Object.fromEntries(Object.entries(contract).map(([name, entry]) => [name, entry.path])) as {
  readonly [K in EntryName]: Contract[K]['path'];
};
export type ApiPath = Contract[EntryName]['path'];
