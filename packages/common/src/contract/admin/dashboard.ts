/** The console's front page: figures per business day over a range of days and the open queues. */
import { endpoint, operator, type Zod } from '../define.ts';

const day = (z: Zod) =>
  z.preprocess(
    (v) => (v === '' ? undefined : v),
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/)
      .optional(),
  );
/** The last `days` business days ending today (30 when left out), or the business days `from`…`to`, both included. */
const range = (z: Zod) => z.object({ days: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(366).optional()), from: day(z), to: day(z) });

const perDay = (z: Zod) => z.array(z.number());
const figures = (z: Zod) => ({
  newUsers: perDay(z),
  phoneBindings: perDay(z),
  activeReaders: perDay(z),
  /** Coins paid by rewarded adverts. */
  advertRewards: perDay(z),
  /** Yuan of income credited (withdrawals and refunds left out). */
  incomeCredited: perDay(z),
  /** Yuan of withdrawals filed. */
  withdrawalsRequested: perDay(z),
  /** Yuan of withdrawals marked paid. */
  withdrawalsPaid: perDay(z),
  tasksApproved: perDay(z),
});

export const dashboard = {
  adminDashboard: endpoint({ method: 'GET', path: '/api/admin/dashboard/summary', access: operator() }, (z) => ({
    params: range(z),
    reply: z.object({
      /** "YYYY-MM-DD", oldest first; every series has one value per day. */
      days: z.array(z.string()),
      ...figures(z),
      /** Each series summed over the range. */
      totals: z.object({
        newUsers: z.number(),
        phoneBindings: z.number(),
        activeReaders: z.number(),
        advertRewards: z.number(),
        incomeCredited: z.number(),
        withdrawalsRequested: z.number(),
        withdrawalsPaid: z.number(),
        tasksApproved: z.number(),
      }),
      queues: z.object({ tasks: z.number(), withdrawalsPending: z.number(), withdrawalsApproved: z.number(), realNames: z.number() }),
    }),
  })),

  /** The same figures as a CSV file (UTF-8 with BOM): one row per day and the totals; the body is the file. */
  adminDashboardExport: endpoint({ method: 'GET', path: '/api/admin/dashboard/export', access: operator() }, (z) => ({
    params: range(z),
    reply: z.object({}),
  })),
};
