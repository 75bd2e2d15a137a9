import type { Migration } from 'kysely';
import * as m001 from './001_init.ts';
import * as m002 from './002_shelf_accounts.ts';
import * as m003 from './003_review_scores.ts';
import * as m004 from './004_upload_quota.ts';
import * as m005 from './005_rate_limits.ts';
import * as m006 from './006_list_indexes.ts';
import * as m007 from './007_account.ts';
import * as m008 from './008_catalogue_revision.ts';
import * as m010 from './010_wallet.ts';
import * as m030 from './030_promotion.ts';
import * as m040 from './040_operators.ts';
import * as m041 from './041_console_queues.ts';
import * as m042 from './042_audit_append_only.ts';
import * as m045 from './045_console_content.ts';
import * as m050 from './050_reading_progress.ts';
import * as m060 from './060_audit_no_truncate.ts';
import * as m061 from './061_session_successor.ts';
import * as m062 from './062_ticket_expiry.ts';
import * as m063 from './063_storage_probes.ts';
import * as m065 from './065_reward_tickets.ts';
import * as m066 from './066_operator_address_locks.ts';
import * as m067 from './067_upload_addresses.ts';
import * as m075 from './075_console_finance.ts';
import * as m080 from './080_growth.ts';
import * as m090 from './090_list_order_revisions.ts';
import * as m091 from './091_income_totals.ts';
import * as m092 from './092_catalogue_notify.ts';
import * as m093 from './093_like_counts_apart.ts';
import * as m094 from './094_like_count_triggers.ts';

/** Every migration in order; names sort by their number. */
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_shelf_accounts': m002,
  '003_review_scores': m003,
  '004_upload_quota': m004,
  '005_rate_limits': m005,
  '006_list_indexes': m006,
  '007_account': m007,
  '008_catalogue_revision': m008,
  '010_wallet': m010,
  '030_promotion': m030,
  '040_operators': m040,
  '041_console_queues': m041,
  '042_audit_append_only': m042,
  '045_console_content': m045,
  '050_reading_progress': m050,
  '060_audit_no_truncate': m060,
  '061_session_successor': m061,
  '062_ticket_expiry': m062,
  '063_storage_probes': m063,
  '065_reward_tickets': m065,
  '066_operator_address_locks': m066,
  '067_upload_addresses': m067,
  '075_console_finance': m075,
  '080_growth': m080,
  '090_list_order_revisions': m090,
  '091_income_totals': m091,
  '092_catalogue_notify': m092,
  '093_like_counts_apart': m093,
  '094_like_count_triggers': m094,
};
