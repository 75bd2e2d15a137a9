/** CSV files for spreadsheets: every cell quoted, and cells a spreadsheet would run as a formula defused. */

// A leading = + - @ (or a tab or carriage return before one) makes a spreadsheet evaluate the cell.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The rows as CSV text with a byte-order mark, which spreadsheet programs need to read UTF-8. */
export function toCsv(rows: readonly (readonly (string | number)[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
