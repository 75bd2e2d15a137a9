/** Every endpoint of the service, once: method, path, parameters, reply payload and access rule. */
import { account } from './account.ts';
import { book } from './book.ts';
import type { Endpoint } from './define.ts';
import { file } from './file.ts';
import { home } from './home.ts';
import { reader } from './reader.ts';
import { shelf } from './shelf.ts';
import { user } from './user.ts';

export * from './define.ts';
export type * from './records.ts';
export { PHONE_PATTERN } from './params.ts';

export const contract = { ...user, ...account, ...home, ...file, ...book, ...reader, ...shelf } satisfies Record<string, Endpoint>;
export type Contract = typeof contract;
export type EntryName = keyof Contract;

/** Service paths by entry name. */
export const ApiPath = Object.fromEntries(Object.entries(contract).map(([name, entry]) => [name, entry.path])) as {
  readonly [K in EntryName]: Contract[K]['path'];
};
export type ApiPath = Contract[EntryName]['path'];
