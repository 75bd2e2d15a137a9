import { getStorage } from '../platform/storage';
import { LogAt, logAt } from '../platform/log';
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
  // The checker and its update screen load on their own: the first page never waits for them.
  import('../platform/updateChecker')
    .then(({ checkUpdate }) => checkUpdate())
    .then(
      (result) => logAt(LogAt.startupUpdateChecked, 'checkUpdate', result),
      (e: unknown) => logAt(LogAt.startupUpdateFailed, 'checkUpdate failed', e),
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
  // The start's refresh of the session is quiet: reading offline must not open with an error.
  if (info.phone) await user.getUserInfo(true);
  else await user.tourisLogin(true);
  setUserInit(true);
}
