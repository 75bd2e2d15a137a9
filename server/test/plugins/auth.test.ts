/*
 * Runs every call in the table through the refusals first and the owner's success last. The table
 * builds parameters from a user id, so the same call can be repeated with different credentials
 * and only the session decides the outcome. Rows of the owner are read before and after the
 * refusals to show that a refused call wrote nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

/** Every call that names a user, with a parameter set that would succeed for the owner. */
const namedCalls: [string, 'GET' | 'POST', (uid: number, other: { inviteCode: string }) => Record<string, string | number>][] = [
  ['/api/user/getUserInfo', 'POST', (uid) => ({ uid })],
  ['/api/user/updateUserInfo', 'POST', (uid) => ({ uid, name: '改名', headImg: '/uploads/x.png' })],
  ['/api/user/updateUserInviteCode', 'POST', (uid, other) => ({ uid, code: other.inviteCode })],
  ['/api/book/getBookDetail', 'GET', (uid) => ({ userId: uid, bookId: 1 })],
  ['/api/book/listBookComment', 'GET', (uid) => ({ userId: uid, bookId: 1 })],
  ['/api/book/listChapter', 'GET', (uid) => ({ userId: uid, bookId: 1 })],
  ['/api/book/getChapterContent', 'GET', (uid) => ({ userId: uid, chapterId: 1 })],
];

describe('session checks on calls that name a user', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  async function call(url: string, method: 'GET' | 'POST', data: Record<string, string | number>, headers: Record<string, string> = {}) {
    // GET data travels as a query string, whose values must be strings, and POST data as a form
    // body. The caller's headers are merged over the form's own, so adding a token keeps the
    // content type.
    const res =
      method === 'GET'
        ? await s.app.inject({ method, url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
        : await s.app.inject({ method, url, ...form(data), headers: { ...form(data).headers, ...headers } });
    // Refusals also arrive with HTTP 200; the outcome is in the envelope's code.
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // Covers the two tables compared here: the user's own row and their reading history.
  const snapshot = async (uid: number) => ({
    user: await s.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst(),
    history: await s.db.selectFrom('readingHistory').selectAll().where('userId', '=', uid).execute(),
  });

  it.each(namedCalls)('%s: owner passes, no token 401, bad or expired token 401, other user 403, nothing changes', async (url, method, params) => {
    // The third tourist supplies an invitation code that belongs to neither the owner nor the
    // stranger.
    const [owner, stranger, inviter] = [await loginTourist(s.app), await loginTourist(s.app), await loginTourist(s.app)];
    const data = params(owner.id, inviter);
    const before = await snapshot(owner.id);

    expect(await call(url, method, data)).toEqual({ code: 401, msg: '请先登录' });
    expect(await call(url, method, data, bearer('x'.repeat(43)))).toEqual({ code: 401, msg: '请先登录' });
    // The token is valid, but it lacks the Bearer scheme and so counts as no session.
    expect(await call(url, method, data, { authorization: owner.token })).toEqual({ code: 401, msg: '请先登录' });
    expect(await call(url, method, data, bearer(stranger.token))).toEqual({ code: 403, msg: '无权操作' });
    expect(await snapshot(owner.id)).toEqual(before);

    // An expiry of 1 lies far in the past, so the owner's real token must now be refused.
    await s.db.updateTable('sessions').set({ expiresAt: 1 }).where('userId', '=', owner.id).execute();
    expect(await call(url, method, data, bearer(owner.token))).toEqual({ code: 401, msg: '请先登录' });
    expect(await snapshot(owner.id)).toEqual(before);

    // The owner's sessions have just expired, so the success case logs in a new tourist and
    // rebuilds the parameters with that id.
    const fresh = (await s.app.inject({ method: 'POST', url: '/api/user/touristLogin' })).json();
    const own = await call(url, method, params(fresh.user.id, inviter), bearer(fresh.token));
    expect(own.code).toBe(0);
  });

  it('refuses an upload without a session', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', ...form({ a: 1 }) });
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' });
  });
});
