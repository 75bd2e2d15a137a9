import { getStorage } from '../platform/storage';
import { logAt } from '../platform/log';
import { checkUpdate } from '../platform/updateChecker';
import { StorageKey } from '../store/keys';
import { useUserStore } from '../store/user';
import { setUserInit } from './useUserInit';

async function hasAgreedToPrivacy(): Promise<boolean> {
  try {
    return (await getStorage(StorageKey.hasAgreedToPrivacy)) === true;
  } catch {
    // Absent key: never agreed.
    return false;
  }
}

/**
 * Launch work: the update check in the background, then consent and session.
 * Resolves when the session part is done (the update check is not waited for).
 */
export async function runStartup(): Promise<void> {
  checkUpdate().then(
    (result) => logAt('hooks/startup:23', 'checkUpdate', result),
    (e: unknown) => logAt('hooks/startup:24', 'checkUpdate failed', e),
  );

  const user = useUserStore();
  if (!(await hasAgreedToPrivacy())) {
    // The popup asks; agreeing later does not start the session work of this run.
    user.showPrivacy = true;
    return;
  }
  user.showPrivacy = false;
  const info = user.userState.userInfo;
  if (!info) return;
  if (info.phone) await user.getUserInfo();
  else await user.tourisLogin();
  setUserInit(true);
}
