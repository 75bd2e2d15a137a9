/** The audit log of operators' changes, newest first. */
import { endpoint, operator } from '../define.ts';
import { optionalId, optionalText, page, pageSize } from '../params.ts';
import { optionalDate } from '../walletParams.ts';
import { pageOf } from './records.ts';

export const audit = {
  adminAuditList: endpoint({ method: 'GET', path: '/api/admin/audit/list', access: operator('admin') }, (z) => ({
    params: z.object({
      page: page(z),
      pageSize: pageSize(z, 20, 100),
      operatorId: optionalId(z),
      table: optionalText(z, 64),
      recordId: optionalText(z, 64),
      /** Business days, both included. */
      from: optionalDate(z),
      to: optionalDate(z),
    }),
    reply: pageOf(
      z,
      z.object({
        id: z.number(),
        operatorId: z.number().nullable(),
        /** '' for a change made from the command line. */
        operatorName: z.string(),
        action: z.string(),
        table: z.string(),
        recordId: z.string(),
        /** JSON text; '' when there was nothing before (or after). */
        before: z.string(),
        after: z.string(),
        createdAt: z.string(),
      }),
    ),
  })),
};
