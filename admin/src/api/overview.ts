/** Calls of the dashboard, the user pages, the audit log and the operator accounts. */
import { audit as a } from '@cyg/common/contract/admin/audit';
import { dashboard as d } from '@cyg/common/contract/admin/dashboard';
import { operators as o } from '@cyg/common/contract/admin/operators';
import { users as u } from '@cyg/common/contract/admin/users';
import { call, query, type CallParams, type ReplyIn } from './client';

export type Dashboard = ReplyIn<typeof d.adminDashboard>;
export type UserRow = ReplyIn<typeof u.adminUserSearch>['list'][number];
/**
 * The whole reply, not a list element as in the row types around it.
 */
export type UserDetail = ReplyIn<typeof u.adminUserDetail>;
/**
 * The type of the ledger call's `book` parameter, so a page that holds the chosen book cannot hold
 * a value the entry does not accept.
 */
export type LedgerBook = CallParams<typeof u.adminUserLedger>['book'];
export type LedgerRow = ReplyIn<typeof u.adminUserLedger>['list'][number];
export type AuditRow = ReplyIn<typeof a.adminAuditList>['list'][number];
export type OperatorAccount = ReplyIn<typeof o.adminOperatorList>['list'][number];

/**
 * Shared by `summary` and `summaryCsvUrl`, so the same range object gives both the figures on
 * screen and the CSV.
 */
export type DashboardRange = CallParams<typeof d.adminDashboard>;

/**
 * The range goes through `call`, which rejects on a refusal; the CSV address next to it is only a
 * string and involves no `call`, so none of its error messages apply to the download.
 */
export const summary = (range: DashboardRange) => call(d.adminDashboard, range);
/** The CSV of the range's figures; the browser downloads it with the session cookie. */
export const summaryCsvUrl = (range: DashboardRange) => d.adminDashboardExport.path + query(range);

export const users = {
  search: (p: CallParams<typeof u.adminUserSearch>) => call(u.adminUserSearch, p),
  detail: (userId: number) => call(u.adminUserDetail, { userId }),
  ledger: (p: CallParams<typeof u.adminUserLedger>) => call(u.adminUserLedger, p),
  walletCheck: () => call(u.adminWalletCheck, {}),
};

export const auditLog = (p: CallParams<typeof a.adminAuditList>) => call(a.adminAuditList, p);

/**
 * Accounts are addressed by name rather than by a numeric id, unlike the user calls above.
 */
export const operatorAccounts = {
  list: () => call(o.adminOperatorList, {}),
  add: (p: CallParams<typeof o.adminOperatorAdd>) => call(o.adminOperatorAdd, p),
  role: (p: CallParams<typeof o.adminOperatorRole>) => call(o.adminOperatorRole, p),
  disable: (name: string) => call(o.adminOperatorDisable, { name }),
  // Takes only the account's name: no password is chosen or sent from here, so a caller has to
  // look at the reply for the outcome.
  password: (name: string) => call(o.adminOperatorPassword, { name }),
  unlock: (name: string) => call(o.adminOperatorUnlock, { name }),
};
