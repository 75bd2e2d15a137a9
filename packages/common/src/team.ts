/** Team list choices: the only sort keys and orders the service accepts. */
export const TEAM_PAGE_SIZE = 20;
export const TEAM_SORTS = ['id', 'total_income', 'create_time'] as const;
export const TEAM_ORDERS = ['desc', 'asc'] as const;
export type TeamSort = (typeof TEAM_SORTS)[number];
export type TeamOrder = (typeof TEAM_ORDERS)[number];
