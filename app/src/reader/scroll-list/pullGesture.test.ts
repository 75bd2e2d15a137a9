/*
 * Runs the pull gesture on bare elements, without the list component, and checks the transform it
 * writes, the callbacks it makes and the touchmove listeners it keeps. `bind` makes a new root,
 * mover and gesture and stores them in shared variables, so it must run before `fire`, `pull` or
 * `moved`. Animation frames and delays run on a fake clock that the tests advance by hand. After
 * each test the gesture is destroyed and its root removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPullGesture, pullDistance, type PullBundle, type PullGesture, type PullGestureOptions } from './pullGesture';

let root: HTMLElement;
let mover: HTMLElement;
let gesture: PullGesture | undefined;
/**
 * One set of mocks serves as the callbacks of each gesture bound here, so their calls are reset
 * before each test.
 */
const calls = {
  pullingdown: vi.fn<(d: number) => void>(),
  pullingup: vi.fn<(d: number) => void>(),
  refresh: vi.fn<() => void>(),
  resetPulldownIns: vi.fn<() => void>(),
};

/** touchmove listeners on the root now that can cancel the move (which makes the browser scroll on the main thread). */
let blocking: Set<EventListenerOrEventListenerObject>;

function bind(bundle: PullBundle = { pulldownRestore: false, enablePulldown: true }, options: PullGestureOptions = {}): PullGesture {
  root = document.createElement('div');
  mover = document.createElement('div');
  root.appendChild(mover);
  document.body.appendChild(root);
  blocking = new Set();
  // The root's listener methods are wrapped before binding, because the gesture may add its
  // touchmove listener while it is being bound.
  const add = root.addEventListener.bind(root);
  const remove = root.removeEventListener.bind(root);
  root.addEventListener = (type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
    // A listener counts as blocking unless it is expressly passive. The same function is passed
    // on, so the later removal still finds it.
    if (type === 'touchmove' && !(typeof o === 'object' && o.passive)) blocking.add(fn);
    add(type, fn, o);
  };
  root.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
    if (type === 'touchmove') blocking.delete(fn);
    remove(type, fn, o);
  };
  gesture = bindPullGesture(root, [mover], bundle, calls, options);
  return gesture;
}

/**
 * Returns the event so that a test can read `defaultPrevented`. It has to be cancelable, as the
 * gesture leaves other moves to the platform.
 */
function fire(type: string, x: number, y: number): TouchEvent {
  const point = [{ pageX: x, pageY: y } as unknown as Touch];
  const ended = type === 'touchend';
  const e = new TouchEvent(type, { touches: ended ? [] : point, changedTouches: point, cancelable: true });
  root.dispatchEvent(e);
  return e;
}

/** Moves the finger from (100, 100) by (dx, dy) in a few steps; lifts unless told not to. */
function pull(dx: number, dy: number, lift = true): void {
  fire('touchstart', 100, 100);
  // Three equal steps, each followed by one frame: for 300 px the finger is at 100, 200 and 300
  // px, and the last report belongs to the full distance.
  for (const k of [1, 2, 3]) {
    fire('touchmove', 100 + (dx * k) / 3, 100 + (dy * k) / 3);
    vi.advanceTimersByTime(16);
  }
  if (lift) fire('touchend', 100 + dx, 100 + dy);
}

const moved = () => mover.style.transform;

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(calls).forEach((fn) => fn.mockReset());
});
afterEach(() => {
  // Comes before the real clock returns, since destroying cancels frames and timeouts that were
  // made on the fake one.
  gesture?.destroy();
  root?.remove();
  vi.useRealTimers();
});

describe('pullDistance', () => {
  // With damping 200, a move of 200 px gives 200 / 400 × 200 = 100. The pull nears 200 px however
  // far the finger goes, as the row with 1e12 shows.
  it.each([
    [300, 120],
    [-300, -120],
    [200, 100],
    [0, 0],
    [1e12, 200],
  ])('a move of %d px pulls %d px', (dy, d) => {
    expect(pullDistance(dy)).toBeCloseTo(d, 6);
  });

  it('passes the loading point just after 300 px', () => {
    expect(pullDistance(301)).toBeGreaterThan(120);
  });
});

describe('pull gesture', () => {
  // The finger stays down here, because lifting it would send the content back to 0 and hide the
  // pulled position. An empty transform means the mover was not touched at all, and null means the
  // callback was not made. The 20 px row sits on the limit, which is itself still ignored.
  it.each<{ name: string; dx: number; dy: number; transform: string; down: number | null; up: number | null }>([
    { name: 'a downward pull moves the content', dx: 10, dy: 300, transform: 'translate3d(0,120px,0)', down: 120, up: null },
    { name: 'a mostly horizontal move does nothing', dx: 120, dy: 100, transform: '', down: null, up: null },
    { name: 'a move of 20 px does nothing', dx: 0, dy: 20, transform: '', down: null, up: null },
    { name: 'an upward move only reports', dx: 0, dy: -300, transform: '', down: null, up: 120 },
  ])('$name', ({ dx, dy, transform, down, up }) => {
    bind();
    pull(dx, dy, false);
    expect(moved()).toBe(transform);
    expect(calls.pullingdown.mock.lastCall?.[0] ?? null).toEqual(down === null ? null : expect.closeTo(down, 6));
    expect(calls.pullingup.mock.lastCall?.[0] ?? null).toEqual(up === null ? null : expect.closeTo(up, 6));
  });

  // 300 px pulls exactly 120 and falls back; 301 px pulls about 120.16 and is held, but at 120
  // rather than where the finger left it.
  it.each([
    [300, false, 'translate3d(0,0px,0)'],
    [301, true, 'translate3d(0,120px,0)'],
  ])('a release after %d px loads: %s', (dy, loads, rest) => {
    bind();
    pull(0, dy);
    expect(calls.refresh).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(moved()).toBe(rest);
    expect(mover.style.transition).toBe('transform 100ms');
  });

  it('does not track pulls while pull-down is disabled', () => {
    bind({ pulldownRestore: false, enablePulldown: false });
    pull(0, 400);
    expect(calls.pullingdown).not.toHaveBeenCalled();
    expect(calls.refresh).not.toHaveBeenCalled();
  });

  it('holds the content while loading and springs back 100 ms after the restore request', () => {
    const g = bind();
    pull(0, 400);
    // The content is still held from the first pull, so this touch is ignored and causes no second
    // refresh.
    pull(0, 400);
    expect(calls.refresh).toHaveBeenCalledTimes(1);
    g.update({ pulldownRestore: true, enablePulldown: true });
    vi.advanceTimersByTime(99);
    expect(calls.resetPulldownIns).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.resetPulldownIns).toHaveBeenCalledTimes(1);
    expect(moved()).toBe('translate3d(0,0px,0)');
    // Only a change of `pulldownRestore` from false to true restores. The same value again does
    // nothing, so the list has to go back to false before a later restore.
    g.update({ pulldownRestore: true, enablePulldown: true });
    vi.advanceTimersByTime(100);
    expect(calls.resetPulldownIns).toHaveBeenCalledTimes(1);
    pull(0, 400);
    expect(calls.refresh).toHaveBeenCalledTimes(2);
  });

  it('takes a disabled pull-down over only after the delay', () => {
    const g = bind();
    g.update({ pulldownRestore: false, enablePulldown: false });
    // This pull takes 48 ms, less than the 100 ms delay, so it is still judged by the old bundle
    // and loads.
    pull(0, 400);
    expect(calls.refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    // The restore releases the held content, so the next pull is refused because pull-down is
    // disabled and not because of the hold.
    g.update({ pulldownRestore: true, enablePulldown: false });
    vi.advanceTimersByTime(100);
    pull(0, 400);
    expect(calls.refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the platform from scrolling a downward pull only', () => {
    bind();
    fire('touchstart', 100, 100);
    expect(fire('touchmove', 100, 160).defaultPrevented).toBe(true);
    fire('touchend', 100, 160);
    fire('touchstart', 100, 100);
    // An upward drag at the top is ordinary scrolling, so the move keeps its default action.
    expect(fire('touchmove', 100, 40).defaultPrevented).toBe(false);
  });
});

describe('pull gesture and scrolling', () => {
  it('listens to moves blockingly only while the list is at its top or a pull is followed', () => {
    let top = 300;
    // `canStart` reads `top` at each call, so changing the variable and sending a scroll event is
    // enough for the gesture to decide again.
    bind(undefined, { canStart: () => top <= 0 });
    const scrollTo = (y: number) => {
      top = y;
      root.dispatchEvent(new Event('scroll'));
    };
    expect(blocking.size).toBe(0);
    pull(0, 300);
    expect(calls.pullingdown).not.toHaveBeenCalled();

    scrollTo(0);
    expect(blocking.size).toBe(1);
    fire('touchstart', 100, 100);
    // Scrolling away in the middle of a pull keeps following it until the finger lifts.
    scrollTo(50);
    expect(blocking.size).toBe(1);
    expect(fire('touchmove', 100, 250).defaultPrevented).toBe(true);
    vi.advanceTimersByTime(16);
    expect(calls.pullingdown).toHaveBeenCalled();
    fire('touchend', 100, 250);
    // The list stands at 50 by now, so the listener kept for the pull goes as soon as the finger
    // lifts.
    expect(blocking.size).toBe(0);

    scrollTo(0);
    // Disabling removes the listener without a scroll event, even at the top, once the delay has
    // passed.
    gesture!.update({ pulldownRestore: false, enablePulldown: false });
    vi.advanceTimersByTime(100);
    expect(blocking.size).toBe(0);
  });
});
