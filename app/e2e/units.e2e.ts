/*
 * Opens the reader in scroll mode in a narrow and a wide window and checks that a design unit
 * follows the width of the app frame rather than that of the window. The stage hands over the
 * service and the browser; each case opens its own context, seeds localStorage before the app
 * starts, then runs one measuring script in the page and compares its numbers.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PageType } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import {} from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { demoBookIds, readerUrl } from './support/reader.ts';
import { StorageKey } from '../src/store/keys.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

const scrollMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 16, fontGap: 'middle', brightnessValue: 40, pageType: PageType.SCROLL } };

/** The CSS unit, the frame width and the 70-unit icons of the scroll list, in px. */
const MEASURE = `(() => {
  const app = document.getElementById('app');
  const probe = document.createElement('div');
  probe.style.width = 'calc(750 * var(--rpx))';
  app.appendChild(probe);
  const unit = probe.getBoundingClientRect().width / 750;
  probe.remove();
  const width = (sel) => document.querySelector(sel).getBoundingClientRect().width;
  return { unit, frame: app.getBoundingClientRect().width, pulldown: width('.list-pulldown__icon'), loadmore: width('.list-loadmore__icon') };
})()`;

it.each([390, 800])('a design unit is 1/750 of the phone frame everywhere in a %i px window', async (width) => {
  const ctx = await browser.newContext({ viewport: { width, height: 844 } });
  const seed = { [StorageKey.hasAgreedToPrivacy]: true, [StorageKey.appStore]: scrollMode };
  // Each value is stringified again inside the page, so `true` is stored as the text `true` and
  // the settings as JSON text.
  await ctx.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, JSON.stringify(v));`);
  try {
    const page = await ctx.newPage();
    const [bookId] = await demoBookIds(svc.url, 1);
    await page.goto(readerUrl(svc.url, bookId));
    await page.locator('.list-loadmore__icon').first().waitFor({ state: 'attached' });
    const m = await page.evaluate<{ unit: number; frame: number; pulldown: number; loadmore: number }>(MEASURE);
    // The frame stops growing at 480 px: a 390 window gives a unit of 0.52 and icons of 36.4 px,
    // an 800 window 0.64 and 44.8 px.
    expect(m.frame).toBe(Math.min(width, 480));
    expect(m.unit).toBeCloseTo(m.frame / 750, 4);
    expect(m.pulldown).toBeCloseTo(70 * m.unit, 1);
    expect(m.loadmore).toBeCloseTo(70 * m.unit, 1);
  } finally {
    await ctx.close();
  }
});
