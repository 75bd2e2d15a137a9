import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';

/** Income figures; the money figures stay 0 until the wallet keeps income records. */
export default async function incomeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serve(app, contract.getMyIncome, async ({ params }) => {
    // The "我喜欢的" figure of the me page: the books the user liked.
    const row = await db.selectFrom('bookLikes').select((eb) => eb.fn.countAll().as('n')).where('userId', '=', params.uid).executeTakeFirst();
    return { incomes: { total: 0, dayCount: 0, monthCount: 0, favorCount: Number(row?.n ?? 0) } };
  });
}
