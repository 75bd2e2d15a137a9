/** The console's front page: figures per business day over the last 30 days and the open queues. */
import { endpoint, operator } from '../define.ts';

export const dashboard = {
  adminDashboard: endpoint({ method: 'GET', path: '/api/admin/dashboard/summary', access: operator() }, (z) => ({
    params: z.object({}),
    reply: z.object({
      /** "YYYY-MM-DD", oldest first, ending today; every series below has one value per day. */
      days: z.array(z.string()),
      newUsers: z.array(z.number()),
      activeReaders: z.array(z.number()),
      /** Yuan of income credited (withdrawals and refunds left out). */
      incomeCredited: z.array(z.number()),
      /** Yuan of withdrawals marked paid. */
      withdrawalsPaid: z.array(z.number()),
      queues: z.object({ tasks: z.number(), withdrawalsPending: z.number(), withdrawalsApproved: z.number(), realNames: z.number() }),
    }),
  })),
};
