import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService, type RunningService } from '../../app/e2e/support/server.ts';
import { desktopContext, launchBrowser, screenshots } from '../../app/e2e/support/browser.ts';
import { addOperator, logIn } from './support/operator.ts';

let svc: RunningService;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const shot = screenshots('console', 'admin/e2e/output');
const PASSWORD = 'e2e-Operator-pass-1';

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  ctx = await desktopContext(browser);
  page = await ctx.newPage();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await svc?.stop();
});

describe('operator console', () => {
  it('an operator made by the command logs in and sees the dashboard', async () => {
    expect(await addOperator(svc, 'chief', 'admin', PASSWORD)).toContain('added as admin');
    await page.goto(`${svc.url}/admin/queues/withdrawals`);
    await page.locator('[data-test="login-submit"]').waitFor();
    await shot(page, 'login');
    await logIn(page, svc, 'chief', PASSWORD);
    await shot(page, 'dashboard');
  });
});
