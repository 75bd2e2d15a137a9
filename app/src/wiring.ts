/**
 * What the platform layer and the request client are handed at start-up: the route table, the login page, the
 * browser's stand-in plug-ins and the calls they make. They never import the app themselves.
 */
import { routes, routeTable } from './pages';
import { installRewardSender } from './platform/advert';
import { installCachePrefix } from './platform/cache';
import { navigateTo } from './platform/navigator';
import { installNativeModules } from './platform/nativeModules';
import { installRoutes } from './platform/routeTable';
import { installVersionSource } from './platform/updateChecker';
import { StorageKey } from './store/keys';
import { isRequestFailure, setLoginPage } from './utils/request';

export function wirePlatform(): void {
  installRoutes(routeTable);
  setLoginPage({ path: routes.login.path, url: (redirectUrl) => routes.login({ redirectUrl }) });
  installCachePrefix(StorageKey.cachePrefix);
  // In the browser the distribution platform is its web login access inside the app's web view.
  installNativeModules({ 'FusionSDK-XiAiBang': { login: (ticket) => navigateTo(routes.webviewCustom({ ticket })) } });
  // The call modules load on first use, so they stay out of the entry and a test's stand-in for them is honoured.
  installVersionSource(async (versionCode, timeout) => (await import('./api/common')).getAppVersion(versionCode, { timeout }));
  installRewardSender(async (callback) => {
    const { simulateReward } = await import('./api/coin');
    return simulateReward(callback).then(
      () => undefined,
      (e: unknown) => (isRequestFailure(e) ? e.errMsg : String(e)),
    );
  });
}
