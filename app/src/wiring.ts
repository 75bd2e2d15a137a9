/**
 * What the platform layer and the request client are handed at start-up: the route table, the login page, the
 * browser's stand-in plug-ins and the calls they make. They never import the app themselves.
 */
import { routes, routeTable } from './pages';
import { navigateTo } from './platform/navigator';
import { providePlatform } from './platform/provided';
import { installRoutes } from './platform/routeTable';
import { StorageKey } from './store/keys';
import { isRequestFailure, setLoginPage } from './utils/request';

export function wirePlatform(): void {
  installRoutes(routeTable);
  setLoginPage({ path: routes.login.path, url: (redirectUrl) => routes.login({ redirectUrl }) });
  providePlatform({
    cachePrefix: StorageKey.cachePrefix,
    // In the browser the distribution platform is its web login access inside the app's web view.
    nativeModules: { 'FusionSDK-XiAiBang': { login: (ticket) => navigateTo(routes.webviewCustom({ ticket })) } },
    // The call modules load on first use: the entry stays small, and a test's stand-in for them is honoured.
    versionSource: async (versionCode, timeout) => (await import('./api/common')).getAppVersion(versionCode, { timeout }),
    sendReward: async (callback) =>
      (await import('./api/coin')).simulateReward(callback).then(
        () => undefined,
        (e: unknown) => (isRequestFailure(e) ? e.errMsg : String(e)),
      ),
  });
}
