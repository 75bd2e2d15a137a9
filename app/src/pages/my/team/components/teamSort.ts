import type { TeamOrder, TeamSort } from '@cyg/common';

/** Menu values: 0 default, 1 high to low / new to old, 2 low to high / old to new. */
export type MenuValue = 0 | 1 | 2;

/** `sort` and `order` of the list from the income menu value and the registration-time menu value. */
export function teamSortOf(income: MenuValue, time: MenuValue): { sort: TeamSort; order: TeamOrder } {
  const sort: TeamSort = income > 0 ? 'total_income' : time > 0 ? 'create_time' : 'id';
  const order: TeamOrder = income === 1 || time === 1 ? 'desc' : income === 2 || time === 2 ? 'asc' : 'desc';
  return { sort, order };
}
