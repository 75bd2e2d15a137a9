import type { Migration } from 'kysely';
import * as m001 from './001_init.ts';
import * as m002 from './002_shelf_accounts.ts';
import * as m005 from './005_rate_limits.ts';
import * as m010 from './010_wallet.ts';
import * as m030 from './030_promotion.ts';

/** Every migration in order; names sort by their number. */
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_shelf_accounts': m002,
  '005_rate_limits': m005,
  '010_wallet': m010,
  '030_promotion': m030,
};
