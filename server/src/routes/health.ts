import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { healthy, UNAVAILABLE } from '../plugins/storageGuard.ts';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  serve(app, contract.health, async ({ sendOwn }) => ((await healthy(app)) ? {} : sendOwn((reply) => reply.code(503).send(UNAVAILABLE))));
}
