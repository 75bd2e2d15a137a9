/*
 * Runs the simulated advert on fake timers, with only the coin API mocked, so a finished countdown
 * passes through the real wiring to `simulateReward`. Tests click the overlay's button and compare
 * the complete list of close results, which also catches a close reported twice. Whether an advert
 * is playing is remembered by the module across tests, so each test has to end with its advert
 * closed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const coin = vi.hoisted(() => ({ simulateReward: vi.fn() }));
vi.mock('../api/coin', () => coin);

import { createRewardedVideoAd, type AdCloseResult } from './advert';
import { wirePlatform } from '../wiring';

// Supplies the reward sender; without it a watched advert would end with a refusal and never reach
// the mock.
beforeAll(wirePlatform);

const closeButton = () => document.querySelector<HTMLButtonElement>('[data-test="advert-close"]');
const countdown = () => document.querySelector('[data-test="advert-countdown"]')?.textContent;

beforeEach(() => {
  // Installed before any `show`, because the countdown interval must be created on the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  coin.simulateReward.mockReset();
});
afterEach(() => vi.useRealTimers());

function advert() {
  const ad = createRewardedVideoAd({ adpid: 'unit', urlCallback: { userId: 7, extra: '2' } });
  const closes: AdCloseResult[] = [];
  ad.onClose((r) => closes.push(r));
  return { ad, closes };
}

describe('simulated rewarded advert', () => {
  it('closed early: isEnded false, no reward asked for, overlay gone', async () => {
    const { ad, closes } = advert();
    await ad.show();
    expect(countdown()).toBe('15秒后可获得奖励');
    // Fourteen ticks of one second leave 15 - 14 = 1.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(countdown()).toBe('1秒后可获得奖励');
    closeButton()!.click();
    expect(closes).toEqual([{ isEnded: false }]);
    expect(document.querySelector('[data-test="advert"]')).toBeNull();
    // Moves past the fifteenth second, to 19 in all, showing that the early close stopped the
    // countdown.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(coin.simulateReward).not.toHaveBeenCalled();
    expect(closes).toHaveLength(1);
  });

  it('watched to the end: the reward is asked for, the close comes only after it settled', async () => {
    let settle!: () => void;
    // Keeps the reward pending until `settle` is called, which opens the gap in which the close
    // button is tried.
    coin.simulateReward.mockReturnValue(new Promise<void>((r) => (settle = r)));
    const { ad, closes } = advert();
    await ad.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(coin.simulateReward).toHaveBeenCalledWith({ userId: 7, extra: '2' });
    // From the end of the countdown the button is ignored, otherwise the advert would report an
    // early close while its reward is under way.
    closeButton()!.click();
    expect(closes).toEqual([]);
    settle();
    // Advancing by zero lets the settled promise's callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toEqual([{ isEnded: true }]);
    expect(document.querySelector('[data-test="advert"]')).toBeNull();
  });

  it('a refused reward ends the advert as watched, with the refusal; a second show while one plays fails', async () => {
    coin.simulateReward.mockRejectedValue({ code: 1, errMsg: '今日任务已全部完成' });
    const { ad, closes } = advert();
    await ad.show();
    // The failed call leaves the running advert untouched: its countdown still ends at 15 seconds
    // below.
    await expect(ad.show()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(closes).toEqual([{ isEnded: true, refusal: '今日任务已全部完成' }]);
    // The finished advert has released the screen, so the same object can play again, and its
    // handler remains attached for the second result.
    await expect(ad.show()).resolves.toBeUndefined();
    closeButton()!.click();
    expect(closes).toEqual([{ isEnded: true, refusal: '今日任务已全部完成' }, { isEnded: false }]);
  });

  it('a detached handler hears nothing', async () => {
    const { ad, closes } = advert();
    // Without an argument every handler is detached; the overlay still closes and frees the
    // screen.
    ad.offClose();
    await ad.show();
    closeButton()!.click();
    expect(closes).toEqual([]);
  });
});
