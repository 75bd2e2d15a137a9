/*
 * Checks that calls are counted per address or per account, that the count is kept in the
 * database, and that it starts afresh in a new time window. Each test builds its own app with the
 * limits it needs, and `afterEach` closes it, so no count carries over. Most limits are set to
 * small numbers, used up by real calls, and then one more call must answer 429. The two-process
 * tests open a second app on the same configuration and must close it themselves.
 */
import { ApiPath } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { createDb } from '../../src/db/index.ts';
import { addressKey } from '../../src/plugins/rateLimits.ts';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Both come from ranges reserved for documentation. Passed as `remoteAddress`, they make injected
 * calls look like two different clients.
 */
const A = '203.0.113.7';
const B = '198.51.100.9';

function pngUpload(): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cyglimit';
  // Multipart framing is strict: the blank line ends the part's headers, and the last boundary
  // needs the trailing dashes to end the body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Without a token the call asks for a new tourist; with one it is a re-login, which the limit on
 * new tourists must not count.
 */
async function tourist(app: FastifyInstance, remoteAddress = A, token?: string) {
  const res = await app.inject({ method: 'POST', url: ApiPath.touristLogin, remoteAddress, headers: token ? bearer(token) : {} });
  return res.json();
}

describe('route limits', () => {
  let s: Built;
  afterEach(() => s.close());

  it('refuses new tourists past the default hourly limit of an address, not re-logins or other addresses', async () => {
    // An empty setting means its default.
    s = await build({ seed: false, env: { TOURISTS_PER_ADDRESS_HOUR: '' } });
    const first = await tourist(s.app);
    // Starts at 1 because `first` has already used one place. With a limit of n this makes n - 1
    // more calls, and the next one is refused.
    for (let i = 1; i < s.config.touristsPerAddressHour; i++) expect((await tourist(s.app)).code).toBe(0);
    expect(s.config.touristsPerAddressHour).toBeGreaterThan(0);
    expect(await tourist(s.app)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' });
    expect((await tourist(s.app, A, first.token)).code).toBe(0);
    expect((await tourist(s.app, B)).code).toBe(0);
  });

  it.each([
    ['SMS sends per address', { SMS_PER_ADDRESS_HOUR: '2' }, '验证码发送过于频繁，请稍后再试'],
    ['reviews per account', { REVIEWS_PER_USER_HOUR: '2' }, '评论过于频繁，请稍后再试'],
    ['uploads per account', { UPLOADS_PER_USER_HOUR: '2' }, '上传过于频繁，请稍后再试'],
  ])('limits %s', async (what, env, msg) => {
    // The sends need not succeed: apart from the refusal itself, the checks below only ask that
    // the code is not 429.
    s = await build({ env: { SMS_TRANSPORT: 'http', SMS_API_URL: 'http://127.0.0.1:9/', ...env } });
    const bookId = (await s.db.selectFrom('books').select('id').executeTakeFirstOrThrow()).id;
    const me = await loginTourist(s.app);
    const other = await loginTourist(s.app);
    // Gives each call its own phone number or review text, so the refusal can't come from
    // repeating the same one. The number is padded to four digits: 1 becomes 0001.
    let n = 0;
    const call = (user: { token: string; id: number }, remoteAddress = A) => {
      n++;
      if (what.startsWith('SMS')) {
        return s.app.inject({ method: 'POST', url: ApiPath.sendSms, remoteAddress, ...form({ phone: `1380000${String(n).padStart(4, '0')}` }) });
      }
      if (what.startsWith('reviews')) {
        const body = form({ userId: user.id, bookId, content: `第${n}条`, score: 8 });
        return s.app.inject({ method: 'POST', url: ApiPath.addComment, remoteAddress, payload: body.payload, headers: { ...body.headers, ...bearer(user.token) } });
      }
      const body = pngUpload();
      return s.app.inject({ method: 'POST', url: ApiPath.imgUpload, remoteAddress, payload: body.payload, headers: { ...body.headers, ...bearer(user.token) } });
    };
    for (let i = 0; i < 2; i++) expect((await call(me)).json().code).not.toBe(429);
    expect((await call(me)).json()).toEqual({ code: 429, msg });
    // Per address for SMS, per account otherwise: the other one is still served.
    const fresh = what.startsWith('SMS') ? await call(me, B) : await call(other, A);
    expect(fresh.json().code).not.toBe(429);
  });

  it('shares the count between two service processes on one database', async () => {
    s = await build({ seed: false, env: { TOURISTS_PER_ADDRESS_HOUR: '3' } });
    // A connection of its own, so the two apps have only the database in common. A count kept in
    // memory would let each app grant the full limit.
    const db = createDb(s.config);
    const second = await buildApp({ config: s.config, db });
    try {
      expect((await tourist(s.app)).code).toBe(0);
      expect((await tourist(second)).code).toBe(0);
      expect((await tourist(s.app)).code).toBe(0);
      // The limit of 3 was spent as two calls on the first app and one on the second, so now both
      // must refuse.
      expect((await tourist(second)).code).toBe(429);
      expect((await tourist(s.app)).code).toBe(429);
    } finally {
      // The app goes before the connection it uses. The first app is left to `afterEach`.
      await second.close();
      await db.destroy();
    }
  });

  it('shares the global per-client limit between two service processes on one database', async () => {
    s = await build({ seed: false, env: { RATE_LIMIT_MAX: '2' } });
    const db = createDb(s.config);
    const second = await buildApp({ config: s.config, db });
    try {
      const codes = [];
      // The calls are awaited one by one, so the third is surely the one past the limit, although
      // the first app has seen just one call before it.
      for (const app of [s.app, second, s.app]) codes.push((await app.inject({ url: ApiPath.appVersion })).json().code);
      expect(codes).toEqual([0, 0, 429]);
    } finally {
      await second.close();
      await db.destroy();
    }
  });

  it('opens a new window after the old one and deletes the counters of windows that are over', async () => {
    // The clock passed to the app reads this variable on each call, so changing it moves the app's
    // time without waiting.
    let now = Date.UTC(2026, 0, 1, 10, 0, 0);
    s = await build({ seed: false, env: { TOURISTS_PER_ADDRESS_HOUR: '1' }, clock: () => now });
    expect((await tourist(s.app)).code).toBe(0);
    expect((await tourist(s.app)).code).toBe(429);
    now += 3600_000;
    expect((await tourist(s.app)).code).toBe(0);
    const hourRows = await s.db.selectFrom('rateLimits').select('windowStart').where('bucket', 'like', 'tourist-h:%').execute();
    // The column holds seconds, `now` milliseconds. The first window began at 10:00 and `now` is
    // 11:00, so a single row for 11:00 proves that the 10:00 row was deleted.
    expect(hourRows.map((r) => Number(r.windowStart) * 1000)).toEqual([now]);
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
  // cut to their first 64 bits, so changing the rest doesn't earn a fresh count.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::/64'],
  ])('counts %s as client %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
