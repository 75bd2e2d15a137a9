/** Home suite: bundle sizes, first must-read card in Chromium against the same card as a static page, listBooks throughput against a bare route. */
import { readFileSync, readdirSync, existsSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import autocannon from 'autocannon';
import { ListType, SexChannel, ApiPath } from '@cyg/common';
import { startService, repoRoot } from '../app/e2e/support/server.ts';
import { launchBrowser, phoneContext, waitUntil } from '../app/e2e/support/browser.ts';
import type { Page } from 'playwright-core';
import { median, round, type Metric } from './metrics.ts';

const dist = path.join(repoRoot, 'app/dist');

const gzKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/** The entry script and the chunks index.html preloads with it: what the home route downloads up front. */
function bundleMetrics(): Metric[] {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const entry = refs.reduce((kb, f) => kb + gzKb(path.join(dist, f)), 0);
  const assets = readdirSync(path.join(dist, 'assets'));
  const pkgA = assets.filter((f) => /^packageA-.*\.js$/.test(f));
  if (refs.some((f) => /packageA-/.test(f))) throw new Error('packageA is loaded by the entry page');
  return [
    { name: 'bundle.entry.gzip.kb', value: round(entry), unit: 'kb' },
    { name: 'bundle.packageA.gzip.kb', value: round(pkgA.reduce((kb, f) => kb + gzKb(path.join(dist, 'assets', f)), 0)), unit: 'kb' },
  ];
}

/**
 * Records when the first card is painted (its title carries `elementtiming="first-card"`, drawn by the
 * service ahead of the scripts or rendered by the app), and when the app's own card is in the page with
 * nothing drawn over it: from then on the card is the live one and answers a tap.
 */
const FIRST_CARD_PROBE = `
  (() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-card') window.__firstCard ??= e.renderTime || e.loadTime || e.startTime;
    }).observe({ type: 'element', buffered: true });
    const live = () => {
      if (window.__interactive) return;
      if (document.querySelector('[data-test="must-read-card"]') && !document.querySelector('#first-screen:not([hidden])')) window.__interactive = performance.now();
    };
    new MutationObserver(live).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  })();
`;

interface ColdLoad {
  /** When the first card was painted. */
  painted: number;
  /** When the app's own card stood in the page with nothing drawn over it (app pages only). */
  interactive?: number;
}

/**
 * Medians of the probe's times over cold loads of `url`; `throttle` slows the CPU by that factor. `onLast`
 * sees the page of the last load before it closes; `app` waits for the app's own card as well.
 */
async function coldLoadMs(
  url: string,
  { throttle = 1, app = false, onLast }: { throttle?: number; app?: boolean; onLast?: (page: Page) => Promise<void> } = {},
): Promise<ColdLoad> {
  const browser = await launchBrowser();
  try {
    const painted: number[] = [];
    const interactive: number[] = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await phoneContext(browser); // fresh context: empty cache and storage, a cold load
      const page = await ctx.newPage();
      if (throttle > 1) await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.addInitScript(FIRST_CARD_PROBE);
      await page.goto(url);
      await waitUntil(page, app ? 'window.__firstCard !== undefined && window.__interactive !== undefined' : 'window.__firstCard !== undefined', { timeout: 20000 });
      painted.push(await page.evaluate('window.__firstCard'));
      if (app) interactive.push(await page.evaluate('window.__interactive'));
      if (i === 4) await onLast?.(page);
      await ctx.close();
    }
    return { painted: median(painted), ...(app ? { interactive: median(interactive) } : {}) };
  } finally {
    await browser.close();
  }
}

/**
 * The first must-read card as the app draws it, as one plain HTML page: its markup, the style rules that
 * apply to it, and the same cover. Its first paint is the floor no script-built page can go under.
 */
async function staticCardPage(page: Page): Promise<string> {
  // A string, as the probes are: the runner's transform would add helpers the page does not have.
  return page.evaluate(`(() => {
    const card = document.querySelector('[data-test="must-read-card"]');
    const applies = (selector) => {
      try {
        return card.matches(selector) || !!card.querySelector(selector) || document.documentElement.matches(selector) || document.body.matches(selector);
      } catch {
        return false;
      }
    };
    const rules = [];
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) if (rule instanceof CSSStyleRule && applies(rule.selectorText)) rules.push(rule.cssText);
    }
    const width = card.getBoundingClientRect().width;
    return '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>澄页阁</title><style>' + rules.join('\\n') + '</style></head><body><div style="width:' + width + 'px;margin:12px">' + card.outerHTML + '</div></body></html>';
  })()`);
}

/** The app's first card and the same card as a static page, from one service and one copy of the build. */
export async function firstCardMetrics(): Promise<Metric[]> {
  // A copy of the build, so the static page is served from the same origin without touching app/dist.
  const appDist = mkdtempSync(path.join(tmpdir(), 'cyg-bench-app-'));
  cpSync(dist, appDist, { recursive: true });
  const svc = await startService({ ...ONE_CONNECTION_FOR_A_RUN, APP_DIST: appDist });
  try {
    const out: Metric[] = [];
    const saveCard = async (page: Page) => writeFileSync(path.join(appDist, 'bench-first-card.html'), await staticCardPage(page));
    const metrics = (suffix: string, app: ColdLoad, bare: ColdLoad) => {
      out.push({ name: `home.firstCard${suffix}.ms`, value: round(app.painted), unit: 'ms' });
      out.push({ name: `home.firstCard.interactive${suffix}.ms`, value: round(app.interactive ?? NaN), unit: 'ms' });
      out.push({ name: `home.firstCard.static${suffix}.ms`, value: round(bare.painted), unit: 'ms' });
      out.push({ name: `home.firstCard${suffix}.vsStatic.ratio`, value: round(app.painted / bare.painted, 3), unit: 'ratio' });
    };
    const app = await coldLoadMs(svc.url + '/', { app: true, onLast: saveCard });
    metrics('', app, await coldLoadMs(svc.url + '/bench-first-card.html'));
    // A phone about 2.5 times slower than this machine.
    const slow = await coldLoadMs(svc.url + '/', { app: true, throttle: 2.5 });
    metrics('.2.5x', slow, await coldLoadMs(svc.url + '/bench-first-card.html', { throttle: 2.5 }));
    return out;
  } finally {
    await svc.stop();
    rmSync(appDist, { recursive: true, force: true });
  }
}

/**
 * The load generator keeps each connection for a whole run and ignores the `Connection: close` that ends one
 * after its request quota, so at tens of thousands of requests a second it would meet the quota's 503s.
 */
export const ONE_CONNECTION_FOR_A_RUN = { MAX_REQUESTS_PER_SOCKET: '0' };

export async function rps(url: string): Promise<number> {
  const r = await autocannon({ url, connections: 20, duration: 5, pipelining: 1 });
  if (r.non2xx || r.errors) throw new Error(`load run of ${url} had ${r.non2xx} non-2xx and ${r.errors} errors: ${JSON.stringify(r.statusCodeStats)}`);
  return r.requests.average;
}

/** Median rates of the first must-read page and of the bare route, measured in turns after a warm-up. */
async function listVsBare(base: string): Promise<{ list: number; bare: number }> {
  const list = `${base}${ApiPath.listBooks}?workDirection=${SexChannel.FEMALE}&listType=${ListType.MUST_READ}&page=1&pageSize=10`;
  const bare = `${base}${ApiPath.appVersion}`;
  await rps(list);
  const listRps: number[] = [];
  const bareRps: number[] = [];
  for (let i = 0; i < 3; i++) {
    listRps.push(await rps(list));
    bareRps.push(await rps(bare));
  }
  return { list: median(listRps), bare: median(bareRps) };
}

/** Tourists of the mixed run, one per load connection. */
export async function tourists(base: string, count: number): Promise<{ id: number; token: string }[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const res = await fetch(`${base}${ApiPath.touristLogin}`, { method: 'POST' });
      const body = (await res.json()) as { code: number; user: { id: number }; token: string };
      if (body.code !== 0) throw new Error(`tourist login answered ${JSON.stringify(body)}`);
      return { id: body.user.id, token: body.token };
    }),
  );
}

/**
 * The list under readers who also like: each connection asks for the page ten times, then likes (or takes
 * back its like of) a book on that page, so the page's records change about once every eleven requests.
 * Who likes what lives in `likes`, outside the load generator's per-connection context, which it clears each
 * time a connection's request list starts over; a user whose toggle is not answered yet is not picked, and
 * the users outnumber the connections.
 */
export async function mixedRps(base: string, listPath: string, users: { id: number; token: string }[], bookId: number, likes: Map<number, number>): Promise<number> {
  let next = 0;
  let takenBack = 0;
  const busy = new Set<number>();
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  interface Ctx {
    user?: { id: number; token: string };
  }
  const toggle = {
    method: 'POST' as const,
    setupRequest: (req: { path: string; headers?: Record<string, string>; body?: string }, context: Ctx) => {
      let user = users[next++ % users.length];
      while (busy.has(user.id)) user = users[next++ % users.length];
      busy.add((context.user = user).id);
      const liked = likes.get(user.id);
      return {
        ...req,
        path: liked ? ApiPath.cancleLike : ApiPath.addLike,
        headers: { ...form, authorization: `Bearer ${user.token}` },
        body: liked ? `commentId=${liked}&bookId=${bookId}` : `userId=${user.id}&bookId=${bookId}`,
      };
    },
    onResponse: (_status: number, body: string, context: Ctx) => {
      const reply = JSON.parse(body) as { code: number; commentId?: number };
      const user = context.user!;
      busy.delete(user.id);
      if (likes.delete(user.id)) {
        // "Gone" when the end of the last run cut off the reply of a take-back the service had done.
        if (reply.code === 0) takenBack++;
        return;
      }
      if (reply.code !== 0) throw new Error(`like answered ${body}`);
      likes.set(user.id, reply.commentId!);
    },
  };
  const requests = [...Array.from({ length: 10 }, () => ({ method: 'GET' as const, path: listPath })), toggle];
  const r = await autocannon({ url: base, connections: Math.floor(users.length / 2), duration: 5, requests: requests as autocannon.Request[] });
  if (r.non2xx || r.errors) throw new Error(`mixed run had ${r.non2xx} non-2xx and ${r.errors} errors`);
  // Each take-back removed a like that the run had added: the page's counts really changed under the reads.
  if (takenBack < r.requests.total / 11 / 3) throw new Error(`only ${takenBack} of ${r.requests.total} requests took a like back`);
  return r.requests.average;
}

/** Median rates of the mixed load (list reads and likes) and of the bare route, measured in turns. */
export async function mixedVsBare(base: string): Promise<{ mixed: number; bare: number }> {
  const listPath = `${ApiPath.listBooks}?workDirection=${SexChannel.FEMALE}&listType=${ListType.MUST_READ}&page=1&pageSize=10`;
  const first = (await (await fetch(base + listPath)).json()) as { books: { id: number }[] };
  const users = await tourists(base, 40);
  const likes = new Map<number, number>();
  const mixed: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 3; i++) {
    mixed.push(await mixedRps(base, listPath, users, first.books[0].id, likes));
    bare.push(await rps(`${base}${ApiPath.appVersion}`));
  }
  return { mixed: median(mixed), bare: median(bare) };
}

export async function benchHome(): Promise<Metric[]> {
  const out = [...bundleMetrics(), ...(await firstCardMetrics())];
  const svc = await startService(ONE_CONNECTION_FOR_A_RUN);
  try {
    const { list: l, bare: b } = await listVsBare(svc.url);
    out.push({ name: 'service.listBooks.rps', value: Math.round(l), unit: 'rps' });
    out.push({ name: 'service.bare.rps', value: Math.round(b), unit: 'rps' });
    out.push({ name: 'service.listBooks.vsBare.ratio', value: round(l / b, 3), unit: 'ratio' });
  } finally {
    await svc.stop();
  }
  // The same list with its reply cache off: what every cache miss costs, against the bare route of the same run.
  const uncached = await startService({ ...ONE_CONNECTION_FOR_A_RUN, LIST_CACHE_MS: '0' });
  try {
    const { list: l, bare: b } = await listVsBare(uncached.url);
    out.push({ name: 'service.listBooks.uncached.rps', value: Math.round(l), unit: 'rps' });
    out.push({ name: 'service.listBooks.uncached.vsBare.ratio', value: round(l / b, 3), unit: 'ratio' });
    const { mixed, bare } = await mixedVsBare(uncached.url);
    out.push({ name: 'service.listBooks.mixed.rps', value: Math.round(mixed), unit: 'rps' });
    out.push({ name: 'service.listBooks.mixed.vsBare.ratio', value: round(mixed / bare, 3), unit: 'ratio' });
  } finally {
    await uncached.stop();
  }
  return out;
}
