import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { migrationsCurrent } from '../db/index.ts';
import { serve } from '../plugins/contract.ts';
import { healthy, UNAVAILABLE } from '../plugins/storageGuard.ts';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  serve(app, contract.health, async ({ sendOwn }) => ((await healthy(app)) ? {} : sendOwn((reply) => reply.code(503).send(UNAVAILABLE))));

  // For load balancers: a plain status, outside the app's envelope. A database that lacks a migration of this
  // build (a restore from an older backup under a running process) is not one to send users to either.
  app.get('/healthz', async (_request, reply) => {
    let ok = await healthy(app);
    if (ok) ok = await migrationsCurrent(app.db).catch(() => false);
    return reply
      .code(ok ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .send(ok ? 'ok' : 'unavailable');
  });
}
