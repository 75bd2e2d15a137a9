/*
 * Serves the dashboard figures, their CSV export and the audit log. The dashboard and its export
 * resolve their dates through the same helper and read the same figures, so equal parameters cover
 * the same days.
 */
import { CODE_BAD_REQUEST } from '@cyg/common';
import { adminContract as c } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import { toCsv } from '../../lib/csv.ts';
import { ApiError } from '../../lib/errors.ts';
import { serve } from '../../plugins/contract.ts';
import { listAudit } from '../../repos/auditLog.ts';
import { DASHBOARD_MAX_DAYS, dashboardFigures, dashboardRows, daysBetween, lastDays } from '../../repos/dashboard.ts';

/** The dashboard and the audit log. */
export default async function adminOverviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app;

  /** The business days asked for: a range `from`…`to`, or the last `days` ending today. */
  const rangeOf = (p: { days?: number; from?: string; to?: string }) => {
    // `days` counts only when both dates are absent; a single date fails the check below.
    if (p.from === undefined && p.to === undefined) return lastDays(clock(), config.businessTz, p.days);
    // Parsing alone may let an impossible day roll over: 2023-02-30 can become 2 March, whose ISO
    // text no longer starts with the input. The NaN test comes first because `toISOString` throws
    // on an invalid date.
    const valid = (d?: string) => d !== undefined && !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);
    if (!valid(p.from) || !valid(p.to)) throw new ApiError(CODE_BAD_REQUEST, '请选择开始和结束日期');
    // Counts both ends: 1 May to 3 May is 2 + 1 = 3 days, and equal dates give 1. Parsing as UTC
    // keeps daylight saving out of the division.
    const span = (Date.parse(`${p.to}T00:00:00Z`) - Date.parse(`${p.from}T00:00:00Z`)) / 86400000 + 1;
    if (span < 1) throw new ApiError(CODE_BAD_REQUEST, '开始日期不能晚于结束日期');
    if (span > DASHBOARD_MAX_DAYS) throw new ApiError(CODE_BAD_REQUEST, `日期范围不能超过 ${DASHBOARD_MAX_DAYS} 天`);
    return daysBetween(p.from!, p.to!, config.businessTz);
  };

  serve(app, c.adminDashboard, async ({ params }) => dashboardFigures(db, rangeOf(params)));

  serve(app, c.adminDashboardExport, async ({ params, sendOwn }) => {
    const range = rangeOf(params);
    const csv = toCsv(dashboardRows(await dashboardFigures(db, range)));
    const file = `dashboard-${range.days[0]}-${range.days[range.days.length - 1]}.csv`;
    return sendOwn((reply) =>
      reply.header('cache-control', 'private, no-store').header('content-disposition', `attachment; filename="${file}"`).type('text/csv; charset=utf-8').send(csv),
    );
  });

  serve(app, c.adminAuditList, async ({ params: { page, pageSize, ...filter } }) => listAudit(db, config, filter, { page, pageSize }));
}
