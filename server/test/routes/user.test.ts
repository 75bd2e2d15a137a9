/*
 * Exercises the account routes over HTTP: tourist login, token rotation, logout, the profile with
 * its avatar rules, and the binding of an inviter. Tests share one app and database but log in
 * fresh tourists, so they do not see each other's state. Replies are judged by the code and msg in
 * their body, and the database is read or changed directly where the routes do not show or allow
 * it. The avatar tests start a second app, because the public base address is given when the app
 * is built.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

describe('user routes', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  const post = (url: string, data: Record<string, string | number>, token?: string) =>
    s.app.inject({ method: 'POST', url, ...form(data), headers: { ...form(data).headers, ...(token ? bearer(token) : {}) } }).then((r) => {
      // Refusals also arrive with HTTP status 200, so callers of this helper look at code in the
      // body.
      expect(r.statusCode).toBe(200);
      return r.json();
    });

  it('tourist login creates an account with every user field and a session token', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/touristLogin' });
    const body = res.json();
    expect(body.code).toBe(0);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A user without an inviter has an empty string as pid, not null; once bound, it is the
    // inviter's numeric id.
    expect(body.user).toMatchObject({ name: `游客${body.user.id}`, phone: '', pid: '', totalIncome: 0, supIncome: 0, realName: '', bankPhone: '' });
    expect(body.user.inviteCode).toMatch(/^[A-Z0-9]{6,8}$/);
    // These fields must be present as strings even on a new account; their values are not checked.
    for (const key of [
      'headImg',
      'cardNo',
      'cardFront',
      'cardBack',
      'cardValidBegin',
      'cardValidEnd',
      'withZfb',
      'zfbPayCode',
      'withWeixin',
      'weixinPayCode',
      'bankName',
      'bankNo',
    ]) {
      expect(typeof body.user[key]).toBe('string');
    }
    const stored = await s.db.selectFrom('sessions').select('tokenHash').where('userId', '=', body.user.id).execute();
    expect(stored).toHaveLength(1);
    // The table keeps a hash, so the token handed to the client must not be found in the stored
    // row.
    expect(stored[0].tokenHash).not.toContain(body.token);
  });

  it('tourist login with a tourist token returns the same account; with a phone account’s token a new tourist', async () => {
    const first = await loginTourist(s.app);
    const again = (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin', headers: bearer(first.token) })).json();
    expect(again.user.id).toBe(first.id);
    expect(again.token).toBeTruthy();
    // A phone number turns the tourist into a phone account, after which a tourist login must no
    // longer hand that account out.
    await s.db.updateTable('users').set({ phone: '13800000000' }).where('id', '=', first.id).execute();
    const other = (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin', headers: bearer(first.token) })).json();
    expect(other.user.id).not.toBe(first.id);
  });

  it('a tourist re-login rotates the token: the old one dies after the grace for calls in flight', async () => {
    const first = await loginTourist(s.app);
    const again = (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin', headers: bearer(first.token) })).json();
    expect(again.user.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    // Within the grace period the replaced token still works, so a request sent just before the
    // re-login does not fail.
    expect((await post('/api/user/getUserInfo', { uid: first.id }, first.token)).code).toBe(0);
    // Only Date is faked. Real timers keep running, so the injected requests can still complete.
    // The clock lands one second past the grace period.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (s.config.sessionRotateGraceSeconds + 1) * 1000 });
    try {
      expect(await post('/api/user/getUserInfo', { uid: first.id }, first.token)).toEqual({ code: 401, msg: '请先登录' });
      expect((await post('/api/user/getUserInfo', { uid: first.id }, again.token)).code).toBe(0);
    } finally {
      // Must run even when an expectation fails, or the tests after this one would run with the
      // shifted date.
      vi.useRealTimers();
    }
  });

  it('logout revokes the presented token only, and is harmless without one', async () => {
    const me = await loginTourist(s.app);
    // The second login sends no token, so b belongs to a different tourist than a.
    const [a, b] = [me.token, (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin' })).json().token as string];
    expect(await post('/api/user/logout', {}, a)).toEqual({ code: 0, msg: 'ok' });
    expect(await post('/api/user/getUserInfo', { uid: me.id }, a)).toEqual({ code: 401, msg: '请先登录' });
    // Logging out with a token that is already revoked still answers ok, so a client may repeat
    // the call.
    expect(await post('/api/user/logout', {}, a)).toEqual({ code: 0, msg: 'ok' });
    expect(await post('/api/user/logout', {})).toEqual({ code: 0, msg: 'ok' });
    // Another account's session is untouched.
    const other = (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin', headers: bearer(b) })).json();
    expect(other.code).toBe(0);
    expect(other.user.id).not.toBe(me.id);
  });

  it('logout also ends the tokens a re-login replaced that are still in their grace', async () => {
    const me = await loginTourist(s.app);
    // Each call rotates the token it is given, so two calls in a row leave three tokens of one
    // account, the first two living on their grace.
    const relogin = async (token: string) => (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin', headers: bearer(token) })).json().token as string;
    const second = await relogin(me.token);
    const third = await relogin(second);
    const live = async (token: string) => (await post('/api/user/getUserInfo', { uid: me.id }, token)).code;
    expect([await live(me.token), await live(second), await live(third)]).toEqual([0, 0, 0]);
    expect(await post('/api/user/logout', {}, third)).toEqual({ code: 0, msg: 'ok' });
    // Were only the third token revoked, the two older ones would keep the account open until
    // their grace ran out.
    expect([await live(me.token), await live(second), await live(third)]).toEqual([401, 401, 401]);
  });

  it('refreshes and updates the own profile; money is shown in yuan', async () => {
    const me = await loginTourist(s.app);
    // The amounts are written directly in cents: 1234 must come back as 12.34 and 100005 as
    // 1000.05, which also covers a zero in the tenths.
    await s.db.updateTable('users').set({ supIncomeCents: 1234, totalIncomeCents: 100005 }).where('id', '=', me.id).execute();
    expect(await post('/api/user/updateUserInfo', { uid: me.id, name: '  新名字 ', headImg: '/uploads/a.png' }, me.token)).toMatchObject({ code: 0 });
    const { user } = await post('/api/user/getUserInfo', { uid: me.id }, me.token);
    expect(user).toMatchObject({ name: '新名字', headImg: '/uploads/a.png', supIncome: 12.34, totalIncome: 1000.05 });
  });

  // The name is trimmed before its length is judged, so three spaces count as empty; 21 characters
  // are one over the limit. The long address is also an outside one, yet it is reported as a bad
  // parameter, so the length check comes before the rule on where images may come from.
  it.each([
    ['empty name', { name: '   ', headImg: '/a.png' }, 'name'],
    ['name over 20', { name: '名'.repeat(21), headImg: '/a.png' }, 'name'],
    ['script URL', { name: '甲', headImg: 'javascript:alert(1)' }, 'headImg'],
    ['URL over 500', { name: '甲', headImg: `https://x.test/${'a'.repeat(500)}` }, 'headImg'],
  ])('refuses a profile with %s', async (_case, data, field) => {
    const me = await loginTourist(s.app);
    expect(await post('/api/user/updateUserInfo', { uid: me.id, ...data }, me.token)).toEqual({ code: 400, msg: `参数错误: ${field}` });
  });

  describe('avatar', () => {
    let prefixed: Built;
    beforeAll(async () => {
      // The base address has a path of its own, /app, so turning an upload back into a
      // root-relative path must remove more than the host.
      prefixed = await build({ seed: false, env: { PUBLIC_BASE_URL: 'https://cdn.example.test/app' } });
    });
    afterAll(() => prefixed.close());

    // Takes the app as a parameter, unlike post, which is tied to s. It returns the stored value
    // next to the reply, so a test can tell what was accepted from what was saved.
    const update = async (on: Built, headImg: string) => {
      const me = await loginTourist(on.app);
      const reply = (
        await on.app.inject({
          method: 'POST',
          url: '/api/user/updateUserInfo',
          ...form({ uid: me.id, name: '甲', headImg }),
          headers: { ...form({}).headers, ...bearer(me.token) },
        })
      ).json();
      const row = await on.db.selectFrom('users').select('headImg').where('id', '=', me.id).executeTakeFirstOrThrow();
      return { reply, stored: row.headImg };
    };

    it.each([
      ['an own upload', '/uploads/0123abcd.png', '/uploads/0123abcd.png'],
      ['the default avatar', '/static-data/avatar-default.svg', '/static-data/avatar-default.svg'],
    ])('accepts %s', async (_case, headImg, stored) => {
      expect(await update(s, headImg)).toEqual({ reply: { code: 0, msg: 'ok' }, stored });
    });

    it('accepts an upload in the public-URL form and stores it root-relative', async () => {
      expect(await update(prefixed, 'https://cdn.example.test/app/uploads/0123abcd.png')).toEqual({ reply: { code: 0, msg: 'ok' }, stored: '/uploads/0123abcd.png' });
    });

    // These have an acceptable form but do not name a file directly inside the uploads folder of
    // this service. The second row has the right path on the wrong host, and the fourth starts
    // correctly but climbs out again.
    it.each([
      ['an outside https address', 'https://evil.example/track.png'],
      ['an outside address that looks like an upload', 'https://evil.example/uploads/a.png'],
      ['another path of this service', '/api/user/logout'],
      ['a path out of the uploads folder', '/uploads/../chengyege.sqlite'],
      ['a nested upload path', '/uploads/a/b.png'],
    ])('refuses %s', async (_case, headImg) => {
      const { reply, stored } = await update(s, headImg);
      expect(reply).toEqual({ code: 400, msg: '头像只能使用本站上传的图片' });
      // The refusal must also leave the row alone, not just answer with an error.
      expect(stored).not.toBe(headImg);
    });
  });

  describe('invitation code', () => {
    it('binds another user’s code once', async () => {
      const [a, b] = [await loginTourist(s.app), await loginTourist(s.app)];
      expect((await post('/api/user/updateUserInviteCode', { uid: a.id, code: b.inviteCode }, a.token)).code).toBe(0);
      expect((await post('/api/user/getUserInfo', { uid: a.id }, a.token)).user.pid).toBe(b.id);
      const c = await loginTourist(s.app);
      // The code of c is valid, so the refusal can only come from the binding that a already has.
      expect(await post('/api/user/updateUserInviteCode', { uid: a.id, code: c.inviteCode }, a.token)).toMatchObject({ msg: '已绑定邀请人' });
    });

    // The codes are functions because the two tourists exist only once the test runs. The last two
    // rows show that a code is compared exactly: it is neither upper-cased nor trimmed, unlike a
    // profile name.
    it.each([
      ['unknown', () => 'ZZZZZZZZ', '邀请码不存在'],
      ['own', (self: string) => self, '不能填写自己的邀请码'],
      ['lower-cased', (_self: string, other: string) => other.toLowerCase(), '邀请码不存在'],
      ['padded', (_self: string, other: string) => ` ${other} `, '邀请码不存在'],
    ])('refuses an %s code', async (_case, code, msg) => {
      const [a, b] = [await loginTourist(s.app), await loginTourist(s.app)];
      const reply = await post('/api/user/updateUserInviteCode', { uid: a.id, code: code(a.inviteCode, b.inviteCode) }, a.token);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
      // An empty pid confirms that the refused code left no inviter behind.
      expect((await post('/api/user/getUserInfo', { uid: a.id }, a.token)).user.pid).toBe('');
    });

    it('refuses a code that would close a loop', async () => {
      const [a, b, c] = [await loginTourist(s.app), await loginTourist(s.app), await loginTourist(s.app)];
      await post('/api/user/updateUserInviteCode', { uid: b.id, code: a.inviteCode }, b.token);
      await post('/api/user/updateUserInviteCode', { uid: c.id, code: b.inviteCode }, c.token);
      // b is under a and c is under b, so putting a under c would give a, c, b, a. The direct
      // inviter of c is b, not a, so the check has to follow the chain further up.
      expect(await post('/api/user/updateUserInviteCode', { uid: a.id, code: c.inviteCode }, a.token)).toMatchObject({ msg: '邀请关系不能形成循环' });
    });
  });
});
