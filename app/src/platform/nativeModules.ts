/**
 * Native plug-ins by name. A native shell hands out its own modules; in the browser the app hands in stand-ins
 * at start-up (`installNativeModules`), so this layer never imports the app's pages.
 */

/** The distribution platform's plug-in: `login` takes the single-sign-on ticket and shows the platform. */
export interface DistributionPlugin {
  login(ticket: string): void;
}

export interface NativeModules {
  'FusionSDK-XiAiBang': DistributionPlugin;
}

let modules: NativeModules | undefined;

/** Makes `m` the plug-ins the app loads; called once at start-up. */
export function installNativeModules(m: NativeModules): void {
  modules = m;
}

/** Loads a native plug-in by its name. */
export function requireNativePlugin<N extends keyof NativeModules>(name: N): NativeModules[N] {
  if (!modules) throw new Error('requireNativePlugin: no modules; call installNativeModules at start-up');
  return modules[name];
}
