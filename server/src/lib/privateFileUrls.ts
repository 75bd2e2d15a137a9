/** Addresses and names of private files (identity-card pictures, task screenshots); the files themselves are domain/privateFiles. */
import { PRIVATE_FILE_NAME, PRIVATE_FILE_PATH } from '@cyg/common';
import { publicUrl, type RecordContext } from './urls.ts';

const CONSOLE_FILE_PATH = '/api/admin/file/private';

/** The address a client fetches a private file from (with its session token); '' for no file. */
export function privateFileUrl(ctx: RecordContext, name: string): string {
  return PRIVATE_FILE_NAME.test(name) ? publicUrl(ctx, `${PRIVATE_FILE_PATH}?name=${name}`) : '';
}

/** The stored name inside a value the client sends back: the address it was given, or the bare name. */
export function privateFileName(value: string): string | null {
  const name = value.includes('?name=') ? value.slice(value.lastIndexOf('?name=') + 6) : value;
  return PRIVATE_FILE_NAME.test(name) ? name : null;
}

/** The console's address of a private file (fetched with the operator's cookie); '' for no file. */
export function consoleFileUrl(ctx: RecordContext, name: string): string {
  return PRIVATE_FILE_NAME.test(name) ? publicUrl(ctx, `${CONSOLE_FILE_PATH}?name=${name}`) : '';
}
