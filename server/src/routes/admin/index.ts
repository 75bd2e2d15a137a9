import type { FastifyInstance } from 'fastify';
import adminAuthRoutes from './auth.ts';
import adminOperatorRoutes from './operators.ts';
import adminOverviewRoutes from './overview.ts';
import adminQueueRoutes from './queues.ts';
import adminUserRoutes from './users.ts';
import adminBookRoutes from './books.ts';
import adminContentRoutes from './content.ts';

/** Every console route module, under /api/admin. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(adminAuthRoutes);
  await app.register(adminQueueRoutes);
  await app.register(adminUserRoutes);
  await app.register(adminOverviewRoutes);
  await app.register(adminOperatorRoutes);
  await app.register(adminBookRoutes);
  await app.register(adminContentRoutes);
}
