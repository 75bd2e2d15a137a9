/**
 * Native plug-ins by name. A native shell hands out its own modules; the browser implementations below stand
 * in for the ones the app calls.
 */
import { routes } from '../pages';
import { navigateTo } from './navigator';

/** The distribution platform's plug-in: `login` takes the single-sign-on ticket and shows the platform. */
export interface DistributionPlugin {
  login(ticket: string): void;
}

export interface NativeModules {
  'FusionSDK-XiAiBang': DistributionPlugin;
}

const browserModules: NativeModules = {
  // In the browser the platform is its web login access inside the app's web view.
  'FusionSDK-XiAiBang': { login: (ticket) => navigateTo(routes.webviewCustom({ ticket })) },
};

/** Loads a native plug-in by its name. */
export function requireNativePlugin<N extends keyof NativeModules>(name: N): NativeModules[N] {
  return browserModules[name];
}
