/*
 * Checks that clearing the device cache deletes just the local entries under the cache prefix; the
 * wiring must run first, since clearDeviceCache returns before touching localStorage when no
 * prefix is provided.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StorageKey } from '../store/keys';
import { clearDeviceCache } from './cache';
import { wirePlatform } from '../wiring';

beforeAll(wirePlatform);

describe('clearDeviceCache', () => {
  beforeEach(() => localStorage.clear());

  it('removes cache entries only, never the session, positions, settings, search history or consent', async () => {
    const kept = [StorageKey.userStore, StorageKey.appStore, StorageKey.hasAgreedToPrivacy, StorageKey.searchHistory, 'book-12', 'none-today-3'];
    for (const key of kept) localStorage.setItem(key, 'x');
    localStorage.setItem('cache-chapter-1', 'text');
    localStorage.setItem('cache-img-2', 'blob');
    await clearDeviceCache();
    // Sorted on both sides, as localStorage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([...kept].sort());
  });
});
