/** A column of the table; a `cell-<prop>` slot replaces the formatted text. */
export interface Column<Row> {
  prop: string;
  label: string;
  width?: number | string;
  minWidth?: number | string;
  formatter?: (row: Row) => string | number;
}

/** A filter above the table; its value is sent under `prop` (a date range under `props[0]`/`props[1]`). */
export type Filter =
  | { kind?: 'text'; prop: string; label: string; placeholder?: string }
  | { kind: 'select'; prop: string; label: string; options: { label: string; value: string | number }[]; initial?: string | number }
  | { kind: 'dateRange'; props: [string, string]; label: string };

export interface Page<Row> {
  list: Row[];
  total: number;
}

export type Query = Record<string, string | number | undefined> & { page: number; pageSize: number };

/** Fetches one page for the current filters. */
export type Loader<Row> = (query: Query) => Promise<Page<Row>>;

/** Operations the page can call on the table. */
export interface DataTableExpose<Row> {
  /** Fetches the current page again (after an action changed rows). */
  reload: () => Promise<void>;
  /** Opens the detail drawer on a row. */
  open: (row: Row) => void;
  close: () => void;
  /** Closes the drawer and fetches the page again (after its record was saved). */
  saved: () => Promise<void>;
  /** The rows ticked in the selection column. */
  selection: () => Row[];
}

/** A loader's reply for a list the service sends whole. */
export const allRows = <Row>(list: Row[]): Page<Row> => ({ list, total: list.length });
