import type { FastifyInstance } from 'fastify';
import adminAuthRoutes from './auth.ts';
import adminBookRoutes from './books.ts';
import adminContentRoutes from './content.ts';
import adminQueueRoutes from './queues.ts';

/** Every console route module, under /api/admin. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(adminAuthRoutes);
  await app.register(adminBookRoutes);
  await app.register(adminContentRoutes);
  await app.register(adminQueueRoutes);
}
