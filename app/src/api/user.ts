import { ApiPath, type ApiEnvelope, type UserRecord } from '@cyg/common';
import { post, type RequestOptions } from '../utils/request';

export interface UserReply extends ApiEnvelope {
  user: UserRecord;
}
/** A login reply also carries the new session token. */
export interface LoginReply extends UserReply {
  token?: string;
}

/** Creates a tourist account, or returns the caller's one when its tourist token is still valid. */
export async function touristLogin(options?: RequestOptions): Promise<LoginReply> {
  return (await post(ApiPath.touristLogin, {}, options)) as LoginReply;
}

/** Revokes a session token on the service (the given one, else the current session's). */
export async function logout(token?: string, options?: RequestOptions): Promise<ApiEnvelope> {
  const header = token ? { ...options?.header, Authorization: 'Bearer ' + token } : options?.header;
  return post(ApiPath.logout, {}, { ...options, header });
}

/** The current record of a user. */
export async function getUserInfo(params: { uid: number }, options?: RequestOptions): Promise<UserReply> {
  return (await post(ApiPath.getUserInfo, params, options)) as UserReply;
}

/** Saves nickname and avatar. */
export async function updateUserInfo(params: { uid: number; name: string; headImg: string }, options?: RequestOptions): Promise<ApiEnvelope> {
  return post(ApiPath.updateUserInfo, params, options);
}

/** Binds the inviter given by an invitation code; the code is sent as typed. */
export async function updateUserInviteCode(params: { uid: number; code: string }, options?: RequestOptions): Promise<ApiEnvelope> {
  return post(ApiPath.updateUserInviteCode, params, options);
}
