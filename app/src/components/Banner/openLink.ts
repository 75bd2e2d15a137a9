import { routes } from '../../pages';
import { findRoute, navigateTo } from '../../platform/navigator';

/**
 * Opens a banner's link: an app route in the app, an http(s) address in the web view. Anything else (an unknown
 * route, another scheme) opens nothing; false then.
 */
export function openBannerLink(link: string): boolean {
  const target = link.trim();
  if (/^https?:\/\/\S+$/i.test(target)) {
    navigateTo(routes.webviewStandard({ url: target }));
    return true;
  }
  if (target.startsWith('/') && findRoute(target)) {
    navigateTo(target);
    return true;
  }
  return false;
}
