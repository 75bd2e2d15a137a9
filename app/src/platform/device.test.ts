/*
 * Checks the system name derived from user agent strings, the battery percentage and the dimming
 * layer that stands in for screen brightness.
 */
import { describe, expect, it, vi } from 'vitest';
import { getBatteryLevel, getScreenBrightness, getSystemName, setScreenBrightness } from './device';

describe('device', () => {
  // The Macintosh row gives "ios" because it also contains "Mobile"; a Macintosh string without
  // that word would give "other".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'other'],
  ])('system name of %s', (ua, name) => {
    expect(getSystemName(ua)).toBe(name);
  });

  it('battery: the browser figure as a percentage, 100 where unknown', async () => {
    expect(await getBatteryLevel()).toBe(100);
    vi.stubGlobal('navigator', { ...navigator, getBattery: async () => ({ level: 0.374 }) });
    // 0.374 * 100 = 37.4, which rounds to 37.
    expect(await getBatteryLevel()).toBe(37);
    vi.unstubAllGlobals();
  });

  it('brightness dims with one click-through layer, clamped to 0..1', () => {
    setScreenBrightness(0.5);
    // The second call reuses the layer of the first, and -3 is clamped to 0.
    setScreenBrightness(-3);
    const layers = document.querySelectorAll<HTMLElement>('.cyg-dimmer');
    expect(layers).toHaveLength(1);
    expect(layers[0].style.pointerEvents).toBe('none');
    expect(getScreenBrightness()).toBe(0);
    // (1 - 0) * 0.8: even brightness 0 leaves the page partly visible.
    expect(Number(layers[0].style.opacity)).toBeCloseTo(0.8);
    // Full brightness gives a dim of 0, so the layer is hidden but stays in the document.
    setScreenBrightness(1);
    expect(layers[0].style.display).toBe('none');
  });
});
