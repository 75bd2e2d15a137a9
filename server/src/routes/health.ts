import { ApiPath } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { ok } from '../plugins/envelope.ts';
import { healthy, UNAVAILABLE } from '../plugins/storageGuard.ts';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(ApiPath.health, async (_request, reply) => ((await healthy(app)) ? ok() : reply.code(503).send(UNAVAILABLE)));
}
