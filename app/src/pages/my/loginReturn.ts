import { routes } from '../../pages';

/**
 * Where the login page returns to after a login: the `redirectUrl` it was opened with when that is an
 * in-app page address, otherwise nowhere in particular (the page goes back one page).
 */
export function loginReturnUrl(redirectUrl: string | undefined): string | undefined {
  if (!redirectUrl) return undefined;
  if (!redirectUrl.startsWith('/pages/') && !redirectUrl.startsWith('/packageA/')) return undefined;
  // Returning to the login page itself would never end; ".." could step outside the route tree.
  if (redirectUrl.startsWith(routes.login()) || redirectUrl.includes('..')) return undefined;
  return redirectUrl;
}
