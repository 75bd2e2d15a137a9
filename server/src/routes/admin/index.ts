import type { FastifyInstance } from 'fastify';
import adminAuthRoutes from './auth.ts';

/** Every console route module, under /api/admin. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(adminAuthRoutes);
}
