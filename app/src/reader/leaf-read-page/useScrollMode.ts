/** Scroll mode of the read page: the settled page, neighbour chapters at either end, and scrolling by code. */
import { computed, nextTick, onBeforeUnmount, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { LoadmoreReply as ListLoadmoreReply, PulldownReply, ScrollInfo, ScrollListExpose } from '../scroll-list';
import { getSafeArea, getWindowRect } from '../../platform/device';
import type { PageModel } from './pageModel';
import type { PageRecord } from './types';

export interface ScrollModeOptions {
  model: PageModel;
  pages: ShallowRef<PageRecord[]>;
  currentDataId: Ref<number>;
  size: Ref<{ width: number; height: number }>;
  list: Ref<ScrollListExpose | undefined>;
  listBox: Ref<HTMLElement | undefined>;
  isScroll: ComputedRef<boolean>;
  props: { color: string; firstTip: string; lastTip: string };
  /** Runs when a page has settled, before it is reported. */
  onSettle: () => void;
}

export function useScrollMode({ model, pages, currentDataId, size, list, listBox, isScroll, props, onSettle }: ScrollModeOptions) {
  const SETTLE_MS = 300;
  const READABLE_TYPES = new Set(['text', 'custom', 'slot']);
  let scrollTop = 0;
  let scrolling = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const windowInfo = { height: 0, top: 0, statusBar: 0 };

  const pulldownOptions = computed(() => ({
    show: true,
    defaultText: '下拉获取上一章节',
    failText: '获取上一章节失败',
    endText: props.firstTip,
    color: props.color,
  }));
  const loadmoreOptions = computed(() => ({
    show: true,
    defaultText: '上拉/点击获取下一章节',
    failText: '获取下一章节失败',
    endText: props.lastTip,
    color: props.color,
  }));

  function onScroll(info: ScrollInfo): void {
    scrollTop = info.scrollTop;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settleScroll, SETTLE_MS);
  }

  /** The list's offset as the browser has it now: a content change can clamp it without a report. */
  function liveScrollTop(): number {
    return listBox.value?.querySelector<HTMLElement>('.scroll-list')?.scrollTop ?? scrollTop;
  }

  function blocks(): HTMLElement[] {
    return Array.from(listBox.value?.querySelectorAll<HTMLElement>('[data-scroll-page]') ?? []);
  }

  /**
   * The first page block whose top edge is at or below the top of the list's view. Waiting and end
   * pages are empty blocks here (the list's indicators stand in for them), so they never count.
   */
  function settleScroll(): void {
    const els = blocks().filter((el) => READABLE_TYPES.has(el.dataset.type ?? ''));
    if (!els.length || !listBox.value) return;
    const viewTop = listBox.value.getBoundingClientRect().top;
    const h = size.value.height || 1;
    // A block scrolled to the top can sit a sub-pixel above it once offsets snap to device pixels.
    const topOf = (i: number) => els[i].getBoundingClientRect().top - viewTop + 1;
    let i = Math.min(Math.floor(scrollTop / h), els.length - 1);
    while (i > 0 && topOf(i - 1) >= 0) i--;
    while (i < els.length && topOf(i) < 0) i++;
    if (i >= els.length) i = els.length - 1;
    const id = Number(els[i].dataset.scrollPage);
    onSettle();
    // Settling may drop chapters far above: the blocks on screen stay where they are.
    void keepScrollAcross(() => model.settle(id));
  }

  /** Keeps the blocks on screen in place when pages are put in front of them. */
  async function keepScrollAcross(change: () => void): Promise<void> {
    const els = blocks();
    const viewTop = listBox.value?.getBoundingClientRect().top ?? 0;
    const anchor = els.find((el) => el.getBoundingClientRect().bottom - viewTop > 0);
    const id = anchor?.dataset.scrollPage;
    const before = anchor ? anchor.getBoundingClientRect().top : 0;
    change();
    await nextTick();
    const again = id ? blocks().find((el) => el.dataset.scrollPage === id) : undefined;
    if (!again) return;
    const moved = again.getBoundingClientRect().top - before;
    if (Math.abs(moved) > 0.5) await scrollToOffset(liveScrollTop() + moved);
  }

  async function scrollToOffset(y: number, animated = false): Promise<void> {
    // The list comes to rest 200 px above the offset it is asked for.
    await list.value?.scrollTo(Math.max(0, y) + 200, animated);
    scrollTop = Math.max(0, y);
  }

  async function scrollToCurrent(): Promise<void> {
    await nextTick();
    const el = blocks().find((b) => Number(b.dataset.scrollPage) === currentDataId.value);
    if (!el || !listBox.value) return;
    const offset = liveScrollTop() + el.getBoundingClientRect().top - listBox.value.getBoundingClientRect().top;
    await scrollToOffset(offset);
  }

  function scrollLoad(chapter: number, direction: 'prev' | 'next', reply?: (status: string) => void): void {
    if (direction === 'prev') void keepScrollAcross(() => model.scrollLoad(chapter, direction, reply));
    else model.scrollLoad(chapter, direction, reply);
  }

  function pulldownScroll(reply: PulldownReply): void {
    const first = pages.value[0];
    if (!first) return reply('fail');
    if (first.type === 'top' || model.held(first.chapter)?.isStart) return reply('end');
    scrollLoad(first.chapter - 1, 'prev', (status) => {
      reply(status === 'success' ? 'success' : 'fail');
      list.value?.resetLoadmore();
    });
  }

  function onScrollToUpper(): void {
    const first = pages.value[0];
    if (!first || first.type === 'top') return;
    if (model.held(first.chapter - 1)) {
      scrollLoad(first.chapter - 1, 'prev');
      list.value?.resetLoadmore();
    }
  }

  function loadmoreScroll(reply: ListLoadmoreReply): void {
    const last = pages.value[pages.value.length - 1];
    if (!last) return reply('fail');
    if (last.type === 'bottom' || model.held(last.chapter)?.isEnd) return reply('end');
    scrollLoad(last.chapter + 1, 'next', (status) => {
      reply(status === 'success' ? 'success' : 'fail');
      list.value?.resetPulldown();
    });
  }

  function scrollNext(): void {
    if (!isScroll.value || scrolling) return;
    scrolling = true;
    void list.value?.scrollTo(scrollTop + windowInfo.height + windowInfo.top + windowInfo.statusBar, true);
    setTimeout(() => (scrolling = false), SETTLE_MS);
  }

  function scrollPrev(): void {
    if (!isScroll.value || scrolling) return;
    scrolling = true;
    void list.value?.scrollTo(scrollTop - windowInfo.height / 2, true);
    setTimeout(() => (scrolling = false), SETTLE_MS);
  }

  /** Reads the window once the page is mounted; scrolling by code moves by about a screen. */
  function measureWindow(): void {
    const win = getWindowRect();
    windowInfo.height = win.height;
    windowInfo.top = win.top;
    windowInfo.statusBar = getSafeArea().top;
  }

  onBeforeUnmount(() => clearTimeout(settleTimer));

  return {
    pulldownOptions,
    loadmoreOptions,
    onScroll,
    onScrollToUpper,
    pulldownScroll,
    loadmoreScroll,
    scrollToCurrent,
    scrollNext,
    scrollPrev,
    measureWindow,
  };
}
