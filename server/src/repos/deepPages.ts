/**
 * Deep pages of long book lists. A page asked for by number makes the database step over every row before
 * it; far down a list of a million books that is most of the cost. A process keeps, for each list it was
 * asked deeply into, the sort key of every MARK_EVERY-th row, and starts a deep page at the nearest mark.
 * The marks hold while no book joined or left the list and no value its order sorts on changed.
 */
import type { SqlCondition } from './search.ts';

/** A sort column of a list and its direction. */
export type OrderKey = [column: string, direction: 'asc' | 'desc'];

/** Pages that start at least this far down use the marks. */
export const DEEP_OFFSET = 5_000;
const MARK_EVERY = 1_000;
/** Most lists a process keeps marks of; the oldest leave first. */
const MAX_MARKED_LISTS = 50;

/** A row of the list, by its sort key, and how many rows after it the page starts. */
export interface PageStart {
  row: unknown[];
  skip: number;
}

interface Marks {
  members: number;
  ordered: number;
  /** The sort key of row 0, MARK_EVERY, 2 × MARK_EVERY, … of the list. */
  rows: unknown[][];
}

const kept = new WeakMap<object, Map<string, Marks>>();

export const orderBy = (keys: OrderKey[]) => keys.map(([column, direction]) => `${column} ${direction}`).join(', ');

/** The marks of one list of `owner`'s database, taken anew from `rows` (the list's sort keys in order) when outdated. */
export function listMarks(owner: object, list: string, revisions: { members: number; ordered: number }, rows: () => Iterable<unknown[]>): Marks {
  let lists = kept.get(owner);
  if (!lists) kept.set(owner, (lists = new Map()));
  const hit = lists.get(list);
  if (hit && hit.members === revisions.members && hit.ordered === revisions.ordered) return hit;
  const marks: Marks = { ...revisions, rows: [] };
  let n = 0;
  for (const row of rows()) if (n++ % MARK_EVERY === 0) marks.rows.push(row);
  lists.delete(list);
  if (lists.size >= MAX_MARKED_LISTS) lists.delete(lists.keys().next().value as string);
  lists.set(list, marks);
  return marks;
}

/** Where the row at `offset` is found from the nearest mark above it. */
export function startFrom(marks: Marks, offset: number): PageStart | undefined {
  const at = Math.min(Math.floor(offset / MARK_EVERY), marks.rows.length - 1);
  if (at <= 0) return undefined;
  return { row: marks.rows[at], skip: offset - at * MARK_EVERY };
}

/**
 * The rows from `row` on, in the order of `keys` (whose last column is unique): a range on the first column,
 * which the order's index seeks to, and the exact lexicographic condition for ties on it.
 */
export function keysetCondition(keys: OrderKey[], row: unknown[]): SqlCondition {
  const after = (direction: 'asc' | 'desc', inclusive: boolean) => (direction === 'asc' ? '>' : '<') + (inclusive ? '=' : '');
  const [first, firstDirection] = keys[0];
  const text = [`${first} ${after(firstDirection, true)} ?`];
  const params: unknown[] = [row[0]];
  if (keys.length > 1) {
    const alternatives = keys.map(([column, direction], i) => {
      params.push(...row.slice(0, i), row[i]);
      const equal = keys.slice(0, i).map(([c]) => `${c} = ?`);
      return [...equal, `${column} ${after(direction, i === keys.length - 1)} ?`].join(' and ');
    });
    text.push(`(${alternatives.map((a) => `(${a})`).join(' or ')})`);
  }
  return { text: text.join(' and '), params };
}
