/*
 * Drives the built app through `inject` and checks how refused or failing calls to the service
 * paths are reported: the HTTP status stays 200 and the `code` in the JSON body carries the
 * outcome. The input cases share one app, opened before the group and closed after it, because
 * they only read or get refused. The failure cases build an app each, since one drops a table and
 * the other uses up a rate limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, form, type Built } from '../helpers/build.ts';

describe('bad input gets a clear envelope, never a 5xx', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // Each row spoils or omits one field, and the message must name that field. '1e400' becomes
  // Infinity as a JavaScript number, and the twenty nines lie beyond the range of exact integers.
  // The array row sends workDirection twice, so the value arrives as a list.
  it.each([
    ['/api/book/listBooks', {}, '参数错误: workDirection'],
    ['/api/book/listBooks', { workDirection: 'abc' }, '参数错误: workDirection'],
    ['/api/book/listBooks', { workDirection: 1, page: '-1' }, '参数错误: page'],
    ['/api/book/listBooks', { workDirection: 1, page: '0' }, '参数错误: page'],
    ['/api/book/listBooks', { workDirection: 1, page: '1.5' }, '参数错误: page'],
    ['/api/book/listBooks', { workDirection: 1, page: '1e400' }, '参数错误: page'],
    ['/api/book/listBooks', { workDirection: 1, page: '99999999999999999999' }, '参数错误: page'],
    ['/api/book/listBooks', { workDirection: 1, pageSize: '51' }, '参数错误: pageSize'],
    ['/api/book/listBooks', { workDirection: 1, pageSize: '0' }, '参数错误: pageSize'],
    ['/api/book/listBooks', { workDirection: 1, listType: 'all' }, '参数错误: listType'],
    ['/api/book/listBooks', { workDirection: 1, categoryId: "1' OR 1=1 --" }, '参数错误: categoryId'],
    ['/api/book/listBooks', { workDirection: 1, search: 'x'.repeat(65) }, '参数错误: search'],
    ['/api/book/listBooks', { workDirection: ['1', '0'] }, '参数错误: workDirection'],
    ['/api/book/getBookDetail', { bookId: '1; DROP TABLE books' }, '参数错误: bookId'],
    ['/api/book/listCategoryTag', { categoryId: '-3' }, '参数错误: categoryId'],
    ['/api/home/getNotice', { id: 'NaN' }, '参数错误: id'],
    ['/api/home/listDict', {}, '参数错误: type'],
    ['/api/home/listBanner', { bannerSite: '1e9' }, '参数错误: bannerSite'],
  ])('GET %s %j', async (url, query, msg) => {
    const res = await s.app.inject({ method: 'GET', url, query: query as Record<string, string | string[]> });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg });
  });

  // 2147483648 is one more than the largest signed 32-bit integer, so the digits alone don't make
  // it a valid uid.
  it.each([
    ['/api/user/getUserInfo', { uid: "1' OR 1=1 --" }, '参数错误: uid'],
    ['/api/user/getUserInfo', { uid: '2147483648' }, '参数错误: uid'],
    ['/api/user/updateUserInviteCode', { uid: 1 }, '参数错误: code'],
  ])('POST %s %j', async (url, data, msg) => {
    const res = await s.app.inject({ method: 'POST', url, ...form(data) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg });
  });

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"uid":'],
    ['an unknown content type', 'text/xml', '<uid>1</uid>'],
  ])('answers %s with code 400', async (_case, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(400);
  });

  // In a LIKE pattern % matches any text and _ any one character. Used unescaped, '%' would return
  // the seeded books, so the empty list shows that the text is taken literally.
  it.each(["' OR 1=1 --", '%', '_', '\\', '%_%'])('search %j matches only itself', async (search) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/book/listBooks', query: { workDirection: '1', search } });
    expect(res.json()).toEqual({ code: 0, msg: 'ok', books: [] });
  });

  it('answers unknown service paths with code 404 and leaves other paths to 404', async () => {
    expect((await s.app.inject({ url: '/api/nothing/here' })).json()).toEqual({ code: 404, msg: '接口不存在' });
    // An extra segment after an existing route counts as unknown too, and gets the envelope rather
    // than the login.
    expect((await s.app.inject({ method: 'POST', url: '/api/user/touristLogin/x' })).json()).toEqual({ code: 404, msg: '接口不存在' });
    expect((await s.app.inject({ url: '/no-such-page' })).statusCode).toBe(404);
  });
});

describe('failures inside the service', () => {
  it('answer code 500 without details when the database breaks', async () => {
    const s = await build({ seed: false });
    // Without the table the notice query throws. The whole body is compared below, so SQL text or
    // an extra field in the reply would fail the test.
    await s.db.schema.dropTable('notices').execute();
    const res = await s.app.inject({ url: '/api/home/getNotice?id=1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误' });
    await s.close();
  });

  it('answer code 429 once the configured rate limit is reached', async () => {
    const s = await build({ seed: false, env: { RATE_LIMIT_MAX: '2' } });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await s.app.inject({ url: '/api/home/listQrCode' });
      expect(res.statusCode).toBe(200);
      codes.push(res.json().code);
    }
    // With a limit of 2, calls i=0 and i=1 pass and i=2 is refused, still with HTTP status 200.
    expect(codes).toEqual([0, 0, 429]);
    await s.close();
  });
});
