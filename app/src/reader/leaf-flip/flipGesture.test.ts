/*
 * Checks the gesture code without the component, on a hand-built DOM: `mount` creates pages and
 * pull areas with the expected data attributes, binds the gesture and stands in for the component
 * behind its callbacks. Tests send touch or pointer events, or a bundle with `flipTo`, then
 * advance fake time. Finished gestures land in `turns` and `pulls`, while positions are read back
 * from inline styles. After a turn the callback moves `state.current` and hands a fresh bundle
 * back. The variables are shared between tests, so `mount` must run before the helpers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bindFlipGesture, type FlipGesture, type FlipRect } from './flipGesture';
import type { FlipBundle, FlipDelta, FlipType, PullState } from './types';

const W = 400;
const H = 800;
const DURATION = 300;

interface Setup {
  count: number;
  current: number;
  type?: FlipType;
  unableClickPage?: boolean;
  vertical?: boolean;
  pulldownable?: boolean;
  pullupable?: boolean;
}

/**
 * With more than two pages an index past either end wraps, otherwise it stays out of range. Five
 * pages at index 4 give `nextIndex` 0, two pages at index 1 give 2, and `hasNext` rejects both.
 * `extra` is spread last so that a test can override a field such as `flipTo`.
 */
function bundleFor(s: Setup, extra: Partial<FlipBundle> = {}): FlipBundle {
  const n = s.current + 1;
  const p = s.current - 1;
  return {
    vertical: !!s.vertical,
    pulldownable: !!s.pulldownable,
    pullupable: !!s.pullupable,
    pulldownHeight: 80,
    pullupHeight: 80,
    loadingState: '',
    duration: DURATION,
    unableClickPage: !!s.unableClickPage,
    nextIndex: n > s.count - 1 && s.count > 2 ? 0 : n,
    prevIndex: p < 0 && s.count > 2 ? s.count - 1 : p,
    currentIndex: s.current,
    type: s.type ?? 'real',
    count: s.count,
    flipTo: 0,
    sliderFault: 20,
    axis: s.vertical ? { key: 'y', shift: 3050 } : { key: 'x', shift: 750 },
    ...extra,
  };
}

let root: HTMLElement;
let gesture: FlipGesture;
let turns: FlipDelta[];
let pulls: string[];
let measure: Mock<(root: HTMLElement) => FlipRect>;
let state: Setup;

function mount(s: Setup): void {
  state = { ...s };
  root = document.createElement('div');
  for (let i = 0; i < s.count; i++) {
    const page = document.createElement('div');
    page.dataset.role = 'page';
    page.dataset.index = String(i);
    for (const role of ['content', 'back', 'shadow']) {
      const layer = document.createElement('div');
      layer.dataset.role = role;
      page.appendChild(layer);
    }
    root.appendChild(page);
  }
  for (const kind of ['pulldown', 'pullup']) {
    const area = document.createElement('div');
    area.dataset.role = kind;
    for (const st of ['default', 'ready', 'loading', 'success', 'fail']) {
      const ind = document.createElement('div');
      ind.dataset.pullState = st;
      area.appendChild(ind);
    }
    root.appendChild(area);
  }
  document.body.appendChild(root);
  turns = [];
  pulls = [];
  measure = vi.fn((_root: HTMLElement) => ({ left: 0, top: 0, width: W, height: H }));
  // The horizontal full shift is 750 design units times 400/750, which is 400 px, exactly the page
  // width, so rest positions can be checked as plus or minus `W`.
  gesture = bindFlipGesture(
    root,
    bundleFor(state),
    {
      handleFlipChange: (d) => {
        turns.push(d);
        state.current = (state.current + d + state.count) % state.count;
        gesture.update(bundleFor(state));
      },
      pullingRefresh: (kind) => pulls.push(kind),
    },
    { measure, designUnit: () => W / 750 },
  );
  // Binding attaches listeners but places nothing; without this call the layers have no rest
  // transforms until the first update.
  gesture.layout();
}

function fire(type: string, x: number, y: number): void {
  const point = [{ pageX: x, pageY: y } as unknown as Touch];
  const ended = type === 'touchend' || type === 'touchcancel';
  root.dispatchEvent(new TouchEvent(type, { touches: ended ? [] : point, changedTouches: point, cancelable: true, bubbles: true }));
}

/** Drags along the axis from `from` by `by` px in `steps` moves spread over `ms`, then lifts. */
function drag(from: number, by: number, ms: number, steps = 5, lift = true): void {
  const at = (v: number) => (state.vertical ? ([W / 2, v] as const) : ([v, H / 2] as const));
  fire('touchstart', ...at(from));
  for (let k = 1; k <= steps; k++) {
    // The clock advances before the move is sent, so the lift comes `ms` after the start. That
    // time decides between a flick (200 ms at most) and a slow drag.
    vi.advanceTimersByTime(ms / steps);
    fire('touchmove', ...at(from + (by * k) / steps));
  }
  if (lift) fire('touchend', ...at(from + by));
}

function tap(pos: number): void {
  // Zero steps skip the loop, so the clock does not advance: the touch ends at the instant it
  // began and counts as quick.
  drag(pos, 0, 50, 0);
}

const layer = (i: number, role: string) => root.querySelector<HTMLElement>(`[data-role="page"][data-index="${i}"]`)!.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
const page = (i: number) => root.querySelector<HTMLElement>(`[data-role="page"][data-index="${i}"]`)!;
const visibleIndicator = (kind: string) =>
  [...root.querySelectorAll<HTMLElement>(`[data-role="${kind}"] [data-pull-state]`)].filter((el) => el.style.opacity === '1').map((el) => el.dataset.pullState);

beforeEach(() => {
  // Must come before `mount`: the gesture picks up `Date.now` when it is bound, and touch
  // durations depend on it being the faked one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Destroyed while the timers are still faked, so that a pending settle timer is cleared by the
  // same clock that made it.
  gesture.destroy();
  root.remove();
  vi.useRealTimers();
});

describe('page turns', () => {
  const right = W - 10;
  const left = 10;
  // The numbers sit at the limits. The 20 px dead zone comes off a drag, so 120 px leaves 100,
  // exactly the quarter of 400 that turns, and 119 leaves 99, which springs back. A 30 px swipe
  // leaves 10, enough only if the touch lasts 200 ms at most. Taps at 101 and 299 fall just inside
  // the middle half. At the first or last of five pages the wrapped neighbour does not count, so
  // nothing turns.
  it.each<{ name: string; setup: Setup; act: () => void; expected: FlipDelta[] }>([
    { name: 'one page: swipe forward', setup: { count: 1, current: 0 }, act: () => drag(300, -100, 100), expected: [] },
    { name: 'one page: swipe back', setup: { count: 1, current: 0 }, act: () => drag(100, 100, 100), expected: [] },
    { name: 'one page: taps', setup: { count: 1, current: 0 }, act: () => (tap(right), tap(left)), expected: [] },
    { name: 'two pages on the second: tap right', setup: { count: 2, current: 1 }, act: () => tap(right), expected: [] },
    { name: 'two pages on the second: tap left', setup: { count: 2, current: 1 }, act: () => tap(left), expected: [-1] },
    { name: 'five pages on the last: swipe forward', setup: { count: 5, current: 4 }, act: () => drag(300, -150, 100), expected: [] },
    { name: 'five pages on the last: tap right', setup: { count: 5, current: 4 }, act: () => tap(right), expected: [] },
    { name: 'five pages on the first: tap left', setup: { count: 5, current: 0 }, act: () => tap(left), expected: [] },
    { name: '30 px flick in 150 ms', setup: { count: 3, current: 0 }, act: () => drag(200, -30, 150), expected: [1] },
    { name: '30 px swipe in 400 ms springs back', setup: { count: 3, current: 0 }, act: () => drag(200, -30, 400), expected: [] },
    { name: 'slow drag of a quarter plus the dead zone', setup: { count: 3, current: 0 }, act: () => drag(300, -(W / 4 + 20), 1000), expected: [1] },
    { name: 'slow drag one px short of that', setup: { count: 3, current: 0 }, act: () => drag(300, -(W / 4 + 19), 1000), expected: [] },
    { name: 'slow drag back a quarter', setup: { count: 3, current: 1 }, act: () => drag(50, W / 4 + 20, 1000), expected: [-1] },
    { name: '19 px over 300 ms', setup: { count: 3, current: 1 }, act: () => drag(200, -19, 300), expected: [] },
    { name: 'tap in the middle half', setup: { count: 3, current: 1 }, act: () => (tap(W / 4 + 1), tap((3 * W) / 4 - 1)), expected: [] },
    { name: 'tap in the right quarter', setup: { count: 3, current: 1 }, act: () => tap(right), expected: [1] },
    { name: 'long press in the right quarter', setup: { count: 3, current: 1 }, act: () => drag(right, 0, 250, 1), expected: [] },
    { name: 'taps disabled', setup: { count: 3, current: 1, unableClickPage: true }, act: () => (tap(right), tap(left)), expected: [] },
    { name: 'taps disabled, swipe still turns', setup: { count: 3, current: 1, unableClickPage: true }, act: () => drag(300, -60, 100), expected: [1] },
    { name: 'type none: slow drag does not turn', setup: { count: 3, current: 1, type: 'none' }, act: () => drag(200, -250, 1000), expected: [] },
    { name: 'type none: tap turns even with taps disabled', setup: { count: 3, current: 1, type: 'none', unableClickPage: true }, act: () => tap(right), expected: [1] },
    { name: 'vertical: flick up', setup: { count: 3, current: 0, vertical: true }, act: () => drag(600, -80, 100), expected: [1] },
    { name: 'vertical: tap in the top quarter', setup: { count: 3, current: 1, vertical: true }, act: () => tap(100), expected: [-1] },
  ])('$name', ({ setup, act, expected }) => {
    mount(setup);
    act();
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual(expected);
  });

  it('reports a turn 50 ms after its animation, and ignores touches until then', () => {
    mount({ count: 5, current: 1 });
    tap(W - 10);
    vi.advanceTimersByTime(DURATION + 20);
    // At 320 ms the animation is over but the touch lock holds until 350. This tap is dropped, not
    // queued, as the check after another second shows.
    tap(W - 10);
    vi.advanceTimersByTime(29);
    expect(turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turns).toEqual([1]);
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual([1]);
    tap(W - 10);
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual([1, 1]);
  });

  it('type none: shows the next page at once and reports 50 ms after the touch ends', () => {
    mount({ count: 3, current: 1, type: 'none' });
    tap(W - 10);
    // Read without advancing the clock: for type none the animation time is 0, so the end position
    // is written while the touch end is handled.
    expect(page(1).style.transform).toBe(`translate3d(${-W}px,0,0)`);
    expect(page(2).style.transform).toBe('translate3d(0px,0,0)');
    vi.advanceTimersByTime(49);
    expect(turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turns).toEqual([1]);
  });

  it('type none: a drag moves no layer', () => {
    mount({ count: 3, current: 1, type: 'none' });
    const before = [0, 1, 2].map((i) => page(i).style.transform);
    drag(200, -150, 600, 5, false);
    vi.advanceTimersByTime(50);
    expect([0, 1, 2].map((i) => page(i).style.transform)).toEqual(before);
  });

  it('moves the real layers by transforms during a drag, once per frame, without measuring again', () => {
    mount({ count: 3, current: 0 });
    drag(300, -120, 100, 4, false);
    vi.advanceTimersByTime(16);
    // 120 px less the 20 px dead zone
    expect(page(0).style.transform).toBe('translate3d(-100px,0,0)');
    // The content is shifted back by as much as the page moves out, so it keeps its place on the
    // screen. The back layer sits at 400 - 100 and the shadow is scaled by 100/400.
    expect(layer(0, 'content').style.transform).toBe('translate3d(100px,0,0)');
    expect(layer(0, 'back').style.transform).toBe(`translate3d(${W - 100}px,0,0)`);
    expect(layer(0, 'shadow').style.transform).toBe('scale3d(0.25,1,1)');
    expect(page(1).style.transform).toBe('translate3d(0px,0,0)');
    expect(measure).toHaveBeenCalledTimes(1);
    expect(turns).toEqual([]);
  });

  it('lays out a turn with the cached design unit, never reading the window size', () => {
    mount({ count: 3, current: 0 });
    const cached = bindFlipGesture(root, bundleFor(state), { handleFlipChange: () => undefined, pullingRefresh: () => undefined }, { measure });
    cached.layout();
    // Spied on only after a first layout, since that one may still have to fill the cached unit.
    const width = vi.spyOn(window, 'innerWidth', 'get');
    for (let i = 0; i < 3; i++) cached.update(bundleFor({ ...state, current: i }));
    cached.layout();
    expect(width).not.toHaveBeenCalled();
    expect(page(2).style.transform).toBe('translate3d(0px,0,0)');
    expect(page(0).style.transform).toMatch(/^translate3d\(-[1-9]/);
    cached.destroy();
  });

  it('leaves the turning pages alone in a layout while the turn animates', () => {
    mount({ count: 5, current: 1 });
    drag(300, -200, 100);
    expect(turns).toEqual([]);
    // The quick lift has already sent page 1 to its end position of -400 px. It is still the
    // current page, so a layout that included it would write 0 and undo the turn on screen.
    const turning = page(1).style.transform;
    // A page built now goes to rest out of sight; the two in the turn keep moving.
    const built = page(3).cloneNode(true) as HTMLElement;
    // The clone copies the inline styles and would already sit at `W`; clearing the transform
    // makes the check below prove that the layout placed it. As a new element it has no record of
    // last written styles, so the write is not skipped.
    built.style.transform = '';
    page(3).replaceWith(built);
    gesture.layout();
    expect(page(1).style.transform).toBe(turning);
    expect(page(2).style.transform).toBe('translate3d(0px,0,0)');
    expect(page(3).style.transform).toBe(`translate3d(${W}px,0,0)`);
    vi.advanceTimersByTime(DURATION + 50);
    expect(turns).toEqual([1]);
  });

  it('puts layers back at rest after a spring-back', () => {
    mount({ count: 3, current: 0 });
    const rest = [0, 1].map((i) => [page(i).style.transform, layer(i, 'back').style.transform]);
    // 60 px less the dead zone leaves 40, short of the 100 needed, and 600 ms is too long for a
    // flick. The drag had put page 1 in place under page 0, so the spring-back also has to return
    // page 1 to `W`.
    drag(300, -60, 600);
    vi.advanceTimersByTime(DURATION + 50);
    expect([0, 1].map((i) => [page(i).style.transform, layer(i, 'back').style.transform])).toEqual(rest);
    expect(rest[1][0]).toBe(`translate3d(${W}px,0,0)`);
  });

  it.each<[string, FlipDelta, number, FlipDelta[]]>([
    ['forward from the middle', 1, 1, [1]],
    ['back from the middle', -1, 1, [-1]],
    ['forward from the last', 1, 2, []],
  ])('turns by code: %s', (_name, to, current, expected) => {
    mount({ count: 3, current });
    // A change of `flipTo` to a non-zero value starts the turn. The bundle sent back afterwards
    // carries 0 again, so the turn does not repeat. From the last of three pages the next index
    // wraps to 0 and nothing starts.
    gesture.update(bundleFor(state, { flipTo: to }));
    vi.advanceTimersByTime(DURATION + 50);
    expect(turns).toEqual(expected);
  });
});

describe('mouse and pen', () => {
  function pointer(type: string, x: number, pointerType = 'mouse', button = 0): void {
    const e = new PointerEvent(type, { pointerId: 7, pointerType, button, bubbles: true });
    // happy-dom leaves page coordinates at 0
    Object.defineProperties(e, { pageX: { value: x }, pageY: { value: H / 2 } });
    // The gesture follows moves and releases on the window, so the event has to bubble up from the
    // root.
    root.dispatchEvent(e);
  }

  it.each<[string, () => void, FlipDelta[]]>([
    [
      'a mouse drag turns like a swipe',
      () => {
        pointer('pointerdown', 300);
        for (const x of [260, 200, 150]) {
          vi.advanceTimersByTime(20);
          pointer('pointermove', x);
        }
        pointer('pointerup', 150);
      },
      [1],
    ],
    ['a click in the left quarter turns back', () => (pointer('pointerdown', 10), vi.advanceTimersByTime(60), pointer('pointerup', 10)), [-1]],
    ['a click in the middle turns nothing', () => (pointer('pointerdown', W / 2), pointer('pointerup', W / 2)), []],
    ['a right-button click turns nothing', () => (pointer('pointerdown', W - 10, 'mouse', 2), pointer('pointerup', W - 10, 'mouse', 2)), []],
    // A finger raises both touch and pointer events; only the touch ones count.
    [
      'a finger flick turns once',
      () => {
        // Refused for its pointer type, so no window listeners are added and the pointer moves
        // below reach nothing.
        pointer('pointerdown', 300, 'touch');
        fire('touchstart', 300, H / 2);
        for (const x of [260, 200]) {
          vi.advanceTimersByTime(20);
          pointer('pointermove', x, 'touch');
          fire('touchmove', x, H / 2);
        }
        pointer('pointerup', 200, 'touch');
        fire('touchend', 200, H / 2);
      },
      [1],
    ],
  ])('%s', (_name, act, expected) => {
    // At index 1 of three both neighbours exist, so an empty result is down to the gesture and not
    // to a missing page.
    mount({ count: 3, current: 1 });
    act();
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual(expected);
  });
});

describe('pull areas', () => {
  const area = (kind: string) => root.querySelector<HTMLElement>(`[data-role="${kind}"]`)!;

  // The dead zone comes off a pull as well: 120 px leaves 100 and 110 leaves 90, both past the 80
  // px area, while 90 leaves 70 and stays in the default state. On the first of three pages the
  // previous index is a wrapped one, which does not count, so the drag is free to pull.
  it.each<{ name: string; setup: Setup; from: number; by: number; pulled: string[]; shown: string }>([
    { name: 'pull-down past its size loads', setup: { count: 3, current: 0, pulldownable: true }, from: 50, by: 120, pulled: ['pulldown'], shown: 'ready' },
    { name: 'pull-down short of its size goes back', setup: { count: 3, current: 0, pulldownable: true }, from: 50, by: 90, pulled: [], shown: 'default' },
    { name: 'pull-up past its size loads', setup: { count: 2, current: 1, pullupable: true }, from: 350, by: -110, pulled: ['pullup'], shown: 'ready' },
    { name: 'no pull-up when disabled', setup: { count: 2, current: 1 }, from: 350, by: -110, pulled: [], shown: '' },
  ])('$name', ({ setup, from, by, pulled, shown }) => {
    mount(setup);
    const kind = by > 0 ? 'pulldown' : 'pullup';
    // The finger stays down so that the indicator can be read during the pull; the 16 ms below let
    // the last scheduled frame write it.
    drag(from, by, 600, 6, false);
    vi.advanceTimersByTime(16);
    expect(visibleIndicator(kind)).toEqual(shown ? [shown] : []);
    fire('touchend', 0, 0);
    expect(pulls).toEqual(pulled);
    expect(turns).toEqual([]);
  });

  it('shows the host state, refuses a new pull while it lasts, and hides on reset', () => {
    mount({ count: 3, current: 0, pulldownable: true });
    drag(50, 150, 600);
    expect(pulls).toEqual(['pulldown']);
    const withState = (s: PullState) => gesture.update(bundleFor(state, { loadingState: s }));
    // The reply ends the wait for the host but keeps the area fully in, at its 80 px height,
    // although the finger has gone.
    withState('loading');
    expect(visibleIndicator('pulldown')).toEqual(['loading']);
    expect(area('pulldown').style.transform).toBe('translate3d(80px,0,0)');
    drag(50, 150, 600);
    expect(pulls).toEqual(['pulldown']);
    withState('success');
    expect(visibleIndicator('pulldown')).toEqual(['success']);
    // The empty state releases the area: it goes back to 0 and the next pull is accepted again.
    withState('');
    expect(visibleIndicator('pulldown')).toEqual([]);
    expect(area('pulldown').style.transform).toBe('translate3d(0px,0,0)');
    drag(50, 150, 600);
    expect(pulls).toEqual(['pulldown', 'pulldown']);
  });
});
