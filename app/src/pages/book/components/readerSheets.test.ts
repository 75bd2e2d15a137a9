/*
 * Mounts the reader's settings bar, settings panel and catalogue one at a time and checks what
 * each does to the shared settings or sends to its parent. Every group has its own open helper,
 * which mounts the component and calls its opening method, because the sheets are opened from
 * outside. Settings are read from the store itself, so a click is followed through to the stored
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Slider } from 'vant';
import { FontGap, PageType, type BookRecord, type ChapterEntry } from '@cyg/common';
import { useAppStore } from '../../../store/user';
import SettingBar from './SettingBar.vue';
import SettingPanel from './SettingPanel.vue';
import Catalogue from './Catalogue.vue';

/**
 * Mock factories are moved above the imports, so the function they use must be hoisted too; a
 * plain constant would not be initialised yet.
 */
const brightness = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/device', () => ({ setScreenBrightness: brightness }));

/**
 * Ids 41 to 43 differ from the chapter numbers 1 to 3, so mixing the two up would show.
 */
const chapters: ChapterEntry[] = [1, 2, 3].map((n) => ({ id: 40 + n, bookId: 1, chapterName: `第${n}章`, chapterNum: n, wordCount: 1 }));

let wrapper: VueWrapper;
const click = async (test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  // The components are mounted without a Pinia plugin and take the active instance; a new one
  // keeps settings from leaking between tests.
  setActivePinia(createPinia());
  brightness.mockClear();
});
// The optional call covers a first test that fails before mounting anything.
afterEach(() => wrapper?.unmount());

describe('settings bar', () => {
  async function openBar() {
    wrapper = mount(SettingBar, { props: { bookChapter: chapters, chapter: 2 } });
    (wrapper.vm as unknown as { toogle(): void }).toogle();
    await flushPromises();
  }

  // Chapter 2 of the three gives the counter "2/3". The menu button's event has a different name
  // from the button.
  it.each([
    ['pre', 'pre'],
    ['next', 'next'],
    ['menu', 'clickMenu'],
  ])('%s hides the bar and sends %s', async (button, event) => {
    await openBar();
    expect(wrapper.find('[data-test="counter"]').text()).toBe('2/3');
    await click(button);
    expect(wrapper.emitted(event)).toHaveLength(1);
    expect((wrapper.vm as unknown as { visible: boolean }).visible).toBe(false);
  });

  // Switching one mode on must clear the other, in both directions. The night button then offers
  // the way back, 白天.
  it('mode buttons switch night and eye protection exclusively and keep the bar', async () => {
    await openBar();
    const s = useAppStore().setting;
    await click('dark');
    expect(s).toMatchObject({ isDarkMode: true, isEyeProtection: false });
    expect(wrapper.find('[data-test="dark"]').text()).toBe('白天');
    await click('eye');
    expect(s).toMatchObject({ isDarkMode: false, isEyeProtection: true });
    await click('dark');
    expect(s).toMatchObject({ isDarkMode: true, isEyeProtection: false });
    expect((wrapper.vm as unknown as { visible: boolean }).visible).toBe(true);
  });

  it('"设置" hides the bar and opens the panel', async () => {
    await openBar();
    await click('settings');
    expect((wrapper.vm as unknown as { visible: boolean }).visible).toBe(false);
    expect(wrapper.findComponent(SettingPanel).find('.setting-panel__title').text()).toBe('阅读设置');
  });
});

describe('settings panel', () => {
  async function openPanel() {
    wrapper = mount(SettingPanel);
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    return useAppStore().setting;
  }

  it('turning eye protection on in night mode turns night off and selects swatch 2; swatch 1 clears both', async () => {
    const s = await openPanel();
    // Changes the store behind the open panel, so the marked swatch has to follow the setting and
    // not just clicks.
    s.isDarkMode = true;
    await flushPromises();
    expect(wrapper.find('.setting-swatch--on').attributes('data-test')).toBe('swatch-3');
    await click('eye-switch');
    expect(s).toMatchObject({ isDarkMode: false, isEyeProtection: true });
    expect(wrapper.find('.setting-swatch--on').attributes('data-test')).toBe('swatch-2');
    await click('swatch-3');
    expect(s).toMatchObject({ isDarkMode: true, isEyeProtection: false });
    await click('swatch-1');
    expect(s).toMatchObject({ isDarkMode: false, isEyeProtection: false });
  });

  // At 14 and 30 the buttons change nothing, which makes these the limits; between them a press
  // moves the size by one.
  it.each([
    [14, 'font-minus', 14],
    [30, 'font-plus', 30],
    [16, 'font-plus', 17],
    [16, 'font-minus', 15],
  ])('font size %i, %s → %i', async (from, button, to) => {
    const s = await openPanel();
    s.fontSize = from;
    await flushPromises();
    await click(button);
    expect(s.fontSize).toBe(to);
    expect(wrapper.find('[data-test="font-size"]').text()).toBe(String(to));
  });

  it('stores line gap and page type', async () => {
    const s = await openPanel();
    // Button names are built from the enum values, so the test follows the enum if those change.
    await click(`gap-${FontGap.LARGE}`);
    await click(`page-${PageType.REAL}`);
    expect(s).toMatchObject({ fontGap: FontGap.LARGE, pageType: PageType.REAL });
  });

  it('stores the brightness while the slider moves and sets the screen on release', async () => {
    const s = await openPanel();
    const slider = wrapper.findComponent(Slider);
    // The slider sends this event while it moves and `change` on release.
    slider.vm.$emit('update:modelValue', 30);
    expect(s.brightnessValue).toBe(30);
    expect(brightness).not.toHaveBeenCalled();
    slider.vm.$emit('update:modelValue', 55);
    slider.vm.$emit('change', 55);
    expect(s.brightnessValue).toBe(55);
    // The stored percentage becomes a fraction for the device, 55 / 100 = 0.55. Being called
    // exactly once also shows that the passing value 30 never reached the screen.
    expect(brightness).toHaveBeenCalledExactlyOnceWith(0.55);
  });
});

describe('catalogue', () => {
  async function openCatalogue(book: Partial<BookRecord>, chapter = 1) {
    wrapper = mount(Catalogue, { props: { book, bookChapter: chapters, chapter } });
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
  }

  // The 3 in the text is the length of the chapter list passed in; the status adds just the word
  // after it.
  it.each([
    [-1, '未上线'],
    [0, '连载中'],
    [1, '已完结'],
  ])('status %i reads %s', async (bookStatus, text) => {
    await openCatalogue({ bookName: '书', bookStatus });
    expect(wrapper.find('.catalogue__count').text()).toBe(`共3章 ${text}`);
  });

  it('marks the current chapter and sends the picked entry', async () => {
    await openCatalogue({ bookName: '书' }, 1);
    const rows = wrapper.findAll('[data-test="chapter-row"]');
    expect(rows.map((r) => r.classes('catalogue__row--current'))).toEqual([true, false, false]);
    await rows[2].trigger('click');
    // The event carries the whole chapter entry, not its id or its row number.
    expect(wrapper.emitted('changeChapter')).toEqual([[chapters[2]]]);
    expect(wrapper.find('.catalogue__end').text()).toBe('没有更多了');
  });
});
