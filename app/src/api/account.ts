/** Account calls: SMS codes, code and carrier logins, phone binding, removal, real-name data and team figures. */
import { ApiPath, type ApiEnvelope, type CarrierPhoneReply, type UserRecord } from '@cyg/common';
import { get, post, type RequestOptions } from '../utils/request';

type Reply<T> = Promise<ApiEnvelope & T>;

/** A login reply: the account and its new session token. */
export interface AccountLoginReply extends ApiEnvelope {
  user: UserRecord;
  token?: string;
}

export interface CodeParams {
  phone: string;
  /** The SMS code as typed. */
  randomcode: string;
}

/** The number from the carrier exchange with the service's proof that it came from there. */
export interface PhoneProofParams {
  phone: string;
  phoneProof: string;
}

export interface RealNameInfo {
  realName: string;
  cardNo: string;
  /** `fileName` values of the image upload, one per side of the card. */
  cardFront: string;
  cardBack: string;
  /** "YYYY-MM-DD". */
  cardValidBegin: string;
  cardValidEnd: string;
}

export interface TeamMember {
  uid: number;
  name: string;
  headImg?: string;
  phone?: string;
  pname?: string;
  total_income: number | string;
  total_coin: number | string;
  /** Size of the member's own first-level team. */
  num: number;
}

export interface TeamListParams {
  /** Whose team is listed: the session user, on both levels. */
  cid: number;
  /** Whose direct invitees are listed. */
  uid: number;
  page: number;
  pageSize: number;
  sort: 'id' | 'total_income' | 'create_time';
  order: 'desc' | 'asc';
  /** First level only: matched against a member's UID or name. */
  search?: string;
}

/** Asks the service to send a login code to the phone. */
export function sendSms(phone: string, options?: RequestOptions): Reply<object> {
  return post(ApiPath.sendSms, { phone }, options);
}

/** Logs in (creating the account on first use) with a phone and its SMS code. */
export function codeLogin(params: CodeParams, options?: RequestOptions): Promise<AccountLoginReply> {
  return post(ApiPath.codeLogin, { ...params }, options) as Promise<AccountLoginReply>;
}

/**
 * Trades the carrier's one-tap token for the SIM card's number. The service adds a short-lived proof,
 * without which a bare number would open any account.
 */
export function carrierPhone(params: { access_token: string; openid: string }, options?: RequestOptions): Reply<CarrierPhoneReply> {
  return post(ApiPath.carrierPhone, { ...params }, options) as Reply<CarrierPhoneReply>;
}

/** Logs in with a number that the carrier exchange vouched for. */
export function phoneLogin(params: PhoneProofParams, options?: RequestOptions): Promise<AccountLoginReply> {
  return post(ApiPath.phoneLogin, { ...params }, options) as Promise<AccountLoginReply>;
}

/** Gives the account the carrier-vouched number; made with the toast off so that the caller decides what to show. */
export function bindPhone(params: { uid: number } & PhoneProofParams, options?: RequestOptions): Reply<object> {
  return post(ApiPath.bindPhone, { ...params }, { showToast: false, ...options });
}

/** Gives the account a number confirmed by an SMS code; the toast is on whatever the default. */
export function bindPhoneByCode(params: { uid: number } & CodeParams, options?: RequestOptions): Reply<object> {
  return post(ApiPath.bindPhoneByCode, { ...params }, { showToast: true, ...options });
}

/** Removes the account; the caller treats it as done only on reply code 0. */
export function removeUser(params: { uid: number }, options?: RequestOptions): Reply<object> {
  return post(ApiPath.removeUser, { ...params }, options);
}

export function updateUserRealInfo(params: { uid: number } & RealNameInfo, options?: RequestOptions): Reply<object> {
  return post(ApiPath.updateUserRealInfo, { ...params }, { loading: true, ...options });
}

export function getTeamCount(uid: number, options?: RequestOptions): Reply<{ teamCount: number }> {
  return get(ApiPath.getTeamCount, { uid }, options) as Reply<{ teamCount: number }>;
}

export function getInviteCount(uid: number, options?: RequestOptions): Reply<{ inviteCount: number }> {
  return get(ApiPath.getInviteCount, { uid }, options) as Reply<{ inviteCount: number }>;
}

/** One page of a team level; a page shorter than `pageSize` is the last. */
export function getTeamList(params: TeamListParams, options?: RequestOptions): Reply<{ teams: TeamMember[] }> {
  return get(ApiPath.getTeamList, { ...params }, options) as Reply<{ teams: TeamMember[] }>;
}
