import { adminContract as c } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../plugins/contract.ts';
import { listAudit } from '../../repos/auditLog.ts';
import { dashboardFigures } from '../../repos/dashboard.ts';

/** The dashboard and the audit log. */
export default async function adminOverviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app;

  serve(app, c.adminDashboard, async () => dashboardFigures(db, clock(), config.businessTz));

  serve(app, c.adminAuditList, async ({ params: { page, pageSize, ...filter } }) => listAudit(db, config, filter, { page, pageSize }));
}
