/** CSS length of `n` design units (1/750 of the screen width). */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`;
}
