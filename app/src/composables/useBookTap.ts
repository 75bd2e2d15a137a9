import { navigateTo } from '../platform/navigator';
import { useUserStore } from '../store/user';

export const LOGIN_PAGE = '/pages/my/login';
export const BOOK_INTRO_PAGE = '/pages/book/intro?bookId=';

/**
 * Login gate of book taps: without a session user the login page opens and nothing else;
 * otherwise the tapped book's introduction page.
 */
export function useBookTap(): (bookId: number) => void {
  const user = useUserStore();
  return (bookId) => {
    if (!user.userState.userInfo) navigateTo(LOGIN_PAGE);
    else navigateTo(BOOK_INTRO_PAGE + bookId);
  };
}
