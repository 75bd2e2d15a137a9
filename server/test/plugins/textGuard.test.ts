import { ApiPath } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

describe('NUL bytes and lone surrogates', () => {
  let s: Built;
  let me: { token: string; id: number };
  let bookId: number;
  beforeAll(async () => {
    s = await build();
    me = await loginTourist(s.app);
    bookId = (await s.db.selectFrom('books').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());

  const post = (url: string, data: Record<string, unknown>, json: boolean) => {
    const body = json
      ? { payload: JSON.stringify(data), headers: { 'content-type': 'application/json' } }
      : form(data as Record<string, string>);
    return s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...bearer(me.token) } });
  };
  const profile = (name: string) => ({ uid: me.id, name, headImg: '/static-data/avatar-default.svg' });
  const review = (content: string) => ({ userId: me.id, bookId, content, score: 8 });

  it.each([
    ['a name with NUL', ApiPath.updateUserInfo, () => profile('读者\0'), false, 'name'],
    ['a name with a lone high surrogate', ApiPath.updateUserInfo, () => profile('读者\ud83d'), true, 'name'],
    ['a review with NUL', ApiPath.addComment, () => review('好看\0好看'), false, 'content'],
    ['a review with a lone low surrogate', ApiPath.addComment, () => review('\ude00好看'), true, 'content'],
  ])('refuses %s and stores nothing', async (_case, url, data, json, field) => {
    const res = await post(url, data(), json);
    expect(res.json()).toEqual({ code: 400, msg: `参数错误: ${field}` });
    const user = await s.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(user.name).not.toMatch(/[\0\p{Cs}]/u);
    expect(await s.db.selectFrom('comments').select('id').where('userId', '=', me.id).execute()).toEqual([]);
  });

  it('refuses a search with NUL instead of failing inside the search index', async () => {
    const res = await s.app.inject({ url: `${ApiPath.listBooks}?workDirection=1&search=%E6%98%9F%00%E8%B7%AF%E6%98%9F` });
    expect(res.json()).toEqual({ code: 400, msg: '参数错误: search' });
  });

  it('keeps emoji and other whole characters', async () => {
    expect((await post(ApiPath.updateUserInfo, profile('读者😀'), true)).json().code).toBe(0);
    expect((await post(ApiPath.addComment, review('好看😀\n第二行'), false)).json().code).toBe(0);
    const user = await s.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(user.name).toBe('读者😀');
  });
});
