/*
 * Checks that a callback handed to tidyAfterStart runs once, one second after a Fastify app starts
 * listening, and not at all if the app closes first. Each test listens on a free local port and
 * moves fake timers forward by hand, so no real second passes.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tidyAfterStart } from '../../src/plugins/tidyAfterStart.ts';

describe('start-up tidying', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a moment after the service listens, so that the first requests are answered before it', async () => {
    // Only these two functions are faked. Node's other scheduling stays real, so listen, inject
    // and close can still finish while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = Fastify();
    const tidy = vi.fn();
    tidyAfterStart(app, tidy);
    app.get('/healthz', async () => {
      expect(tidy).not.toHaveBeenCalled();
      return 'ok';
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    expect((await app.inject('/healthz')).body).toBe('ok');
    vi.advanceTimersByTime(999);
    expect(tidy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tidy).toHaveBeenCalledTimes(1);
    await app.close();
  });

  it('is skipped by a service closed before then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = Fastify();
    const tidy = vi.fn();
    tidyAfterStart(app, tidy);
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.close();
    vi.advanceTimersByTime(5000);
    expect(tidy).not.toHaveBeenCalled();
  });
});
