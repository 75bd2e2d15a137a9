/** Checks and session changes shared by the login and phone-binding pages. */
import { PHONE_PATTERN } from '@cyg/common/phone';
import { randomDefaultName, useUserStore } from '../../store/user';
import type { AccountLoginReply } from '../../api/account';
import { LogAt, logAt } from '../../platform/log';

/** 11 digits, "1" then 3 to 9; nothing else (no blanks, no country prefix). */
export function validatePhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

export const MSG_BAD_PHONE = '请填写登录手机号';
export const MSG_NO_CODE = '请填写短信验证码';
export const MSG_NOT_AGREED = '请先阅读并同意相关协议';

/** The first failing check of a phone-and-code form, or undefined when it may be sent. */
export function checkCodeForm(phone: string, code: string): string | undefined {
  if (!validatePhone(phone)) return MSG_BAD_PHONE;
  if (code.trim() === '') return MSG_NO_CODE;
  return undefined;
}

/**
 * Replaces the session by a phone account from a login reply. An account without a name gets the default
 * one first, so that a refresh started afterwards already brings it back.
 */
export async function startPhoneSession(reply: AccountLoginReply): Promise<void> {
  const user = useUserStore();
  user.setSession(reply.user, reply.token);
  user.userState.isVisitor = false;
  if (reply.user.name) return;
  try {
    await user.updateDefaultUserInfo(reply.user, randomDefaultName('手机用户'));
  } catch (e) {
    logAt(LogAt.phoneDefaultName, e);
  }
}

/** The current account now has `phone`: the same account, no longer a tourist. */
export function applyBinding(phone: string): void {
  const user = useUserStore();
  user.userState.isVisitor = false;
  if (user.userState.userInfo) user.userState.userInfo.phone = phone;
  user.visitUser = {};
}
