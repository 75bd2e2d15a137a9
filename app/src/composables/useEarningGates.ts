import { ref, type Ref } from 'vue';
import type { UserRecord } from '@cyg/common';
import { routes } from '../pages';
import { navigateTo } from '../platform/navigator';
import { useUserStore } from '../store/user';

/** The first earning gate a user record fails, in the fixed order; null when all pass. */
export type FailedGate = 'login' | 'phone' | 'inviter' | null;

export function firstFailedGate(info: Partial<UserRecord> | undefined): FailedGate {
  if (!info) return 'login';
  if (!info.phone) return 'phone';
  if (info.pid === undefined || info.pid === null || info.pid === '') return 'inviter';
  return null;
}

export interface EarningGates {
  /** Bind to the host's invitation-code dialog in manual mode: `<InvitationCodeDialog ishandmovement v-model:show-bottom="showInvite" />`. */
  showInvite: Ref<boolean>;
  /**
   * True when the session user may start an earning action. Otherwise it opens the login page (no session
   * user), the phone-binding page (no phone) or the invitation-code dialog (no inviter) and returns false.
   * The interrupted action is not resumed: the user taps again once back on the page.
   */
  pass: () => boolean;
}

/** The earning gates of task pages (hub, promotion projects), for one host page. */
export function useEarningGates(): EarningGates {
  const user = useUserStore();
  const showInvite = ref(false);
  function pass(): boolean {
    const failed = firstFailedGate(user.userState.userInfo);
    if (failed === 'login') navigateTo(routes.login());
    else if (failed === 'phone') navigateTo(routes.bindingPhone());
    else if (failed === 'inviter') showInvite.value = true;
    return failed === null;
  }
  return { showInvite, pass };
}
