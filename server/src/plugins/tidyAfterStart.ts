import type { FastifyInstance } from 'fastify';

/** How long after listening a process waits before its start-up tidying: the first requests come first. */
const TIDY_DELAY_MS = 1000;

/**
 * Runs `tidy` a moment after the service listens, so that a restarted process (one of many, in a rolling
 * restart) answers its first health checks and requests before it sweeps; a service closed before then skips it.
 */
export function tidyAfterStart(app: FastifyInstance, tidy: () => void): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    timer = setTimeout(tidy, TIDY_DELAY_MS).unref();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}
