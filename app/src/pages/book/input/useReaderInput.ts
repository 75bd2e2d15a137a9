/** Keys and the mouse wheel on the reader page. */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { usePageContext } from '../../../platform/page';
import { createWheelPager } from './wheelPager';

export interface ReaderInputOptions {
  /** Element that receives the wheel: the reading area. */
  area: Readonly<Ref<HTMLElement | undefined>>;
  isScroll: () => boolean;
  turn: (delta: 1 | -1) => void;
  /** Esc */
  close: () => void;
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown', 'PageDown']);
const PREV_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

/** Whether keys belong to something else: a field being typed in, or a message box open. */
function keysTaken(): boolean {
  if (document.activeElement?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  // A closed box, or one on a page underneath, has no boxes of its own.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.getClientRects().length > 0);
}

/** Which way a key turns, if it turns at all. */
function keyTurn(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>): -1 | 0 | 1 {
  if (e.ctrlKey || e.metaKey || e.altKey) return 0;
  if (e.key === ' ') return e.shiftKey ? -1 : 1;
  if (NEXT_KEYS.has(e.key)) return 1;
  if (PREV_KEYS.has(e.key)) return -1;
  return 0;
}

/** Binds the keys (while the page is the top one) and the wheel (page mode; scroll mode scrolls natively). */
export function useReaderInput({ area, isScroll, turn, close }: ReaderInputOptions): void {
  const page = usePageContext();
  const pager = createWheelPager();

  function onKey(e: KeyboardEvent): void {
    if (page && !page.isTop.value) return;
    if (e.defaultPrevented || keysTaken()) return;
    if (e.key === 'Escape') {
      close();
      return;
    }
    const d = keyTurn(e);
    if (!d) return;
    e.preventDefault();
    turn(d);
  }

  function onWheel(e: WheelEvent): void {
    if (isScroll()) return;
    // Also keeps a sideways swipe from going back in the browser's history.
    e.preventDefault();
    const d = pager({ deltaX: e.deltaX, deltaY: e.deltaY, deltaMode: e.deltaMode, time: e.timeStamp });
    if (d) turn(d);
  }

  watch(
    area,
    (el, before) => {
      before?.removeEventListener('wheel', onWheel);
      el?.addEventListener('wheel', onWheel, { passive: false });
    },
    { immediate: true },
  );
  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey);
    area.value?.removeEventListener('wheel', onWheel);
  });
}
