/** The production bundle (what `npm start` runs): the same service as the sources, libraries loaded on first use included. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath } from '@cyg/common';
import { bundleService } from '../../scripts/serverBundle.mjs';
import { createDb } from '../src/db/index.ts';
import { addOperator } from '../src/domain/operators.ts';
import { blankDatabase, build, testPostgresUrl } from './helpers/build.ts';
import { root, startService, type ServiceProcess } from './helpers/service.ts';

/**
 * Joined to the service's environment only when the tests run on PostgreSQL.
 */
const SECRETS = { SMS_CODE_SECRET: 's', PHONE_PROOF_SECRET: 'p', ADVERT_CALLBACK_SECRET: 'a', DISTRIBUTION_SECRET: 'd' };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A tourist's picture upload: the image library is loaded by the first. */
async function uploadPicture(url: string) {
  // The service URL ends in a slash and the API paths begin with one, so `slice(1)` drops the
  // second. No token is sent, so each upload comes from a new tourist.
  const { token } = await (await fetch(`${url}${ApiPath.touristLogin.slice(1)}`, { method: 'POST' })).json();
  const picture = new FormData();
  picture.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  // No content type is set by hand: `fetch` derives it from the form, with the multipart boundary
  // that the server needs to split the body.
  return (await fetch(`${url}${ApiPath.imgUpload.slice(1)}`, { method: 'POST', body: picture, headers: { authorization: `Bearer ${token}` } })).json();
}

describe('the production bundle', () => {
  // Beside server/src, as server/dist is: the bundle finds the repository and node_modules from where it lies.
  const outdir = fs.mkdtempSync(path.join(root, 'server', 'dist-test-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-bundle-'));
  // Services started and not yet taken off by a test. The tests share this list and run in order:
  // the first leaves its service here, the second reuses it and the last stops it.
  const running: ServiceProcess[] = [];
  let blank: Awaited<ReturnType<typeof blankDatabase>> | null = null;
  let env: Record<string, string> = {};
  // Reads `env` at the time of the call, so a test can change the settings for one start by
  // replacing the variable first.
  const start = async () => {
    const service = await startService(dataDir, env, [], [path.join(outdir, 'main.cjs')]);
    running.push(service);
    return service;
  };

  // The bundle has to exist before any `start`. `env` stays empty without a PostgreSQL URL, and
  // the service then works in `dataDir`.
  beforeAll(async () => {
    await bundleService({ outdir });
    blank = testPostgresUrl() ? await blankDatabase() : null;
    env = blank ? { DATABASE_URL: blank.url, ...SECRETS } : {};
  });
  afterAll(async () => {
    // Processes go first, since they still use the database and the folders removed below. Only
    // services that no test has popped are left here.
    for (const p of running) await p.stop('SIGKILL');
    await blank?.close();
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates, seeds and serves as the sources do, with the image and HTML libraries it loads on first use', async () => {
    const service = await start();
    const url = service.url;
    // Compares just the first two lines of output, so later log lines do not matter; the port is
    // matched as digits because it differs between runs.
    expect(service.output().stdout.split('\n').slice(0, 2)).toEqual([
      expect.stringMatching(/^澄页阁 is running: http:\/\/127\.0\.0\.1:\d+\/ {2}\(open it/),
      `  Operator console:  ${url}admin/`,
    ]);
    expect(await (await fetch(`${url}healthz`)).text()).toBe('ok');
    const { books } = await (await fetch(`${url}${ApiPath.listBooks.slice(1)}?workDirection=1&pageSize=10`)).json();
    expect(books).toHaveLength(10);
    // The parameters are checked as from the sources.
    expect(await (await fetch(`${url}${ApiPath.listBooks.slice(1)}?workDirection=x`)).json()).toEqual({ code: 400, msg: '参数错误: workDirection' });

    const { fileName } = await uploadPicture(url);
    expect(fileName).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Static files, and their refusals, come through the file-serving libraries as bundled.
    const picture = await fetch(`${url}${fileName.slice(1)}`);
    // One array for the three values, so that a failure shows status, type and body check
    // together.
    expect([picture.status, picture.headers.get('content-type'), (await picture.arrayBuffer()).byteLength > 0]).toEqual([200, 'image/png', true]);
    expect((await fetch(`${url}uploads/none.png`)).status).toBe(404);

    // Opens the running service's own store from the test process to add the operator that signs
    // in below; the connection is closed whatever happens.
    const db = createDb({ dataDir, databaseUrl: blank?.url ?? '' });
    try {
      await addOperator(db, { name: 'editor', role: 'editor', password: 'correct horse battery', by: null, at: 0 });
    } finally {
      await db.destroy();
    }
    const login = await fetch(`${url}api/admin/auth/login`, { method: 'POST', body: new URLSearchParams({ name: 'editor', password: 'correct horse battery' }) });
    const { csrfToken } = await login.json();
    // Keeps only the `name=value` part of the header: the pattern stops at the first semicolon,
    // before the cookie's attributes.
    const cookie = /cyg_admin=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0] ?? '';
    // The edit sends both the session cookie and the token from the login reply.
    const edit = await fetch(`${url}api/admin/notices/edit`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrfToken },
      body: new URLSearchParams({ id: '1', title: '公告', content: '<p onclick="steal()">你好</p><script>steal()</script>' }),
    });
    // The saved notice keeps the paragraph and its text, while the `onclick` attribute and the
    // whole script element are gone.
    expect((await edit.json()).notice).toMatchObject({ title: '公告', content: '<p>你好</p>' });
  });

  it('answers every route as the sources do: the bundle finishes registering routes its own way', async () => {
    // Normally the first test's service; a new one is started when this test runs alone.
    const service = running[0] ?? (await start());
    const sources = await build();
    try {
      // Each route's reply to a call without parameters or session: a route whose registration was left unfinished
      // (no hooks, no error handler) would fail the call or skip its access check. Plus what no route answers.
      const calls = [
        ...sources.app.apiRoutes.map(({ method, url }) => ({ method, url })),
        { method: 'GET', url: '/api/none' },
        { method: 'DELETE', url: ApiPath.listBooks },
        { method: 'HEAD', url: '/healthz' },
      ];
      // Reduces a reply to its status plus the JSON `code`, or the content type when the body is
      // not JSON. Messages and data are left out of the comparison.
      const answer = async (status: number, type: string | null, body: string) => [status, type?.startsWith('application/json') ? JSON.parse(body).code : type];
      const fromSources: unknown[] = [];
      const fromBundle: unknown[] = [];
      for (const { method, url } of calls) {
        // The sources answer in-process through `inject`, the bundle over real HTTP. The cast only
        // satisfies the type; DELETE and HEAD pass through here too.
        const a = await sources.app.inject({ method: method as 'GET', url });
        fromSources.push([method, url, ...(await answer(a.statusCode, a.headers['content-type'] as string, a.body))]);
        const b = await fetch(`${service.url}${url.slice(1)}`, { method });
        fromBundle.push([method, url, ...(await answer(b.status, b.headers.get('content-type'), await b.text()))]);
      }
      // Guards the comparison below, which would also hold for an empty or badly shortened route
      // list.
      expect(calls.length).toBeGreaterThan(100);
      // Method and path are part of each entry, so a difference names its route.
      expect(fromBundle).toEqual(fromSources);
    } finally {
      await sources.close();
    }
  });

  it('keys the global rate limit of an IPv6 client by its network, with the parser it loads on first use', async () => {
    // Tries to listen on the IPv6 loopback at a free port: an error gives false, and true comes
    // only after the probe has closed again.
    const loopback6 = await new Promise<boolean>((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false));
      probe.listen(0, '::1', () => probe.close(() => resolve(true)));
    });
    // Without an IPv6 loopback the test ends here and counts as passed.
    if (!loopback6) return;
    // `env` is shared with later starts, so the original is put back in `finally`, even after a
    // failed expectation.
    const saved = env;
    env = { ...env, HOST: '::1', RATE_LIMIT_MAX: '1000' };
    try {
      const service = await start();
      expect(service.url).toMatch(/^http:\/\/\[::1\]:\d+\/$/);
      const reply = await fetch(`${service.url}${ApiPath.listBooks.slice(1)}?workDirection=1&pageSize=1`);
      expect([reply.status, reply.headers.get('x-ratelimit-limit'), (await reply.json()).code]).toEqual([200, '1000', 0]);
      // Taking the service off the list leaves the first one as the last entry, which the next
      // test pops.
      expect(await running.pop()!.stop()).toBe(0);
    } finally {
      env = saved;
    }
  });

  it('writes its code cache after the first start and starts again from it, libraries loaded on first use included', async () => {
    const cached = () => fs.readdirSync(outdir).filter((f) => f.endsWith('.cache'));
    // The cache file appears some time after the start, so this polls up to 100 times at 50 ms,
    // about five seconds, before the count is checked.
    for (let i = 0; i < 100 && cached().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(cached()).toHaveLength(1);
    // Stops the service left over from the earlier tests, so the next start is a fresh process
    // that finds the cache file in place.
    await running.pop()!.stop();

    const again = await start();
    expect(await (await fetch(`${again.url}healthz`)).text()).toBe('ok');
    // What the cached code loads on first use still loads.
    expect(await uploadPicture(again.url)).toMatchObject({ code: 0 });
    // Any warning or error printed while running from the cache would show up here.
    expect(again.output().stderr).toBe('');
    expect(await again.stop()).toBe(0);
  });
});
