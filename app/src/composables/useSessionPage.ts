import { onLoad } from '../platform/page';
import { useUserStore } from '../store/user';
import { openLoginInstead } from '../utils/request';

/**
 * For a page that shows the user's own records: a visitor who is not logged in is taken to the login page
 * (which brings them back here) instead of seeing empty forms. Call it first in the page's setup.
 */
export function useSessionPage(): void {
  const user = useUserStore();
  onLoad(() => {
    if (user.userState.userInfo?.id === undefined) openLoginInstead();
  });
}
