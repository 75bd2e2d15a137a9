/*
 * Checks with fake timers that work handed to afterStart runs once, one second after listening,
 * and is dropped if the service closes first.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterStart } from '../../src/plugins/afterStart.ts';

describe('work put off at start', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a moment after the service listens, so that the first requests are answered before it', async () => {
    // Only these two timers are faked; listening and injected requests still complete on the real
    // event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = Fastify();
    const work = vi.fn();
    afterStart(app, work);
    app.get('/healthz', async () => {
      // A failed expectation here throws inside the handler, so the reply would no longer be the
      // "ok" checked below.
      expect(work).not.toHaveBeenCalled();
      return 'ok';
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    expect((await app.inject('/healthz')).body).toBe('ok');
    // 999 ms is still too early; the one further millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    await app.close();
  });

  it('is skipped by a service closed before then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = Fastify();
    const work = vi.fn();
    afterStart(app, work);
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.close();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });
});
