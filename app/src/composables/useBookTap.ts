import { routes } from '../pages';
import { navigateTo } from '../platform/navigator';
import { useUserStore } from '../store/user';

/**
 * Login gate of book taps: without a session user the login page opens and nothing else;
 * otherwise the tapped book's introduction page.
 */
export function useBookTap(): (bookId: number) => void {
  const user = useUserStore();
  return (bookId) => {
    if (!user.userState.userInfo) navigateTo(routes.login());
    else navigateTo(routes.bookIntro({ bookId }));
  };
}
