/**
 * Device caches: what the app keeps only to save downloads (pictures, chapter texts kept for reading).
 * Clearing them never touches the session, reading positions, reading settings, search history or consent.
 */
import { StorageKey } from '../store/keys';

/** Removes cached responses and every local entry under the cache prefix. */
export async function clearDeviceCache(): Promise<void> {
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) await caches.delete(name);
  }
  const doomed: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(StorageKey.cachePrefix)) doomed.push(key);
  }
  for (const key of doomed) localStorage.removeItem(key);
}
