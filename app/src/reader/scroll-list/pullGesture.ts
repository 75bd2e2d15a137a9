/**
 * Pull-down gesture of `scroll-list`. Bound to the list's touch surface, it moves the content and
 * the pull-down indicator with one transform while the finger moves and calls the list by name;
 * the list's state arrives only through `update`, applied after a short delay.
 */

export interface PullBundle {
  /** The pulled content is to spring back. */
  pulldownRestore: boolean;
  enablePulldown: boolean;
}

export interface PullGestureCallbacks {
  pullingdown(distance: number): void;
  pullingup(distance: number): void;
  /** The pull was released beyond the loading point. */
  refresh(): void;
  /** The content has sprung back after a restore. */
  resetPulldownIns(): void;
}

export interface PullGestureOptions {
  /** Damping constant: a move of dy px pulls damping / (damping + |dy|) × dy. Default 200. */
  damping?: number;
  /** Largest pull either way, px. Default 200. */
  limit?: number;
  /** A release beyond this pull loads, px; the content is held here while loading. Default 120. */
  loadingPoint?: number;
  /** Vertical moves of at most this many px are ignored. Default 20. */
  minMove?: number;
  /** Spring-back transition, ms. Default 100. */
  transitionMs?: number;
  /** Delay before a new bundle is applied, ms. Default 100. */
  applyDelay?: number;
  /**
   * Checked at touch start and whenever `root` scrolls; the list confines pulls to its very top with
   * it. Default: always.
   */
  canStart?: () => boolean;
}

export interface PullGesture {
  /** Hands over the list's latest bundle; it takes effect after `applyDelay`. */
  update(bundle: PullBundle): void;
  destroy(): void;
}

/** Pull distance for a vertical finger move of `dy` px. */
export function pullDistance(dy: number, damping = 200, limit = 200): number {
  const d = (damping / (damping + Math.abs(dy))) * dy;
  return Math.max(-limit, Math.min(limit, d));
}

/** Binds the pull gesture to `root`, moving `movers` (content and indicator). */
export function bindPullGesture(root: HTMLElement, movers: HTMLElement[], initial: PullBundle, callbacks: PullGestureCallbacks, options: PullGestureOptions = {}): PullGesture {
  const damping = options.damping ?? 200;
  const limit = options.limit ?? 200;
  const loadingPoint = options.loadingPoint ?? 120;
  const minMove = options.minMove ?? 20;
  const transitionMs = options.transitionMs ?? 100;
  const applyDelay = options.applyDelay ?? 100;
  const canStart = options.canStart ?? (() => true);

  let enablePulldown = initial.enablePulldown;
  let restore = initial.pulldownRestore;
  let tracking = false;
  // The content is held at the loading point until the list restores it.
  let held = false;
  // Downward moves took over this touch from native scrolling.
  let engaged = false;
  let startX = 0;
  let startY = 0;
  let threshold = 0;
  let frame = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // A blocking touchmove listener makes the browser scroll on the main thread, every frame of it
  // waiting for the page: it is there only while a pull can start or is being followed.
  let armed = false;

  function arm(): void {
    const want = tracking || (enablePulldown && canStart());
    if (want === armed) return;
    armed = want;
    if (want) root.addEventListener('touchmove', onMove, { passive: false });
    else root.removeEventListener('touchmove', onMove);
  }

  function place(y: number, ms: number): void {
    for (const el of movers) {
      el.style.transition = ms > 0 ? `transform ${ms}ms` : 'none';
      el.style.transform = `translate3d(0,${y}px,0)`;
    }
  }

  function cancelFrame(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function onStart(e: TouchEvent): void {
    const p = e.touches[0];
    if (!p || !enablePulldown || held || !canStart()) return;
    tracking = true;
    engaged = false;
    threshold = 0;
    startX = p.pageX;
    startY = p.pageY;
  }

  function onMove(e: TouchEvent): void {
    const p = e.touches[0];
    if (!tracking || !p) return;
    const dx = p.pageX - startX;
    const dy = p.pageY - startY;
    if (dy > 0 && e.cancelable) {
      // At the top a downward drag has nothing to scroll; keep the platform from taking it.
      e.preventDefault();
      engaged = true;
    }
    if (Math.abs(dy) <= Math.abs(dx) || Math.abs(dy) <= minMove) return;
    threshold = pullDistance(dy, damping, limit);
    if (!frame) frame = requestAnimationFrame(applyMove);
  }

  function applyMove(): void {
    frame = 0;
    if (engaged) place(threshold, 0);
    if (threshold > 0) callbacks.pullingdown(threshold);
    else if (threshold < 0) callbacks.pullingup(-threshold);
  }

  function onEnd(): void {
    if (!tracking) return;
    tracking = false;
    arm();
    if (frame) {
      // Deliver the last move of the frame before deciding on the release.
      cancelFrame();
      applyMove();
    }
    if (!threshold) return;
    if (threshold > loadingPoint && enablePulldown) {
      held = true;
      place(loadingPoint, transitionMs);
      callbacks.refresh();
    } else {
      place(0, transitionMs);
      threshold = 0;
    }
  }

  root.addEventListener('touchstart', onStart, { passive: true });
  root.addEventListener('touchend', onEnd);
  root.addEventListener('touchcancel', onEnd);
  root.addEventListener('scroll', arm, { passive: true });
  arm();

  return {
    update(bundle) {
      const t = setTimeout(() => {
        timers.delete(t);
        enablePulldown = bundle.enablePulldown;
        arm();
        const changed = bundle.pulldownRestore !== restore;
        restore = bundle.pulldownRestore;
        if (changed && restore) {
          place(0, transitionMs);
          threshold = 0;
          tracking = false;
          held = false;
          callbacks.resetPulldownIns();
        }
      }, applyDelay);
      timers.add(t);
    },
    destroy() {
      cancelFrame();
      timers.forEach(clearTimeout);
      timers.clear();
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
      root.removeEventListener('scroll', arm);
    },
  };
}
