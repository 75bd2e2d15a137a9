/*
 * Checks that text which can't be stored properly is refused with the name of its field, and that
 * very deep JSON is refused without slowing the service for others. The first group injects calls
 * into one shared app and looks in the database to see that nothing was kept. The second starts a
 * service on its own data folder and talks to it over HTTP, because it measures time and
 * throughput. Its tests compare a deep body with a flat one, and a neighbour's request rate with
 * and without load.
 */
import { ApiPath } from '@cyg/common';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';
import { startService, type ServiceProcess } from '../helpers/service.ts';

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
    const body = json ? { payload: JSON.stringify(data), headers: { 'content-type': 'application/json' } } : form(data as Record<string, string>);
    return s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...bearer(me.token) } });
  };
  const profile = (name: string) => ({ uid: me.id, name, headImg: '/static-data/avatar-default.svg' });
  const review = (content: string) => ({ userId: me.id, bookId, content, score: 8 });

  // The data are functions because this table is built before `beforeAll` has set `me` and
  // `bookId`.
  it.each([
    ['a name with NUL', ApiPath.updateUserInfo, () => profile('读者\0'), false, 'name'],
    ['a name with a lone high surrogate', ApiPath.updateUserInfo, () => profile('读者\ud83d'), true, 'name'],
    ['a review with NUL', ApiPath.addComment, () => review('好看\0好看'), false, 'content'],
    ['a review with a lone low surrogate', ApiPath.addComment, () => review('\ude00好看'), true, 'content'],
  ])('refuses %s and stores nothing', async (_case, url, data, json, field) => {
    const res = await post(url, data(), json);
    expect(res.json()).toEqual({ code: 400, msg: `参数错误: ${field}` });
    const user = await s.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow();
    // With the u flag a whole surrogate pair is read as one character, so \p{Cs} finds only lone
    // halves and an emoji would pass.
    expect(user.name).not.toMatch(/[\0\p{Cs}]/u);
    // Holds only while this account has no review, so these cases must run before the emoji test,
    // which adds one.
    expect(await s.db.selectFrom('comments').select('id').where('userId', '=', me.id).execute()).toEqual([]);
  });

  it('refuses a search with NUL instead of failing inside the search index', async () => {
    // %00 stands between whole encoded characters, so the NUL is the only thing wrong with this
    // search.
    const res = await s.app.inject({ url: `${ApiPath.listBooks}?workDirection=1&search=%E6%98%9F%00%E8%B7%AF%E6%98%9F` });
    expect(res.json()).toEqual({ code: 400, msg: '参数错误: search' });
  });

  it('keeps emoji and other whole characters', async () => {
    expect((await post(ApiPath.updateUserInfo, profile('读者😀'), true)).json().code).toBe(0);
    // The line break must pass too: not every control character is refused.
    expect((await post(ApiPath.addComment, review('好看😀\n第二行'), false)).json().code).toBe(0);
    const user = await s.db.selectFrom('users').select('name').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(user.name).toBe('读者😀');
  });
});

describe('deeply nested JSON', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-deep-'));
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startService(dataDir);
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const DEPTH = 100_000;
  // Built as text, without ever nesting real values here. The arrays take 200,000 characters, the
  // objects 600,001.
  const deep = {
    arrays: '['.repeat(DEPTH) + ']'.repeat(DEPTH),
    objects: '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH),
  };
  const send = (url: string, body: string) => fetch(new URL(url, service.url), { method: 'POST', body, headers: { 'content-type': 'application/json' } });

  it.each([
    ['arrays', ApiPath.rewardCallback],
    ['objects', ApiPath.rewardCallback],
    ['objects', ApiPath.updateUserInfo],
  ] as const)('refuses %s nested 100,000 deep at %s quickly, with the envelope', async (kind, url) => {
    // The fastest of three runs leaves out chance pauses. The time includes reading the reply, and
    // each run also checks that the refusal is not an internal error.
    const bestOf3 = async (body: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const res = await send(url, body);
        const reply = await res.json();
        times.push(performance.now() - t0);
        expect(res.status).toBe(200);
        expect(reply.code).not.toBe(500);
      }
      return Math.min(...times);
    };
    await send(url, '{}'); // warm the route and the connection
    // One long string of the same length, only 10 characters more with its wrapping, so the
    // difference in time comes from the nesting and not from the size.
    const flat = await bestOf3(JSON.stringify({ uid: 'x'.repeat(deep[kind].length) }));
    const nested = await bestOf3(deep[kind]);
    expect(await (await send(url, deep[kind])).json()).toEqual({ code: 400, msg: '参数错误: 请求' });
    // 50 ms on a quiet machine; on a busy one, no slower than twice an ordinary body of the same size.
    expect(nested).toBeLessThan(Math.max(50, 2 * flat));
  });

  it('still reads ordinary nesting and finds bad text deep inside it', async () => {
    // The doubled backslash leaves an escape in the JSON text, which parsing turns into a real
    // NUL. It sits under twenty keys, so the reported path is "a" twenty times, joined by dots.
    const nested = JSON.parse('{"a":'.repeat(20) + '"x\\u0000"' + '}'.repeat(20));
    const body = await (await send(ApiPath.rewardCallback, JSON.stringify(nested))).json();
    expect(body).toEqual({ code: 400, msg: `参数错误: ${Array(20).fill('a').join('.')}` });
  });

  it('keeps a neighbour served at its quiet rate while deep bodies arrive', async () => {
    const { port } = new URL(service.url);
    // Sends one request after another and counts the finished ones. The time is checked only
    // before each request, so the last may end a little late.
    const neighbour = async (ms: number) => {
      let done = 0;
      const until = performance.now() + ms;
      while (performance.now() < until) {
        expect((await (await fetch(new URL(ApiPath.appVersion, service.url))).json()).code).toBe(0);
        done++;
      }
      return done;
    };
    // Raw sockets with the request built once, so the attackers cost this process next to nothing.
    const body = Buffer.from(deep.arrays);
    // The length is counted in bytes, as HTTP requires. `Connection: close` has the service end
    // the connection after its reply, which lets the promise below resolve.
    const request = Buffer.concat([
      Buffer.from(`POST ${ApiPath.rewardCallback} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`),
      body,
    ]);
    const attackOnce = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request));
        // The reply must be read even though it is thrown away; an unread socket stays paused and
        // might never report its close.
        socket.on('data', () => {});
        // A dropped connection counts as finished as well. The close event that follows then
        // resolves a second time, which has no effect.
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    // Four attackers, each sending a 200 KB deep body every 250 ms: four times the rate that once stalled the service.
    let attacking = false;
    const attacker = async () => {
      // The flag is read once per turn, so a sender stops only after its current request and
      // pause.
      while (attacking) {
        await attackOnce();
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    // Quiet and attacked turns alternate; the median ratio of three pairs stands for the run.
    const ratios: number[] = [];
    for (let round = 0; round < 3; round++) {
      const quiet = await neighbour(700);
      // Must be set before the senders start, or their loops would end at once.
      attacking = true;
      const attackers = Array.from({ length: 4 }, attacker);
      const loaded = await neighbour(700);
      attacking = false;
      // Waits for the last requests to finish, so that they don't slow the next quiet turn.
      await Promise.all(attackers);
      ratios.push(loaded / quiet);
    }
    ratios.sort((a, b) => a - b);
    // After sorting, index 1 is the median. Ratios of 0.7, 0.9 and 1.0 give 0.9 and pass, so one
    // bad round alone doesn't fail the test.
    expect(ratios[1]).toBeGreaterThanOrEqual(0.8);
  });
});
