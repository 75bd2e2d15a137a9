import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, contract, UPLOAD_KIND_PRIVATE, type Endpoint } from '@cyg/common';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { isOperatorRule, registerContract, schemasOf, serve, type ApiRoute } from '../../src/plugins/contract.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';
import { HOSTILE, sampleParams, sendRoute, snapshot as snapshotOf, uploadBody, type Params } from '../helpers/routes.ts';

/** Entries the app already calls but the service does not answer yet. */
const NOT_SERVED: string[] = [];

/** What a rightly made call needs beyond sample values: an own public and private upload, another user's invitation code. */
interface Fixture {
  picture: string;
  screenshot: string;
  inviteCode: string;
}
/** Parameters that pass the rules behind the schema, for routes whose sample values would be refused. */
const RIGHT: Record<string, (f: Fixture) => Params> = {
  updateUserInfo: (f) => ({ name: '读者', headImg: f.picture }),
  updateUserInviteCode: (f) => ({ code: f.inviteCode }),
  addNetDiskTask: (f) => ({ keyWord: '书名', netDiskUrl: 'https://pan.example.com/s/1', userMobile: '13900000002', uidUk: '1', bindPic: f.screenshot }),
  updateUserWithInfo: (f) => ({ withWeixin: 'wx-reader', weixinPayCode: f.picture }),
  privateFile: (f) => ({ name: f.screenshot.slice(f.screenshot.lastIndexOf('name=') + 5) }),
};
/**
 * Routes whose rightly made call still needs what a walk cannot make (a sent code, a signed proof or callback, an
 * issued reward ticket, a carrier, real-name data, coins, a promotion account on a platform of the dictionary);
 * their replies are parsed in their behaviour tests, as every service test checks its replies (CHECK_REPLIES).
 */
const REFUSED_IN_WALK = [
  'codeLogin',
  'carrierPhone',
  'phoneLogin',
  'bindPhone',
  'bindPhoneByCode',
  'updateUserRealInfo',
  'exchangeCoin',
  'redeemTicket',
  'addWihdraw',
  'rewardCallback',
  'simulateReward',
  'addUserAccount',
  'addSaleTask',
];
/** Routes that end the session they are called with, in the order they are walked last. */
const ENDS_SESSION = ['removeUser', 'logout'];

/** Parameters that name a user: a call carrying one must come with that user's session. */
const USER_FIELDS = ['uid', 'userId', 'cid'];
/** User fields that may name someone else, which the handler checks itself: a team list's `uid` may be a member. */
const CHECKED_BY_HANDLER: Record<string, string[]> = { getTeamList: ['uid'] };

const nameOf = (entry: Endpoint) => Object.entries(contract).find(([, e]) => e === entry)![0];
const selfFields = (entry: Endpoint) => (typeof entry.access === 'object' && 'self' in entry.access ? entry.access.self : []);
/** Taken from the parameters, not from the declared rule, so that a rule left out shows. */
const userFields = (entry: Endpoint) => Object.keys(schemasOf(entry).params.shape).filter((key) => USER_FIELDS.includes(key));
const selfExpected = (entry: Endpoint) => userFields(entry).filter((key) => !CHECKED_BY_HANDLER[nameOf(entry)]?.includes(key));

/** A parameter set the entry's schema accepts, naming `uid` wherever the access rule wants the session's user. */
const validParams = (entry: Endpoint, uid: number): Params => sampleParams(entry, Object.fromEntries(userFields(entry).map((key) => [key, String(uid)])));

describe('every registered route', () => {
  let s: Built;
  let routes: ApiRoute[];
  let owner: { token: string; id: number; inviteCode: string };
  let stranger: { token: string; id: number };

  beforeAll(async () => {
    s = await build({ env: { SMS_TRANSPORT: '' } });
    // Console routes have their own walker (adminAccess.test.ts).
    routes = s.app.apiRoutes.filter((r) => !isOperatorRule(r.entry.access) && !r.url.startsWith('/api/admin/'));
    [owner, stranger] = [await loginTourist(s.app), await loginTourist(s.app)];
  });
  afterAll(() => s.close());

  const send = (route: ApiRoute, params: Params, headers: Record<string, string> = {}) => sendRoute(s.app, route, params, headers);
  const snapshot = () => snapshotOf(s);

  it('serves every contract entry but the listed ones, each once, and only from its entry', () => {
    const served = routes.map((r) => nameOf(r.entry));
    expect(new Set(served).size).toBe(served.length);
    expect(Object.keys(contract).filter((name) => !served.includes(name))).toEqual(NOT_SERVED);
    for (const r of routes) expect(s.app.hasRoute({ method: r.method, url: r.url })).toBe(true);
  });

  it('refuses to register an /api route that is not declared in the contract', async () => {
    const app = Fastify();
    registerContract(app);
    app.get('/static-data/x', async () => 'fine');
    expect(() => app.get('/api/book/undeclared', async () => ({}))).toThrow(/contract entry/);
    // Naming an entry is not enough: the route must carry the entry's access check.
    expect(() => app.get(contract.getUserLike.path, { config: { entry: contract.getUserLike } }, async () => ({}))).toThrow(/contract entry/);
    await app.close();
  });

  it('answers a successful reply that differs from its entry with a server error, however it was sent', async () => {
    const table: [string, (app: FastifyInstance) => void][] = [
      ['payload', (app) => serve(app, contract.listBooks, async () => ({ list: [] }) as never)],
      ['sendJson', (app) => serve(app, contract.listBooks, async ({ sendJson }) => sendJson('{"code":0,"msg":"ok","books":[{"id":1}]}'))],
    ];
    for (const [how, register] of table) {
      const app = Fastify();
      app.decorate('config', { checkReplies: true } as Config);
      registerContract(app);
      register(app);
      const reply = (await app.inject({ method: 'GET', url: `${contract.listBooks.path}?workDirection=0` })).json();
      expect(reply, how).toEqual({ code: CODE_SERVER_ERROR, msg: expect.stringMatching(/^reply differs from its entry: \/api\/book\/listBooks books/) });
      await app.close();
    }
  });

  it("refuses every route that names a user without a token, with a bad token and with another user's token, changing nothing", async () => {
    const named = routes.filter((r) => userFields(r.entry).length > 0);
    expect(named.length).toBeGreaterThan(5);
    const before = await snapshot();
    for (const route of named) {
      expect(selfFields(route.entry), `${route.url} access rule`).toEqual(selfExpected(route.entry));
      const params = validParams(route.entry, owner.id);
      expect(await send(route, params), `${route.url} without token`).toEqual({ code: 401, msg: '请先登录' });
      expect(await send(route, params, bearer('x'.repeat(43))), `${route.url} unknown token`).toEqual({ code: 401, msg: '请先登录' });
      expect(await send(route, params, bearer(stranger.token)), `${route.url} other user`).toEqual({ code: 403, msg: '无权操作' });
    }
    expect(await snapshot()).toBe(before);
  });

  it('refuses every "session" route without a valid token, changing nothing', async () => {
    const sessionRoutes = routes.filter((r) => r.entry.access === 'session');
    expect(sessionRoutes.map((r) => nameOf(r.entry))).toEqual(expect.arrayContaining(['imgUpload', 'cancleLike', 'removeBookFavor']));
    const before = await snapshot();
    for (const route of sessionRoutes) {
      const params = route.entry.upload ? {} : validParams(route.entry, owner.id);
      expect(await send(route, params), `${route.url} without token`).toEqual({ code: 401, msg: '请先登录' });
      expect(await send(route, params, bearer('x'.repeat(43))), `${route.url} unknown token`).toEqual({ code: 401, msg: '请先登录' });
    }
    expect(await snapshot()).toBe(before);
    // The same upload goes through with a session, so the refusals above came from the rule.
    const upload = sessionRoutes.find((r) => r.entry.upload)!;
    expect((await send(upload, {}, bearer(owner.token))).code).toBe(0);
  });

  it("answers every route called rightly with a reply that parses with its entry's reply schema", async () => {
    const caller = await loginTourist(s.app);
    // A phone-bound account: earning and removal are open to it.
    await s.db.updateTable('users').set({ phone: '13900000001' }).where('id', '=', caller.id).execute();
    const uploaded = async (fields: Record<string, string>) => {
      const body = uploadBody(fields);
      return (await s.app.inject({ method: 'POST', url: contract.imgUpload.path, ...body, headers: { ...body.headers, ...bearer(caller.token) } })).json().fileName as string;
    };
    const fixture: Fixture = { picture: await uploaded({}), screenshot: await uploaded({ kind: UPLOAD_KIND_PRIVATE }), inviteCode: owner.inviteCode };
    const last = (route: ApiRoute) => ENDS_SESSION.indexOf(nameOf(route.entry)) + 1;
    const refused: string[] = [];
    for (const route of [...routes].sort((a, b) => last(a) - last(b))) {
      const name = nameOf(route.entry);
      const params = route.entry.upload ? {} : sampleParams(route.entry, { ...validParams(route.entry, caller.id), ...RIGHT[name]?.(fixture) });
      // sendRoute parses every code-0 reply with the entry's reply schema.
      const reply = await send(route, params, bearer(caller.token));
      if (reply.code !== 0) refused.push(name);
    }
    expect(refused.sort()).toEqual([...REFUSED_IN_WALK].sort());
  });

  it('answers malformed parameters of every route with a clear refusal, never a server error', async () => {
    for (const route of routes.filter((r) => !r.entry.upload)) {
      const { params: schema } = schemasOf(route.entry);
      const own = ENDS_SESSION.includes(nameOf(route.entry)) ? await loginTourist(s.app) : owner;
      const valid = validParams(route.entry, own.id);
      const variants: Params[] = [];
      for (const key of Object.keys(schema.shape)) {
        const { [key]: _dropped, ...without } = valid;
        variants.push(without, ...HOSTILE.map((value) => ({ ...valid, [key]: value })));
      }
      variants.push({ ...valid, unexpected: "'; DROP TABLE books; --" });
      for (const params of variants) {
        const reply = await send(route, params, bearer(own.token));
        const what = `${route.method} ${route.url} ${JSON.stringify(params).slice(0, 200)}`;
        expect(typeof reply.code, what).toBe('number');
        expect(reply.code, `${what} session`).not.toBe(401);
        expect(reply.code, what).not.toBe(CODE_SERVER_ERROR);
        if (!schema.safeParse(params).success) {
          expect(reply.code, what).toBe(CODE_BAD_REQUEST);
          expect(reply.msg, what).toMatch(/^参数错误: /);
        }
      }
    }
  });
});
