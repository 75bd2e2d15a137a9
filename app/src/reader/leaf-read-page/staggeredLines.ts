/**
 * A page built ahead of need (a neighbour of the page on screen) puts its lines in a few at a time, one
 * slice per idle moment, so no single task builds and lays out a whole page. Before anything can show
 * such a page (a touch, a click, a turn by code) every pending page is completed at once.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { whenIdle } from '../leaf-flip/idle';

/** Lines per slice: a slice's build and layout stay well inside a frame on a slow phone. */
const SLICE_LINES = 6;
/** Longest wait, ms, for an idle moment before the next slice goes in anyway. */
const SLICE_TIMEOUT = 150;

const pending = new Set<() => void>();

/** Completes every page still putting its lines in. */
export function drawPendingLines(): void {
  for (const finish of [...pending]) finish();
}

/** How many of `total()` lines to draw now; all of them unless `stagger` was set when mounted. */
export function useStaggeredLines(stagger: boolean, total: () => number): Ref<number> {
  const drawn = ref(stagger ? SLICE_LINES : Infinity);
  let cancel: (() => void) | undefined;

  function finish(): void {
    cancel?.();
    cancel = undefined;
    pending.delete(finish);
    drawn.value = Infinity;
  }

  function next(): void {
    cancel = undefined;
    drawn.value += SLICE_LINES;
    if (drawn.value >= total()) finish();
    else cancel = whenIdle(next, SLICE_TIMEOUT);
  }

  onMounted(() => {
    if (drawn.value >= total()) return finish();
    pending.add(finish);
    cancel = whenIdle(next, SLICE_TIMEOUT);
  });
  onBeforeUnmount(() => {
    cancel?.();
    pending.delete(finish);
  });
  return drawn;
}
