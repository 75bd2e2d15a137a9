import { user } from '@cyg/common/contract/user';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

export type UserReply = CallReply<typeof user.getUserInfo>;
/** A login reply also carries the new session token. */
export type LoginReply = CallReply<typeof user.touristLogin>;

/** Creates a tourist account, or returns the caller's one when its tourist token is still valid. */
export function touristLogin(options?: RequestOptions): Promise<LoginReply> {
  return call(user.touristLogin, {}, options);
}

/** Revokes a session token on the service (the given one, else the current session's). */
export function logout(token?: string, options?: RequestOptions) {
  const header = token ? { ...options?.header, Authorization: 'Bearer ' + token } : options?.header;
  return call(user.logout, {}, { ...options, header });
}

/** The current record of a user. */
export function getUserInfo(params: CallParams<typeof user.getUserInfo>, options?: RequestOptions): Promise<UserReply> {
  return call(user.getUserInfo, params, options);
}

/** Saves nickname and avatar. */
export function updateUserInfo(params: CallParams<typeof user.updateUserInfo>, options?: RequestOptions) {
  return call(user.updateUserInfo, params, options);
}

/** Binds the inviter given by an invitation code; the code is sent as typed. */
export function updateUserInviteCode(params: CallParams<typeof user.updateUserInviteCode>, options?: RequestOptions) {
  return call(user.updateUserInviteCode, params, options);
}
