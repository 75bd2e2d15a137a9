/*
 * Mounts the component with a short list of items and checks which pages it keeps built, what it
 * emits and when, driving it through its exposed methods, prop changes and synthetic touches.
 * Results are read from the rendered `data-role` and `data-index` attributes, the same ones the
 * gesture code uses to find its layers. Time is faked: a turn first settles, and the neighbour
 * beyond it is built by a later timer, so the turn tests advance the clock and await a tick before
 * they read the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import LeafFlip from './LeafFlip.vue';
import type { LeafFlipExpose, PullReply } from './types';

const items = ['a', 'b', 'c', 'd', 'e'];

function mountFlip(props: Record<string, unknown>) {
  return mount(LeafFlip, {
    props: { data: items, duration: 300, ...props },
    slots: {
      default: ({ item, index }: { item: unknown; index: number }) => h('p', { class: 'item' }, `${index}:${String(item)}`),
      'pulldown-loading': () => h('span', 'loading'),
    },
    attachTo: document.body,
  });
}

const built = (w: ReturnType<typeof mountFlip>) => w.findAll('[data-role="page"]').map((p) => p.attributes('data-index'));
const api = (w: ReturnType<typeof mountFlip>) => w.vm as unknown as LeafFlipExpose;
const layer = (w: ReturnType<typeof mountFlip>, i: number, role: string) => {
  const page = w.find(`[data-role="page"][data-index="${i}"]`);
  return (role === 'page' ? page : page.find(`[data-role="${role}"]`)).element as HTMLElement;
};

beforeEach(() => {
  vi.useFakeTimers();
  // `defaultMeasure` takes the page size from this rectangle. A DOM without layout would report
  // width 0, and `move` schedules no frame for an offset larger than the size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 400, height: 800, right: 400, bottom: 800, x: 0, y: 0 } as DOMRect);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('LeafFlip', () => {
  // Pages wrap round only with more than two items: five items at index 4 build 4, 3 and the
  // wrapped 0, while two items at index 1 build just 1 and 0.
  it.each([
    [{ data: ['a'], current: 0 }, ['0']],
    [{ data: ['a', 'b'], current: 1 }, ['1', '0']],
    [{ current: 2 }, ['3', '2', '1']],
    [{ current: 4 }, ['4', '3', '0']],
    [{ current: 0 }, ['4', '1', '0']],
  ])('builds at most three pages, highest index first: %o', (props, expected) => {
    expect(built(mountFlip(props))).toEqual(expected);
  });

  it('turns by code, reports the item and keeps the two-way index', async () => {
    const w = mountFlip({ current: 1, 'onUpdate:current': (v: number) => w.setProps({ current: v }) });
    await api(w).flipToNext();
    await nextTick();
    vi.advanceTimersByTime(350);
    await nextTick();
    // The idle build has not run at this point, so page 3 has to be built by this call itself.
    await api(w).flipToNext();
    await nextTick();
    vi.advanceTimersByTime(350);
    // The new neighbour is built once the turn has settled.
    vi.runAllTimers();
    await nextTick();
    expect(w.emitted('change')).toEqual([[{ current: 2, detail: 'c' }], [{ current: 3, detail: 'd' }]]);
    expect(w.props('current')).toBe(3);
    expect(built(w)).toEqual(['4', '3', '2']);
  });

  it('renders only the newly built page after a turn', async () => {
    const rendered: number[] = [];
    const w = mount(LeafFlip, {
      props: { data: items, current: 1, duration: 0 },
      slots: { default: ({ index }: { index: number }) => (rendered.push(index), h('p', String(index))) },
    });
    expect([...rendered].sort()).toEqual([0, 1, 2]);
    rendered.length = 0;
    await api(w).flipToNext();
    await nextTick();
    // With duration 0 this runs the 50 ms settle timer and then the idle build that follows it.
    // Page 3 is the one new neighbour of index 2; pages 1 and 2 stay built, so their slots do not
    // run again.
    vi.runAllTimers();
    await nextTick();
    expect(w.emitted('change')).toEqual([[{ current: 2, detail: 'c' }]]);
    expect(rendered).toEqual([3]);
  });

  it('builds the page beyond only once the turn has settled, never more than three pages', async () => {
    const w = mountFlip({ current: 1 });
    await api(w).flipToNext();
    await nextTick();
    const turning = layer(w, 1, 'page');
    expect(turning.style.transition).toMatch(/300ms/);
    // Nothing is built while the compositor animates the turn.
    vi.advanceTimersByTime(340);
    // 340 ms is past the 300 ms animation but short of the 350 ms at which the gesture reports, so
    // neither the event nor a new page may exist yet.
    await nextTick();
    expect(w.emitted('change')).toBeUndefined();
    expect(built(w)).toEqual(['2', '1', '0']);
    vi.advanceTimersByTime(10);
    await nextTick();
    expect(w.emitted('change')).toEqual([[{ current: 2, detail: 'c' }]]);
    expect(built(w)).toEqual(['2', '1', '0']);
    // The page two behind goes and the one beyond comes in the next idle moment, out of sight.
    vi.runOnlyPendingTimers();
    await nextTick();
    expect(built(w)).toEqual(['3', '2', '1']);
    expect(layer(w, 1, 'page')).toBe(turning);
    // Only the sign of the offset is matched, because the full shift depends on the app's design
    // unit, which this test does not fix.
    expect(turning.style.transform).toMatch(/^translate3d\(-[1-9]/);
    expect(layer(w, 2, 'page').style.transform).toBe('translate3d(0px,0,0)');
    expect(layer(w, 3, 'page').style.transform).toMatch(/^translate3d\([1-9]/);
  });

  it.each([
    [
      'a swipe',
      async (w: ReturnType<typeof mountFlip>) => {
        const fire = (type: string, x: number) => w.element.dispatchEvent(new TouchEvent(type, { touches: [{ pageX: x, pageY: 10 } as unknown as Touch], cancelable: true }));
        fire('touchstart', 350);
        // Gives the component a tick to build after the touch starts: the moves below look up page
        // 3 by its index, so it must be in the DOM by then.
        await nextTick();
        fire('touchmove', 300);
        fire('touchmove', 200);
      },
    ],
    ['a turn by code', (w: ReturnType<typeof mountFlip>) => api(w).flipToNext()],
  ])('builds the neighbour at once when %s comes before the idle build', async (_, act) => {
    const w = mountFlip({ current: 1 });
    await api(w).flipToNext();
    await nextTick();
    vi.advanceTimersByTime(350);
    await nextTick();
    await act(w);
    await nextTick();
    expect(built(w)).toEqual(['3', '2', '1']);
    // The page revealed under the turning one shows its content, its back layer out of sight.
    expect(layer(w, 3, 'page').style.transform).toBe('translate3d(0px,0,0)');
    expect(layer(w, 3, 'back').style.transform).toMatch(/^translate3d\([1-9]/);
  });

  it.each([
    ['put in front', ['x', 'y', ...items], 3, ['4', '3', '2']],
    ['taken out in front', items.slice(1), 0, ['3', '1', '0']],
  ])('keeps the built page elements when items are %s', async (_, data, current, expected) => {
    const w = mountFlip({ current: 1, data: [...items] });
    // Index 1 holds 'b'. With two items put in front, 'b' moves to index 3; with 'a' taken out, to
    // index 0. The same element must follow it, so a page belongs to its item and not to its
    // number.
    const before = w.find('[data-role="page"][data-index="1"]').element;
    await w.setProps({ data, current });
    expect(built(w)).toEqual(expected);
    expect(w.find(`[data-role="page"][data-index="${current}"]`).element).toBe(before);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('follows an outside change of current without reporting it', async () => {
    const w = mountFlip({ current: 1 });
    await w.setProps({ current: 3 });
    expect(built(w)).toEqual(['4', '3', '2']);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('rebuilds elements on refresh and on forceUpdate', async () => {
    const w = mountFlip({ current: 1 });
    const first = w.find('[data-index="1"]').element;
    const next = w.find('[data-index="2"]').element;
    // Replaces the element of this one index and leaves its neighbour alone, whereas `refresh`
    // below replaces page 2 as well. The current index stays 1 through both.
    await api(w).forceUpdate(1);
    await nextTick();
    expect(w.find('[data-index="1"]').element).not.toBe(first);
    expect(w.find('[data-index="2"]').element).toBe(next);
    await api(w).refresh();
    await nextTick();
    expect(w.find('[data-index="2"]').element).not.toBe(next);
    expect(built(w)).toEqual(['2', '1', '0']);
  });

  it('sends the pull event with a reply that sets the shown state', async () => {
    let reply: PullReply | undefined;
    // At index 0 of two items there is no previous page, not even a wrapped one, so a drag to the
    // right goes to the pull area instead of a turn.
    const w = mountFlip({ current: 0, data: ['a', 'b'], pulldownable: true, onPulldown: (r: PullReply) => (reply = r) });
    const fire = (type: string, x: number) => w.element.dispatchEvent(new TouchEvent(type, { touches: [{ pageX: x, pageY: 10 } as unknown as Touch], cancelable: true }));
    fire('touchstart', 50);
    fire('touchmove', 100);
    fire('touchmove', 200);
    fire('touchend', 200);
    // The event is sent synchronously while the touch end is handled, so the reply function has
    // already arrived here.
    reply?.('loading');
    await nextTick();
    await nextTick();
    const loading = w.find('[data-role="pulldown"] [data-pull-state="loading"]');
    expect(loading.text()).toBe('loading');
    expect((loading.element as HTMLElement).style.opacity).toBe('1');
    api(w).resetLoading();
    await nextTick();
    await nextTick();
    expect((loading.element as HTMLElement).style.opacity).toBe('0');
  });
});
