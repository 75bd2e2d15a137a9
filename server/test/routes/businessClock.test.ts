/*
 * Freezes the service clock at an instant that is still February in UTC but already March in
 * Asia/Shanghai, so a time taken from the machine or written in the wrong zone shows up. One
 * server is shared by the tests, which write through HTTP routes and read the result back from the
 * database or another route.
 */
import { ApiPath } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleClient } from '../helpers/adminClient.ts';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

// 16:00:00 UTC on 29 February is 00:00 on 1 March in Asia/Shanghai.
const NOW = Date.UTC(2024, 1, 29, 16, 0, 0);

describe('one business clock', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ clock: () => NOW });
  });
  afterAll(() => s.close());

  it('hands out its business zone to the clients', async () => {
    expect((await s.app.inject({ url: ApiPath.businessClock })).json()).toMatchObject({ code: 0, timeZone: 'Asia/Shanghai' });
  });

  it('stores a review at the service clock and writes its time in the business zone, whatever the machine zone', async () => {
    const me = await loginTourist(s.app);
    const user = await s.db.selectFrom('users').select('createdAt').where('id', '=', me.id).executeTakeFirstOrThrow();
    // The clock counts milliseconds and the column seconds, so the expected value is 1709222400.
    // Number() lets the comparison hold whether the driver returns a number or a string.
    expect(Number(user.createdAt)).toBe(NOW / 1000);
    const body = form({ userId: me.id, bookId: 4, content: '刚刚读完', score: 9 });
    const posted = await s.app.inject({ method: 'POST', url: ApiPath.addComment, payload: body.payload, headers: { ...body.headers, ...bearer(me.token) } });
    expect(posted.json().code).toBe(0);
    const { comments } = (await s.app.inject({ url: `${ApiPath.listBookComments}?bookId=4&page=1&pageSize=50` })).json();
    expect(comments.filter((c: { commentContent: string }) => c.commentContent === '刚刚读完')).toMatchObject([{ createTime: '2024-03-01 00:00:00' }]);
  });

  it('dates console audit rows by the service clock', async () => {
    const editor = await consoleClient(s, 'editor');
    // Taken before the request and used as a lower bound on ids, so rows written earlier stay out
    // of the comparison.
    const before = await editor.auditCount();
    expect((await editor.post('/api/admin/ticker/add', { content: '整点消息', sort: 1 })).code).toBe(0);
    const rows = await s.db.selectFrom('auditLog').select(['action', 'createdAt']).where('id', '>', before).execute();
    expect(rows.map((r) => [r.action, Number(r.createdAt)])).toEqual([['tickerMessages.add', NOW / 1000]]);
  });
});
