/*
 * Mounts the list in a document without real layout and drives it as a reader would, with
 * synthetic touches, scroll events and taps, then checks the events it emits, the texts it shows
 * and the offset of its content. Each request event carries a reply function as its first
 * argument, and the tests call that function to play the host's part. The clock is faked before
 * mounting, so frames, delays and spring-backs pass only when a test advances it. After a change
 * of state a test awaits a tick before reading the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import ScrollList from './ScrollList.vue';
import ListLoading from './ListLoading.vue';
import ListIcon from './ListIcon.vue';
import { ICONS } from './icons';
import type { LoadmoreReply, PulldownReply, ScrollListExpose } from './types';

type Wrapper = ReturnType<typeof mountList>;

/**
 * The two overridden sizes stand in for layout: 2000 px of content in a 500 px view puts the end
 * of the list at scrollTop 1500. Props passed in replace the plain `true` switches, so a test can
 * give an options object instead.
 */
function mountList(props: Record<string, unknown> = {}) {
  const w = mount(ScrollList, {
    props: { pulldown: true, loadmore: true, ...props },
    slots: { default: () => h('div', { class: 'content' }, 'content') },
    attachTo: document.body,
  });
  const view = w.element as HTMLElement;
  Object.defineProperty(view, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(view, 'clientHeight', { configurable: true, value: 500 });
  return w;
}

const api = (w: Wrapper) => w.vm as unknown as ScrollListExpose;
const pulldownText = (w: Wrapper) => w.find('.list-pulldown__text').text();
const loadmoreText = (w: Wrapper) => w.find('.list-loadmore__text').text();

/**
 * The x stays at 100, so a move counts as purely vertical. A lifted finger is no longer in
 * `touches`, which is why touchend passes an empty list and keeps the point in `changedTouches`.
 */
function fire(w: Wrapper, type: string, y: number): void {
  const point = [{ pageX: 100, pageY: y } as unknown as Touch];
  w.element.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : point, changedTouches: point, cancelable: true }));
}

/**
 * Pulls down by `dy` px from y 100 in two moves. The gesture applies a move in an animation frame,
 * so the clock goes on 16 ms after each one. With `lift` false the finger stays down and the text
 * shown during a pull can be read.
 */
async function pull(w: Wrapper, dy: number, lift = true): Promise<void> {
  fire(w, 'touchstart', 100);
  fire(w, 'touchmove', 100 + dy / 2);
  vi.advanceTimersByTime(16);
  fire(w, 'touchmove', 100 + dy);
  vi.advanceTimersByTime(16);
  if (lift) fire(w, 'touchend', 100 + dy);
  await nextTick();
}

/**
 * The event is sent by hand after the offset is set, and awaiting the trigger lets Vue render what
 * the handler changed.
 */
async function scrollTo(w: Wrapper, top: number): Promise<void> {
  (w.element as HTMLElement).scrollTop = top;
  await w.trigger('scroll');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are attached to the body and not unmounted by the tests, so their elements are
  // cleared here.
  document.body.innerHTML = '';
});

describe('ScrollList pull-down', () => {
  // 300 px is the boundary: 200 / (200 + 300) × 300 = 120, and a release loads only beyond 120.
  // The ready text already appears at 120 itself, so text and loading differ at this one point.
  it('shows the ready text at exactly 300 px but springs back without asking the host', async () => {
    const w = mountList();
    await pull(w, 300, false);
    expect(pulldownText(w)).toBe('释放刷新');
    fire(w, 'touchend', 400);
    await nextTick();
    expect(w.emitted('pulldown')).toBeUndefined();
    expect(w.emitted('pullingdown')?.at(-1)?.[0]).toBeCloseTo(120, 6);
  });

  // 301 px pulls about 120.16 px, just past the loading point. After the reply the content stays
  // at 120 px for 300 ms, then for the gesture's own 100 ms delay, and goes back on the last of
  // those milliseconds.
  it('loads after 301 px, shows the reply, then springs back and goes idle', async () => {
    const w = mountList({ pulldown: { show: true, successText: '好了' } });
    await pull(w, 301);
    expect(pulldownText(w)).toBe('正在刷新');
    expect(w.find('.list-pulldown .list-loading').exists()).toBe(true);
    const [reply] = w.emitted('pulldown')![0] as [PulldownReply];
    reply('success');
    await nextTick();
    expect(pulldownText(w)).toBe('好了');
    expect(w.find('.list-pulldown .list-icon--hook-circle').exists()).toBe(true);
    const mover = w.find('.scroll-list__mover').element as HTMLElement;
    expect(mover.style.transform).toBe('translate3d(0,120px,0)');
    vi.advanceTimersByTime(300);
    // Lets the component pass its changed state to the gesture, whose 100 ms delay is counted from
    // there.
    await nextTick();
    vi.advanceTimersByTime(99);
    expect(mover.style.transform).toBe('translate3d(0,120px,0)');
    vi.advanceTimersByTime(1);
    expect(mover.style.transform).toBe('translate3d(0,0px,0)');
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(pulldownText(w)).toBe('下拉刷新');
    // A second request shows that the gesture no longer holds the content and the list is idle
    // again.
    await pull(w, 400);
    expect(w.emitted('pulldown')).toHaveLength(2);
  });

  it('springs back without asking the host while the status is "end"', async () => {
    const w = mountList({ pulldown: { show: true, endText: '已是第一章' } });
    await pull(w, 400);
    (w.emitted('pulldown')![0][0] as PulldownReply)('end');
    // Long enough for the reply text, the delay and the spring-back to be over, so the next pull
    // starts from rest.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pulldownText(w)).toBe('已是第一章');
    await pull(w, 400);
    expect(w.emitted('pulldown')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect((w.find('.scroll-list__mover').element as HTMLElement).style.transform).toBe('translate3d(0,0px,0)');
    api(w).resetPulldown();
    await nextTick();
    await pull(w, 400);
    expect(w.emitted('pulldown')).toHaveLength(2);
  });

  it('shows the refresh time as month-day hour:minute on the business clock', () => {
    // Months count from 0, so this is 7 March, 01:05 UTC. The expected 09:05 is eight hours ahead,
    // with month and day unpadded but hour and minute in two digits.
    vi.setSystemTime(Date.UTC(2026, 2, 7, 1, 5));
    const w = mountList();
    expect(w.find('.list-pulldown__time').text()).toBe('上次更新 3-7 09:05');
  });
});

describe('ScrollList load-more', () => {
  it('loads at the end, and after a failure only a tap asks again', async () => {
    const w = mountList();
    // 2000 − 1480 − 500 leaves 20 px below the view, so loading starts a little before the exact
    // end.
    await scrollTo(w, 1480);
    expect(loadmoreText(w)).toBe('正在加载');
    (w.emitted('loadmore')![0][0] as LoadmoreReply)('fail');
    await nextTick();
    expect(loadmoreText(w)).toBe('加载失败，点击重试');
    // Leaving the end and coming back would start a load in the idle state; after a failure it
    // must not.
    await scrollTo(w, 500);
    await scrollTo(w, 1500);
    expect(w.emitted('loadmore')).toHaveLength(1);
    await w.find('.list-loadmore').trigger('click');
    expect(w.emitted('loadmore')).toHaveLength(2);
  });

  // `times` counts the first request too: success allows a second one on return to the end, while
  // "end" blocks it.
  it.each([
    ['success', 2, '加载成功，点击继续'],
    ['end', 1, '数据加载完毕'],
  ] as const)('after a reply "%s" reaching the end again asks %d times in all', async (status, times, text) => {
    const w = mountList();
    await scrollTo(w, 1500);
    (w.emitted('loadmore')![0][0] as LoadmoreReply)(status);
    await scrollTo(w, 500);
    await scrollTo(w, 1500);
    expect(w.emitted('loadmore')).toHaveLength(times);
    // In the "end" case a tap is tried as well, since a tap does ask again after a failure.
    if (times === 1) await w.find('.list-loadmore').trigger('click');
    expect(w.emitted('loadmore')).toHaveLength(times);
    // Answers the latest request: the second one after a success, or the first one once more after
    // "end".
    (w.emitted('loadmore')!.at(-1)![0] as LoadmoreReply)(status);
    await nextTick();
    expect(loadmoreText(w)).toBe(text);
  });

  it('unblocks the end on resetLoadmore', async () => {
    const w = mountList();
    api(w).setLoadmoreEnd();
    await scrollTo(w, 1500);
    expect(w.emitted('loadmore')).toBeUndefined();
    api(w).resetLoadmore();
    await scrollTo(w, 500);
    await scrollTo(w, 1500);
    expect(w.emitted('loadmore')).toHaveLength(1);
  });
});

describe('ScrollList scrolling', () => {
  // The list rests 200 px above the offset asked for, so callers that want an exact place add 200
  // first, as `scrollToOffset` in scroll mode does.
  it('scrollTo 1000 leaves the list at 800', async () => {
    const w = mountList();
    await api(w).scrollTo(1000);
    expect((w.element as HTMLElement).scrollTop).toBe(800);
  });

  it('reports scrolls and arrival at the top', async () => {
    const w = mountList();
    await scrollTo(w, 300);
    await scrollTo(w, 10);
    // `scrollWidth` is 0 because the mount helper defines only the two vertical sizes.
    expect(w.emitted('scroll')?.[0]).toEqual([{ scrollTop: 300, scrollHeight: 2000, scrollWidth: 0, clientHeight: 500 }]);
    // The offset 10 already counts as the top, and the earlier stop at 300 adds no event.
    expect(w.emitted('scrolltoupper')).toHaveLength(1);
  });
});

describe('ListLoading and ListIcon', () => {
  it('draws six bars with the stated end opacities', () => {
    const w = mount(ListLoading, { props: { visible: true, text: '正在加载中' } });
    const ends = w.findAll('g').map((g) => g.findAll('rect').map((r) => Number(r.attributes('fill-opacity'))));
    expect(ends).toEqual([
      [1, 0.4],
      [0.4, 0.5],
      [0.4, 0.6],
      [0.4, 0.7],
      [0.4, 0.8],
      [0.4, 0.9],
    ]);
    expect(w.text()).toBe('正在加载中');
    // Without props nothing is drawn, and Vue leaves only its placeholder comment for the false
    // `v-if`.
    expect(mount(ListLoading).html()).toBe('<!--v-if-->');
  });

  it('has a drawing for every listed name', () => {
    const names = Object.keys(ICONS) as (keyof typeof ICONS)[];
    // The count is fixed on purpose: adding or removing an icon means changing this number too.
    expect(names).toHaveLength(50);
    for (const name of names) expect(mount(ListIcon, { props: { name } }).findAll('path').length).toBeGreaterThan(0);
  });
});
