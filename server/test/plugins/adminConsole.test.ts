/*
 * Serves a throwaway console build through the app and checks which paths return the page, an
 * asset or a 404. The setup writes a minimal dist folder and passes its path as ADMIN_DIST, so it
 * must exist before the app is built. Requests go through inject, without a network port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../helpers/build.ts';

let built: Built;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-admin-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'export {};');
  built = await build({ seed: false, env: { ADMIN_DIST: dist } });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the app was built, so that the temporary
  // folder is still removed.
  await built?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('console at /admin/', () => {
  // A client-side route such as /admin/queues/withdrawals falls back to index.html, while a
  // missing file under assets gives a plain 404. The %2e%2e segments decode to "..", which must
  // not reach outside the folder.
  it.each([
    ['/admin', 200, 'text/html'],
    ['/admin/', 200, 'text/html'],
    ['/admin/queues/withdrawals?status=1', 200, 'text/html'],
    ['/admin/assets/main.js', 200, 'javascript'],
    ['/admin/assets/gone.js', 404, 'text/plain'],
    ['/admin/%2e%2e/%2e%2e/package.json', 404, 'text/plain'],
  ])('GET %s → %i', async (url, status, type) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('sends the app-wide content policy and no framing with the page', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/admin/dashboard' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.body).toContain('id="app"');
  });

  it('leaves /api/admin to the service', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/admin/no-such-thing' });
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
