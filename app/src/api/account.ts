/** Account calls: SMS codes, code and carrier logins, phone binding, removal, real-name data, team figures and platform accounts. */
import { account } from '@cyg/common/contract/account';
import { userAccount } from '@cyg/common/contract/userAccount';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

/** A login reply: the account and its new session token. */
export type AccountLoginReply = CallReply<typeof account.codeLogin>;
export type TeamListParams = CallParams<typeof account.getTeamList>;

/** Asks the service to send a login code to the phone. */
export function sendSms(phone: string, options?: RequestOptions) {
  return call(account.sendSms, { phone }, options);
}

/** Logs in (creating the account on first use) with a phone and its SMS code. */
export function codeLogin(params: CallParams<typeof account.codeLogin>, options?: RequestOptions): Promise<AccountLoginReply> {
  return call(account.codeLogin, params, options);
}

/**
 * Trades the carrier's one-tap token for the SIM card's number. The service adds a short-lived proof,
 * without which a bare number would open any account.
 */
export function carrierPhone(params: CallParams<typeof account.carrierPhone>, options?: RequestOptions) {
  return call(account.carrierPhone, params, options);
}

/** Logs in with a number that the carrier exchange vouched for. */
export function phoneLogin(params: CallParams<typeof account.phoneLogin>, options?: RequestOptions): Promise<AccountLoginReply> {
  return call(account.phoneLogin, params, options);
}

/** Gives the account the carrier-vouched number; made with the toast off so that the caller decides what to show. */
export function bindPhone(params: CallParams<typeof account.bindPhone>, options?: RequestOptions) {
  return call(account.bindPhone, params, { showToast: false, ...options });
}

/** Gives the account a number confirmed by an SMS code; the toast is on whatever the default. */
export function bindPhoneByCode(params: CallParams<typeof account.bindPhoneByCode>, options?: RequestOptions) {
  return call(account.bindPhoneByCode, params, { showToast: true, ...options });
}

/** Removes the account; the caller treats it as done only on reply code 0. */
export function removeUser(params: CallParams<typeof account.removeUser>, options?: RequestOptions) {
  return call(account.removeUser, params, options);
}

export function updateUserRealInfo(params: CallParams<typeof account.updateUserRealInfo>, options?: RequestOptions) {
  return call(account.updateUserRealInfo, params, { loading: true, ...options });
}

export function getTeamCount(uid: number, options?: RequestOptions) {
  return call(account.getTeamCount, { uid }, options);
}

export function getInviteCount(uid: number, options?: RequestOptions) {
  return call(account.getInviteCount, { uid }, options);
}

/** One page of a team level; a page shorter than `pageSize` is the last. */
export function getTeamList(params: TeamListParams, options?: RequestOptions) {
  return call(account.getTeamList, params, options);
}

/** One page (10) of the user's platform accounts; `accountPlat` empty for all (`accounts`). */
export function getUserAccount(params: CallParams<typeof userAccount.getUserAccount>, options?: RequestOptions) {
  return call(userAccount.getUserAccount, params, options);
}

/** Adds a platform account; `fansNum` a whole number, `projectId` only when the page was given one. */
export function addUserAccount(params: CallParams<typeof userAccount.addUserAccount>, options?: RequestOptions) {
  return call(userAccount.addUserAccount, params, options);
}
