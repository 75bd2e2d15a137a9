/*
 * Checks five menu pairs: both at 0 sort by id descending, while 2 in either menu turns its column
 * ascending.
 */
import { describe, expect, it } from 'vitest';
import { teamSortOf } from './teamSort';

describe('team sort from the two menus', () => {
  it.each([
    [0, 0, 'id', 'desc'],
    [1, 0, 'total_income', 'desc'],
    [2, 0, 'total_income', 'asc'],
    [0, 1, 'create_time', 'desc'],
    [0, 2, 'create_time', 'asc'],
  ] as const)('income %i, time %i → %s %s', (income, time, sort, order) => {
    expect(teamSortOf(income, time)).toEqual({ sort, order });
  });
});
