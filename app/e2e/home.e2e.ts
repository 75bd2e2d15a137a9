import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, ListType, SexChannel } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import { phoneContext, screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

async function bookIds(channel: number, listType: string, pageSize: number): Promise<number[]> {
  const qs = new URLSearchParams({ workDirection: String(channel), listType, page: '1', pageSize: String(pageSize) });
  const r = await fetch(`${svc.url}${ApiPath.listBooks}?${qs}`);
  const j = (await r.json()) as { books: { id: number }[] };
  return j.books.map((b) => b.id);
}

// Page functions are passed as strings: compiled test files may carry helpers the page does not have.
const idsOf = (page: Page, selector: string): Promise<number[]> => page.evaluate(`[...document.querySelectorAll('${selector}')].map((e) => Number(e.dataset.bookId))`);

describe('first start on the home page', () => {
  it('privacy popup, agree, reload, channel switch, login gate', async () => {
    const shot = screenshots('home');
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(svc.url + '/');

    const agree = page.getByText('同意并继续');
    await agree.waitFor();
    await expect(page.getByText('隐私政策协议').isVisible()).resolves.toBe(true);
    await shot(page, 'privacy-popup');
    await agree.tap();
    await agree.waitFor({ state: 'hidden' });
    await waitUntil(page, `localStorage.getItem('hasAgreedToPrivacy') === 'true'`);

    await page.reload();
    await page.locator('[data-test="must-read-card"]').first().waitFor();
    await expect(page.getByText('同意并继续').isVisible()).resolves.toBe(false);
    const female = await bookIds(SexChannel.FEMALE, ListType.MUST_READ, 10);
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(female);
    await shot(page, 'home-female');

    await page.locator('[data-test="channel-tab"]', { hasText: '男频' }).tap();
    const male = await bookIds(SexChannel.MALE, ListType.MUST_READ, 10);
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(male);
    const maleHot = new Set(await bookIds(SexChannel.MALE, ListType.HOT, 30));
    const maleRank = new Set([
      ...(await bookIds(SexChannel.MALE, ListType.HOT_RANK, 3)),
      ...(await bookIds(SexChannel.MALE, ListType.GOOD_RANK, 3)),
      ...(await bookIds(SexChannel.MALE, ListType.NEW_RANK, 3)),
    ]);
    await expect.poll(async () => (await idsOf(page, '[data-test="recommend-item"]')).every((id) => maleHot.has(id))).toBe(true);
    await expect
      .poll(async () => {
        const ids = await idsOf(page, '[data-test="rank-item"]');
        return ids.length > 0 && ids.every((id) => maleRank.has(id));
      })
      .toBe(true);
    await shot(page, 'home-male');

    // The channel survives a reload.
    await page.reload();
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(male);

    await page.locator('[data-test="must-read-card"]').first().tap();
    await waitUntil(page, `location.hash.startsWith('#/pages/my/login')`);
    await shot(page, 'login-gate');
    await ctx.close();
  });
});
