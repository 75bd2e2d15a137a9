/** Carrier one-tap login of the login page, over the `univerify` adapter. */
import { LoginProvider } from '@cyg/common';
import { bindPhone, carrierPhone, phoneLogin } from '../../api/account';
import { setUserInit } from '../../composables/useUserInit';
import { LogAt, logAt } from '../../platform/log';
import { showToast } from '../../platform/ui';
import { UNIVERIFY_SCREEN, getUniverify, type Univerify } from '../../platform/univerify';
import type { RequestFailure } from '../../utils/request';
import { useUserStore } from '../../store/user';
import { MSG_NOT_AGREED, applyBinding, startPhoneSession } from './phoneForm';

/** The service's answer when a number already belongs to another account. */
export const MSG_PHONE_TAKEN = '手机号已注册';
const MSG_FAILED = '一键登录失败';

/** The one-tap providers this device offers: `UNIVERIFY` when the carrier's pre-login check passes. */
export async function availableProviders(univerify: Univerify = getUniverify()): Promise<LoginProvider[]> {
  if (!univerify.preLogin) return [];
  try {
    await univerify.preLogin();
    return [LoginProvider.UNIVERIFY];
  } catch {
    return [];
  }
}

/**
 * One-tap login. A tourist session gets the number bound (same account); a number that belongs to another
 * account, or no tourist session, logs into the number's account. `leave` runs after every success.
 */
export async function oneTapLogin(agreed: boolean, leave: () => void, univerify: Univerify = getUniverify()): Promise<void> {
  if (!agreed) {
    showToast({ title: MSG_NOT_AGREED, icon: 'warning' });
    return;
  }
  let phone: string;
  let phoneProof: string;
  try {
    const auth = await univerify.login(UNIVERIFY_SCREEN);
    ({ phoneNumber: phone, phoneProof } = await carrierPhone({ access_token: auth.access_token, openid: auth.openid }, { showToast: false }));
  } catch (e) {
    logAt(LogAt.oneTapLogin, MSG_FAILED, e);
    // The screen would otherwise stay up with nothing behind it.
    univerify.close();
    return;
  }

  const user = useUserStore();
  const tourist = user.userState.isVisitor ? user.userState.userInfo : undefined;
  if (tourist) {
    try {
      await bindPhone({ uid: tourist.id, phone, phoneProof }, { showToast: false });
      applyBinding(phone);
      setUserInit(true);
      univerify.close();
      leave();
      return;
    } catch (e) {
      const errMsg = (e as Partial<RequestFailure>).errMsg;
      if (errMsg !== MSG_PHONE_TAKEN) {
        univerify.close();
        showToast({ title: errMsg ?? MSG_FAILED, icon: 'error' });
        return;
      }
    }
  }

  try {
    await startPhoneSession(await phoneLogin({ phone, phoneProof }));
  } catch {
    // The request client has shown why.
    univerify.close();
    return;
  }
  setUserInit(true);
  univerify.close();
  leave();
}
