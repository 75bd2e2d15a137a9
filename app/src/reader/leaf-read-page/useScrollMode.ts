/** Scroll mode of the read page: the settled page, neighbour chapters at either end, and scrolling by code. */
import { computed, nextTick, onBeforeUnmount, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { LoadmoreReply as ListLoadmoreReply, PulldownReply, ScrollInfo, ScrollListExpose } from '../scroll-list';
import { whenIdle } from '../leaf-flip/idle';
import { getSafeArea, getWindowRect } from '../../platform/device';
import type { PageModel } from './pageModel';
import type { ChapterContent, PageRecord } from './types';

export interface ScrollModeOptions {
  model: PageModel;
  pages: ShallowRef<PageRecord[]>;
  currentDataId: Ref<number>;
  list: Ref<ScrollListExpose | undefined>;
  listBox: Ref<HTMLElement | undefined>;
  isScroll: ComputedRef<boolean>;
  props: { color: string; firstTip: string; lastTip: string };
  /** Runs when a page has settled, before it is reported. */
  onSettle: () => void;
  /** Lays a chapter out ahead of its use (the page breaker keeps the result). */
  prepare: (record: ChapterContent) => void;
}

/** Index of the first of `n` blocks that passes `test` (blocks are in page order; `n` when none does). */
function firstIndex(n: number, test: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A run of scroll blocks drawn by one component: a chapter's pages, or one waiting or end page. */
export interface PageRun {
  key: string;
  pages: PageRecord[];
}

const READABLE_TYPES = new Set(['text', 'custom', 'slot']);

/**
 * The pages in runs; a run whose pages are those of the run of the same key in `before` keeps that
 * array, so that its blocks are not rendered again.
 */
export function pageRuns(pages: readonly PageRecord[], before: readonly PageRun[] = []): PageRun[] {
  const runs: PageRun[] = [];
  for (const p of pages) {
    const key = READABLE_TYPES.has(p.type) ? `chapter${p.chapter}` : `page${p.dataId}`;
    const last = runs[runs.length - 1];
    if (last?.key === key) last.pages.push(p);
    else runs.push({ key, pages: [p] });
  }
  const kept = new Map(before.map((r) => [r.key, r]));
  return runs.map((r) => {
    const old = kept.get(r.key);
    return old && old.pages.length === r.pages.length && old.pages.every((p, i) => p === r.pages[i]) ? old : r;
  });
}

export function useScrollMode({ model, pages, currentDataId, list, listBox, isScroll, props, onSettle, prepare }: ScrollModeOptions) {
  const SETTLE_MS = 300;
  /** Screens left below the view at which the next chapter, once held, is laid out and put in. */
  const AHEAD_SCREENS = 3;
  /** Each step of bringing the next chapter in waits this long at most for an idle moment, ms. */
  const AHEAD_IDLE_MS = 300;
  let scrollTop = 0;
  let scrolling = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let cancelAhead: (() => void) | undefined;
  const windowInfo = { height: 0, top: 0, statusBar: 0 };

  const runs = computed<PageRun[]>((before) => pageRuns(pages.value, before));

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
    if (info.scrollHeight - info.scrollTop - info.clientHeight < AHEAD_SCREENS * info.clientHeight) bringNextAhead();
  }

  /** The held chapter that the waiting page at the list's end stands for. */
  function nextHeld(): ChapterContent | undefined {
    const last = pages.value[pages.value.length - 1];
    return last?.type === 'loading' && last.direction === 'next' ? model.held(last.chapter + 1) : undefined;
  }

  /**
   * Reading towards the end of the list: the next chapter, when it is held, is laid out in one idle
   * moment and put in the list in another, so neither lands in a scroll event nor waits for the
   * list's end to be reached. A chapter not held yet comes through `loadmore` at the end, as before.
   */
  function bringNextAhead(): void {
    if (cancelAhead) return;
    const record = nextHeld();
    if (!record) return;
    cancelAhead = whenIdle(() => {
      prepare(record);
      cancelAhead = whenIdle(() => {
        cancelAhead = undefined;
        if (nextHeld() === record) scrollLoad(record.chapter, 'next');
      }, AHEAD_IDLE_MS);
    }, AHEAD_IDLE_MS);
  }

  // The current block is marked by hand: a bound attribute would make every settle render the whole list.
  let marked: HTMLElement | undefined;
  function markCurrent(): void {
    if (!isScroll.value) return;
    const id = String(currentDataId.value);
    if (marked?.isConnected && marked.dataset.scrollPage === id) return;
    marked?.removeAttribute('data-current');
    marked = listBox.value?.querySelector<HTMLElement>(`[data-scroll-page="${id}"]`) ?? undefined;
    marked?.setAttribute('data-current', 'true');
  }
  watch([currentDataId, pages, isScroll], markCurrent, { flush: 'post' });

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
    // A block scrolled to the top can sit a sub-pixel above it once offsets snap to device pixels.
    const i = Math.min(
      firstIndex(els.length, (k) => els[k].getBoundingClientRect().top - viewTop + 1 >= 0),
      els.length - 1,
    );
    const id = Number(els[i].dataset.scrollPage);
    onSettle();
    // Settling may drop chapters far above: the block settled on stays where it is.
    void keepScrollAcross(() => model.settle(id), els[i]);
  }

  /** The first block reaching into the view. */
  function topBlock(): HTMLElement | undefined {
    const els = blocks();
    const viewTop = listBox.value?.getBoundingClientRect().top ?? 0;
    return els[firstIndex(els.length, (k) => els[k].getBoundingClientRect().bottom - viewTop > 0)];
  }

  /** Keeps the blocks on screen in place when pages are put in front of them (or taken away there). */
  async function keepScrollAcross(change: () => void, anchor = topBlock()): Promise<void> {
    const before = anchor?.getBoundingClientRect().top ?? 0;
    const list = pages.value;
    change();
    // The same list: nothing moved, and nothing needs to be measured again.
    if (!anchor || pages.value === list) return;
    await nextTick();
    if (!anchor.isConnected) return;
    const moved = anchor.getBoundingClientRect().top - before;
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

  onBeforeUnmount(() => {
    clearTimeout(settleTimer);
    cancelAhead?.();
  });

  return {
    runs,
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
