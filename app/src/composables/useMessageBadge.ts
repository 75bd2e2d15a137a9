import { readonly, ref } from 'vue';
import { getUnreadMessage } from '../api/growth';
import { routes } from '../pages';
import { tabBadges } from '../platform/routeTable';

const unread = ref(0);
const MY_TAB = routes.my.spec.tabIndex ?? 4;

/** Shows a count of unread messages over the 我的 tab (none at 0). */
export function showUnread(count: number): void {
  unread.value = count;
  if (count > 0) tabBadges[MY_TAB] = count > 99 ? '99+' : String(count);
  else delete tabBadges[MY_TAB];
}

/** Asks the service for the unread count of the user (logged out: none); a failure keeps the badge as it was. */
export async function refreshUnread(uid: number | undefined): Promise<void> {
  if (uid === undefined) return showUnread(0);
  try {
    showUnread((await getUnreadMessage({ uid }, { showToast: false })).unread);
  } catch {
    // The badge keeps its last count.
  }
}

/** The unread count the badge shows. */
export const unreadMessages = readonly(unread);
