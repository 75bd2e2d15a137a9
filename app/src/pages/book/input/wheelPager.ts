/** One wheel event as the pager needs it. */
export interface WheelSample {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (as `WheelEvent.deltaMode`). */
  deltaMode: number;
  /** ms */
  time: number;
}

export interface WheelPagerOptions {
  /** Events closer than this belong to one burst, ms. Default 200. */
  quietMs?: number;
  /** Pixel deltas below this are noise, px. Default 4. */
  minDelta?: number;
}

/**
 * Turns wheel events into page turns: one turn at the start of each burst, so a trackpad flick
 * (dozens of small, uneven events with momentum) is one page. A mouse wheel's notches come as equal
 * large steps (or in line units); each of them turns, even within one burst.
 */
export function createWheelPager(options: WheelPagerOptions = {}): (e: WheelSample) => -1 | 0 | 1 {
  const quietMs = options.quietMs ?? 200;
  const minDelta = options.minDelta ?? 4;
  let last = -Infinity;
  let turned = false;
  /** Size of the burst's first step when it looked like a wheel notch, else 0. */
  let notchSize = 0;
  return (e) => {
    const d = Math.abs(e.deltaY) >= Math.abs(e.deltaX) ? e.deltaY : e.deltaX;
    if (e.time - last > quietMs) {
      turned = false;
      notchSize = 0;
    }
    last = e.time;
    const size = Math.abs(d);
    if (e.deltaMode === 0 && size < minDelta) return 0;
    const dir = d > 0 ? 1 : -1;
    const notch = e.deltaMode !== 0 || size >= 40;
    if (!turned) {
      turned = true;
      notchSize = notch ? size : 0;
      return dir;
    }
    if (notchSize > 0 && (e.deltaMode !== 0 || size === notchSize)) return dir;
    // Momentum that merely reached notch size never counts as a wheel.
    notchSize = 0;
    return 0;
  };
}
