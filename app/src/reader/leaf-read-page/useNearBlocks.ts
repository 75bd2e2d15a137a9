/**
 * Scroll mode renders the lines of the page blocks near the view only: a chapter brought in adds
 * empty blocks of their full height (cheap to build and lay out), and a block's lines are put in as it
 * comes within a screen or two of the view, one block per observer report rather than a chapter at once.
 */
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';

/** How far beyond the view, above and below, blocks keep their lines: room for a fling between reports. */
const MARGIN = '200% 0px';

export function useNearBlocks(scroller: () => HTMLElement | null | undefined, enabled: Ref<boolean>, ids: () => number[]) {
  const near = shallowRef(new Set<number>());
  const tracked = new Map<number, Element>();
  let observer: IntersectionObserver | undefined;
  let observerRoot: HTMLElement | undefined;

  function ensureObserver(): IntersectionObserver | undefined {
    const root = scroller() ?? undefined;
    if (typeof IntersectionObserver !== 'function' || !root) return undefined;
    if (observer && observerRoot === root) return observer;
    observer?.disconnect();
    observerRoot = root;
    observer = new IntersectionObserver(onReport, { root, rootMargin: MARGIN });
    for (const el of tracked.values()) observer.observe(el);
    return observer;
  }

  function onReport(entries: IntersectionObserverEntry[]): void {
    let next: Set<number> | undefined;
    for (const e of entries) {
      const id = Number((e.target as HTMLElement).dataset.scrollPage);
      if (e.isIntersecting === near.value.has(id)) continue;
      next ??= new Set(near.value);
      if (e.isIntersecting) next.add(id);
      else next.delete(id);
    }
    if (next) near.value = next;
  }

  /**
   * Function ref of a block. Vue calls it again on every render (with null first): only a new element
   * counts; blocks gone from the list are let go by `prune`.
   */
  function track(id: number, el: Element | null): void {
    const before = tracked.get(id);
    if (!el || before === el) return;
    if (before) observer?.unobserve(before);
    tracked.set(id, el);
    ensureObserver()?.observe(el);
  }

  function prune(): void {
    const keep = new Set(ids());
    for (const [id, el] of tracked) {
      if (keep.has(id)) continue;
      observer?.unobserve(el);
      tracked.delete(id);
      // Quietly: the block is gone, nothing renders from its entry.
      near.value.delete(id);
    }
    // The scroller may have been mounted after the first blocks.
    ensureObserver();
  }
  watch(ids, prune, { flush: 'post' });

  /**
   * Whether a block leaves its lines out. Without an observer (a test DOM) every block is drawn in
   * full; so is a block never reported yet, until the first report after it is mounted, unless it was
   * added while the list already had blocks on screen (a chapter brought in at either end).
   */
  const isLean = (id: number): boolean => enabled.value && !!observer && !near.value.has(id) && near.value.size > 0;

  onBeforeUnmount(() => observer?.disconnect());

  return { track, isLean };
}
