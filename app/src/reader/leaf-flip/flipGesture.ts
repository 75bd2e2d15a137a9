import { designUnitPx } from '../../platform/units';
import type { FlipBundle, FlipDelta, LayerRole, PullKind, PullState } from './types';

/**
 * Touch handling of `leaf-flip`. It is bound to the component's root element and moves the page
 * layers with transforms while the finger moves; the component is called only through the named
 * callbacks, once a gesture has finished. Layers are found by `data-role` and `data-index`.
 */

export interface FlipGestureCallbacks {
  /** A turn has finished: the component moves its current index by `delta`. */
  handleFlipChange(delta: FlipDelta): void;
  /** A pull was released in the "ready" state: the component sends the pull event. */
  pullingRefresh(kind: PullKind): void;
}

export interface FlipRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FlipGestureOptions {
  /** A touch of at most this many ms is a tap or a flick. Default 200. */
  tapTime?: number;
  /** Pause after an animation before the component is told, ms. Default 50. */
  settleTime?: number;
  /** Share of the size a slow drag must cover to turn. Default 0.25. */
  turnRatio?: number;
  /** Share of the size at each edge where a tap turns. Default 0.25. */
  tapZone?: number;
  /** Component rectangle in page coordinates; read once per gesture. Default: the root's bounding rectangle. */
  measure?: (root: HTMLElement) => FlipRect;
  /** Pixels per design unit. Default: the app's cached unit (reading the window size here would force a layout). */
  designUnit?: () => number;
  /** Clock in ms. Default `Date.now`. */
  now?: () => number;
}

export interface FlipGesture {
  /** Hands over the component's latest property bundle; call after the view has been updated. */
  update(bundle: FlipBundle): void;
  /** Puts every built layer at its rest position (but those a running gesture moves). */
  layout(): void;
  destroy(): void;
}

type Direction = '' | 'next' | 'prev';

interface Point {
  pageX: number;
  pageY: number;
}

const REST_STATES: PullState[] = ['loading', 'success', 'fail'];

function defaultMeasure(root: HTMLElement): FlipRect {
  const r = root.getBoundingClientRect();
  return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height };
}

/** Whether a page after the current one exists (a wrapped neighbour does not count). */
export function hasNext(b: Pick<FlipBundle, 'nextIndex' | 'count'>): boolean {
  return b.nextIndex < b.count && b.nextIndex !== 0;
}

/** Whether a page before the current one exists (a wrapped neighbour does not count). */
export function hasPrev(b: Pick<FlipBundle, 'prevIndex' | 'count'>): boolean {
  return b.prevIndex >= 0 && b.prevIndex !== b.count - 1;
}

/** Rest offsets of one built page's layers, in full shifts (-1, 0 or 1) and the shadow's scale. */
export function restPlacement(index: number, b: Pick<FlipBundle, 'currentIndex' | 'type'>): Record<LayerRole, number> {
  const before = index < b.currentIndex;
  const real = b.type === 'real';
  return {
    page: index > b.currentIndex ? 1 : before ? -1 : 0,
    content: before && real ? 1 : 0,
    back: before && real ? 0 : 1,
    shadow: 0,
  };
}

function translate(key: 'x' | 'y', px: number): string {
  return key === 'x' ? `translate3d(${px}px,0,0)` : `translate3d(0,${px}px,0)`;
}

function scale(key: 'x' | 'y', s: number): string {
  return key === 'x' ? `scale3d(${s},1,1)` : `scale3d(1,${s},1)`;
}

function firstPoint(e: TouchEvent): Point | undefined {
  return e.touches[0] ?? e.changedTouches[0];
}

/** Binds the page-turn gesture to `root`. */
export function bindFlipGesture(root: HTMLElement, initial: FlipBundle, callbacks: FlipGestureCallbacks, options: FlipGestureOptions = {}): FlipGesture {
  const tapTime = options.tapTime ?? 200;
  const settleTime = options.settleTime ?? 50;
  const turnRatio = options.turnRatio ?? 0.25;
  const tapZone = options.tapZone ?? 0.25;
  const measure = options.measure ?? defaultMeasure;
  const designUnit = options.designUnit ?? designUnitPx;
  const now = options.now ?? Date.now;

  let bundle = initial;
  let isTouch = false;
  let disableTouch = false;
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let offset = 0;
  let direction: Direction = '';
  let touchTime = 0;
  let loadingType: PullKind | '' = '';
  let pullState: PullState = '';
  // A pull was released ready and the host has not answered yet.
  let awaiting = false;
  let rect: FlipRect = { left: 0, top: 0, width: 0, height: 0 };
  let frame = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  // Element lookups are cached per gesture so the move path only writes styles.
  let layers: Record<LayerRole, HTMLElement | null>[] = [];
  // What was last written to each layer: a layout after every view update only touches what moved,
  // and a drag frame writes only the transforms.
  const written = new WeakMap<HTMLElement, { transition: string; transform: string }>();

  const size = (): number => (bundle.vertical ? rect.height : rect.width);
  const fullShift = (): number => bundle.axis.shift * designUnit();

  function pageLayers(index: number): Record<LayerRole, HTMLElement | null> {
    const page = root.querySelector<HTMLElement>(`[data-role="page"][data-index="${index}"]`);
    const pick = (role: LayerRole) => page?.querySelector<HTMLElement>(`[data-role="${role}"]`) ?? null;
    return { page, content: pick('content'), back: pick('back'), shadow: pick('shadow') };
  }

  function setLayer(el: HTMLElement | null, transform: string, ms: number): void {
    if (!el) return;
    const transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    const last = written.get(el);
    if (last?.transition !== transition) el.style.transition = transition;
    if (last?.transform !== transform) el.style.transform = transform;
    written.set(el, { transition, transform });
  }

  function placeRest(index: number, s = fullShift()): void {
    const l = pageLayers(index);
    const rest = restPlacement(index, bundle);
    const key = bundle.axis.key;
    setLayer(l.page, translate(key, rest.page * s), 0);
    setLayer(l.content, translate(key, rest.content * s), 0);
    setLayer(l.back, translate(key, rest.back * s), 0);
    setLayer(l.shadow, scale(key, 0), 0);
  }

  function layoutAll(): void {
    // A page built while a turn animates goes to rest; the turning two are the gesture's.
    const moving = isTouch || disableTouch ? layers.map((l) => l.page) : [];
    const s = fullShift();
    root.querySelectorAll<HTMLElement>('[data-role="page"]').forEach((el) => {
      const index = Number(el.dataset.index);
      if (Number.isInteger(index) && !moving.includes(el)) placeRest(index, s);
    });
  }

  /** Caches the turning page (first) and the page revealed under it (second). */
  function prepareTurn(dir: Direction): void {
    const turning = dir === 'next' ? bundle.currentIndex : bundle.prevIndex;
    const under = dir === 'next' ? bundle.nextIndex : bundle.currentIndex;
    layers = [pageLayers(turning), pageLayers(under)];
    // A page built just before this touch may not have been laid out yet.
    placeRest(under);
    // The page underneath sits in place for the whole turn.
    setLayer(layers[1].page, translate(bundle.axis.key, 0), 0);
  }

  /** Places the turning layers for a drag `offset` along the axis (negative towards "next"). */
  function placeTurn(o: number, ms: number): void {
    const [turning] = layers;
    if (!turning) return;
    const key = bundle.axis.key;
    const full = size();
    const t = direction === 'next' ? o : -full + o;
    setLayer(turning.page, translate(key, t), ms);
    if (bundle.type === 'real') {
      setLayer(turning.content, translate(key, -t), ms);
      setLayer(turning.back, translate(key, full + t), ms);
      setLayer(turning.shadow, scale(key, full > 0 ? Math.min(1, -t / full) : 0), ms);
    }
  }

  function pullArea(kind: PullKind): HTMLElement | null {
    return root.querySelector<HTMLElement>(`[data-role="${kind}"]`);
  }

  /**
   * Moves the pull areas (hidden by their own offset at rest): the active one by `o` px, or fully in
   * while it waits for or shows the host's state; shows the indicator of that state.
   */
  function placePullAreas(o: number, ms = 0): void {
    const key = bundle.axis.key;
    (['pulldown', 'pullup'] as PullKind[]).forEach((kind) => {
      const area = pullArea(kind);
      if (!area) return;
      const h = kind === 'pulldown' ? bundle.pulldownHeight : bundle.pullupHeight;
      const sign = kind === 'pulldown' ? 1 : -1;
      const active = kind === loadingType;
      const shown = active && REST_STATES.includes(bundle.loadingState);
      const held = shown || (active && awaiting);
      const moved = held ? h : active ? Math.min(Math.abs(o), h) : 0;
      setLayer(area, translate(key, sign * moved), ms);
      const state = shown ? bundle.loadingState : held ? 'ready' : active ? pullState : '';
      area.querySelectorAll<HTMLElement>('[data-pull-state]').forEach((el) => {
        el.style.opacity = el.dataset.pullState === state ? '1' : '0';
      });
    });
  }

  function clearTouch(): void {
    isTouch = false;
    disableTouch = false;
    offset = 0;
    direction = '';
    touchTime = 0;
    pullState = '';
    layers = [];
  }

  function cancelFrame(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function scheduleFrame(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (direction) placeTurn(offset, 0);
      else if (pullState) placePullAreas(offset);
    });
  }

  /** Locks touches and animates the chosen turn to its end, or back when `complete` is false. */
  function finishTurn(complete: boolean): void {
    disableTouch = true;
    const ms = bundle.type === 'none' ? 0 : bundle.duration;
    const full = size();
    const target = complete ? (direction === 'next' ? -full : full) : 0;
    placeTurn(target, ms);
    const delta: FlipDelta = direction === 'next' ? 1 : -1;
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      clearTouch();
      if (complete) callbacks.handleFlipChange(delta);
      else layoutAll();
    }, ms + settleTime);
  }

  function startTurnByCode(delta: FlipDelta): void {
    if (isTouch || disableTouch) return;
    if (delta === 1 ? !hasNext(bundle) : !hasPrev(bundle)) return;
    rect = measure(root);
    direction = delta === 1 ? 'next' : 'prev';
    prepareTurn(direction);
    placeTurn(0, 0);
    finishTurn(true);
  }

  function onStart(e: TouchEvent): void {
    start(firstPoint(e));
  }

  function start(p: Point | undefined): void {
    if (disableTouch || !p) return;
    cancelFrame();
    rect = measure(root);
    isTouch = true;
    startX = p.pageX;
    startY = p.pageY;
    startAt = now();
    offset = 0;
    direction = '';
    pullState = '';
    if (!awaiting && !REST_STATES.includes(bundle.loadingState)) loadingType = '';
  }

  function onMove(e: TouchEvent): void {
    if (e.cancelable) e.preventDefault();
    move(firstPoint(e));
  }

  function move(p: Point | undefined): void {
    if (!isTouch || disableTouch || !p) return;
    offset = bundle.vertical ? p.pageY - startY : p.pageX - startX;
    if (!direction) {
      if (loadingType && pullState) {
        offset = loadingType === 'pullup' ? offset + bundle.sliderFault : offset - bundle.sliderFault;
        const h = loadingType === 'pullup' ? bundle.pullupHeight : bundle.pulldownHeight;
        const toward = loadingType === 'pullup' ? Math.max(0, -offset) : Math.max(0, offset);
        pullState = toward >= h ? 'ready' : 'default';
        scheduleFrame();
        return;
      }
      if (Math.abs(offset) < bundle.sliderFault) return;
      const pullFree = !REST_STATES.includes(bundle.loadingState);
      if (offset < 0) {
        if (hasNext(bundle)) {
          if (bundle.type !== 'none') direction = 'next';
        } else if (bundle.pullupable && pullFree) {
          loadingType = 'pullup';
          offset += bundle.sliderFault;
          pullState = -offset >= bundle.pullupHeight ? 'ready' : 'default';
          scheduleFrame();
          return;
        }
      } else if (hasPrev(bundle)) {
        if (bundle.type !== 'none') direction = 'prev';
      } else if (bundle.pulldownable && pullFree) {
        loadingType = 'pulldown';
        offset -= bundle.sliderFault;
        pullState = offset >= bundle.pulldownHeight ? 'ready' : 'default';
        scheduleFrame();
        return;
      }
      if (!direction) return;
      prepareTurn(direction);
    }
    offset += direction === 'next' ? bundle.sliderFault : -bundle.sliderFault;
    if ((direction === 'next' && offset > 0) || (direction === 'prev' && offset < 0)) offset = 0;
    if (Math.abs(offset) <= size()) scheduleFrame();
  }

  function onEnd(allowTap: boolean): void {
    if (!isTouch || disableTouch) return;
    cancelFrame();
    touchTime = now() - startAt;
    const full = size();
    const quick = touchTime <= tapTime;
    if (!direction && !pullState && quick && allowTap && (!bundle.unableClickPage || bundle.type === 'none')) {
      const start = bundle.vertical ? startY - rect.top : startX - rect.left;
      if (start > full * (1 - tapZone) && hasNext(bundle)) direction = 'next';
      else if (start < full * tapZone && hasPrev(bundle)) direction = 'prev';
      if (direction) {
        prepareTurn(direction);
        placeTurn(0, 0);
      }
    }
    if (direction) {
      finishTurn(quick || Math.abs(offset) >= full * turnRatio);
      return;
    }
    const kind = loadingType;
    const released = pullState;
    clearTouch();
    if (kind && released === 'ready') {
      awaiting = true;
      placePullAreas(0, 100);
      callbacks.pullingRefresh(kind);
    } else if (kind && released === 'default') {
      loadingType = '';
      placePullAreas(0, 100);
    }
  }

  const handleEnd = () => onEnd(true);
  const handleCancel = () => onEnd(false);

  // A mouse (or pen) drives the same gesture. Touches also raise pointer events of type "touch":
  // those are left to the touch listeners, so a finger never counts twice. Moves are followed on
  // the window (a drag may leave the page); no pointer capture, which would retarget the click
  // away from what was clicked.
  let pointerId: number | undefined;
  const byPointer = (e: PointerEvent) => e.pointerId === pointerId;
  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType === 'touch' || e.button !== 0 || isTouch) return;
    pointerId = e.pointerId;
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    start(e);
  }
  function onPointerMove(e: PointerEvent): void {
    if (byPointer(e)) move(e);
  }
  function releasePointer(): void {
    pointerId = undefined;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  }
  function onPointerUp(e: PointerEvent): void {
    if (!byPointer(e)) return;
    releasePointer();
    // A finger's swipe ends without a click; a mouse's drag would click where it was let go.
    if (direction || pullState) swallowClick();
    onEnd(e.type === 'pointerup');
  }
  function swallowClick(): void {
    const swallow = (ev: Event) => {
      ev.stopPropagation();
      ev.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    // The click, if any, comes in the same task as the pointer's release.
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  }

  root.addEventListener('touchstart', onStart, { passive: true });
  root.addEventListener('touchmove', onMove, { passive: false });
  root.addEventListener('touchend', handleEnd);
  root.addEventListener('touchcancel', handleCancel);
  root.addEventListener('pointerdown', onPointerDown);

  return {
    update(next) {
      const previous = bundle;
      bundle = next;
      if (next.loadingState !== previous.loadingState) {
        // The host's reply (or a reset) decides what the pull area shows now.
        awaiting = false;
        if (!next.loadingState) loadingType = '';
        placePullAreas(0, 100);
      }
      layoutAll();
      if (next.flipTo !== previous.flipTo && next.flipTo !== 0) startTurnByCode(next.flipTo);
    },
    layout: layoutAll,
    destroy() {
      cancelFrame();
      if (settleTimer) clearTimeout(settleTimer);
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', handleEnd);
      root.removeEventListener('touchcancel', handleCancel);
      root.removeEventListener('pointerdown', onPointerDown);
      releasePointer();
    },
  };
}
