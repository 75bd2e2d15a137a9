/*
 * Checks how ReplyCache keeps replies by key: expiry runs on a clock the test moves by hand,
 * sharing and failures on real timers, and numbered replies show how often the producer ran.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../../src/lib/replyCache.ts';

describe('ReplyCache', () => {
  it('serves a reply until it expires, then computes it again', async () => {
    let now = 1000;
    let calls = 0;
    const cache = new ReplyCache(2000, 10, () => now);
    const produce = async () => `v${++calls}`;
    expect(await cache.get('k', produce)).toBe('v1');
    // The clock stands at 2999, one short of 1000 + 2000, so v1 is still served; one step more, at
    // 3000, it has expired.
    now += 1999;
    expect(await cache.get('k', produce)).toBe('v1');
    now += 1;
    expect(await cache.get('k', produce)).toBe('v2');
    expect(await cache.get('other', produce)).toBe('v3');
  });

  it('shares one computation between concurrent misses and forgets failures', async () => {
    let calls = 0;
    const cache = new ReplyCache(1000);
    const slow = () => new Promise<string>((r) => setTimeout(() => r(`v${++calls}`), 5));
    expect(await Promise.all([cache.get('k', slow), cache.get('k', slow)])).toEqual(['v1', 'v1']);
    await expect(cache.get('bad', () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    // Gives the callbacks of the rejection a turn of the event loop before the same key is asked
    // again.
    await new Promise((r) => setTimeout(r, 0));
    expect(await cache.get('bad', async () => 'ok')).toBe('ok');
  });

  it('with a TTL of 0 always computes', async () => {
    let calls = 0;
    const cache = new ReplyCache(0);
    await cache.get('k', async () => `v${++calls}`);
    expect(await cache.get('k', async () => `v${++calls}`)).toBe('v2');
  });
});
