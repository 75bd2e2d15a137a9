/**
 * Carrier one-tap login: the carrier's pre-login check and its authorisation screen, which reads the SIM
 * card's number. A browser has no carrier SDK, so its implementation reports one-tap as unavailable; a native
 * shell installs its own with `setUniverify`.
 */

/** What the authorisation screen hands back; the service trades it for the number. */
export interface UniverifyAuthResult {
  access_token: string;
  openid: string;
}

/** Look of the carrier's authorisation screen. */
export interface UniverifyScreenSettings {
  icon: { path: string; width: string; height: string };
  closeIcon: { path: string; width: string; height: string };
  authButton: { title: string; borderRadius: string };
  otherLoginButton: { title: string };
  privacyTerms: {
    defaultCheckBoxState: boolean;
    isCenterHint: boolean;
    uncheckedImage: string;
    checkedImage: string;
    checkBoxSize: number;
    prefix: string;
    suffix: string;
  };
}

export interface Univerify {
  /** Whether the carrier can serve this device; absent where the platform has no such check. */
  preLogin?: () => Promise<void>;
  /** Opens the authorisation screen; rejects when the user leaves it or the carrier fails. */
  login: (settings: UniverifyScreenSettings) => Promise<UniverifyAuthResult>;
  /** Closes the authorisation screen if it is open. */
  close: () => void;
}

const unavailable = () => new Error('carrier one-tap login is not available in a browser');

export const browserUniverify: Univerify = {
  preLogin: () => Promise.reject(unavailable()),
  login: () => Promise.reject(unavailable()),
  close: () => {},
};

let current: Univerify = browserUniverify;

/** The adapter in use. */
export function getUniverify(): Univerify {
  return current;
}

/** Installs another adapter (a native shell, or a test double). */
export function setUniverify(impl: Univerify): void {
  current = impl;
}

/** The authorisation screen as the login page shows it. */
export const UNIVERIFY_SCREEN: UniverifyScreenSettings = {
  icon: { path: 'static/logo-app.png', width: '100px', height: '100px' },
  closeIcon: { path: 'static/close-icon.png', width: '60px', height: '60px' },
  authButton: { title: '本机号码一键登录', borderRadius: '24px' },
  otherLoginButton: { title: '其他登录方式' },
  privacyTerms: {
    defaultCheckBoxState: true,
    isCenterHint: false,
    uncheckedImage: 'static/unchecked-icon.png',
    checkedImage: 'static/checked-icon.png',
    checkBoxSize: 14,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
  },
};
