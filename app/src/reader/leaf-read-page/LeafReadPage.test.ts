/*
 * Mounts the reading component in a test DOM and drives it through its exposed operations and
 * through events emitted on its inner LeafFlip, as a page turn would send them. Results are read
 * back from the emitted events, the exposed contents and the drawn text. A `loadmore` event
 * carries the reply function as its second argument, so a test plays the host by calling it.
 * Drawing is asynchronous, hence the flushPromises before the results are read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import LeafReadPage from './LeafReadPage.vue';
import type { ChapterContent, LeafReadPageExpose, LoadmoreReply, PageRecord } from './types';

const paragraph = '　　天色将晚，山路上的行人渐渐少了，他背着书箱，一步一步往镇上走去。';
/**
 * Each paragraph ends in its chapter and its index, so chapter 2 runs from "2-0" to "2-39"; forty
 * of them are enough to spill over one page.
 */
const chapterText = (n: number) => Array.from({ length: 40 }, (_, i) => `${paragraph}${n}-${i}`).join('\n');
const chapter = (n: number, last = 3): ChapterContent => ({
  chapter: n,
  content: chapterText(n),
  title: `第${n}章`,
  isStart: n === 1,
  isEnd: n === last,
});

const wrappers: ReturnType<typeof mount>[] = [];
// splice(0) empties the list as it hands over the wrappers, so none is unmounted twice or left in
// document.body for the next test.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

function mountPage(props: Record<string, unknown> = {}) {
  const w = mount(LeafReadPage, { props: { fontSize: 18, lineHeight: 15, slide: 15, topGap: 15, ...props }, attachTo: document.body });
  wrappers.push(w);
  const api = w.vm as unknown as LeafReadPageExpose;
  const changes = () => (w.emitted('change') ?? []).map(([p]) => p as PageRecord);
  return { w, api, changes };
}

describe('LeafReadPage', () => {
  it('opens a chapter at the page holding the offset and draws its positioned lines', async () => {
    const { w, api, changes } = mountPage({ enablePreload: false });
    api.init({ contents: [chapter(2)], start: 0, currentChapter: 2 });
    await flushPromises();
    expect(changes()).toHaveLength(1);
    const first = changes()[0];
    expect(first).toMatchObject({ chapter: 2, start: 0, currentPage: 1, title: '第2章' });
    expect(first.totalPage).toBeGreaterThan(1);
    expect(w.text()).toContain('第2章');
    const tops = w.findAll('.read-body__line').map((l) => parseFloat((l.element as HTMLElement).style.top));
    expect(tops.length).toBeGreaterThan(0);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops.slice().sort((a, b) => a - b));
  });

  it('shows the fail page text for a failed neighbour and retries on a tap', async () => {
    const { w, api } = mountPage({ enablePreload: false });
    api.init({ contents: [chapter(2)], start: 0, currentChapter: 2 });
    await flushPromises();
    // Turn back onto the waiting page before chapter 2.
    const flip = w.findComponent({ name: 'LeafFlip' });
    const data = flip.props('data') as PageRecord[];
    // Index 0 is the waiting page in front of the text; emitting the change directly skips the
    // gesture and its animation.
    flip.vm.$emit('change', { current: 0, detail: data[0] });
    await flushPromises();
    const asked = w.emitted('loadmore') ?? [];
    expect(asked.map(([n]) => n)).toEqual([1]);
    (asked[0][1] as LoadmoreReply)('fail');
    await flushPromises();
    const retry = w.find('.read-body__retry');
    expect(retry.text()).toBe('加载失败,点击刷新');
    await retry.trigger('click');
    // The tap asks for chapter 1 a second time and must not count as a tap on the page as well, so
    // no `clickTo` may follow.
    expect((w.emitted('loadmore') ?? []).map(([n]) => n)).toEqual([1, 1]);
    expect(w.emitted('clickTo')).toBeUndefined();
  });

  it('cuts a whole text with the common cutter, reports the catalogue and opens the chapter asked for', async () => {
    const { w, api, changes } = mountPage({ noChapter: true });
    const text = ['序言一段。', '第一章 出门', chapterText(1), '第二章 入城', chapterText(2)].join('\n');
    // The preface counts as a chapter of its own, so chapter 3 is the one headed 第二章.
    api.computedNochapter({ content: text, currentChapter: 3 });
    await flushPromises();
    const [catalog] = (w.emitted('setCatalog') ?? [[]])[0] as [ChapterContent[]];
    expect(catalog.map((c) => c.title)).toEqual(['序言一段。第一章 ', '第一章 出门', '第二章 入城']);
    expect(api.contents).toHaveLength(3);
    expect(changes()[0]).toMatchObject({ chapter: 3, start: 0 });
    expect(w.emitted('loadmore')).toBeUndefined();
  });
});
