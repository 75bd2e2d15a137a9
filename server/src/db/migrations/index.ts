import type { Migration } from 'kysely';
import * as m001 from './001_init.ts';
import * as m002 from './002_shelf_accounts.ts';
import * as m003 from './003_account.ts';

/** Every migration in order; names sort by their number. */
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_shelf_accounts': m002,
  '003_account': m003,
};
