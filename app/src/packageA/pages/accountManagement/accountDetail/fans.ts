/** The whole-number fan count of what was typed: its leading integer part ("1.5" → 1); 0 when there is none. */
export function wholeFans(entered: string | number): number {
  const n = Math.trunc(Number(String(entered).trim()));
  return Number.isFinite(n) && n > 0 ? n : 0;
}
