/*
 * Holds the reader in the state where the page ahead does not exist yet, then checks that a touch
 * alone gets it built, shown and turned to. One complete swipe makes the first turn; the second is
 * sent as single touch events, so the finger can rest halfway while the flip component is
 * inspected. The two DOM readers run inside the page and hand back plain numbers and flags. The
 * stage callback fills the browser and service variables, so they can be used only once it has
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import type { RunningService } from './support/server.ts';
import { swipe } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { demoBookIds, readerUrl, screen, settled, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

const pageMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL } };
/**
 * The touch id stays 1 across events, which makes them one moving finger, and the fixed y keeps
 * the movement purely horizontal.
 */
const point = (x: number) => [{ x, y: 420, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
/**
 * The protocol wants an empty point list for touchEnd and at least one point for the other types,
 * so x is ignored when the finger lifts.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : point(x) });

/** Index of the current page, and the indices of the pages built, in the flip component. */
const flipState = (page: Page): Promise<{ current: number; built: number[] }> =>
  page.evaluate(`(() => {
    const cur = document.querySelector('.leaf-read-page__page[data-current]').closest('[data-role="page"]');
    const built = [...document.querySelectorAll('.leaf-flip [data-role="page"]')].map((p) => Number(p.dataset.index));
    return { current: Number(cur.dataset.index), built };
  })()`);

/** Lines of text shown by the page with this index, and whether its back layer lies out of sight. */
const revealed = (page: Page, index: number): Promise<{ lines: number; backAway: boolean }> =>
  page.evaluate(`(() => {
    const p = document.querySelector('.leaf-flip [data-role="page"][data-index="${index}"]');
    if (!p) return { lines: 0, backAway: false };
    const back = p.querySelector('[data-role="back"]').getBoundingClientRect();
    const box = p.getBoundingClientRect();
    return { lines: p.querySelectorAll('.read-body__line').length, backAway: back.left >= box.right - 0.5 };
  })()`);

describe('page turns in a phone browser', () => {
  it('a swipe right after a turn, before the new neighbour was built in an idle moment, shows and turns to it', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    // No idle moment ever comes: the neighbour can only be built when the next touch asks for it.
    await ctx.addInitScript('window.requestIdleCallback = () => 0; window.cancelIdleCallback = () => {};');
    // Opened after the init script is registered, so the idle stubs are in place before the page's
    // own scripts run.
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const [bookId] = await demoBookIds(svc.url, 1);
    await page.goto(readerUrl(svc.url, bookId));
    const first = await settled(page);

    await swipe(cdp, { x: 320, y: 420 }, { x: 80, y: 420 }, 6, 16);
    const second = await settled(page);
    expect(second).toMatchObject({ chapter: first.chapter, start: first.end });
    const after = await flipState(page);
    // This is the precondition of the rest: if the next page were already built, the touch below
    // would not show that it can be built on demand.
    expect(after.built).not.toContain(after.current + 1);

    await touch(cdp, 'touchStart', 320);
    // The finger has moved 100 pixels left and stays down, so the turn is neither finished nor
    // dropped while the neighbour is examined.
    for (const x of [300, 260, 220]) await touch(cdp, 'touchMove', x);
    // Polled because building may take a moment; until the page exists the helper answers backAway
    // false instead of throwing.
    await expect.poll(() => revealed(page, after.current + 1)).toMatchObject({ backAway: true });
    expect((await revealed(page, after.current + 1)).lines).toBeGreaterThan(10);
    await touch(cdp, 'touchMove', 80);
    await touch(cdp, 'touchEnd');
    const third = await settled(page);
    expect(third).toMatchObject({ chapter: second.chapter, start: second.end });
    expect(third.lines.length).toBeGreaterThan(10);
    expect(await screen(page)).toEqual(third);
    await ctx.close();
  });
});
