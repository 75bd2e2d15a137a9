/*
 * Checks what a phone shows on the home page from the first moment: the privacy popup, the lists
 * of the chosen channel, and the `#first-screen` drawing that comes with the served page and gives
 * way to the app. Expected book ids are fetched from the service by the test itself and compared
 * with the ids on the page. To look at moments that normally pass too quickly, tests hold back a
 * script until they release it, or plant a probe before the page loads that records what it saw on
 * `window`. The service and browser are shared through `useStage`.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, ListType, SexChannel } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import { phoneContext, screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { readerUrl, settled, snapshotKept, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

// The parentheses make the destructuring an expression; bare braces would be read as a function
// body. Both variables are unset until this callback runs, so use them inside tests or functions
// called from them.
useStage((s) => ({ svc, browser } = s));

/**
 * Keeps the order of the service's reply, so comparing the result with `toEqual` checks the order
 * of the cards as well as their ids.
 */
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
    // `isVisible` answers at once without waiting. The wait for the first card above gives the
    // reloaded page time to show the popup if it were going to.
    await expect(page.getByText('同意并继续').isVisible()).resolves.toBe(false);
    const female = await bookIds(SexChannel.FEMALE, ListType.MUST_READ, 10);
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(female);
    await shot(page, 'home-female');

    await page.locator('[data-test="channel-tab"]', { hasText: '男频' }).tap();
    const male = await bookIds(SexChannel.MALE, ListType.MUST_READ, 10);
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(male);
    const maleHot = new Set(await bookIds(SexChannel.MALE, ListType.HOT, 30));
    // Up to nine ids, three from each ranking. A set is enough because the check asks whether an
    // item belongs to one of the rankings, not where it stands.
    const maleRank = new Set([
      ...(await bookIds(SexChannel.MALE, ListType.HOT_RANK, 3)),
      ...(await bookIds(SexChannel.MALE, ListType.GOOD_RANK, 3)),
      ...(await bookIds(SexChannel.MALE, ListType.NEW_RANK, 3)),
    ]);
    await expect.poll(async () => (await idsOf(page, '[data-test="recommend-item"]')).every((id) => maleHot.has(id))).toBe(true);
    await expect
      .poll(async () => {
        // `every` is true for an empty list, so the length check keeps the poll going until
        // ranking items are drawn.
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

/** Keeps the last place of the drawn first card and, when the drawing leaves, where the app's own card stands. */
const HAND_OVER_PROBE = `
  localStorage.setItem('hasAgreedToPrivacy', 'true');
  const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const watch = () => {
    const drawn = document.querySelector('#first-screen:not([hidden]) .must-read');
    if (drawn) window.__drawn = { box: box(drawn), id: Number(drawn.dataset.bookId) };
    if (!window.__handOver) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  new MutationObserver(() => {
    const live = document.querySelector('[data-test="must-read-card"]');
    if (!window.__handOver && window.__drawn && !document.getElementById('first-screen')) window.__handOver = { live: live && { box: box(live), id: Number(live.dataset.bookId) } };
  }).observe(document, { childList: true, subtree: true });
`;

describe('the first screen the service draws', () => {
  it('shows the first cards before the scripts run, and the app takes over in the same place, then answers taps', async () => {
    const shot = screenshots('home-first-screen');
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    // Runs before the page's own scripts. The probe notes the drawn card's place on each frame, so
    // `__drawn` ends up with the last place before the drawing went. When a change to the document
    // finds `#first-screen` gone, it stores the live card's place once in `__handOver`, or null if
    // no live card exists yet, and the frame loop stops. It also accepts the privacy terms, so the
    // popup does not cover the cards.
    await page.addInitScript(HAND_OVER_PROBE);
    // Holds requests made by the page alone. The test's own `bookIds` calls use Node's `fetch` and
    // do not pass through this listener.
    const mustReadAsked: string[] = [];
    const asked: string[] = [];
    page.on('request', (r) => {
      asked.push(r.url());
      if (r.url().includes(ApiPath.listBooks) && r.url().includes(`listType=${ListType.MUST_READ}`)) mustReadAsked.push(r.url());
    });
    // The entry script waits until the drawn screen has been looked at.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when this line is
    // done, although the compiler has to be told so with `!`.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the load, which waits for the held script.
    await page.goto(svc.url + '/', { waitUntil: 'commit' });
    // Two ids and not ten: the drawing holds just the first two cards of the list, and the
    // equality below would fail on a third.
    const female = await bookIds(SexChannel.FEMALE, ListType.MUST_READ, 2);
    await expect.poll(() => idsOf(page, '#first-screen .must-read')).toEqual(female);
    // The probe must have measured the drawn card before the script is let go, or there would be
    // nothing to compare the live card with.
    await waitUntil(page, 'window.__drawn');
    await shot(page, 'drawn');
    release();

    await waitUntil(page, 'window.__handOver', { timeout: 10000 });
    const { drawn, handOver } = (await page.evaluate('({ drawn: window.__drawn, handOver: window.__handOver })')) as {
      drawn: { box: DOMRect; id: number };
      handOver: { live: { box: DOMRect; id: number } | null };
    };
    expect(handOver.live?.id).toBe(drawn.id);
    // Allows for fractions of a pixel: a drawn card at y 640 and a live one at 640.5 pass, while
    // 641 fails.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(handOver.live!.box[side] - drawn.box[side])).toBeLessThan(1);
    // The embedded reply served the list: the page did not ask for it again.
    expect(mustReadAsked).toEqual([]);
    // Nor the style sheets written into it.
    const inlined = (await page.evaluate(`[...document.querySelectorAll('link[rel="stylesheet"][disabled]')].map((l) => l.href)`)) as string[];
    // Without at least one disabled sheet the next check would pass on an empty list and prove
    // nothing.
    expect(inlined.length).toBeGreaterThan(0);
    expect(asked.filter((url) => inlined.includes(url))).toEqual([]);
    await shot(page, 'live');

    await page.locator('[data-test="must-read-card"]').first().tap();
    await waitUntil(page, `!location.hash.startsWith('#/pages/index/index')`);
    await ctx.close();
  });

  it('is not shown to a returning user on the other channel, whose own list shows', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    // Stands for an earlier visit on the male channel. The drawing carries the female list, as the
    // test above shows, so here it would be the wrong one.
    await page.addInitScript(`localStorage.setItem('cyg-store-app', JSON.stringify({ sexChannel: ${SexChannel.MALE} }))`);
    await page.goto(svc.url + '/');
    const male = await bookIds(SexChannel.MALE, ListType.MUST_READ, 10);
    await expect.poll(() => idsOf(page, '[data-test="must-read-card"]')).toEqual(male);
    expect(await page.evaluate(`!!document.getElementById('first-screen')`)).toBe(false);
    await ctx.close();
  });
});

describe('a link into another page', () => {
  it('hides the drawn home screen before the app has started, and opens that page', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds `main-*.js` this time and lets the `index-*.js` entry through. The drawing must
    // therefore be hidden by something that runs before the held script; its removal is expected
    // after the release.
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(svc.url + '/#/pages/book/classify', { waitUntil: 'commit' });
    await waitUntil(page, `document.getElementById('first-screen')?.hidden === true`);
    release();
    await waitUntil(page, `!document.getElementById('first-screen') && location.hash.startsWith('#/pages/book/classify')`);
    await ctx.close();
  });

  it('stays under the reader page a reload paints from its snapshot, when the page comes from the service', async () => {
    const [bookId] = await bookIds(SexChannel.FEMALE, ListType.MUST_READ, 1);
    const { ctx } = await touristPhone(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    // The reload can paint from the snapshot only once it has been stored.
    await waitUntil(page, snapshotKept(bookId));
    // Without the offline copy the reload gets the page with the home screen drawn into it.
    await page.evaluate('navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister())))');
    // Added after the first load, so it takes effect with the reload. It waits for the moment when
    // the drawn list and the reader's resumed page are both in the document, and `??=` keeps the
    // first answer to whether the drawing was displayed then.
    await ctx.addInitScript(
      `new MutationObserver(() => { const f = document.getElementById('first-screen'); if (f?.querySelector('.must-read') && document.getElementById('reader-resume')) window.__drawnShown ??= getComputedStyle(f).display !== 'none'; }).observe(document, { subtree: true, childList: true });`,
    );
    await page.reload();
    // If the two never stood in the document together, this wait times out, so the check below
    // cannot pass by default.
    await waitUntil(page, 'window.__drawnShown !== undefined');
    expect(await page.evaluate('window.__drawnShown')).toBe(false);
    await ctx.close();
  });
});

describe('a touch on the drawn first screen', () => {
  it('removes it while the page under it is still settling, and the touch opens nothing unseen', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
    // A page that has not settled where the drawing put its list: the drawing stays over it.
    await page.addInitScript(
      `addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: '.home__body { padding-top: 60px !important; }' })))`,
    );
    await page.goto(svc.url + '/');
    await page.locator('[data-test="must-read-card"]').first().waitFor();
    expect(await page.evaluate(`!!document.getElementById('first-screen')`)).toBe(true);
    // On both the drawn card and, under it, the live one: a tap that reached the page would open that book.
    await page.touchscreen.tap(100, 820);
    // The short limit ties the removal to the touch. The unchanged hash below then shows that the
    // same touch did not go on to open the book underneath.
    await waitUntil(page, `!document.getElementById('first-screen')`, { timeout: 1000 });
    expect(await page.evaluate('location.hash')).toBe('#/pages/index/index');
    await ctx.close();
  });
});
