/*
 * Follows a sign-in ticket from its issue to a logged-in user, through its hash in the database,
 * to its single redemption by a platform that presents the shared secret. Most tests share one
 * server and a clock that they move forward by hand, so expiry and hourly limits are reached
 * without waiting. Tests that need another setting build their own server and close it in a
 * finally block. The last group opens the demo pages, which redeem tickets themselves.
 */
import { ApiPath } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginTourist, testPostgresUrl, type Built } from '../helpers/build.ts';
import { caller } from '../helpers/wallet.ts';

const SECRET = 'platform-shared-secret';

describe('distribution sign-in', () => {
  let s: Built;
  // The clock callbacks read this variable on each call, so raising it moves time for servers
  // already running. Tests only add to it and never reset it; tickets issued by earlier tests may
  // therefore be expired, and each test issues its own.
  let nowMs = Date.UTC(2026, 5, 1);

  beforeAll(async () => {
    s = await build({ seed: false, env: { DISTRIBUTION_SECRET: SECRET }, clock: () => nowMs });
  });
  afterAll(() => s.close());

  const platform = (secret?: string) => ({
    // An undefined secret leaves the header out altogether, which is a different case from sending
    // a wrong value.
    redeem: (ticket: string) => caller(s.app).post(ApiPath.redeemTicket, { ticket }, secret === undefined ? {} : { 'x-distribution-secret': secret }),
  });

  // Shared by all calls, so that no two members get the same number: the first gets 13900000001,
  // the second 13900000002.
  let phoneNo = 0;
  /** A user who passed the hub's gates: a bound phone and an inviter. */
  async function member(app = s.app, db = s.db) {
    const inviter = await loginTourist(app);
    const u = await loginTourist(app);
    await db
      .updateTable('users')
      .set({ phone: `1390000${String(++phoneNo).padStart(4, '0')}`, pid: inviter.id })
      .where('id', '=', u.id)
      .execute();
    return u;
  }

  // Each call makes a new user, so the hourly limit per account is not used up across tests and
  // rows can be looked up by userId.
  async function ticketOf() {
    const u = await member();
    const reply = await caller(s.app, u.token).post(ApiPath.userLogin, { uid: u.id });
    return { id: u.id, ticket: reply.ssoTicket as string };
  }

  it('redeems a ticket once for its user; only its hash is stored', async () => {
    const { id, ticket } = await ticketOf();
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 per
    // character, rounded up.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await s.db.selectFrom('distributionTickets').select('ticketHash').where('userId', '=', id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].ticketHash).not.toContain(ticket);
    expect(await platform(SECRET).redeem(ticket)).toEqual({ code: 0, msg: 'ok', userId: id });
    expect(await platform(SECRET).redeem(ticket)).toEqual({ code: 1001, msg: '票据无效或已过期' });
  });

  it.each([
    ['without the secret', undefined],
    ['with a wrong secret', 'guess'],
    ['with a secret that only starts right', SECRET + 'x'],
  ])('refuses the platform %s and leaves the ticket usable', async (_case, secret) => {
    const { id, ticket } = await ticketOf();
    expect(await platform(secret).redeem(ticket)).toEqual({ code: 403, msg: '无权操作' });
    // Redeeming with the right secret afterwards shows that the refused call did not use the
    // ticket up.
    expect(await platform(SECRET).redeem(ticket)).toMatchObject({ userId: id });
  });

  it('refuses a ticket after five minutes', async () => {
    const { ticket } = await ticketOf();
    // Exactly 300 seconds after issue, not one more: a ticket is already refused at the moment it
    // reaches five minutes.
    nowMs += 300_000;
    expect(await platform(SECRET).redeem(ticket)).toEqual({ code: 1001, msg: '票据无效或已过期' });
  });

  it.each([
    ['without a bound phone', { phone: '' }, '请先绑定手机号'],
    ['without an inviter', { pid: null }, '请先填写邀请码'],
  ])('hands no ticket to a user %s', async (_case, fields, msg) => {
    const u = await member();
    // The user starts with both gates passed and loses just one, so the message can come only from
    // the field under test.
    await s.db.updateTable('users').set(fields).where('id', '=', u.id).execute();
    expect(await caller(s.app, u.token).post(ApiPath.userLogin, { uid: u.id })).toEqual({ code: 1001, msg });
    expect(await s.db.selectFrom('distributionTickets').select('id').where('userId', '=', u.id).execute()).toEqual([]);
  });

  it('sweeps expired tickets, used or not, when the next one is issued', async () => {
    const used = await ticketOf();
    await platform(SECRET).redeem(used.ticket);
    const unused = await ticketOf();
    nowMs += 300_000;
    // Issuing this ticket is what triggers the sweep. The two earlier ones are exactly five
    // minutes old by now, one redeemed and one not, and both rows must go.
    const fresh = await ticketOf();
    const left = await s.db.selectFrom('distributionTickets').select('userId').where('userId', 'in', [used.id, unused.id, fresh.id]).execute();
    expect(left).toEqual([{ userId: fresh.id }]);
  });

  it('limits the tickets one account is issued per hour', async () => {
    const t = await build({ seed: false, env: { TICKETS_PER_USER_HOUR: '3' }, clock: () => nowMs });
    try {
      const u = await member(t.app, t.db);
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push((await caller(t.app, u.token).post(ApiPath.userLogin, { uid: u.id })).code);
      expect(replies).toEqual([0, 0, 0, 429]);
      // The refused fourth request left no row behind, so the count stays at three.
      expect(await t.db.selectFrom('distributionTickets').select('id').where('userId', '=', u.id).execute()).toHaveLength(3);
      // A full hour later the earlier tickets no longer count and the same account gets one again.
      nowMs += 3600_000;
      expect((await caller(t.app, u.token).post(ApiPath.userLogin, { uid: u.id })).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('refuses every redemption while no secret is configured', async () => {
    const t = await build({ seed: false });
    try {
      const u = await member(t.app, t.db);
      // A ticket is still issued without a configured secret; it is the redemption that answers
      // 403, even though the header is present.
      const { ssoTicket } = await caller(t.app, u.token).post(ApiPath.userLogin, { uid: u.id });
      expect(await caller(t.app).post(ApiPath.redeemTicket, { ticket: ssoTicket }, { 'x-distribution-secret': '' })).toEqual({ code: 403, msg: '无权操作' });
    } finally {
      await t.close();
    }
  });

  describe('demo stand-ins of the outside sites', () => {
    // Checks the policy header on every page fetched through it, so the tests below need not
    // repeat that.
    const get = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      return res.body;
    };

    // This test and the next have opposite conditions, so exactly one of them runs, depending on
    // whether a Postgres URL is set.
    it.runIf(!testPostgresUrl())('the distribution demo signs in with a ticket once, server-side; the offer wall lists surveys', async () => {
      const u = await member();
      await s.db.updateTable('users').set({ name: '<b>读者</b>' }).where('id', '=', u.id).execute();
      const { ssoTicket } = await caller(s.app, u.token).post(ApiPath.userLogin, { uid: u.id });
      const signedIn = await get(`/docs/demo-distribution.html?ticket=${ssoTicket}`);
      expect(signedIn).toContain('演示');
      expect(signedIn).toContain(`用户 ID ${u.id}`);
      // The name was set to contain markup, and it must come back as character references: &#60;
      // for < and &#62; for >.
      expect(signedIn).toContain('&#60;b&#62;读者&#60;/b&#62;');
      expect(signedIn).toMatch(/139\*\*\*\*\d{4}/);
      // The first ticket was used up by the page load above, the second has the right form but was
      // never issued, and the third is refused as a parameter before any lookup result is
      // reported.
      for (const [ticket, reason] of [
        [ssoTicket, '票据无效或已过期'],
        ['x'.repeat(43), '票据无效或已过期'],
        ['', '参数错误'],
      ]) {
        const page = await get(`/docs/demo-distribution.html?ticket=${ticket}`);
        expect(page).toContain('登录失败');
        expect(page).toContain(reason);
      }

      const wall = await get('/docs/demo-offer-wall.html');
      expect(wall.match(/data-test="demo-survey"/g)).toHaveLength(3);
      expect(await get('/docs/demo-offer-wall.html?survey=2')).toContain('<form method="get">');
      expect(await get('/docs/demo-offer-wall.html?survey=2&done=1')).toContain('感谢参与');
      // A survey number beyond the three listed falls back to the list page instead of failing.
      expect(await get('/docs/demo-offer-wall.html?survey=9')).toContain('问卷墙（演示）');
    });

    it.runIf(!!testPostgresUrl())('a deployment without its settings is told which one is missing', async () => {
      expect(await get('/docs/demo-offer-wall.html')).toContain('VITE_OFFER_WALL_URL');
      expect(await get('/docs/demo-distribution.html?ticket=x')).toContain('VITE_DISTRIBUTION_LOGIN_URL');
    });
  });
});
