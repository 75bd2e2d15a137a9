export interface ColumnLayout {
  /** Column (0 left, 1 right) of each card. */
  columns: number[];
  /** Top offset of each card, in px. */
  tops: number[];
  /** Height of the taller column. */
  height: number;
}

/** Places cards in arrival order, each under the shorter of two columns (the left one on a tie). */
export function placeInColumns(cardHeights: readonly number[], gap: number): ColumnLayout {
  const bottoms = [0, 0];
  const columns: number[] = [];
  const tops: number[] = [];
  for (const h of cardHeights) {
    const col = bottoms[1] < bottoms[0] ? 1 : 0;
    columns.push(col);
    tops.push(bottoms[col]);
    bottoms[col] += h + gap;
  }
  const height = Math.max(0, ...bottoms.map((b) => b - gap));
  return { columns, tops, height };
}
