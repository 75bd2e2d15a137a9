/** Income figures. */
import { endpoint, self } from './define.ts';
import { id } from './params.ts';

/** The user's income figures in yuan and his favourite count. */
export const getMyIncome = endpoint({ method: 'GET', path: '/api/income/getMyIncome', access: self('uid') }, (z) => ({
  params: z.object({ uid: id(z) }),
  reply: z.object({
    incomes: z.object({ total: z.number(), dayCount: z.number(), monthCount: z.number(), favorCount: z.number() }),
  }),
}));
