/*
 * Checks the generated installer download through real HTTP requests: its size, headers, opening
 * bytes and repeatability, and that a size of 0 turns it off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../helpers/build.ts';

describe('demo installer', () => {
  let s: Built;
  beforeAll(async () => {
    // The size is 3145733 bytes, five past a whole number of MiB, so output rounded to full blocks
    // would fail. A listening server is needed because fetch goes through s.url.
    s = await build({ seed: false, listen: true, env: { DEMO_INSTALLER_BYTES: String(3 * 1024 * 1024 + 5) } });
  });
  afterAll(() => s.close());

  it('serves a generated file of the set size with its length, the same bytes every time', async () => {
    const first = await fetch(`${s.url}/static-data/chengyemei.apk`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-length')).toBe(String(3 * 1024 * 1024 + 5));
    expect(first.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(first.headers.get('cache-control')).toBe('no-store');
    const a = Buffer.from(await first.arrayBuffer());
    expect(a.length).toBe(3 * 1024 * 1024 + 5);
    // Fourteen bytes cover the marker: three Chinese characters at three UTF-8 bytes, a space and
    // four ASCII letters.
    expect(a.subarray(0, 14).toString()).toBe('澄页媒 demo');
    const b = Buffer.from(await (await fetch(`${s.url}/static-data/chengyemei.apk`)).arrayBuffer());
    expect(b.equals(a)).toBe(true);
  });

  it('is not served when turned off', async () => {
    const off = await build({ seed: false, env: { DEMO_INSTALLER_BYTES: '0' } });
    try {
      expect((await off.app.inject({ url: '/static-data/chengyemei.apk' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
