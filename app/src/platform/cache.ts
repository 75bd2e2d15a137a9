/**
 * Device caches: what the app keeps only to save downloads (pictures, books downloaded for reading offline).
 * Clearing them never touches the session, reading positions, reading settings, search history or consent.
 */
import { clearStoredBooks } from './bookStore';
import { provision } from './provided';

/** The service worker's copy of the app itself: without it the app would not open offline until the next release. */
const SHELL_CACHE_PREFIX = 'workbox-precache';

/** Removes the downloaded books, the worker's runtime caches and every local entry under the cache prefix. */
export async function clearDeviceCache(): Promise<void> {
  await clearStoredBooks();
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) if (!name.startsWith(SHELL_CACHE_PREFIX)) await caches.delete(name);
  }
  // Without a prefix nothing local is known to be a cache: keep everything.
  const localPrefix = provision('cachePrefix');
  if (!localPrefix) return;
  const doomed: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(localPrefix)) doomed.push(key);
  }
  for (const key of doomed) localStorage.removeItem(key);
}
