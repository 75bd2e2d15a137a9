/**
 * Design units: one unit is 1/750 of the app's width. The app is drawn in a phone frame at most
 * MAX_APP_WIDTH px wide, so in a wider window the unit stops growing (the CSS variable `--rpx`
 * in styles/base.css follows the same rule).
 */
export const DESIGN_WIDTH = 750;
export const MAX_APP_WIDTH = 480;

let cachedPx: number | null = null;
let listening = false;

function measure(): number {
  const width = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth;
  return Math.min(width, MAX_APP_WIDTH) / DESIGN_WIDTH;
}

/**
 * Pixels per design unit. Read once and kept until the window is resized, so that hot paths
 * (page turns) never force a style recalculation by reading the window size.
 */
export function designUnitPx(): number {
  if (cachedPx === null) {
    cachedPx = measure();
    if (!listening && typeof window !== 'undefined') {
      listening = true;
      window.addEventListener('resize', () => (cachedPx = null), { passive: true });
    }
  }
  return cachedPx;
}

/** `n` design units in pixels. */
export function unitsToPx(n: number): number {
  return n * designUnitPx();
}

/** CSS length of `n` design units; follows the window without JavaScript. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** Turns a length with design units ("170rpx") into CSS; numbers are pixels, other lengths pass through. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`;
  const m = /^\s*(-?\d*\.?\d+)\s*rpx\s*$/.exec(value);
  return m ? rpx(Number(m[1])) : value;
}
