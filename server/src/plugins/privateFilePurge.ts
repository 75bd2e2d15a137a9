import type { FastifyInstance } from 'fastify';
import { purgeDuePrivateFiles } from '../domain/privateFiles.ts';
import { unixSeconds } from '../lib/time.ts';
import { afterStart } from './afterStart.ts';

const SWEEP_MS = 60 * 60 * 1000;

/** Deletes the private pictures whose retention has run out, a moment after the service listens and then once an hour. */
export function registerPrivateFilePurge(app: FastifyInstance): void {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = running
      .then(() => purgeDuePrivateFiles(app.db, app.config, unixSeconds(app.clock)))
      .catch((error: unknown) => app.log.error({ err: error }, 'private picture sweep failed'));
  };
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  afterStart(app, sweep);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
