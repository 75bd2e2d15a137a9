/**
 * Native plug-ins by name. A native shell hands out its own modules; in the browser the app hands in stand-ins
 * at start-up (`providePlatform`), so this layer never imports the app's pages.
 */
import { provision } from './provided';

/** The distribution platform's plug-in: `login` takes the single-sign-on ticket and shows the platform. */
export interface DistributionPlugin {
  login(ticket: string): void;
}

export interface NativeModules {
  'FusionSDK-XiAiBang': DistributionPlugin;
}

/** Loads a native plug-in by its name. */
export function requireNativePlugin<N extends keyof NativeModules>(name: N): NativeModules[N] {
  const modules = provision('nativeModules');
  if (!modules) throw new Error('requireNativePlugin: no modules; provide them at start-up');
  return modules[name];
}
