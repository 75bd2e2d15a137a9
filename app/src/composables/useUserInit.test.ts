/*
 * Checks how callbacks waiting for the user's initialisation are queued and run. The module keeps
 * one state for the whole process, so each test imports a fresh copy and starts uninitialised with
 * an empty queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Hook = typeof import('./useUserInit');
let hook: Hook;

beforeEach(async () => {
  // Without the reset the import below would return the cached module, already initialised by the
  // test before.
  vi.resetModules();
  hook = await import('./useUserInit');
});

describe('useUserInit', () => {
  it('holds callbacks until initialised; one queued twice runs twice', () => {
    const cb = vi.fn();
    hook.userInit(cb);
    hook.userInit(cb);
    hook.setUserInit(false);
    expect(cb).not.toHaveBeenCalled();
    hook.setUserInit(true);
    expect(cb).toHaveBeenCalledTimes(2);
    hook.setUserInit(true);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('after initialisation a callback runs at once, exactly once', () => {
    hook.setUserInit(true);
    const cb = vi.fn();
    hook.userInit(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    // This call and the new callback each walk the queue again; a count still at 1 shows that `cb`
    // left it when it ran.
    hook.setUserInit(true);
    hook.userInit(() => {});
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a throwing callback is logged and the others still run in order', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const order: string[] = [];
    hook.userInit(() => order.push('first'));
    hook.userInit(() => {
      throw new Error('boom');
    });
    hook.userInit(() => order.push('third'));
    hook.setUserInit(true);
    expect(order).toEqual(['first', 'third']);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'at composables/useUserInit:18');
    log.mockRestore();
  });
});
