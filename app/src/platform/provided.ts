/**
 * What the app hands the platform layer at start-up (wiring.ts): the browser's stand-in plug-ins and the calls
 * the adapters make. Kept apart from the adapters so that handing them in loads none of the adapters' code.
 */
import type { RewardSender } from './advert';
import type { NativeModules } from './nativeModules';
import type { VersionSource } from './updateChecker';

export interface PlatformProvisions {
  /** Prefix of the local entries that only save downloads; "清除缓存" removes them. */
  cachePrefix: string;
  nativeModules: NativeModules;
  /** How a watched simulated advert asks for its reward. */
  sendReward: RewardSender;
  /** The app-version call of the update check. */
  versionSource: VersionSource;
}

let provided: Partial<PlatformProvisions> = {};

/** Hands the platform what it needs; called once at start-up. */
export function providePlatform(p: PlatformProvisions): void {
  provided = { ...p };
}

/** What was handed in under `key`, or undefined before start-up. */
export function provision<K extends keyof PlatformProvisions>(key: K): PlatformProvisions[K] | undefined {
  return provided[key];
}
