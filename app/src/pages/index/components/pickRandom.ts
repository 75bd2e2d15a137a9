/**
 * `n` distinct items drawn at random from `pool`, every subset equally likely and in random order
 * (a partial Fisher–Yates shuffle). A pool of `n` or fewer is returned whole, in its order.
 */
export function pickRandom<T>(pool: readonly T[], n: number, random: () => number = Math.random): T[] {
  if (pool.length <= n) return [...pool];
  const a = [...pool];
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (a.length - i));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}
