/*
 * Checks the security and cache headers of the app against a small page folder made for the run,
 * and tests directly the function that derives script hashes from HTML. The folder is written
 * first, then the app is built on it. `RESUME` is both the page's inline script and the input of
 * the expected hash, so the two must stay the same text.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../helpers/build.ts';
import { inlineScriptSources } from '../../src/plugins/security.ts';

/**
 * The closing div tag inside the string checks that the script is read up to its own end tag and
 * not cut at the first one.
 */
const RESUME = "(function () { paint('</div>'); })();";
/**
 * The form a content policy expects: the base64 SHA-256 digest with its algorithm name, in single
 * quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  let s: Built;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>t</title><script>${RESUME}</script><script type="module" src="./assets/app-1a2b3c.js"></script>`);
    fs.writeFileSync(path.join(dist, 'sw.js'), '');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), '');
    // The base URL has a path, yet `img-src` below must hold only its origin.
    s = await build({ seed: false, env: { APP_DIST: dist, PUBLIC_BASE_URL: 'https://img.example.test/cyg' } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Turns "a x y; b z" into { a: ['x', 'y'], b: ['z'] }, so the order of directives doesn't
  // matter, while the order of sources does.
  const directives = (header: string | string[] | number | undefined) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the app page', '/'],
    ['a service reply', '/api/app/version'],
    ['an unknown path', '/nothing-here'],
  ])('%s carries the content policy, nosniff, no framing and no referrer', async (_case, url) => {
    const res = await s.app.inject({ url });
    const csp = directives(res.headers['content-security-policy']);
    // Further directives may be present, but each listed one must match in full: an extra source
    // in `script-src` fails.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha(RESUME)],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.example.test'],
    });
    // This directive makes browsers fetch the page's files over HTTPS, which would break a page
    // served over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // `no-cache` lets a browser keep a copy but makes it ask again before use. The asset is kept for
  // 31536000 seconds, a year of 365 days.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed asset', '/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
  ])('%s of the app is cached as %s: a deploy is seen at the next start', async (_case, url, policy) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  it.each([
    ['a classic inline script, by the hash of its exact text', `<script>${RESUME}</script>`, [sha(RESUME)]],
    ['the same script twice, once', `<script>${RESUME}</script><script>${RESUME}</script>`, [sha(RESUME)]],
    ['no script with a source (the policy allows its own origin)', '<script type="module" crossorigin src="./a.js"></script><script src="./b.js"></script>', []],
    ['no data block, which is not run', '<script type="application/json" id="first-list">{"books":[]}</script>', []],
    ['no empty script', '<script> </script>', []],
  ])('the page policy allows %s', (_case, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });
});
