import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startService, type RunningService } from './support/server.ts';
import { phoneContext, screenshots, takeCspViolations } from './support/browser.ts';
import { useStage } from './support/stage.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

describe('content policy in the browser', () => {
  it('the app is served with its policy, and a violation would be caught', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const response = await page.goto(svc.url + '/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByText('同意并继续').waitFor();

    // An injected inline script and an outside image are what the policy is for: blocked and reported.
    await page.evaluate(`(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      const img = new Image();
      img.src = 'https://outside.invalid/pixel.png';
      document.body.append(img);
    })()`);
    await expect.poll(() => takeCspViolations().join('\n'), { timeout: 5000 }).toContain('script-src');
    expect(await page.evaluate('window.__ran === true')).toBe(false);
    await ctx.close();
    takeCspViolations();
  });
});

describe('idle connections', () => {
  it('the app still renders after the browser held a pre-opened connection past the time-out', async () => {
    // Short time-outs: used keep-alive connections go first, so the next navigation takes a pre-opened one.
    const quick = await startService({ HEADERS_TIMEOUT_MS: '1500', KEEP_ALIVE_TIMEOUT_MS: '300' });
    // Without the service worker, whose cached shell would answer the navigation without the network.
    const ctx = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await ctx.newPage();
      await page.goto(quick.url + '/');
      await page.getByText('同意并继续').waitFor();
      await page.waitForTimeout(1500);
      // Once the load's keep-alive connections have closed, calls cancelled at once leave new connections open
      // and unused, as a browser's pre-opened ones are.
      await page.evaluate(`(() => {
        for (let i = 0; i < 4; i++) {
          const c = new AbortController();
          fetch('/api/app/version?n=' + i, { signal: c.signal }).catch(() => {});
          c.abort();
        }
      })()`);
      // Nothing else may take those connections meanwhile (the app's own calls would), so the wait is on a blank page.
      await page.goto('about:blank');
      await page.waitForTimeout(3500);
      await page.goto(quick.url + '/?again=1');
      await page.getByText('同意并继续').waitFor({ timeout: 10_000 });
      expect(await page.locator('body').innerText()).not.toContain('请求超时');
      await screenshots('idle-connection')(page, 'after-idle');
    } finally {
      await ctx.close();
      await quick.stop();
    }
  });
});
