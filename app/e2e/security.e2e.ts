import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningService } from './support/server.ts';
import { phoneContext, takeCspViolations } from './support/browser.ts';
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
