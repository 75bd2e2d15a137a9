import { defineStore, getActivePinia } from 'pinia';
// Brings in the type of the `persist` store option.
import type {} from 'pinia-plugin-persistedstate';
import { CODE_LOGIN_REQUIRED, FontGap, PageType, SexChannel, type UserRecord } from '@cyg/common';
import * as userApi from '../api/user';
import { setAuthTokenProvider } from '../utils/request';
import { LogAt, logAt } from '../platform/log';
import { StorageKey } from './keys';

/** Avatar given to accounts that get a default profile. */
export const DEFAULT_AVATAR_URL: string = String(import.meta.env.VITE_DEFAULT_AVATAR_URL ?? '/static-data/avatar-default.svg');

export interface ReadingSettings {
  isDarkMode: boolean;
  /** Never true together with `isDarkMode`. */
  isEyeProtection: boolean;
  /** 14 to 30. */
  fontSize: number;
  fontGap: FontGap;
  /** Percent, 0 to 100. */
  brightnessValue: number;
  pageType: PageType;
}

export function defaultReadingSettings(): ReadingSettings {
  return { isDarkMode: false, isEyeProtection: false, fontSize: 16, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.SCROLL };
}

/** The current login. */
export interface Session {
  /** A tourist account: a user record without a phone number. */
  isVisitor: boolean;
  userInfo: UserRecord;
  /** Bearer token the service handed out with the login. */
  token?: string;
}

/** "游客" / "手机用户" followed by 0 to 999999. */
export function randomDefaultName(prefix: string): string {
  return prefix + Math.floor(Math.random() * 1000000);
}

export const useAppStore = defineStore('app', {
  state: () => ({
    sexChannel: SexChannel.FEMALE as SexChannel,
    setting: defaultReadingSettings(),
  }),
  persist: { key: StorageKey.appStore },
});

export const useUserStore = defineStore('user', {
  state: () => ({
    /** Empty when nobody is logged in; logged in exactly when `userInfo` is present. */
    userState: {} as Partial<Session>,
    /** The tourist account's record while the user is a tourist. */
    visitUser: {} as Partial<UserRecord>,
    showPrivacy: true,
  }),
  getters: {
    isLoggedIn: (state) => !!state.userState.userInfo,
  },
  actions: {
    /** Starts a session from a login reply; a record without phone is a tourist session. */
    setSession(user: UserRecord, token?: string) {
      const isVisitor = !user.phone;
      this.userState = { isVisitor, userInfo: user, token: token ?? this.userState.token };
      if (isVisitor) this.visitUser = { ...user };
    },

    /** Ends the session here at once, then revokes its token on the service; a failed revoke is only logged. */
    async logOut() {
      const token = this.userState.token;
      this.userState = {};
      this.visitUser = {};
      if (!token) return;
      try {
        // Quiet: the user is already logged out here, so no toast and no login page for a failure.
        await userApi.logout(token, { showToast: false, exceptionEventHandler: { [CODE_LOGIN_REQUIRED]: () => {} } });
      } catch (e) {
        logAt(LogAt.logOut, e);
      }
    },

    /**
     * Tourist login; the stored token lets the service hand the same tourist account back. `quiet` for the
     * start's own refresh, which the user did not ask for: a phone without network then shows no error.
     */
    async tourisLogin(quiet = false) {
      let reply: userApi.LoginReply;
      try {
        reply = await userApi.touristLogin(quiet ? { showToast: false } : undefined);
      } catch (e) {
        logAt(LogAt.touristLogin, e);
        return;
      }
      this.visitUser = { ...reply.user };
      this.userState = { isVisitor: true, userInfo: reply.user, token: reply.token ?? this.userState.token };
      this.updateDefaultUserInfo(reply.user, randomDefaultName('游客')).catch((e: unknown) => logAt(LogAt.touristDefaultName, e));
    },

    /** Gives the account the name and the default avatar; rejects when the service refuses. */
    async updateDefaultUserInfo(record: Pick<UserRecord, 'id'>, name: string) {
      await userApi.updateUserInfo({ uid: record.id, name, headImg: DEFAULT_AVATAR_URL });
      if (this.userState.userInfo?.id === record.id) this.userState.userInfo.name = name;
      if (this.visitUser.id === record.id) this.visitUser.name = name;
    },

    /** Refreshes the session's user record; never rejects. `quiet`: no toast when the call fails (the start's refresh). */
    async getUserInfo(quiet = false) {
      const uid = this.userState.userInfo?.id;
      if (uid === undefined) {
        logAt(LogAt.userInfoNoSession, 'getUserInfo: no session');
        return;
      }
      let user: UserRecord;
      try {
        ({ user } = await userApi.getUserInfo({ uid }, quiet ? { showToast: false } : undefined));
      } catch (e) {
        logAt(LogAt.userInfo, e);
        return;
      }
      // The session may have ended or changed hands while the call ran.
      if (this.userState.userInfo?.id !== uid) return;
      this.userState.userInfo = user;
      this.userState.isVisitor = !user.phone;
      if (!user.phone) this.visitUser = { ...user };
    },
  },
  persist: { key: StorageKey.userStore },
});

setAuthTokenProvider(() => (getActivePinia() ? useUserStore().userState.token : undefined));
