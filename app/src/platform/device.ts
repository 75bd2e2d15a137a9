/** Device facts and screen controls, browser implementation. */

export type SystemName = 'android' | 'ios' | 'other';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function getSystemName(ua: string = navigator.userAgent): SystemName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios';
  return 'other';
}

interface BatteryManagerLike {
  level: number;
}

/** Battery level 0–100; 100 where the browser does not tell. */
export async function getBatteryLevel(): Promise<number> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  if (typeof nav.getBattery !== 'function') return 100;
  try {
    const b = await nav.getBattery();
    // eslint-disable-next-line no-restricted-syntax -- battery level in percent
    return Math.round(Math.min(1, Math.max(0, b.level)) * 100);
  } catch {
    return 100;
  }
}

/** Darkest the dimming layer gets, so that brightness 0 still leaves the screen readable. */
const MAX_DIM = 0.8;
let brightness = 1;
let dimmer: HTMLDivElement | null = null;

/** Sets the screen brightness, 0–1. A browser cannot, so a full-screen layer dims the page instead. */
export function setScreenBrightness(fraction: number): void {
  brightness = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  if (!dimmer) {
    dimmer = document.createElement('div');
    dimmer.className = 'cyg-dimmer';
    dimmer.setAttribute('aria-hidden', 'true');
    Object.assign(dimmer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '99999',
      background: '#000',
      pointerEvents: 'none',
    });
    document.body.appendChild(dimmer);
  }
  const dim = (1 - brightness) * MAX_DIM;
  dimmer.style.opacity = String(dim);
  dimmer.style.display = dim > 0 ? 'block' : 'none';
}

export function getScreenBrightness(): number {
  return brightness;
}

/** Safe-area insets in CSS pixels, read from `env(safe-area-inset-*)`. */
export function getSafeArea(): SafeArea {
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    paddingTop: 'env(safe-area-inset-top)',
    paddingRight: 'env(safe-area-inset-right)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
  });
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const area = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return area;
}

function plain(r: DOMRect): Rect {
  return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
}

/** The app's window: the phone frame (`#app`), or the browser window when there is none. */
export function getWindowRect(): Rect {
  const app = document.getElementById('app');
  if (app) return plain(app.getBoundingClientRect());
  const w = window.innerWidth;
  const h = window.innerHeight;
  return { left: 0, top: 0, width: w, height: h, right: w, bottom: h };
}

export function getElementRect(el: Element): Rect {
  return plain(el.getBoundingClientRect());
}
