import type { FastifyInstance } from 'fastify';

/** How long after listening a process waits before the work its start put off: the first requests come first. */
const DELAY_MS = 1000;

/**
 * Runs `work` a moment after the service listens, so that a restarted process (one of many, in a rolling
 * restart) answers its first health checks and requests before it sweeps or warms up; a service closed before
 * then skips it.
 */
export function afterStart(app: FastifyInstance, work: () => void): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    timer = setTimeout(work, DELAY_MS).unref();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}
