import type { FastifyInstance } from 'fastify';
import adminAuthRoutes from './auth.ts';
import adminOperatorRoutes from './operators.ts';
import adminOverviewRoutes from './overview.ts';
import adminQueueRoutes from './queues.ts';
import adminUserRoutes from './users.ts';
import adminBookRoutes from './books.ts';
import adminContentRoutes from './content.ts';

/** Every console route module, under /api/admin; like the app's, they add routes only and share its context. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of [adminAuthRoutes, adminQueueRoutes, adminUserRoutes, adminOverviewRoutes, adminOperatorRoutes, adminBookRoutes, adminContentRoutes]) await routes(app);
}
