/**
 * Scroll mode renders the lines of the page blocks near the view only: a chapter brought in adds
 * empty blocks of their full height (cheap to build and lay out), and a block's lines are put in as
 * it comes within a few screens of the view, or taken out as it leaves them. That work is done one
 * block per idle moment, nearest first, so that no task builds more than one block while the text
 * scrolls; a block found inside the view itself without its lines gets them at once.
 */
import { nextTick, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import { whenIdle } from '../leaf-flip/idle';

/** Screens beyond the view, above and below, whose blocks keep their lines: room for a fling. */
const SCREENS = 2;
// eslint-disable-next-line no-restricted-syntax -- screens as a percentage of the view, not money
const MARGIN = `${SCREENS * 100}% 0px`;
/** An idle moment is waited for at most this long, ms: a list scrolled without rest still fills. */
const IDLE_TIMEOUT_MS = 120;

export function useNearBlocks(scroller: () => HTMLElement | null | undefined, enabled: Ref<boolean>, ids: () => number[]) {
  const near = shallowRef(new Set<number>());
  const tracked = new Map<number, Element>();
  /** Blocks to get their lines, with their distance from the view when last reported, px. */
  const coming = new Map<number, number>();
  /** Blocks to lose their lines. */
  const going = new Set<number>();
  let nearObserver: IntersectionObserver | undefined;
  let viewObserver: IntersectionObserver | undefined;
  let observerRoot: HTMLElement | undefined;
  let cancelStep: (() => void) | undefined;

  function ensureObservers(): boolean {
    const root = scroller() ?? undefined;
    if (typeof IntersectionObserver !== 'function' || !root) return false;
    if (observerRoot === root) return true;
    disconnect();
    observerRoot = root;
    nearObserver = new IntersectionObserver(onNear, { root, rootMargin: MARGIN });
    viewObserver = new IntersectionObserver(onView, { root });
    for (const el of tracked.values()) observe(el);
    return true;
  }

  function observe(el: Element): void {
    nearObserver?.observe(el);
    viewObserver?.observe(el);
  }

  function unobserve(el: Element): void {
    nearObserver?.unobserve(el);
    viewObserver?.unobserve(el);
  }

  function disconnect(): void {
    nearObserver?.disconnect();
    viewObserver?.disconnect();
    cancelStep?.();
    cancelStep = undefined;
  }

  const idOf = (e: IntersectionObserverEntry) => Number((e.target as HTMLElement).dataset.scrollPage);

  /** Distance of a reported block from the view, px; the report's root box is the view widened by the margin. */
  function distance(e: IntersectionObserverEntry): number {
    const box = e.rootBounds;
    if (!box) return 0;
    const h = box.height / (1 + 2 * SCREENS);
    const top = box.top + SCREENS * h;
    const r = e.boundingClientRect;
    return Math.max(0, top - r.bottom, r.top - (top + h));
  }

  function onNear(entries: IntersectionObserverEntry[]): void {
    // The first report after opening: the blocks near the view were drawn in full and keep their lines.
    const first = near.value.size === 0;
    const now: number[] = [];
    for (const e of entries) {
      const id = idOf(e);
      if (e.isIntersecting) {
        going.delete(id);
        if (near.value.has(id)) continue;
        const d = first ? 0 : distance(e);
        if (d > 0) coming.set(id, d);
        else now.push(id);
      } else {
        coming.delete(id);
        if (near.value.has(id)) going.add(id);
      }
    }
    change(now, []);
    schedule();
  }

  function onView(entries: IntersectionObserverEntry[]): void {
    const now = entries.filter((e) => e.isIntersecting && !near.value.has(idOf(e))).map(idOf);
    for (const id of now) {
      coming.delete(id);
      going.delete(id);
    }
    change(now, []);
  }

  function change(add: number[], drop: number[]): void {
    if (!add.length && !drop.length) return;
    const next = new Set(near.value);
    for (const id of add) next.add(id);
    for (const id of drop) next.delete(id);
    near.value = next;
  }

  function schedule(): void {
    if (!cancelStep && (coming.size || going.size)) cancelStep = whenIdle(step, IDLE_TIMEOUT_MS);
  }

  /** One block in, nearest first; once none is waiting, one block out. */
  function step(): void {
    cancelStep = undefined;
    let pick: number | undefined;
    let least = Infinity;
    for (const [id, d] of coming) {
      if (d < least) {
        least = d;
        pick = id;
      }
    }
    const id = pick ?? going.values().next().value!;
    if (pick !== undefined) {
      coming.delete(pick);
      change([pick], []);
    } else {
      going.delete(id);
      change([], [id]);
    }
    // Styled and laid out in this idle task, once rendered: the frames that scroll it in only paint it.
    void nextTick(() => tracked.get(id)?.getBoundingClientRect());
    schedule();
  }

  /**
   * Function ref of a block. Vue calls it again on every render (with null first): only a new element
   * counts; blocks gone from the list are let go by `prune`.
   */
  function track(id: number, el: Element | null): void {
    const before = tracked.get(id);
    if (!el || before === el) return;
    if (before) unobserve(before);
    tracked.set(id, el);
    if (ensureObservers()) observe(el);
  }

  function prune(): void {
    const keep = new Set(ids());
    for (const [id, el] of tracked) {
      if (keep.has(id)) continue;
      unobserve(el);
      tracked.delete(id);
      coming.delete(id);
      going.delete(id);
      // Quietly: the block is gone, nothing renders from its entry.
      near.value.delete(id);
    }
    // The scroller may have been mounted after the first blocks.
    ensureObservers();
  }
  watch(ids, prune, { flush: 'post' });

  /**
   * Whether a block leaves its lines out. Without an observer (a test DOM) every block is drawn in
   * full; so is a block never reported yet, until the first report after it is mounted, unless it was
   * added while the list already had blocks on screen (a chapter brought in at either end).
   */
  const isLean = (id: number): boolean => enabled.value && !!nearObserver && !near.value.has(id) && near.value.size > 0;

  onBeforeUnmount(disconnect);

  return { track, isLean };
}
