import type { FastifyInstance } from 'fastify';
import { purgeDuePrivateFiles } from '../domain/privateFiles.ts';
import { unixSeconds } from '../lib/time.ts';

const SWEEP_MS = 60 * 60 * 1000;

/** Deletes the private pictures whose retention has run out, once an hour while the service runs. */
export function registerPrivateFilePurge(app: FastifyInstance): void {
  const sweep = () =>
    purgeDuePrivateFiles(app.db, app.config, unixSeconds(app.clock)).then(
      () => undefined,
      (error: unknown) => app.log.error({ err: error }, 'private picture sweep failed'),
    );
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  app.addHook('onReady', sweep);
  app.addHook('onClose', async () => clearInterval(timer));
}
