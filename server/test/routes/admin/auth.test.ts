/*
 * Covers operator login to the console: password hashes, the session cookie with its CSRF token,
 * lockout after failed tries, session expiry, and the separation of operators from app users. Most
 * tests share one app and database, so operators are added under different names to keep their
 * failure counts apart. The app reads its time from a variable that the tests move forward to
 * cross lock and idle limits. Tests that need other settings build a second app and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, changeOperator } from '../../../src/domain/operators.ts';
import { hashPassword, verifyPassword } from '../../../src/lib/passwords.ts';
import { adminGet, adminPost, logInOperator, operatorSession, OPERATOR_PASSWORD } from '../../helpers/admin.ts';
import { build, form, loginTourist, type Built } from '../../helpers/build.ts';

describe('console login', () => {
  let s: Built;
  let now = Date.UTC(2026, 5, 1, 2, 0, 0);
  const minutes = (n: number) => (now += n * 60_000);

  beforeAll(async () => {
    // The clock is a closure over the variable, so a call to minutes takes effect in the running
    // app at once: minutes(14) adds 840,000 ms.
    s = await build({ seed: false, clock: () => now });
  });
  afterAll(() => s.close());

  // Sends no remoteAddress, so these logins all come from inject's default address and their
  // failures for one name add up in one place.
  const login = async (name: string, password: string) => await s.app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name, password }) });

  it('keeps only a salted scrypt hash with its parameters, and refuses a wrong password', async () => {
    const [a, b] = [await hashPassword('秘密 password'), await hashPassword('秘密 password')];
    // The cost parameters stand in the text, followed by two base64url parts: 22 characters carry
    // 16 bytes and 43 carry 32.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // The same password hashed twice differs because each hash gets a salt of its own.
    expect(a).not.toBe(b);
    expect(await verifyPassword('秘密 password', a)).toBe(true);
    expect(await verifyPassword('秘密 passwore', a)).toBe(false);
    // Parameters come from the stored text; a damaged one is refused, not obeyed.
    expect(await verifyPassword('x', await hashPassword('x', { N: 1024, r: 8, p: 1 }))).toBe(true);
    // With r = 8, scrypt needs 128 * N * r bytes, so this N of 2^30 would ask for 1 TiB.
    // Verification must answer false without attempting that or throwing.
    expect(await verifyPassword('x', a.replace('$32768$', '$1073741824$'))).toBe(false);
  });

  it('sets a strict HttpOnly cookie, answers me with the CSRF token, and logs out', async () => {
    await addOperator(s.db, { name: 'ops', role: 'finance', password: OPERATOR_PASSWORD, by: null, at: 0 });
    const res = await login('ops', OPERATOR_PASSWORD);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, operator: { name: 'ops', role: 'finance' } });
    const cookie = res.cookies.find((c) => c.name === 'cyg_admin')!;
    // The path keeps browsers from sending the cookie to routes outside /api/admin.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
    // The injected request is plain HTTP, and a Secure cookie would not be sent back over it; the
    // HTTPS case follows in the next test.
    expect(cookie.secure).toBeFalsy();
    // Only the token's hash is stored.
    const stored = await s.db.selectFrom('operatorSessions').select('tokenHash').execute();
    expect(stored.map((r) => r.tokenHash)).not.toContain(cookie.value);

    const c = await logInOperator(s.app, 'ops', OPERATOR_PASSWORD);
    expect(await adminGet(s.app, c, '/api/admin/auth/me')).toEqual({
      code: 0,
      msg: 'ok',
      operator: { id: c.id, name: 'ops', role: 'finance' },
      csrfToken: c.headers['x-csrf-token'],
    });
    expect((await adminPost(s.app, c, '/api/admin/auth/logout')).code).toBe(0);
    // The same cookie is sent again after logout, so the session has to be ended on the server and
    // not just cleared in the browser.
    expect((await adminGet(s.app, c, '/api/admin/auth/me')).code).toBe(401);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    const t = await build({ seed: false, env: { TRUST_PROXY: 'true' } });
    try {
      await addOperator(t.db, { name: 'ops', role: 'admin', password: OPERATOR_PASSWORD, by: null, at: 0 });
      // The headers given last replace those from the form spread as a whole, so form({}).headers
      // is merged in again to keep the content type.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/auth/login',
        ...form({ name: 'ops', password: OPERATOR_PASSWORD }),
        headers: { ...form({}).headers, 'x-forwarded-proto': 'https' },
      });
      expect(res.cookies.find((c) => c.name === 'cyg_admin')?.secure).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('locks a name after five failures for fifteen minutes, also for the right password, and for unknown names alike', async () => {
    await addOperator(s.db, { name: 'locked', role: 'reviewer', password: OPERATOR_PASSWORD, by: null, at: 0 });
    // No operator is called "nobody". Both names must get the same replies, or the difference
    // would reveal which names exist.
    for (const name of ['locked', 'nobody']) {
      for (let i = 0; i < 5; i++) expect((await login(name, 'wrong password')).json()).toEqual({ code: 1001, msg: '用户名或密码错误' });
      expect((await login(name, OPERATOR_PASSWORD)).json().code).toBe(429);
    }
    minutes(14);
    expect((await login('locked', OPERATOR_PASSWORD)).json().code).toBe(429);
    // 14 + 1 makes exactly fifteen minutes, when the lock is over. The refused try at minute 14
    // must not have extended it.
    minutes(1);
    expect((await login('locked', OPERATOR_PASSWORD)).json().code).toBe(0);
    // A success starts the count again: four more failures do not lock.
    for (let i = 0; i < 4; i++) await login('locked', 'wrong password');
    expect((await login('locked', OPERATOR_PASSWORD)).json().code).toBe(0);
  });

  it('locks a name only for the address that guessed (IPv6 by its /64); an admin lifts it; both are audited', async () => {
    const target = await addOperator(s.db, { name: 'target', role: 'finance', password: OPERATOR_PASSWORD, by: null, at: 0 });
    const from = (remoteAddress: string, password: string) =>
      s.app.inject({ method: 'POST', url: '/api/admin/auth/login', remoteAddress, ...form({ name: 'target', password }) }).then((r) => r.json().code);
    for (const guesser of ['203.0.113.5', '2001:db8:1:2::1']) {
      for (let i = 0; i < 5; i++) expect(await from(guesser, 'wrong password')).toBe(1001);
      expect(await from(guesser, OPERATOR_PASSWORD)).toBe(429);
    }
    // Shares the first four groups, 2001:db8:1:2, with the guesser and so falls under the same /64
    // lock. The address with 3 as its fourth group, tried below, does not.
    expect(await from('2001:db8:1:2:0:0:0:ffff', OPERATOR_PASSWORD)).toBe(429);
    // The operator at another address is not kept out.
    expect(await from('198.51.100.7', OPERATOR_PASSWORD)).toBe(0);
    expect(await from('2001:db8:1:3::1', OPERATOR_PASSWORD)).toBe(0);
    // Lock rows carry the typed name as recordId and no operator, since nobody is logged in at
    // that point. Unlock rows, read further down, carry the operator's numeric id.
    const locks = await s.db.selectFrom('auditLog').select(['operatorId', 'afterJson']).where('action', '=', 'operator.lock').where('recordId', '=', 'target').execute();
    expect(locks.map((l) => [l.operatorId, JSON.parse(l.afterJson).address])).toEqual([
      [null, '203.0.113.5'],
      [null, '2001:db8:1:2::/64'],
    ]);

    const admin = await operatorSession(s.app, s.db, 'admin', 'unlocker');
    const listed = async () => (await adminGet(s.app, admin, '/api/admin/operators/list')).list.find((o: { name: string }) => o.name === 'target');
    expect(await listed()).toMatchObject({ locked: true });
    expect(await adminPost(s.app, admin, '/api/admin/operators/unlock', { name: 'target' })).toMatchObject({ code: 0, operator: { name: 'target', locked: false } });
    expect(await listed()).toMatchObject({ locked: false });
    // One unlock by name lifts the locks of both addresses, and the audit row below lists the two
    // together.
    expect(await from('203.0.113.5', OPERATOR_PASSWORD)).toBe(0);
    const unlock = await s.db.selectFrom('auditLog').selectAll().where('action', '=', 'operator.unlock').where('recordId', '=', String(target.id)).executeTakeFirstOrThrow();
    expect(unlock.operatorId).toBe(admin.id);
    expect(JSON.parse(unlock.beforeJson).lockedAddresses.sort()).toEqual(['2001:db8:1:2::/64', '203.0.113.5']);
    expect((await adminPost(s.app, admin, '/api/admin/operators/unlock', { name: 'nobody-here' })).msg).toBe('操作员不存在');
  });

  it('limits login attempts per address across names', async () => {
    const t = await build({ seed: false, env: { OPERATOR_LOGINS_PER_ADDRESS_HOUR: '3' } });
    try {
      const tryName = (name: string, remoteAddress = '203.0.113.7') =>
        t.app.inject({ method: 'POST', url: '/api/admin/auth/login', remoteAddress, ...form({ name, password: 'guess password' }) }).then((r) => r.json().code);
      // The array's awaits run one after the other, so the fourth try is the one refused, although
      // its name has no failures yet.
      expect([await tryName('a1'), await tryName('a2'), await tryName('a3'), await tryName('a4')]).toEqual([1001, 1001, 1001, 429]);
      expect(await tryName('a5', '198.51.100.9')).toBe(1001);
    } finally {
      await t.close();
    }
  });

  it('gives a burst of parallel guesses no more tries than one after the other', async () => {
    await addOperator(s.db, { name: 'burst', role: 'reviewer', password: OPERATOR_PASSWORD, by: null, at: 0 });
    const codes = await Promise.all(Array.from({ length: 12 }, async () => (await login('burst', 'wrong password')).json().code));
    // Twelve tries split into 5 checked and 7 refused. If the count were read first and written
    // only after the slow password check, parallel tries could all see a low count and more than
    // five would get through.
    expect([codes.filter((c) => c === 1001).length, codes.filter((c) => c === 429).length]).toEqual([5, 7]);
    expect((await login('burst', OPERATOR_PASSWORD)).json().code).toBe(429);
  });

  it('counts failures within the window only', async () => {
    await addOperator(s.db, { name: 'slow', role: 'reviewer', password: OPERATOR_PASSWORD, by: null, at: 0 });
    for (let i = 0; i < 4; i++) await login('slow', 'wrong password');
    // After 16 minutes the first four failures no longer count, so the next one is the first of a
    // new window. Were all five counted, the correct password would get 429.
    minutes(16);
    await login('slow', 'wrong password');
    expect((await login('slow', OPERATOR_PASSWORD)).json().code).toBe(0);
  });

  it('ends a session after twelve idle hours; calls keep it alive', async () => {
    const c = await operatorSession(s.app, s.db, 'editor', 'idle');
    minutes(11 * 60);
    expect((await adminGet(s.app, c, '/api/admin/auth/me')).code).toBe(0);
    minutes(11 * 60);
    // This is 22 hours after login, so the session is alive only because the call at hour 11
    // renewed it. The last step then leaves 12 hours and 1 minute without a call.
    expect((await adminGet(s.app, c, '/api/admin/auth/me')).code).toBe(0);
    minutes(12 * 60 + 1);
    expect((await adminGet(s.app, c, '/api/admin/auth/me')).code).toBe(401);
  });

  it('ends the sessions of a disabled operator, which cannot log in again', async () => {
    const c = await operatorSession(s.app, s.db, 'editor', 'leaver');
    await changeOperator(s.db, 'leaver', { disable: true }, null, 0);
    expect((await adminGet(s.app, c, '/api/admin/auth/me')).code).toBe(401);
    // A disabled operator gets the same 1001 as a wrong password, even with the right one.
    expect((await login('leaver', OPERATOR_PASSWORD)).json().code).toBe(1001);
  });

  it('never lets a console cookie act as an app user', async () => {
    const c = await operatorSession(s.app, s.db, 'admin', 'root');
    // The cookie and CSRF header are valid for the console, so the 401 shows that app routes do
    // not accept them as a user.
    const res = await s.app.inject({ method: 'POST', url: '/api/book/cancleLike', ...form({ commentId: 1, bookId: 1 }), headers: { ...form({}).headers, ...c.headers } });
    expect(res.json().code).toBe(401);
    const tourist = await loginTourist(s.app);
    expect((await s.app.inject({ method: 'GET', url: '/api/admin/auth/me', headers: { authorization: `Bearer ${tourist.token}` } })).json().code).toBe(401);
  });
});
