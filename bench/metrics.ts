/** One benchmark figure, printed as a JSON line. */
export interface Metric {
  name: string;
  value: number;
  unit: 'ms' | 'kb' | 'rps' | 'ratio' | 'count' | 'MBps' | 'MB';
}

export function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's run order intact for printing.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: 1000 samples at p = 95 give index 949; the clamp keeps p = 0 at index 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;
