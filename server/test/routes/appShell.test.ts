import { ApiPath, HOME_FIRST_LIST, type BookRecord } from '@cyg/common';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type Built } from '../helpers/build.ts';

const APP_PAGE = path.resolve(import.meta.dirname, '../../../app/index.html');
const SHEET = ':root{--rpx:1px}.must-read{overflow:hidden}';
const PRELOAD = '<link rel="modulepreload" crossorigin href="./assets/main-abc.js">';

/** The app's page as the build leaves it: the source page with its style sheet linked. */
function appDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-shell-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app-abc.css'), SHEET);
  const page = fs.readFileSync(APP_PAGE, 'utf8').replace('</head>', `<link rel="stylesheet" crossorigin href="./assets/app-abc.css">${PRELOAD}</head>`);
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  return dist;
}

/** The drawn parts of a page: the embedded list, the first cards' ids and their texts. */
function drawn(html: string) {
  const data = /<script type="application\/json" id="first-list"[^>]*>([^<]*)<\/script>/.exec(html);
  return {
    shown: html.includes('id="first-screen"') && !html.includes('id="first-screen" hidden'),
    reply: data ? JSON.parse(data[1]) : undefined,
    cards: [...html.matchAll(/<div class="must-read" data-book-id="(\d+)">/g)].map((m) => Number(m[1])),
  };
}

describe('the app page at /', () => {
  let s: Built;
  let dist: string;
  const listQuery = new URLSearchParams(Object.entries(HOME_FIRST_LIST).map(([k, v]) => [k, String(v)])).toString();
  const listReply = async () => (await s.app.inject({ url: `${ApiPath.listBooks}?${listQuery}` })).json() as { books: BookRecord[] };
  const home = () => s.app.inject({ url: '/' });

  beforeAll(async () => {
    dist = appDist();
    // No short reply cache: what is left is the kept page, which must follow every change.
    s = await build({ env: { APP_DIST: dist, LIST_CACHE_MS: '0' } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('carries the first cards and the very reply of the list the home page asks for first, fresh and never cached', async () => {
    const res = await home();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const page = drawn(res.body);
    const api = await listReply();
    expect(page.shown).toBe(true);
    expect(page.reply).toEqual(api);
    expect(page.cards).toEqual(api.books.slice(0, 2).map((b) => b.id));
    expect(res.body).toContain(`src="${api.books[0].picUrl}"`);
    // The cards' covers stay lazy, as the app's cards are.
    expect(res.body).toContain(`<img src="${api.books[0].picUrl}" alt="${api.books[0].bookName}" loading="lazy" />`);
    // The style sheet is in the page, so the first frame needs no other request.
    expect(res.body).toContain(`<style>${SHEET}</style>`);
    expect(res.body).toContain('<link rel="stylesheet" crossorigin href="./assets/app-abc.css" disabled>');
    // The app's chunks are asked for when it starts, after the first frame, which shows the drawn screen whole.
    expect(res.body).not.toContain('modulepreload');
    expect(res.body).toContain('<link rel="expect" href="#first-screen" blocking="render"></head>');
  });

  it('leaves /index.html plain: the copy the service worker keeps holds no catalogue', async () => {
    const res = await s.app.inject({ url: '/index.html' });
    expect(res.statusCode).toBe(200);
    expect(drawn(res.body)).toEqual({ shown: false, reply: undefined, cards: [] });
    expect(res.body).toContain(PRELOAD);
    expect(res.body).not.toContain('rel="expect"');
  });

  it('follows a change of the catalogue', async () => {
    const [first] = (await listReply()).books;
    await sql`update books set book_name = ${'改过的书名'} where id = ${first.id}`.execute(s.db);
    await vi.waitFor(async () => expect((await home()).body).toContain('>改过的书名</div>'), { timeout: 3000, interval: 10 });
    const last = (await listReply()).books.at(-1)!;
    await sql`update books set must_read_rank = -1 where id = ${last.id}`.execute(s.db);
    await vi.waitFor(async () => expect(drawn((await home()).body).cards[0]).toBe(last.id), { timeout: 3000, interval: 10 });
    expect(drawn((await home()).body).reply).toEqual(await listReply());
  });

  it('writes catalogue texts as text, and keeps the embedded reply from ending its block', async () => {
    const [first] = (await listReply()).books;
    const name = `</script><script>alert("x")</script><!-- '&"`;
    const cover = `/x.svg" onerror="alert(1)`;
    await sql`update books set book_name = ${name}, author_name = ${name}, book_desc = ${name}, pic_url = ${cover} where id = ${first.id}`.execute(s.db);
    let body = '';
    await vi.waitFor(
      async () => {
        body = (await home()).body;
        expect(drawn(body).reply?.books[0].bookName).toBe(name);
      },
      { timeout: 3000, interval: 10 },
    );
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('onerror="alert');
    expect(body).toContain('&lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;!-- &#39;&amp;&quot;');
    // The page's own scripts and the data block: nothing the catalogue wrote opened another.
    const own = (await s.app.inject({ url: '/index.html' })).body.match(/<script/g)!.length;
    expect(body.match(/<script/g)).toHaveLength(own + 1);
    expect(drawn(body).reply).toEqual(await listReply());
  });

  it('serves the plain page when the catalogue has no first card, or cannot be read', async () => {
    await sql`update books set book_status = -1`.execute(s.db);
    await vi.waitFor(async () => expect(drawn((await home()).body).shown).toBe(false), { timeout: 3000, interval: 10 });
    // A failed read of the list answers with the page the app draws itself.
    vi.spyOn(s.app.listCache, 'get').mockRejectedValueOnce(new Error('database gone'));
    const res = await home();
    expect(res.statusCode).toBe(200);
    expect(drawn(res.body)).toEqual({ shown: false, reply: undefined, cards: [] });
  });
});
