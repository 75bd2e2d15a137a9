/** Debian's Chromium through playwright-core, with phone emulation and screenshots. */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type CDPSession } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './server.ts';

export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Content-policy violations reported by any page of a watched context, until taken. */
const cspViolations: string[] = [];
/** Reports every violation as a console line, from each frame that can run scripts. */
const CSP_LISTENER = `addEventListener('securitypolicyviolation', (e) => console.error('[csp] ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + e.sourceFile + ':' + e.lineNumber + ':' + e.columnNumber + ' ' + (e.sample || '')), true);`;

/** The violations seen since the last call; the e2e setup fails a test that leaves any. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** The browser's zone, far from the business zone: pages must still show business days. */
export const FAR_ZONE = 'America/Los_Angeles';

/** A phone-sized context; `options` adds to or overrides the phone's settings. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return watched(
    await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: FAR_ZONE,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      ...options,
    }),
  );
}

/** The desktop window of the operator console. */
export const DESKTOP = { width: 1366, height: 900 };

export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return watched(await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: FAR_ZONE, acceptDownloads: true }));
}

/** Collects the content-policy violations of every page of a context. */
async function watched(ctx: BrowserContext): Promise<BrowserContext> {
  await ctx.addInitScript(CSP_LISTENER);
  // Chromium's own report also covers frames where scripts are off (the sandboxed privacy text).
  ctx.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('[csp] ') || text.includes('Content Security Policy')) cspViolations.push(`${msg.page()?.url() ?? ''}: ${text}`);
  });
  return ctx;
}

/**
 * Waits until a page expression is truthy. Playwright's own waitForFunction evaluates its predicate
 * through `eval` in the page, which the app's content policy refuses; an evaluate call is not.
 */
export async function waitUntil(page: Page, expression: string, options: { timeout?: number } = {}): Promise<void> {
  const deadline = Date.now() + (options.timeout ?? 30000);
  while (!(await page.evaluate(`!!(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for: ${expression}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until the page on top is `path` (the hash without its query). */
export const atRoute = (page: Page, path: string) => waitUntil(page, `location.hash.split('?')[0] === ${JSON.stringify('#' + (path.startsWith('/') ? path : '/' + path))}`);

/** Waits until no toast shows: toasts are fixed-position (no offsetParent), a closed one is display: none. */
export const noToast = (page: Page) => waitUntil(page, `![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none')`, { timeout: 5000 });

/** Saves `<base>/<road>/<nn>-<step>.png` (base: `app/e2e/output`). */
export function screenshots(road: string, base = 'app/e2e/output') {
  const dir = path.join(repoRoot, base, road);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (page: Page, step: string) => {
    n += 1;
    const file = path.join(dir, `${String(n).padStart(2, '0')}-${step}.png`);
    // Let page slides and fades settle so the picture shows the page at rest.
    await waitUntil(page, `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`, { timeout: 2000 }).catch(
      () => undefined,
    );
    await page.screenshot({ path: file });
    return file;
  };
}

/** A touch swipe as a CDP touch sequence (Playwright has no swipe of its own). */
export async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, stepMs = 16) {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
