/**
 * The one conversion between yuan as the wire carries it and integer fen as the service stores it.
 * No floating-point sum ever decides an amount: texts are parsed digit by digit.
 */

/** Fen in one yuan: the only place the factor is written. */
export const FEN_PER_YUAN = 100;

/** Plain yuan: digits without sign, exponent or leading zeros, at most two decimals, below 10^11 yuan. */
const YUAN = /^(0|[1-9]\d{0,10})(?:\.(\d{1,2}))?$/;

/**
 * Yuan as text (or as a number the wire delivered) to integer fen, exactly: "0.29" → 29, 1.13 → 113.
 * Anything else — "1.234", "1e2", "-1", "", " 1", NaN — gives null.
 */
export function yuanToFen(value: string | number): number | null {
  if (typeof value === 'number' && (!Number.isFinite(value) || value < 0)) return null;
  const m = YUAN.exec(typeof value === 'number' ? String(value) : value);
  if (!m) return null;
  return Number(m[1]) * FEN_PER_YUAN + Number((m[2] ?? '').padEnd(2, '0'));
}

/** An amount a person entered: as `yuanToFen`, and more than zero. */
export function enteredFen(value: string | number): number | null {
  const fen = yuanToFen(value);
  return fen !== null && fen > 0 ? fen : null;
}

/** Integer fen to yuan as the wire carries it (a number; 29 → 0.29, -1250 → -12.5). */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  return fen / FEN_PER_YUAN;
}

/** Integer fen as yuan text with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / FEN_PER_YUAN)}.${String(abs % FEN_PER_YUAN).padStart(2, '0')}`;
}

/** A stored fen column as the driver hands it (PostgreSQL sums arrive as text) to yuan as the wire carries it. */
export function storedFenToYuan(value: number | string | bigint): number {
  return fenToYuan(Math.round(Number(value)));
}

/** Yuan as the wire carries it (fen / 100, so possibly 0.30000000000000004 after a sum) back to its whole fen. */
export function wireYuanToFen(yuan: number): number {
  return Math.round(yuan * FEN_PER_YUAN);
}

/** Yuan as the wire carries it as text with two decimals: 12.5 → "12.50". */
export function yuanText(yuan: number): string {
  return fenToYuanText(wireYuanToFen(yuan));
}
