import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, OPERATOR_ROLES, operatorMay, type OperatorRole } from '@cyg/common';
import { adminContract } from '@cyg/common/contract/admin/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOperatorRule, schemasOf, type ApiRoute } from '../../src/plugins/contract.ts';
import { consoleUser, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../helpers/admin.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';
import { HOSTILE, sampleParams, sendRoute, snapshot, type Params } from '../helpers/routes.ts';

/** The one console route open without a session. */
const PUBLIC: string[] = [adminContract.adminLogin.path];

/**
 * Console routes whose sample call a rule refuses: a login needs a real password, an operator name is taken, the
 * walk has already approved the task, withdrawal and real-name data a rejection would need, a picture field needs
 * an upload and a book import a text file. Their replies are parsed in their own tests (CHECK_REPLIES).
 */
const REFUSED_WITH_SAMPLES = [
  adminContract.adminLogin,
  adminContract.adminTaskReject,
  adminContract.adminWithdrawalReject,
  adminContract.adminRealNameReject,
  adminContract.adminOperatorAdd,
  adminContract.adminBookCover,
  adminContract.adminBookImport,
  adminContract.adminBannerAdd,
  adminContract.adminBannerEdit,
].map((entry) => entry.path);

describe('every console route', () => {
  let s: Built;
  let routes: ApiRoute[];
  const sessions = {} as Record<OperatorRole, Console>;
  /** Parameters that name real records, so that a call let through by mistake would change something. */
  let records: (route: ApiRoute) => Params;

  beforeAll(async () => {
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
    routes = s.app.apiRoutes.filter((r) => r.url.startsWith('/api/admin/'));
    for (const role of OPERATOR_ROLES) sessions[role] = await operatorSession(s.app, s.db, role);
    const user = await consoleUser(s);
    const task = String(await pendingTask(s, user.userId, user.pic));
    const withdrawal = String(await pendingWithdrawal(s, user.userId));
    // The withdrawal's user has an accepted real name (its approval needs one); the real-name routes review another's.
    const reviewed = await consoleUser(s);
    records = (route) => ({
      ...(route.url.includes('/tasks/') ? { id: task } : route.url.includes('/withdrawals/') ? { id: withdrawal, ids: withdrawal } : {}),
      userId: String(route.url.includes('/realname/') ? reviewed.userId : user.userId),
      name: route.url.includes('/operators/') ? 'reviewer' : user.pic,
      role: 'finance',
      book: 'income',
    });
  });
  afterAll(() => s.close());

  const pick = (entry: ApiRoute['entry'], given: Params) => Object.fromEntries(Object.entries(given).filter(([k]) => k in schemasOf(entry).params.shape));
  const send = (route: ApiRoute, params: Params, headers: Record<string, string> = {}) => sendRoute(s.app, route, params, headers);

  it('serves every console entry, each under /api/admin with an operator rule', () => {
    expect(routes.map((r) => r.entry).sort((a, b) => a.path.localeCompare(b.path))).toEqual(Object.values(adminContract).sort((a, b) => a.path.localeCompare(b.path)));
    for (const r of routes) expect(isOperatorRule(r.entry.access) || PUBLIC.includes(r.url), `${r.url} access rule`).toBe(true);
    for (const r of s.app.apiRoutes) if (isOperatorRule(r.entry.access)) expect(r.url).toMatch(/^\/api\/admin\//);
  });

  it('refuses a call without a session, with an app token, with a role the rule leaves out and a POST without the CSRF token, changing nothing', async () => {
    const tourist = await loginTourist(s.app);
    const guarded = routes.filter((r) => isOperatorRule(r.entry.access));
    const before = await snapshot(s);
    for (const route of guarded) {
      const rule = route.entry.access as { operator: OperatorRole[] };
      const params = route.entry.upload ? {} : sampleParams(route.entry, pick(route.entry, records(route)));
      const what = `${route.method} ${route.url}`;
      expect(await send(route, params), `${what} without cookie`).toEqual({ code: 401, msg: '请先登录' });
      expect(await send(route, params, bearer(tourist.token)), `${what} app token`).toEqual({ code: 401, msg: '请先登录' });
      expect(await send(route, params, { cookie: 'cyg_admin=' + 'x'.repeat(43) }), `${what} unknown cookie`).toEqual({ code: 401, msg: '请先登录' });
      for (const role of OPERATOR_ROLES.filter((r) => !operatorMay(rule, r))) {
        expect((await send(route, params, sessions[role].headers)).code, `${what} as ${role}`).toBe(403);
      }
      if (route.method === 'POST') {
        const { cookie } = sessions.admin.cookie;
        expect((await send(route, params, { cookie })).code, `${what} without CSRF`).toBe(403);
        expect((await send(route, params, { cookie, 'x-csrf-token': 'x'.repeat(32) })).code, `${what} wrong CSRF`).toBe(403);
        // Another session's token is no better.
        expect((await send(route, params, { cookie, 'x-csrf-token': sessions.editor.headers['x-csrf-token'] })).code, `${what} other CSRF`).toBe(403);
      }
    }
    expect(await snapshot(s)).toBe(before);
  });

  it("answers every console route called rightly by an admin with a reply that parses with its entry's reply schema", async () => {
    // Logging out ends the session the walk runs on: it goes last.
    const walked = [...routes.filter((r) => r.entry !== adminContract.adminLogout), routes.find((r) => r.entry === adminContract.adminLogout)!];
    const refused: string[] = [];
    for (const route of walked) {
      // sendRoute parses every code-0 reply with the entry's reply schema.
      const params = route.entry.upload ? {} : sampleParams(route.entry, pick(route.entry, records(route)));
      const reply = await send(route, params, sessions.admin.headers);
      if (reply.code !== 0) refused.push(route.url);
    }
    expect(refused.sort()).toEqual([...REFUSED_WITH_SAMPLES].sort());
  });

  it('answers malformed parameters of every console route with a clear refusal, never a server error', async () => {
    // Logging out would end the session the walk runs on.
    const walked = routes.filter((r) => !r.entry.upload && r.entry !== adminContract.adminLogout);
    for (const route of walked) {
      const { params: schema } = schemasOf(route.entry);
      const valid = sampleParams(route.entry, pick(route.entry, records(route)));
      const variants: Params[] = [{ ...valid, unexpected: "'; DROP TABLE operators; --" }];
      for (const key of Object.keys(schema.shape)) {
        const { [key]: _dropped, ...without } = valid;
        variants.push(without, ...HOSTILE.map((value) => ({ ...valid, [key]: value })));
      }
      for (const params of variants) {
        const reply = await send(route, params, sessions.admin.headers);
        const what = `${route.method} ${route.url} ${JSON.stringify(params).slice(0, 200)}`;
        expect(reply.code, what).not.toBe(CODE_SERVER_ERROR);
        if (!schema.safeParse(params).success) expect(reply.code, what).toBe(CODE_BAD_REQUEST);
      }
    }
  });
});
