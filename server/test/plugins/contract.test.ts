import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, contract, type Endpoint } from '@cyg/common';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerContract, schemasOf, type ApiRoute } from '../../src/plugins/contract.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';

/** Entries the app already calls but the service does not answer yet. */
const NOT_SERVED: string[] = [];

type Value = string | string[];
type Params = Record<string, Value>;

/** Values a malformed or hostile client sends in place of any one field. */
const HOSTILE: Value[] = [
  'abc',
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '-99999999999999999999',
  '99999999999999999999',
  '1e308',
  'NaN',
  'Infinity',
  'x'.repeat(100_000),
  '\u0000',
  '1\u0000',
  'abc\u0000def',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '%_\\"',
  ['1', '2'],
];

const BOUNDARY = 'walker';
/** A multipart body with one small PNG under "file". */
const PNG_UPLOAD = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/** Values tried in turn for a required field until its schema accepts one. */
const SAMPLES = ['1', '13800000000', '/x.png', 'a', '44', 'a'.repeat(43), '0'.repeat(64), `${'0'.repeat(32)}.png`, 'id', 'desc', '快手'];

/** Parameters that name a user: a call carrying one must come with that user's session. */
const USER_FIELDS = ['uid', 'userId', 'cid'];
/** User fields that may name someone else, which the handler checks itself: a team list's `uid` may be a member. */
const CHECKED_BY_HANDLER: Record<string, string[]> = { getTeamList: ['uid'] };

const nameOf = (entry: Endpoint) => Object.entries(contract).find(([, e]) => e === entry)![0];
const selfFields = (entry: Endpoint) => (typeof entry.access === 'object' ? entry.access.self : []);
/** Taken from the parameters, not from the declared rule, so that a rule left out shows. */
const userFields = (entry: Endpoint) => Object.keys(schemasOf(entry).params.shape).filter((key) => USER_FIELDS.includes(key));
const selfExpected = (entry: Endpoint) => userFields(entry).filter((key) => !CHECKED_BY_HANDLER[nameOf(entry)]?.includes(key));

/** A parameter set the entry's schema accepts, naming `uid` wherever the access rule wants the session's user. */
function validParams(entry: Endpoint, uid: number): Params {
  const { shape } = schemasOf(entry).params;
  const params: Params = {};
  for (const [key, field] of Object.entries(shape)) {
    if (userFields(entry).includes(key)) params[key] = String(uid);
    else if (!field.safeParse(undefined).success) {
      const sample = SAMPLES.find((v) => field.safeParse(v).success);
      if (sample === undefined) throw new Error(`${nameOf(entry)}.${key}: add a sample value its schema accepts`);
      params[key] = sample;
    }
  }
  expect(schemasOf(entry).params.safeParse(params).success).toBe(true);
  return params;
}

function encode(params: Params): string {
  return new URLSearchParams(Object.entries(params).flatMap(([k, v]) => [v].flat().map((one) => [k, one]))).toString();
}

describe('every registered route', () => {
  let s: Built;
  let routes: ApiRoute[];
  let owner: { token: string; id: number };
  let stranger: { token: string; id: number };

  beforeAll(async () => {
    s = await build({ env: { SMS_TRANSPORT: '' } });
    routes = s.app.apiRoutes;
    [owner, stranger] = [await loginTourist(s.app), await loginTourist(s.app)];
  });
  afterAll(() => s.close());

  async function send(route: ApiRoute, params: Params, headers: Record<string, string> = {}) {
    const res = route.entry.upload
      ? await s.app.inject({ method: 'POST', url: route.url, payload: PNG_UPLOAD, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } })
      : route.method === 'GET'
        ? await s.app.inject({ method: 'GET', url: `${route.url}?${encode(params)}`, headers })
        : await s.app.inject({
            method: 'POST',
            url: route.url,
            payload: encode(params),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          });
    expect(res.statusCode, `${route.url} HTTP status`).toBe(200);
    return res.json() as { code: number; msg: string };
  }

  /** Every row of every table and the stored files, public and private, so that a refused call can be shown to have changed nothing. */
  async function snapshot(): Promise<string> {
    // Rate-limit counters record attempts, refused ones too; they are not data a stranger could change.
    const tables = (await s.db.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'rate_limits').sort();
    const rows = await Promise.all(tables.map(async (name) => (await sql`select * from ${sql.table(name)}`.execute(s.db)).rows));
    const files = (dir: string) => (fs.existsSync(path.join(s.config.dataDir, dir)) ? fs.readdirSync(path.join(s.config.dataDir, dir)) : []);
    return JSON.stringify({ rows, uploads: files('uploads'), private: files('private') });
  }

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

  it('refuses every route that names a user without a token, with a bad token and with another user\'s token, changing nothing', async () => {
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

  it('answers malformed parameters of every route with a clear refusal, never a server error', async () => {
    for (const route of routes.filter((r) => !r.entry.upload)) {
      const { params: schema } = schemasOf(route.entry);
      const valid = validParams(route.entry, owner.id);
      const variants: Params[] = [];
      for (const key of Object.keys(schema.shape)) {
        const { [key]: _dropped, ...without } = valid;
        variants.push(without, ...HOSTILE.map((value) => ({ ...valid, [key]: value })));
      }
      variants.push({ ...valid, unexpected: "'; DROP TABLE books; --" });
      for (const params of variants) {
        const reply = await send(route, params, bearer(owner.token));
        const what = `${route.method} ${route.url} ${JSON.stringify(params).slice(0, 200)}`;
        expect(typeof reply.code, what).toBe('number');
        expect(reply.code, what).not.toBe(CODE_SERVER_ERROR);
        if (!schema.safeParse(params).success) {
          expect(reply.code, what).toBe(CODE_BAD_REQUEST);
          expect(reply.msg, what).toMatch(/^参数错误: /);
        }
      }
    }
  });
});
