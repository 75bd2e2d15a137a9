/** Turns a length with design units ("170rpx", 1/750 of the screen width) into CSS; other lengths pass through. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`;
  const m = /^\s*(-?\d*\.?\d+)\s*rpx\s*$/.exec(value);
  return m ? `calc(${m[1]} * var(--rpx))` : value;
}
